import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { loadSettings } from './settings.ts';
import { openSqliteStore } from './storage/sqlite.ts';

describe('server process', () => {
  let app: FastifyInstance;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-static-'));

  beforeAll(async () => {
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Swishly</title>');
    fs.writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(root, 'assets', 'index-3f9a1c.js'), 'console.log(1);');
    fs.writeFileSync(
      path.join(root, 'assets', 'sqlite3-8b2e.wasm'),
      Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]),
    );
    const settings = loadSettings({
      STATIC_DIR: root,
      RATE_LIMIT_MAX: '2',
      CORS_ORIGINS: 'https://play.swishly.example',
    });
    app = await buildServer({ settings, store: openSqliteStore({ dataDir: ':memory:' }), logger: false });
  });
  afterAll(async () => {
    await app.close();
  });

  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-8b2e.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
  ])('serves %s with its type, caching and security headers', async (url, type, cache) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("worker-src 'self' blob:");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).not.toMatch(/https?:/);
  });

  it("allows a new build's inline lines once it is switched in, without a restart", async () => {
    const page = path.join(root, 'index.html');
    const before = fs.readFileSync(page);
    try {
      for (const line of ['one()', 'then.two()']) {
        fs.writeFileSync(page, `<!doctype html><title>Swishly</title><script>${line}</script>`);
        const res = await app.inject({ url: '/' });
        const hash = createHash('sha256').update(line).digest('base64');
        expect(String(res.headers['content-security-policy'])).toContain(`'sha256-${hash}'`);
        // A request for anything else carries the same policy.
        const other = await app.inject({ url: '/sw.js' });
        expect(other.headers['content-security-policy']).toBe(res.headers['content-security-policy']);
      }
    } finally {
      fs.writeFileSync(page, before);
    }
  });

  it('answers unknown paths and dot files with 404', async () => {
    expect((await app.inject({ url: '/nothing-here' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/../package.json' })).statusCode).toBe(404);
  });

  it('reports health with the storage in use', async () => {
    const res = await app.inject({ url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok', storage: 'sqlite' });
  });

  it('lets listed origins read replies, and limits requests per address', async () => {
    const post = (origin: string) =>
      app.inject({
        method: 'POST',
        url: '/ext/leaderboard.php?cache=1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
        payload: 'user_id=user1&max_record=50&season=1314',
      });
    const allowed = await post('https://play.swishly.example');
    expect(allowed.statusCode).toBe(200);
    expect(allowed.headers['access-control-allow-origin']).toBe('https://play.swishly.example');
    const stranger = await post('https://elsewhere.example');
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    const limited = await post('https://play.swishly.example');
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error).toMatch(/too many requests/);
  });
});
