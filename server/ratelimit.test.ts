// The rate limit holds for the whole service: across the processes sharing a SQLite file, across
// processes (or machines) sharing a PostgreSQL database; and X-Forwarded-For counts only from the
// proxies named in TRUST_PROXY.
import http from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { serveProcesses, testStorages } from '../test/stores.ts';
import { buildServer } from './app.ts';
import { loadSettings } from './settings.ts';

/**
 * Sends more requests than the limit admits and counts the 200s and 429s, to show where the
 * counter lives and whose address it is kept under. The SQLite case runs spawned processes and
 * reaches them over separate connections. The PostgreSQL and proxy cases inject into apps built
 * here, which lets them pick the app or the peer address. Requests go out one after another, so
 * the totals are exact and not subject to a race.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * A form the service answers with 200 while the allowance lasts, so the status alone tells an
 * admitted request from a refused one.
 */
const BODY = 'user_id=&max_record=50&season=1314';

/** One request on a connection of its own, so the kernel may hand it to any of the processes. */
function postAlone(
  base: string,
  url = '/ext/leaderboard.php?cache=1',
  headers: Record<string, string> = FORM,
  body = BODY,
): Promise<number> {
  // Resolves with the status for refusals too; it rejects on a connection error, which fails the
  // test instead of being counted as an answer.
  return new Promise((resolve, reject) => {
    // Without `agent: false` the default agent could reuse a connection, and the requests would
    // then stay with the process that accepted it.
    const req = http.request(`${base}${url}`, { method: 'POST', agent: false, headers }, (res) => {
      // The body has to be consumed, or 'end' would not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the rate limit of several service processes on one SQLite file', () => {
  const stops: (() => void)[] = [];
  afterAll(() => {
    for (const stop of stops) stop();
  });

  /** Three service processes on one new file; resolves with their shared address. */
  async function serve(rateLimitMax: number): Promise<string> {
    const { base, stop } = await serveProcesses(3, { RATE_LIMIT_MAX: String(rateLimitMax) });
    // Registered before the caller makes any request, so the processes are stopped even if a later
    // expectation fails.
    stops.push(stop);
    return base;
  }

  it('is counted once for all of them', async () => {
    const base = await serve(12);
    const statuses = [];
    for (let i = 0; i < 36; i++) statuses.push(await postAlone(base));
    // Each process counting alone would have let 12 through each: up to 36.
    expect(statuses.filter((s) => s === 200)).toHaveLength(12);
    expect(statuses.filter((s) => s === 429)).toHaveLength(24);
    // The daily board is counted in the same place, under keys of its own.
    const daily = [];
    for (let i = 0; i < 36; i++) {
      daily.push(await postAlone(base, '/daily', { 'content-type': 'application/json' }, '{}'));
    }
    // What an admitted `{}` is answered with does not matter here, so anything other than 429
    // counts as let through.
    expect(daily.filter((s) => s !== 429)).toHaveLength(12);
    expect(daily.filter((s) => s === 429)).toHaveLength(24);
  }, 30_000);
});

/**
 * Taken by position: the second entry is the PostgreSQL one, and the TRUST_PROXY cases below use
 * the first.
 */
const [, postgres] = testStorages('limit_test');
describe.skipIf(postgres.skip)('the rate limit of services sharing one PostgreSQL database', () => {
  afterAll(() => postgres.cleanup?.());

  it('is counted in the database, once for all of them', async () => {
    const settings = loadSettings({ STATIC_DIR: '/nonexistent', RATE_LIMIT_MAX: '10' });
    // Two stores opened separately stand for two services, so the database is what their counts
    // can meet in.
    const stores = [await postgres.open(2), await postgres.open(2)];
    const apps = await Promise.all(stores.map((store) => buildServer({ settings, store, logger: false })));
    try {
      const statuses = [];
      for (let i = 0; i < 30; i++) {
        // Alternates between the apps, 15 requests each. Counters kept per app would admit 10 in
        // each, 20 in all, instead of 10.
        const res = await apps[i % 2].inject({
          method: 'POST',
          url: '/ext/leaderboard.php',
          headers: FORM,
          payload: BODY,
        });
        statuses.push(res.statusCode);
      }
      expect(statuses.filter((s) => s === 200)).toHaveLength(10);
      // Together with the count above, this pins the order: requests 1 to 10 are admitted and 11
      // to 30 refused, whichever app they reach.
      expect(statuses.slice(10).every((s) => s === 429)).toBe(true);
    } finally {
      for (const app of apps) await app.close();
      for (const store of stores) await store.close();
    }
  });
});

describe('TRUST_PROXY', () => {
  it('takes a list of proxy addresses or ranges, not "believe anyone"', () => {
    expect(loadSettings({ TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1,loopback' }).trustProxy).toEqual([
      '10.0.0.1',
      '192.168.0.0/16',
      '::1',
      'loopback',
    ]);
    // The refused values include a bare hop count, a wildcard, a host name and a prefix longer
    // than IPv4's 32 bits. The second argument of `expect` names the value in a failure.
    for (const bad of ['1', 'true', '*', '10.0.0.0/33', 'proxy.example']) {
      expect(() => loadSettings({ TRUST_PROXY: bad }), bad).toThrow(/TRUST_PROXY/);
    }
    expect(loadSettings({}).trustProxy).toEqual([]);
  });

  it.each([
    ['the peer is a listed proxy: each forwarded client counted on its own', '127.0.0.1', 2, 0],
    ['the peer is not listed: the header is not believed', '10.9.9.9', 1, 1],
  ])('%s', async (_what, trust, accepted200, refused429) => {
    const settings = loadSettings({ STATIC_DIR: '/nonexistent', RATE_LIMIT_MAX: '1', TRUST_PROXY: trust });
    const store = await testStorages('x')[0].open();
    const app = await buildServer({ settings, store, logger: false });
    try {
      const statuses = [];
      for (const client of ['203.0.113.5', '203.0.113.6']) {
        const res = await app.inject({
          method: 'POST',
          url: '/ext/leaderboard.php',
          headers: { ...FORM, 'x-forwarded-for': client },
          payload: BODY,
          remoteAddress: '127.0.0.1',
        });
        statuses.push(res.statusCode);
      }
      expect(statuses.filter((s) => s === 200)).toHaveLength(accepted200);
      expect(statuses.filter((s) => s === 429)).toHaveLength(refused429);
    } finally {
      await app.close();
      await store.close();
    }
  });
});
