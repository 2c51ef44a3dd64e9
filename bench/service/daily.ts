// The service bench's daily cell: the day's counts (how everyone did) and the day's writes with DAILY_SIZES
// results stored for the day, on SQLite and on PostgreSQL. The results go in as a table of rows with no
// counts beside them, so the store's first start counts them (its recount, timed); then GET /daily/counts
// and POST /daily (new players' results, each counted on write) are loaded in turn. A reply reads the
// day's few dozen counter rows, so its time must not grow with the results.
//
// Run: CELL=daily BENCH_DATABASE_URL=postgres://... npx tsx bench/service.ts
//   DAILY_SIZES=10000,1000000  STORES=sqlite,postgres  DURATION=10  CONNECTIONS=10
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DAILY_SCHEMA, openSqliteDaily } from '../../server/daily/sqlite.ts';
import { dailyQuestions, dayOf, pickPoints } from '../../src/daily/puzzle.ts';
import { deviceKeyOf } from '../../test/form.ts';
import { child, stop } from './child.ts';

/**
 * Only an unset variable takes the fallback; one that is set is split as it stands, so "10000,
 * 1000000" gives two trimmed entries.
 */
const list = (name: string, fallback: string) =>
  (process.env[name] ?? fallback).split(',').map((s) => s.trim());
const SIZES = list('DAILY_SIZES', '10000,1000000').map(Number);
const PG_URL = process.env.BENCH_DATABASE_URL;
/**
 * PostgreSQL drops out of the list when BENCH_DATABASE_URL is unset, which is what lets the code
 * below assert PG_URL! without a check.
 */
const STORES = list('STORES', 'sqlite,postgres').filter((s) => s !== 'postgres' || PG_URL);
const DURATION = Number(process.env.DURATION ?? '10');
/**
 * This cell runs at one connection count: of a list such as "10,50" only the 10 is used.
 */
const CONNECTIONS = Number(list('CONNECTIONS', '10')[0]);

/**
 * Fixed once at start, so seeding, reads and writes agree on the day even when the bench runs past
 * midnight.
 */
const day = dayOf(Date.now());
const questions = dailyQuestions(day);

/** Player n's result: clues and right or wrong from n, so the totals spread over the whole range. */
function resultOf(n: number) {
  const picks = questions.map((q, i) => {
    // The same n gives the same picks on every run and in both stores. For n = 0, i = 0, x is
    // 2654435761: x % 5 is 1, so 2 clues, and (x >>> 8) % 3 is 1, so the pick is right.
    const x = Math.imul(n + 1, 2654435761 + i * 40503) >>> 0;
    const clues = 1 + (x % 5);
    const right = (x >>> 8) % 3 !== 0;
    return {
      player_id: right ? q.answer : q.candidates[(q.pick + 1) % 5],
      clues,
      right,
      points: pickPoints(clues, right),
    };
  });
  // Summed from the picks themselves, so a result's total and its picks cannot disagree.
  return { total: picks.reduce((s, p) => s + p.points, 0), picks };
}

const started = `${day}T00:00:01.000Z`;
/**
 * Finish times repeat after an hour's worth of milliseconds: they run from 00:00:02.000 to
 * 01:00:01.999, later than `started` and within the same day for any n.
 */
const finished = (n: number) => new Date(Date.parse(`${day}T00:00:02.000Z`) + (n % 3_600_000)).toISOString();

async function seedSqlite(size: number): Promise<{ dataDir: string; recount_s: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-bench-daily-'));
  const db = new Database(path.join(dataDir, 'daily.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(DAILY_SCHEMA);
  const put =
    db.prepare(`INSERT INTO daily_results (day, user_id, user_name, total, started_at, finished_at, picks)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  // One commit per 100,000 rows instead of one per row, which would dominate the seeding time;
  // 1,000,000 results take ten transactions.
  for (let from = 0; from < size; from += 100_000) {
    db.transaction(() => {
      for (let n = from; n < Math.min(size, from + 100_000); n++) {
        const r = resultOf(n);
        put.run(day, `user${n}`, `p${n % 1000}`, r.total, started, finished(n), JSON.stringify(r.picks));
      }
    })();
  }
  // Closing the only connection also folds the write-ahead log into the database file, so that
  // work stays out of the time taken next.
  db.close();
  const t0 = Date.now();
  // The figure covers a whole open and close of the store, not the counting alone.
  await openSqliteDaily({ dataDir }).close();
  return { dataDir, recount_s: (Date.now() - t0) / 1000 };
}

/**
 * Works directly in the database BENCH_DATABASE_URL names and drops the tables below with whatever
 * they hold, so point it at a database whose contents can go.
 */
async function seedPostgres(size: number): Promise<{ recount_s: number }> {
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  await c.query(`DROP TABLE IF EXISTS daily_results, daily_total_counts, daily_pick_counts, challenge_results, challenges CASCADE;
    DROP FUNCTION IF EXISTS daily_results_count() CASCADE`);
  const { openPostgresDaily } = await import('../../server/daily/postgres.ts');
  // Opened and closed once just for the schema: the inserts below need daily_results to exist.
  await (await openPostgresDaily({ connectionString: PG_URL!, poolMax: 1 })).close();
  // The counts go again, so that the next start counts what is stored, as it would after an upgrade.
  await c.query(
    `DROP TABLE daily_total_counts, daily_pick_counts; DROP FUNCTION daily_results_count() CASCADE`,
  );
  for (let from = 0; from < size; from += 20_000) {
    const ns = Array.from({ length: Math.min(20_000, size - from) }, (_, i) => from + i);
    const rs = ns.map(resultOf);
    // Each column travels as one array, so a batch needs seven parameters however many rows it
    // has; a parameter per value would pass PostgreSQL's limit of 65,535. unnest pairs the arrays
    // by position, so all of them must keep the order of `ns`.
    await c.query(
      `INSERT INTO daily_results (day, user_id, user_name, total, started_at, finished_at, picks)
       SELECT $1::date, u.user_id, u.user_name, u.total, $2::timestamptz, u.finished_at, u.picks
       FROM unnest($3::text[], $4::text[], $5::int[], $6::timestamptz[], $7::jsonb[])
         AS u (user_id, user_name, total, finished_at, picks)`,
      [
        day,
        started,
        ns.map((n) => `user${n}`),
        ns.map((n) => `p${n % 1000}`),
        rs.map((r) => r.total),
        ns.map(finished),
        rs.map((r) => JSON.stringify(r.picks)),
      ],
    );
  }
  // Done before the clock starts, so the recount meets a vacuumed table with fresh planner
  // statistics.
  await c.query('VACUUM ANALYZE daily_results');
  const t0 = Date.now();
  await (await openPostgresDaily({ connectionString: PG_URL!, poolMax: 1 })).close();
  const recount_s = (Date.now() - t0) / 1000;
  await c.end();
  return { recount_s };
}

/**
 * Parameters reads the last overload of a function, here the one taking plain Options; reordering
 * the overloads in autocannon.d.ts would change this type.
 */
type Opts = Parameters<typeof autocannon>[0];
type Request = NonNullable<Opts['requests']>[number];

type Figures = { requests_per_s: number; p50_ms: number; p99_ms: number; non_2xx: number; errors: number };

async function run(opts: Opts): Promise<Figures> {
  // `opts` is spread last, so a caller can override the defaults, as the two-second warm-up does
  // with its duration.
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts });
  return {
    requests_per_s: Math.round(r.requests.average),
    p50_ms: r.latency.p50,
    p99_ms: r.latency.p99,
    non_2xx: r.non2xx,
    errors: r.errors,
  };
}

/**
 * Shared by every load of the process and not reset between stores or sizes.
 */
let writer = 0;
/** New players' results for the day, each one a first write (its device key is claimed as it goes). */
function writes(target: string, size: number): Opts {
  return {
    url: target,
    requests: [
      {
        method: 'POST',
        path: '/daily',
        headers: { 'content-type': 'application/json' },
        setupRequest: (req: Request) => {
          // Seeded players are numbered 0 to size - 1, and this starts at least a million above
          // them: with 10,000 stored, the lowest possible number is 1,010,000.
          const n = size + 1_000_000 * (1 + writer) + Math.floor(Math.random() * 1e9);
          writer++;
          const user_id = `user${n}`;
          const r = resultOf(n);
          return {
            ...req,
            body: JSON.stringify({
              user_id,
              user_name: `w${n % 1000}`,
              device_key: deviceKeyOf(user_id),
              day,
              result: { started_at: started, finished_at: finished(n), total: r.total, picks: r.picks },
            }),
          };
        },
      },
    ],
  };
}

export async function dailyCell(): Promise<void> {
  const rows: Record<string, unknown>[] = [];
  for (const size of SIZES) {
    for (const store of STORES) {
      const t0 = Date.now();
      let dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-bench-daily-season-'));
      let recount_s: number;
      if (store === 'sqlite') ({ dataDir, recount_s } = await seedSqlite(size));
      else ({ recount_s } = await seedPostgres(size));
      // Includes the recount, which is also reported by itself.
      const seed_s = (Date.now() - t0) / 1000;
      console.error(`seeded ${store} daily ${size} in ${seed_s} s (recount ${recount_s} s)`);
      const server = await child('serve.ts', {
        PROCESSES: '1',
        ...(store === 'sqlite'
          ? { DATA_DIR: dataDir, DATABASE_URL: '' }
          : { DATA_DIR: dataDir, DATABASE_URL: PG_URL! }),
      });
      const countsUrl = `${server.address}/daily/counts?day=${day}`;
      // Read before any write, so its `played` can be set against the number of results stored.
      const first = await (await fetch(countsUrl)).json();
      await run({ url: countsUrl, duration: 2 }); // warm-up
      const counts = await run({ url: countsUrl });
      // Runs after the read load because it adds results; the next store or size is seeded afresh.
      const write = await run(writes(server.address, size));
      const after = await (await fetch(countsUrl)).json();
      const row = {
        store,
        stored_results: size,
        seed_s,
        recount_s,
        counted_at_start: first.played,
        counts_get: counts,
        writes_post: write,
        counted_after_writes: after.played,
        reply_bytes: JSON.stringify(first).length,
      };
      // Progress goes to stderr as each run ends, leaving stdout to the table and the closing
      // JSON.
      console.error(JSON.stringify(row));
      rows.push(row);
      // Waits for the server to exit, so its data directory is no longer in use when it is
      // removed.
      await stop(server.proc);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  console.log(
    '\nstore     results   recount s   GET counts req/s  p50 ms  p99 ms   POST result req/s  p50 ms  p99 ms  non-2xx',
  );
  // The cast is unchecked: these fields must be kept in step with `row` above.
  for (const r of rows as {
    store: string;
    stored_results: number;
    recount_s: number;
    counts_get: Figures;
    writes_post: Figures;
  }[]) {
    const g = r.counts_get;
    const w = r.writes_post;
    // The last column adds the non-2xx replies of both loads; connection errors appear only in the
    // JSON.
    console.log(
      `${r.store.padEnd(9)} ${String(r.stored_results).padStart(8)} ${String(r.recount_s).padStart(10)}   ${String(g.requests_per_s).padStart(16)} ${String(g.p50_ms).padStart(7)} ${String(g.p99_ms).padStart(7)}   ${String(w.requests_per_s).padStart(17)} ${String(w.p50_ms).padStart(7)} ${String(w.p99_ms).padStart(7)}  ${String(g.non_2xx + w.non_2xx).padStart(7)}`,
    );
  }
  console.log(
    JSON.stringify({
      machine: { cpus: os.cpus().length, load_average: os.loadavg() },
      day,
      duration_s: DURATION,
      connections: CONNECTIONS,
      runs: rows,
    }),
  );
}
