import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceKeyOf, formBody, storedDate } from '../test/form.ts';
import { precompress } from '../tools/precompress.ts';
import { buildServer } from './app.ts';
import { COMPRESS_THRESHOLD_BYTES } from './compression.ts';
import { loadSettings } from './settings.ts';
import { openSqliteStore } from './storage/sqlite.ts';

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  identity: (b) => b,
};

describe('compressed replies', () => {
  let app: FastifyInstance;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-compress-'));
  const page = `<!doctype html><title>Swishly</title>${'<p>Guess the players.</p>'.repeat(100)}`;
  const code = `export const clues = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `clue ${i}`))};`;
  const wasm = Buffer.concat([Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]), Buffer.alloc(4000)]);
  const picture = Buffer.alloc(3000, 7);
  const store = Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(4080)]);

  beforeAll(async () => {
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'index.html'), page);
    fs.writeFileSync(path.join(root, 'assets', 'index-3f9a1c.js'), code);
    fs.writeFileSync(path.join(root, 'assets', 'sqlite3-8b2e.wasm'), wasm);
    fs.writeFileSync(path.join(root, 'assets', 'store-4d1e.sqlite3'), store);
    fs.writeFileSync(path.join(root, 'assets', 'tiny-77aa.js'), 'export {};');
    fs.writeFileSync(path.join(root, 'assets', 'splash-5c5c.png'), picture);
    precompress(root);
    const settings = loadSettings({ STATIC_DIR: root, RATE_LIMIT_MAX: '100000' });
    app = await buildServer({ settings, store: openSqliteStore({ dataDir: ':memory:' }), logger: false });
  });
  afterAll(async () => {
    await app.close();
  });

  it('writes Brotli and gzip copies of text, WebAssembly and the shipped store only, and of nothing tiny', () => {
    const files = fs.readdirSync(path.join(root, 'assets')).sort();
    expect(files.filter((f) => /\.(br|gz)$/.test(f))).toEqual([
      'index-3f9a1c.js.br',
      'index-3f9a1c.js.gz',
      'sqlite3-8b2e.wasm.br',
      'sqlite3-8b2e.wasm.gz',
      'store-4d1e.sqlite3.br',
      'store-4d1e.sqlite3.gz',
    ]);
    expect(fs.existsSync(path.join(root, 'index.html.br'))).toBe(true);
  });

  it.each([
    ['/', 'br, gzip, deflate', 'br', 'text/html', 'no-cache', page],
    ['/', 'gzip', 'gzip', 'text/html', 'no-cache', page],
    ['/', '', 'identity', 'text/html', 'no-cache', page],
    ['/assets/index-3f9a1c.js', 'gzip, deflate, br', 'br', 'javascript', 'immutable', code],
    ['/assets/index-3f9a1c.js', 'gzip', 'gzip', 'javascript', 'immutable', code],
    ['/assets/index-3f9a1c.js', 'identity', 'identity', 'javascript', 'immutable', code],
    ['/assets/sqlite3-8b2e.wasm', 'br', 'br', 'application/wasm', 'immutable', wasm],
    ['/assets/store-4d1e.sqlite3', 'gzip', 'gzip', 'application/octet-stream', 'immutable', store],
  ])('%s asked with "%s" goes %s', async (url, accept, encoding, type, cache, body) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toContain(cache);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode[encoding](res.rawPayload).equals(Buffer.from(body))).toBe(true);
    // The strict headers go on every reply, compressed or not.
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it('sends pictures and tiny files as they are', async () => {
    for (const url of ['/assets/splash-5c5c.png', '/assets/tiny-77aa.js']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
    }
  });

  it('compresses a leaderboard reply once it is over the threshold, and not before', async () => {
    const board = (accept: string) =>
      app.inject({
        method: 'POST',
        url: `/ext/leaderboard.php?cache=${Date.now()}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': accept },
        payload: formBody([], 'user0', { season: '1314', max_record: 50 }),
      });
    const empty = await board('br, gzip');
    expect(empty.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES);
    expect(empty.headers['content-encoding']).toBeUndefined();

    const t0 = Date.UTC(2013, 10, 2, 9, 15, 0) / 1000;
    for (let u = 1; u <= 30; u++) {
      const row = {
        user_id: `user${u}`,
        user_name: `Ann${u}`,
        attempt: 1,
        date_started: storedDate(t0),
        date_finished: null,
        completed: 50,
        guess_points: 10 * u,
        incorrect_guess: 3,
        perfect_guess: 2,
        external: 0 as const,
        days: null,
      };
      expect(
        (
          await app.inject({
            method: 'POST',
            url: '/ext/leaderboard.php',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: formBody([row], row.user_id, { device_key: deviceKeyOf(row.user_id) }),
          })
        ).statusCode,
      ).toBe(200);
    }
    const plain = await board('identity');
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);
    for (const encoding of ['br', 'gzip']) {
      const res = await board(encoding);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['content-type']).toContain('application/json');
      const json = JSON.parse(decode[encoding](res.rawPayload).toString());
      expect(json).toEqual(plain.json());
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    }
  });
});
