// /metrics: replies by route and status, latency, rate-limit refusals and the store's figures, for the
// whole service when several processes serve it, and only for the addresses METRICS_ALLOW names.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { deviceKeyOf, formBody } from '../test/form.ts';
import { serveProcesses, testStorages, wireRow } from '../test/stores.ts';
import { buildServer } from './app.ts';
import { addressMatcher } from './metrics.ts';
import { loadSettings } from './settings.ts';
import { openSqliteStore } from './storage/sqlite.ts';

/**
 * Posts leaderboard forms to the service, then scrapes /metrics and compares single sample lines
 * with what those posts must have caused. The single-process cases inject requests into an app
 * built in the test, which lets them choose the client's address. The case with several processes
 * goes over HTTP, because its figures are gathered through the supervisor. The posts are awaited
 * before each scrape that counts them, or the counts could come out short.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * The device key is derived from the user, so a post for another user brings its own key. The
 * row's last argument follows the attempt: attempt 1 gives 101.
 */
const exchange = (user: string, attempt = 1) =>
  formBody([wireRow(user, attempt, 100 + attempt)], user, { device_key: deviceKeyOf(user), max_record: 5 });

/** The value of one sample line of the text format, or undefined. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The split is at the last space, since a label value may hold spaces itself. A line
  // `swishly_rate_limited_total{route="/ext/leaderboard.php"} 1` gives the part up to the closing
  // brace as key and 1 as value. The key must match exactly, so labels have to be passed in the
  // order they are printed.
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    const [key, value] = [line.slice(0, line.lastIndexOf(' ')), line.slice(line.lastIndexOf(' ') + 1)];
    if (key === `${name}${labels}`) return Number(value);
  }
  // A missing sample gives undefined rather than 0, so an expectation of 0 also proves that the
  // line is there.
  return undefined;
}

describe('/metrics of one process', () => {
  const apps: FastifyInstance[] = [];
  afterAll(async () => {
    for (const app of apps) await app.close();
  });

  it('counts replies by route and status, times them, counts refusals and commits', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-metrics-'));
    // With a limit of 3, the two good posts and the malformed one use up the allowance, and the
    // fourth post is refused with 429 although its form is valid.
    const settings = loadSettings({
      STATIC_DIR: '/nonexistent',
      DATA_DIR: dataDir,
      RATE_LIMIT_MAX: '3',
      PROCESSES: '1',
    });
    const app = await buildServer({ settings, logger: false });
    apps.push(app);
    const post = (body: string) =>
      app.inject({ method: 'POST', url: '/ext/leaderboard.php', headers: FORM, body });
    expect((await post(exchange('user1'))).statusCode).toBe(200);
    expect((await post(exchange('user2'))).statusCode).toBe(200);
    expect((await post('user_id=&max_record=x')).statusCode).toBe(400);
    expect((await post(exchange('user3'))).statusCode).toBe(429);
    await app.inject({ url: '/nowhere' });

    const res = await app.inject({ url: '/metrics', remoteAddress: '127.0.0.1' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    const lb = (status: number) => `{route="/ext/leaderboard.php",method="POST",status="${status}"}`;
    expect([200, 400, 429].map((s) => sample(text, 'swishly_http_requests_total', lb(s)))).toEqual([2, 1, 1]);
    // A request that matches no route has no pattern to be labelled with, so the hook counts it as
    // "unmatched" instead of making a label from its path.
    expect(sample(text, 'swishly_http_requests_total', '{route="unmatched",method="GET",status="404"}')).toBe(
      1,
    );
    expect(sample(text, 'swishly_rate_limited_total', '{route="/ext/leaderboard.php"}')).toBe(1);
    // Latency is labelled without the status, so the two 200s, the 400 and the 429 share one
    // series: 2 + 1 + 1 = 4.
    expect(
      sample(
        text,
        'swishly_http_request_duration_seconds_count',
        '{route="/ext/leaderboard.php",method="POST"}',
      ),
    ).toBe(4);
    // The second write is sent after the first was answered, so two commits are expected rather
    // than one shared by both.
    expect(sample(text, 'swishly_sqlite_commit_seconds_count')).toBeGreaterThanOrEqual(2);
    expect(sample(text, 'swishly_sqlite_committed_writes_total')).toBeGreaterThanOrEqual(2);
    expect(sample(text, 'swishly_sqlite_pending_writes')).toBe(0);
    expect(sample(text, 'swishly_process_resident_memory_bytes')).toBeGreaterThan(0);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['loopback by default', {}, '127.0.0.1', 200],
    ['loopback by default, IPv6', {}, '::1', 200],
    ['loopback by default, not the network', {}, '192.168.1.20', 403],
    ['a range the setting names', { METRICS_ALLOW: '10.0.0.0/8' }, '10.1.2.3', 200],
    ['outside that range, loopback included', { METRICS_ALLOW: '10.0.0.0/8' }, '127.0.0.1', 403],
  ])('is read from %s', async (_name, env, remoteAddress, status) => {
    const settings = loadSettings({ STATIC_DIR: '/nonexistent', ...env });
    const app = await buildServer({
      settings,
      store: openSqliteStore({ dataDir: ':memory:' }),
      logger: false,
    });
    apps.push(app);
    expect((await app.inject({ url: '/metrics', remoteAddress })).statusCode).toBe(status);
  });

  it('matches addresses as written, mapped IPv4 included', () => {
    const allowed = addressMatcher(['loopback', '192.168.0.0/16', '2001:db8::1']);
    expect(
      ['127.0.0.5', '::ffff:127.0.0.1', '192.168.9.9', '2001:db8::1', '2001:db8::2', '10.0.0.1', 'junk'].map(
        allowed,
      ),
    ).toEqual([true, true, true, true, false, false, false]);
  });
});

describe('/metrics of several processes', () => {
  // Starts as a no-op so that the cleanup can run even when the processes never came up. The hook
  // calls through the variable, so it picks up the later assignment.
  let stop = () => {};
  afterAll(() => stop());

  it("is the whole service's: every process's replies summed, and the writer's commits and queue", async () => {
    const served = await serveProcesses(3);
    stop = served.stop;
    // Which process takes which post is not controlled, so the test can check just the sum of 12,
    // not a share per process.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        fetch(`${served.base}/ext/leaderboard.php`, {
          method: 'POST',
          headers: FORM,
          body: exchange(`user${i}`),
        }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(12).fill(200));
    const text = await (await fetch(`${served.base}/metrics`)).text();
    expect(
      sample(
        text,
        'swishly_http_requests_total',
        '{route="/ext/leaderboard.php",method="POST",status="200"}',
      ),
    ).toBe(12);
    // The commits are counted in the supervisor's registry, beside the writer, and each of the 12
    // posts adds one.
    expect(sample(text, 'swishly_sqlite_committed_writes_total')).toBe(12);
    expect(sample(text, 'swishly_sqlite_writer_queue')).toBe(0);
    // Each name once: the processes' figures and the supervisor's are merged, never repeated.
    const families = [...text.matchAll(/^# TYPE (\S+)/gm)].map((m) => m[1]);
    // A name announced twice would make the list longer than its set. The supervisor's default
    // metrics carry a prefix of their own, which keeps them apart from the processes' ones.
    expect(families.length).toBe(new Set(families).size);
  }, 30_000);
});

describe.each(testStorages('metrics').filter((s) => s.name === 'postgres'))(
  '/metrics on $name',
  (storage) => {
    it.skipIf(storage.skip)("shows the pool's connections and waits", async () => {
      const store = await storage.open(3);
      const app = await buildServer({
        settings: loadSettings({ STATIC_DIR: '/nonexistent' }),
        store,
        logger: false,
      });
      try {
        await app.inject({
          method: 'POST',
          url: '/ext/leaderboard.php',
          headers: FORM,
          body: exchange('user1'),
        });
        const text = (await app.inject({ url: '/metrics', remoteAddress: '127.0.0.1' })).body;
        // The pool gauge sets nothing when the store reports no pool. The -1 fallbacks then add up
        // to -2, so missing samples fail the check below instead of passing as zero.
        const idle = sample(text, 'swishly_pg_pool_connections', '{state="idle"}') ?? -1;
        const busy = sample(text, 'swishly_pg_pool_connections', '{state="busy"}') ?? -1;
        // Busy is reported as total minus idle, so the sum is the pool's total however many
        // connections are in use at the scrape: at least the one that served the post.
        expect(idle + busy).toBeGreaterThanOrEqual(1);
        expect(sample(text, 'swishly_pg_pool_waiting')).toBe(0);
      } finally {
        // The app goes first, so that it no longer serves requests when its store closes.
        await app.close();
        await store.close();
        await storage.cleanup?.();
      }
    });
  },
);
