// Writes the service worker at build time with the list of every file the game needs offline: the page,
// its code, the SQLite WebAssembly module, the dataset (bundled in the code), fonts and pictures.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/** Pictures the build made a WebP copy of (tools/images-plugin.ts): images/x.png → images/webp/x[-width].webp */
function hasWebpCopy(distDir: string, file: string): boolean {
  const m = /^images\/(.+)\.(png|jpe?g)$/.exec(file);
  if (!m) return false;
  const dir = join(distDir, 'images/webp', m[1], '..');
  const base = m[1].split('/').pop() ?? '';
  return (
    existsSync(dir) &&
    readdirSync(dir).some((n) => n === `${base}.webp` || new RegExp(`^${base}-\\d+\\.webp$`).test(n))
  );
}

/**
 * The files the service worker fetches when it installs. Left out: source maps, dot files; the .br and .gz copies
 * (the same files as the server sends them: the browser caches what it decoded, under the file's own
 * address); pictures and faces under images/ and fonts/ that the page takes from their hashed copy in assets/ (the
 * manifest's icons stay, it names them there); and the PNG or JPEG of a picture that has a WebP copy,
 * which only a browser without WebP asks for (it then caches it on first use).
 */
export function offlineFiles(distDir: string): string[] {
  const all = walk(distDir)
    .map((p) => relative(distDir, p).split('\\').join('/'))
    .filter(
      (f) => f !== 'sw.js' && !/\.(map|br|gz)$|(^|\/)\./.test(f) && !f.startsWith('images/contact-sheet'),
    )
    .sort();
  const digest = (f: string) =>
    createHash('sha256')
      .update(readFileSync(join(distDir, f)))
      .digest('hex');
  const hashed = new Set(all.filter((f) => f.startsWith('assets/')).map(digest));
  const manifest = existsSync(join(distDir, 'manifest.webmanifest'))
    ? readFileSync(join(distDir, 'manifest.webmanifest'), 'utf8')
    : '';
  const replaced = new Set(all.filter((f) => hasWebpCopy(distDir, f)).map(digest));
  return all.filter((f) => {
    // The page draws its splash from its own markup: the art's files are for the stores' listings.
    if (/^images\/splash\./.test(f)) return false;
    if (/^(images|scripts|fonts)\//.test(f) && !manifest.includes(`/${f}`) && hashed.has(digest(f)))
      return false;
    if (/\.(png|jpe?g)$/.test(f) && replaced.has(digest(f))) return false;
    return true;
  });
}

export function writeServiceWorker(distDir: string, template: string): void {
  const files = offlineFiles(distDir);
  const hash = createHash('sha256');
  for (const f of files) hash.update(f).update(readFileSync(join(distDir, f)));
  const version = hash.digest('hex').slice(0, 16);
  const list = ['/', ...files.filter((f) => f !== 'index.html').map((f) => `/${f}`)];
  const body = readFileSync(template, 'utf8')
    .replace('__VERSION__', version)
    .replace('__FILES__', JSON.stringify(list));
  writeFileSync(join(distDir, 'sw.js'), body);
}
