// PostgreSQL stopped hard under a write load and started again: no service process dies, requests
// meanwhile are answered 503 with Retry-After, writes succeed again soon after PostgreSQL answers, and
// every write the service acknowledged is stored. On a PostgreSQL of the test's own (see test/pg.ts).
import fs from 'node:fs';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { deviceKeyOf, formBody } from '../test/form.ts';
import { type OwnPostgres, postgresBin, startOwnPostgres } from '../test/pg.ts';
import { serveProcesses, wireRow } from '../test/stores.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const bin = postgresBin();
if (!bin) console.log('PostgreSQL outage test skipped: no initdb/pg_ctl under /usr/lib/postgresql/*/bin');

/** Connections writing at once: enough that some are mid-transaction when PostgreSQL goes. */
const WRITERS = 64;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The pids of a process's children (the service processes of a supervisor), from /proc. */
const children = (pid: number) =>
  fs
    .readdirSync('/proc')
    .filter((d) => /^[0-9]+$/.test(d))
    .filter((d) => {
      try {
        // pid (name) state ppid ...: the name may hold spaces, so read after its closing parenthesis.
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .sort();

async function answers(url: string) {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 500 });
  c.on('error', () => {});
  try {
    await c.connect();
    await c.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await c.end().catch(() => {});
  }
}

describe.skipIf(!bin).each([1, 8])(
  'the service on PostgreSQL in %i process(es), PostgreSQL stopped hard',
  (processes) => {
    let db: OwnPostgres | undefined;
    let stop = () => {};
    afterAll(() => {
      stop();
      db?.destroy();
    });

    it('answers 503 meanwhile, loses no acknowledged write and writes again soon after', async () => {
      db = await startOwnPostgres(bin!);
      const served = await serveProcesses(processes, {
        DATABASE_URL: db.url,
        RATE_LIMIT_MAX: '100000000',
        SHUTDOWN_GRACE_MS: '2000',
      });
      stop = served.stop;
      const pids = processes > 1 ? children(served.proc.pid!) : [];

      // Writers in a loop, each write a new player's first attempt.
      const acked: string[] = [];
      const statuses = new Map<number, number>();
      let retryAfter: string | null = null;
      let writing = true;
      let seq = 0;
      let firstAfter: number | null = null;
      let answeredAt: number | null = null;
      const writer = async (w: number) => {
        while (writing) {
          const user = `user${w}${String(++seq).padStart(7, '0')}`;
          let status = 0;
          try {
            const res = await fetch(`${served.base}/ext/leaderboard.php`, {
              method: 'POST',
              headers: FORM,
              body: formBody([wireRow(user, 1, seq % 700, { user_name: `W${w}` })], user, {
                device_key: deviceKeyOf(user),
                max_record: 5,
              }),
              signal: AbortSignal.timeout(10_000),
            });
            status = res.status;
            if (status === 503) retryAfter ??= res.headers.get('retry-after');
            await res.arrayBuffer();
          } catch {
            status = -1;
          }
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          if (status === 200) {
            acked.push(user);
            if (answeredAt !== null && firstAfter === null) firstAfter = Date.now();
          } else await sleep(20);
        }
      };
      const writers = Array.from({ length: WRITERS }, (_, w) => writer(w + 1));

      await sleep(1500);
      const before = acked.length;
      db.stop('immediate');
      await sleep(2000);
      const during = await Promise.all(
        ['/health', '/ready'].map(async (p) => (await fetch(served.base + p)).status),
      );
      db.start();
      while (!(await answers(db.url))) await sleep(20);
      answeredAt = Date.now();
      while (firstAfter === null && Date.now() - answeredAt < 15_000) await sleep(20);
      await sleep(1000);
      writing = false;
      await Promise.all(writers);
      const readyAfter = (await fetch(`${served.base}/ready`)).status;

      const c = new pg.Client(db.url);
      await c.connect();
      const stored = new Set(
        (await c.query<{ user_id: string }>('SELECT user_id FROM attempts')).rows.map((r) => r.user_id),
      );
      await c.end();
      const lost = acked.filter((u) => !stored.has(u));
      const recoveredMs = firstAfter === null ? null : firstAfter - answeredAt;
      console.log(
        `PostgreSQL stopped hard, ${processes} process(es): ${acked.length} writes acknowledged (${before} before the stop), ${lost.length} lost, answers ${JSON.stringify(Object.fromEntries(statuses))}, writes again ${recoveredMs} ms after PostgreSQL answered`,
      );

      expect(before).toBeGreaterThan(0);
      expect(lost).toEqual([]);
      expect(recoveredMs).not.toBeNull();
      expect(recoveredMs!).toBeLessThan(5000);
      // Only answers and 503s: no failure of the service's own, no cut connection.
      expect([...statuses.keys()].sort()).toEqual([200, 503]);
      expect(Number(retryAfter)).toBeGreaterThanOrEqual(1);
      expect(during).toEqual([200, 503]);
      expect(readyAfter).toBe(200);
      // No process died: the same ones serve, and the supervisor restarted none.
      expect(served.proc.exitCode).toBeNull();
      expect(served.output()).not.toMatch(/service process died/);
      if (processes > 1) expect(children(served.proc.pid!)).toEqual(pids);
    }, 60_000);
  },
);
