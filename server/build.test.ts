// A new build is switched in whole: dist names the old build or the new one, never a folder being written,
// and a server serving dist meanwhile answers from one build or the other, the build before's files included.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { carryAssets, switchLink } from './build.ts';
import { loadSettings } from './settings.ts';
import { openSqliteStore } from './storage/sqlite.ts';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-build-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function fakeBuild(name: string): string {
  const dir = path.join(root, '.builds', name);
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), `<script src="/assets/${name}.js"></script>`);
  fs.writeFileSync(path.join(dir, 'assets', `${name}.js`), `// ${name}`);
  return dir;
}

it('moves a folder from before aside once, then switches the link, carrying the assets of the build before', async () => {
  const link = path.join(root, 'dist');
  fs.mkdirSync(link);
  fs.writeFileSync(path.join(link, 'index.html'), 'old');
  const a = fakeBuild('a');
  const before = switchLink(link, a);
  expect(fs.readFileSync(path.join(before!, 'index.html'), 'utf8')).toBe('old');
  expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);

  const settings = loadSettings({ STATIC_DIR: link });
  const app = await buildServer({ settings, store: openSqliteStore({ dataDir: ':memory:' }), logger: false });
  try {
    const page = async () => {
      const html = (await app.inject({ url: '/' })).body;
      const asset = /src="([^"]+)"/.exec(html)![1];
      return [html, (await app.inject({ url: asset })).statusCode];
    };
    expect(await page()).toEqual(['<script src="/assets/a.js"></script>', 200]);
    const b = fakeBuild('b');
    carryAssets(link, b);
    expect(switchLink(link, b)).toBe(a);
    expect(await page()).toEqual(['<script src="/assets/b.js"></script>', 200]);
    // A page loaded from the build before still gets its files; those of two builds before are gone.
    expect((await app.inject({ url: '/assets/a.js' })).body).toBe('// a');
    const c = fakeBuild('c');
    carryAssets(link, c);
    switchLink(link, c);
    expect((await app.inject({ url: '/assets/b.js' })).body).toBe('// b');
    expect((await app.inject({ url: '/assets/a.js' })).statusCode).toBe(404);
  } finally {
    await app.close();
  }
});
