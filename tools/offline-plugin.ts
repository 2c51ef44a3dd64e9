// Writes the service worker at build time with the list of every file the game needs offline: the page,
// its code, the SQLite WebAssembly module, the dataset (bundled in the code), fonts and pictures.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

export function writeServiceWorker(distDir: string, template: string): void {
  const files = walk(distDir)
    .map((p) => relative(distDir, p).split('\\').join('/'))
    // The .br and .gz copies are the same files as the server sends them; the browser caches what it
    // decoded, under the file's own address.
    .filter((f) => f !== 'sw.js' && !/\.(map|br|gz)$/.test(f) && !f.startsWith('images/contact-sheet'))
    .sort();
  const hash = createHash('sha256');
  for (const f of files) hash.update(f).update(readFileSync(join(distDir, f)));
  const version = hash.digest('hex').slice(0, 16);
  const list = ['/', ...files.filter((f) => f !== 'index.html').map((f) => `/${f}`)];
  const body = readFileSync(template, 'utf8')
    .replace('__VERSION__', version)
    .replace('__FILES__', JSON.stringify(list));
  writeFileSync(join(distDir, 'sw.js'), body);
}
