// Slow and idle clients are cut in time while others are served, and one address holds only so many
// connections at once.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app.ts';
import { loadSettings } from './settings.ts';
import { openSqliteStore } from './storage/sqlite.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

async function serve(env: Record<string, string>) {
  const settings = loadSettings({ STATIC_DIR: '/nonexistent', PORT: '0', RATE_LIMIT_MAX: '1000000', ...env });
  server = await startServer({ settings, store: openSqliteStore({ dataDir: ':memory:' }), logger: false });
  return Number(new URL(server.address).port);
}

/** A connection from `from` (any address of 127/8 is this machine); resolves once open. */
function connect(port: number, from = '127.0.0.1'): Promise<net.Socket & { closedAt?: number }> {
  return new Promise((resolve, reject) => {
    const s: net.Socket & { closedAt?: number } = net.connect({
      port,
      host: '127.0.0.1',
      localAddress: from,
    });
    s.on('close', () => {
      s.closedAt = Date.now();
    });
    s.on('data', () => {});
    s.once('connect', () => resolve(s));
    s.once('error', reject);
  });
}

const BODY_HEAD =
  'POST /daily HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{';

describe('time limits', () => {
  it('cuts slow bodies, slow headers and idle connections in time while serving others', async () => {
    const port = await serve({
      REQUEST_TIMEOUT_MS: '1500',
      HEADERS_TIMEOUT_MS: '1000',
      KEEP_ALIVE_TIMEOUT_MS: '500',
    });
    const t0 = Date.now();
    // A body byte or a header byte every 200 ms, from addresses of their own: neither ever finishes.
    const slowBodies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => connect(port, `127.0.1.${i % 50}`)),
    );
    const slowHeaders = await Promise.all(Array.from({ length: 20 }, () => connect(port, '127.0.2.1')));
    for (const s of slowBodies) s.write(BODY_HEAD);
    for (const s of slowHeaders) s.write('GET /health HTTP/1.1\r\n');
    const drip = setInterval(() => {
      for (const s of slowBodies) if (!s.destroyed) s.write(' ');
      for (const s of slowHeaders) if (!s.destroyed) s.write('X-A: b\r\n');
    }, 200);
    // Meanwhile everyone else is answered.
    const served: number[] = [];
    while (Date.now() - t0 < 3500) {
      served.push((await fetch(`http://127.0.0.1:${port}/health`)).status);
      await sleep(100);
    }
    clearInterval(drip);
    const cutAfter = (list: { closedAt?: number }[]) =>
      list.map((s) => (s.closedAt === undefined ? Number.POSITIVE_INFINITY : s.closedAt - t0));
    const bodies = cutAfter(slowBodies);
    const headers = cutAfter(slowHeaders);

    // Kept alive: closed once idle past its limit.
    const idle = await connect(port);
    idle.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    const idleFrom = Date.now();
    while (idle.closedAt === undefined && Date.now() - idleFrom < 3000) await sleep(20);
    const idleCut = (idle.closedAt ?? Number.POSITIVE_INFINITY) - idleFrom;
    console.log(
      `slow clients: 100 slow bodies cut after ${Math.min(...bodies)}-${Math.max(...bodies)} ms (limit 1500), 20 slow headers after ${Math.min(...headers)}-${Math.max(...headers)} ms (limit 1000), an idle connection after ${idleCut} ms (limit 500, to which Node adds a second); ${served.length} other requests answered meanwhile`,
    );
    expect(served.every((s) => s === 200)).toBe(true);
    expect(served.length).toBeGreaterThan(10);
    // Each within its limit and the server's once-a-second look for them.
    expect(Math.max(...bodies)).toBeLessThan(1500 + 1500);
    expect(Math.min(...bodies)).toBeGreaterThanOrEqual(1400);
    expect(Math.max(...headers)).toBeLessThan(1000 + 1500);
    // Node keeps an idle connection a second past its limit, in case the client sends meanwhile.
    expect(idleCut).toBeLessThan(500 + 1000 + 500);
  }, 20_000);
});

describe('connections per address', () => {
  it.each([
    ['capped', {}, 4],
    ['not for a trusted proxy', { TRUST_PROXY: '127.0.3.0/24' }, 10],
  ])('%s', async (_name, env, kept) => {
    const port = await serve({ CONNECTIONS_PER_ADDRESS: '4', ...env });
    const mine = await Promise.all(Array.from({ length: 10 }, () => connect(port, '127.0.3.1')));
    await sleep(300);
    expect(mine.filter((s) => s.closedAt === undefined).length).toBe(kept);
    // Another address is served meanwhile, and a closed connection frees its place.
    expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
    for (const s of mine) s.destroy();
    await sleep(100);
    const again = await connect(port, '127.0.3.1');
    again.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    const reply = await new Promise<string>((r) => {
      let text = '';
      again.on('data', (d: Buffer) => {
        text += d.toString();
      });
      again.on('close', () => r(text));
    });
    expect(reply).toMatch(/^HTTP\/1.1 200/);
  });
});
