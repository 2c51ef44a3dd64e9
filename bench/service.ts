// Leaderboard service under load: the real server on SQLite and on PostgreSQL side by side, holding
// 10k, 100k and 1M attempts, in 1 and 8 processes, with 10 and 50 connections; beside it a bare
// node:http server answering a reply of the same size in as many processes (the ceiling).
//
// Writes are distinct: every write body changes stored values (see service/load.ts for the mix; a
// share READ_SHARE of the exchanges only read). The load comes from GENERATORS processes at once, so
// the generator is not the limit (one does about 9,000 req/s against the bare server). The ceiling is
// measured with GENERATORS, with half as many and with each count in CEILING_GENERATORS (two and three
// times as many unless given), and is the highest of those: where it still grows with the generators,
// they share the machine's cores with the server, and the ceiling is what this machine serves while
// making its own load (a bare server in 8 processes answers about 9,000 req/s per generator up to 8 of
// them on 15 cores). Figures
// per run: req/s, p50 and p99 latency of all its requests (the generators' histograms merged; the
// worst single generator's p99 beside it),
// the ratio to the ceiling, and the CPU of the service's processes and of the database's backends
// (cores busy on average; SQLite runs inside the service). Everything stays on loopback.
//
// Run: BENCH_DATABASE_URL=postgres://... npx tsx bench/service.ts
//   SIZES=10000,100000,1000000  STORES=sqlite,postgres  PROCESSES=1,8  CONNECTIONS=10,50
//   DURATION=10 (seconds per run)  GENERATORS=4  CEILING_GENERATORS=8,12  READ_SHARE=0.25
//   SEED_CACHE=/some/dir: the seeded SQLite file of each size is kept there and copied for later runs
//     (seeding 1M attempts takes minutes); each run still starts from the file as seeded.
//   CEILING=0 leaves the ceiling out (quicker runs while trying a change; no ratio then).
//   PG_POOL_MAX=N: the service's PostgreSQL connections per process (16 at 1 process, 6 at 8 unless given).
//   PROFILE_DIR=/some/dir: CPU profiles of the service's processes (node --cpu-prof) written there.
//   LEGACY=1 for a service that predates device keys (sends none, TRUST_PROXY=1).
//   HEAVY=1 measures each run again beside one more player asking over one more connection as fast as
//   it is answered (service/heavy.ts): in turn an ordinary one (5 attempts) and one with the most
//   attempts kept, in HEAVY_PAIRS pairs (default 3). The others' p99 beside each, per pair and the
//   medians: what the heavy player costs beyond the ordinary one is what its attempts cost (two 10 s
//   runs in a row differ by more than the 10 % asked, so one run against one shows nothing).
// Every seeded player's device key is registered as if it had played since keys came in (the steady
// state); REGISTER=0 leaves them unregistered, so nearly every write is a player's first.
// CELL=daily runs only the daily cell instead: see service/daily.ts.
// Without BENCH_DATABASE_URL the PostgreSQL runs are left out. The database's tables are dropped
// and seeded again for each size. Runs of one size follow each other on the same data: each changes
// scores of stored attempts, never how many there are.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type RawResult } from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { daysKey, pointsKey } from '../server/storage/rank.ts';
import { openSqliteStore } from '../server/storage/sqlite.ts';
import type { AttemptRow } from '../server/storage/types.ts';
import { LEADERBOARD_PATH, SEASON_KEY } from '../src/leaderboard/wire.ts';
import { deviceKeyOf, formBody } from '../test/form.ts';
import { median } from './_stats.ts';
import { child, stop } from './service/child.ts';
import { type SeedShape, seedBatches, userId } from './service/seed.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const list = (name: string, fallback: string) =>
  (process.env[name] ?? fallback).split(',').map((s) => s.trim());
const SIZES = list('SIZES', '10000,100000,1000000').map(Number);
const PG_URL = process.env.BENCH_DATABASE_URL;
const STORES = list('STORES', 'sqlite,postgres').filter((s) => s !== 'postgres' || PG_URL);
const PROCESS_COUNTS = list('PROCESSES', '1,8').map(Number);
const CONNECTION_COUNTS = list('CONNECTIONS', '10,50').map(Number);
const DURATION = Number(process.env.DURATION ?? '10');
const GENERATORS = Number(process.env.GENERATORS ?? '4');
const CEILING_GENERATORS = list('CEILING_GENERATORS', `${2 * GENERATORS},${3 * GENERATORS}`).map(Number);
const READ_SHARE = process.env.READ_SHARE ?? '0.25';
const LEGACY = process.env.LEGACY === '1';
/** Each run once more beside one player with the most attempts kept, looping its exchanges. */
const HEAVY = process.env.HEAVY === '1';
const HEAVY_PAIRS = Number(process.env.HEAVY_PAIRS ?? '3');
const REGISTER = !LEGACY && process.env.REGISTER !== '0';
const PROFILE_DIR = process.env.PROFILE_DIR;
const SEED_CACHE = process.env.SEED_CACHE;
const CEILING = process.env.CEILING !== '0';
// PROFILE_DIR: the service's processes (the supervisor and every worker) write CPU profiles there.
const PROFILE = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [];

/** The digests the service keeps for users 0 .. count-1, in slices. */
function* ownerSlices(count: number, size: number): Generator<[string[], string[]]> {
  for (let from = 0; from < count; from += size) {
    const ids = Array.from({ length: Math.min(size, count - from) }, (_, i) => userId(from + i));
    yield [ids, ids.map((id) => createHash('sha256').update(deviceKeyOf(id)).digest('hex'))];
  }
}
const PATH = `${LEADERBOARD_PATH}?cache=1`;
const HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const TICKS = 100; // clock ticks per second in /proc

/** CPU seconds used so far by the given processes and their descendants. */
function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  const seen = new Set<number>();
  const visit = (pid: number) => {
    if (seen.has(pid)) return;
    seen.add(pid);
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
      for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
        const kids = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
        for (const k of kids ? kids.split(' ') : []) visit(Number(k));
      }
    } catch {
      // gone meanwhile
    }
  };
  for (const pid of pids) visit(pid);
  return ticks / TICKS;
}

async function pgQuery<T extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<T[]> {
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  try {
    return (await c.query<T>(sql, values)).rows;
  } finally {
    await c.end();
  }
}
const backendPids = async () =>
  (
    await pgQuery<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    )
  ).map((r) => r.pid);
const deadlocks = async () =>
  Number(
    (
      await pgQuery<{ n: string }>(
        'SELECT deadlocks AS n FROM pg_stat_database WHERE datname = current_database()',
      )
    )[0].n,
  );

async function seedSqlite(size: number): Promise<{ dataDir: string; shape: SeedShape }> {
  const kept = SEED_CACHE && path.join(SEED_CACHE, `sqlite-${size}${REGISTER ? '' : '-unregistered'}`);
  if (kept && fs.existsSync(path.join(kept, 'shape.json'))) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-bench-'));
    fs.copyFileSync(path.join(kept, 'leaderboard.sqlite'), path.join(dataDir, 'leaderboard.sqlite'));
    return { dataDir, shape: JSON.parse(fs.readFileSync(path.join(kept, 'shape.json'), 'utf8')) };
  }
  const seeded = await seedSqliteFresh(size);
  if (kept) {
    fs.mkdirSync(kept, { recursive: true });
    const db = new Database(path.join(seeded.dataDir, 'leaderboard.sqlite'));
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    fs.copyFileSync(path.join(seeded.dataDir, 'leaderboard.sqlite'), path.join(kept, 'leaderboard.sqlite'));
    fs.writeFileSync(path.join(kept, 'shape.json'), JSON.stringify(seeded.shape));
  }
  return seeded;
}

async function seedSqliteFresh(size: number): Promise<{ dataDir: string; shape: SeedShape }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-bench-'));
  const store = openSqliteStore({ dataDir });
  const batches = seedBatches(size, 50_000);
  for (;;) {
    const next = batches.next();
    if (next.done) {
      await store.close();
      if (REGISTER) {
        const db = new Database(path.join(dataDir, 'leaderboard.sqlite'));
        const put = db.prepare('INSERT OR IGNORE INTO owners (user_id, key_hash) VALUES (?, ?)');
        db.transaction(() => {
          for (const [ids, hashes] of ownerSlices(next.value.users, 10_000))
            ids.forEach((id, i) => {
              put.run(id, hashes[i]);
            });
        })();
        db.close();
      }
      return { dataDir, shape: next.value };
    }
    await store.saveRows(SEASON_KEY, next.value);
  }
}

/**
 * The tables as the service makes them, then the attempts in transactions of 10,000 rows with the
 * counters left alone, and every counter counted once at the end by the service's own recount.
 */
async function seedPostgres(size: number): Promise<SeedShape> {
  await pgQuery(`DROP TABLE IF EXISTS attempts, rank_counts, rank_pending, rank_levels, owners, rate_hits, board_counts, board_versions CASCADE;
    DROP FUNCTION IF EXISTS attempts_ranks() CASCADE`);
  const { openPostgresStore, RECOUNT } = await import('../server/storage/postgres.ts');
  await (await openPostgresStore({ connectionString: PG_URL!, poolMax: 1 })).close();
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  await c.query('ALTER TABLE attempts DISABLE TRIGGER USER');
  const batches = seedBatches(size, 10_000);
  let shape: SeedShape;
  for (;;) {
    const next = batches.next();
    if (next.done) {
      shape = next.value;
      break;
    }
    const rows: AttemptRow[] = next.value;
    const col = <K extends keyof AttemptRow>(k: K) => rows.map((r) => r[k]);
    await c.query(
      `INSERT INTO attempts (season, user_id, attempt, user_name, date_started, date_finished, completed_tenths,
         guess_points, incorrect_guess, perfect_guess, days, withdrawn, points_key, days_key)
       SELECT '1314', u.user_id, u.attempt, u.user_name, u.date_started, u.date_finished, u.completed_tenths,
         u.guess_points, u.incorrect_guess, u.perfect_guess, u.days, false, u.points_key, u.days_key
       FROM unnest($1::text[], $2::int[], $3::text[], $4::text[], $5::text[], $6::int[], $7::int[], $8::int[],
         $9::int[], $10::int[], $11::bigint[], $12::bigint[])
         AS u (user_id, attempt, user_name, date_started, date_finished, completed_tenths, guess_points,
               incorrect_guess, perfect_guess, days, points_key, days_key)`,
      [
        col('user_id'),
        col('attempt'),
        col('user_name'),
        col('date_started'),
        col('date_finished'),
        col('completed_tenths'),
        col('guess_points'),
        col('incorrect_guess'),
        col('perfect_guess'),
        col('days'),
        rows.map((r) => pointsKey(r)),
        rows.map((r) => daysKey(r)),
      ],
    );
  }
  await c.query('ALTER TABLE attempts ENABLE TRIGGER USER');
  if (REGISTER) {
    for (const [ids, hashes] of ownerSlices(shape.users, 10_000)) {
      await c.query(
        'INSERT INTO owners (user_id, key_hash) SELECT * FROM unnest($1::text[], $2::text[]) ON CONFLICT DO NOTHING',
        [ids, hashes],
      );
    }
  }
  await c.query(RECOUNT);
  await c.query('VACUUM ANALYZE attempts');
  await c.query('VACUUM ANALYZE rank_counts');
  await c.end();
  return shape;
}

let runNumber = 0;
type Load = {
  requests_per_s: number;
  p50_ms: number;
  p99_ms: number;
  /** The highest p99 any one generator saw (what this bench reported as p99 before it merged them). */
  p99_worst_generator_ms: number;
  non_2xx: number;
  errors: number;
  generators: number;
};

/** What one load generator prints: its own figures and its raw result, histograms and all. */
type Generated = {
  requests_per_s: number;
  p99_ms: number;
  non_2xx: number;
  errors: number;
  raw: RawResult;
};

/** GENERATORS load generators at once against one address, `connections` shared among them. */
async function load(
  target: string,
  shape: SeedShape,
  connections: number,
  duration: number,
  generators = GENERATORS,
): Promise<Load> {
  const run = runNumber++;
  const results = await Promise.all(
    Array.from({ length: generators }, (_, g) => {
      const share = Math.floor(connections / generators) + (g < connections % generators ? 1 : 0);
      if (share === 0) return null;
      const proc = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'service', 'load.ts')], {
        env: {
          ...process.env,
          TARGET: target,
          CONNECTIONS: String(share),
          DURATION: String(duration),
          USERS: String(shape.users),
          LAST_USER_ATTEMPTS: String(shape.lastUserAttempts),
          GEN_INDEX: String(g),
          GENERATORS: String(generators),
          RUN: String(run),
          READ_SHARE,
          LEGACY: LEGACY ? '1' : '0',
          FORWARDED: '1',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      return new Promise<Generated>((resolve, reject) => {
        let out = '';
        proc.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
        });
        proc.on('exit', (code) =>
          code === 0
            ? resolve(JSON.parse(out.trim().split('\n').at(-1)!))
            : reject(new Error(`load exited with ${code}`)),
        );
      });
    }),
  );
  const ran = results.filter((r) => r !== null);
  const all = autocannon.aggregateResult(
    ran.map((r) => r.raw),
    { url: target, connections, duration },
  );
  return {
    requests_per_s: Math.round(ran.reduce((s, r) => s + r.requests_per_s, 0)),
    p50_ms: all.latency.p50,
    p99_ms: all.latency.p99,
    p99_worst_generator_ms: Math.max(...ran.map((r) => r.p99_ms)),
    non_2xx: ran.reduce((s, r) => s + r.non_2xx, 0),
    errors: ran.reduce((s, r) => s + r.errors, 0),
    generators: ran.length,
  };
}

/**
 * Runs beside one player looping its exchanges over one more connection: in turn an ordinary player
 * (5 attempts) and one with the most attempts kept, HEAVY_PAIRS times. The ordinary one costs the
 * others what one more busy connection costs; what the heavy one costs beyond that is what its
 * attempts cost. Each pair's figures and the medians; every looping player is a new one.
 */
async function heavyPairs(target: string, shape: SeedShape, connections: number) {
  const pairs: { ordinary: Beside; heavy: Beside }[] = [];
  for (let i = 0; i < HEAVY_PAIRS; i++) {
    const ordinary = await besideLooper(target, shape, connections, shape.users + 1000 + 2 * i, 5);
    const heavy = await besideLooper(target, shape, connections, shape.users + 1001 + 2 * i);
    pairs.push({ ordinary, heavy });
  }
  const mid = (side: 'ordinary' | 'heavy', k: keyof Beside) => median(pairs.map((p) => p[side][k]));
  return {
    p99_ms_beside_ordinary: mid('ordinary', 'p99_ms'),
    p99_ms_beside_heavy: mid('heavy', 'p99_ms'),
    requests_per_s_beside_ordinary: mid('ordinary', 'requests_per_s'),
    requests_per_s_beside_heavy: mid('heavy', 'requests_per_s'),
    exchanges_ordinary: mid('ordinary', 'exchanges'),
    exchanges_heavy: mid('heavy', 'exchanges'),
    pairs,
  };
}

type Beside = { requests_per_s: number; p99_ms: number; exchanges: number };

/** The same load once more while one player (`attempts` of them, or the most kept) loops its exchanges. */
async function besideLooper(
  target: string,
  shape: SeedShape,
  connections: number,
  user: number,
  attempts?: number,
): Promise<Beside> {
  const looper = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'service', 'heavy.ts')], {
    env: {
      ...process.env,
      TARGET: target,
      DURATION: String(DURATION + 1),
      USER_NUMBER: String(user),
      ...(attempts === undefined ? {} : { ATTEMPTS: String(attempts) }),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const exited = new Promise<void>((resolve) => looper.on('exit', () => resolve()));
  await new Promise<void>((resolve) =>
    looper.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('ready')) resolve();
    }),
  );
  const others = await load(target, shape, connections, DURATION);
  await exited;
  return {
    requests_per_s: others.requests_per_s,
    p99_ms: others.p99_ms,
    exchanges: JSON.parse(out.trim().split('\n').at(-1) ?? '{}').exchanges ?? 0,
  };
}

async function main() {
  const started = Date.now();
  const runs: Record<string, unknown>[] = [];
  const seeds: Record<string, unknown>[] = [];
  let replyBytes = 0;

  for (const size of SIZES) {
    for (const store of STORES) {
      const seedStart = Date.now();
      let shape: SeedShape;
      let dataDir = '';
      if (store === 'sqlite') ({ dataDir, shape } = await seedSqlite(size));
      else shape = await seedPostgres(size);
      const seed_s = (Date.now() - seedStart) / 1000;
      seeds.push({ store, stored_attempts: size, users: shape.users, seed_s });
      console.error(`seeded ${store} ${size} in ${seed_s} s`);

      for (const processes of PROCESS_COUNTS) {
        const server = await child(
          'serve.ts',
          {
            PROCESSES: String(processes),
            TRUST_PROXY: LEGACY ? '1' : '127.0.0.1',
            ...(store === 'sqlite'
              ? { DATA_DIR: dataDir, DATABASE_URL: '' }
              : {
                  DATABASE_URL: PG_URL!,
                  PG_POOL_MAX: process.env.PG_POOL_MAX ?? String(processes === 1 ? 16 : 6),
                }),
          },
          PROFILE,
        );
        const own = userId(Math.floor(shape.users / 2));
        const sample = await fetch(server.address + PATH, {
          method: 'POST',
          headers: HEADERS,
          body: formBody([], own, LEGACY ? {} : { device_key: deviceKeyOf(own) }),
        });
        replyBytes = Math.max(replyBytes, (await sample.arrayBuffer()).byteLength);
        for (const connections of CONNECTION_COUNTS) {
          await load(server.address, shape, connections, 2); // warm-up
          const pids = [server.proc.pid!];
          const dbPids = store === 'postgres' ? await backendPids() : [];
          const locksBefore = store === 'postgres' ? await deadlocks() : 0;
          const cpu0 = [cpuSeconds(pids), cpuSeconds(dbPids)];
          const t0 = Date.now();
          const measured = await load(server.address, shape, connections, DURATION);
          const wall = (Date.now() - t0) / 1000;
          const cpu1 = [cpuSeconds(pids), cpuSeconds(dbPids)];
          const row = {
            store,
            stored_attempts: size,
            processes,
            connections,
            ...measured,
            service_cpu_cores: Math.round(((cpu1[0] - cpu0[0]) / wall) * 100) / 100,
            database_cpu_cores:
              store === 'postgres' ? Math.round(((cpu1[1] - cpu0[1]) / wall) * 100) / 100 : null,
            deadlocks: store === 'postgres' ? (await deadlocks()) - locksBefore : null,
          };
          if (HEAVY)
            Object.assign(row, { heavy_player: await heavyPairs(server.address, shape, connections) });
          console.error(JSON.stringify(row));
          runs.push(row);
        }
        await stop(server.proc);
      }
      if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }

  // The ceiling: the same bodies from the same generators, answered from memory, per process count.
  const ceilingShape = { users: 100_000, lastUserAttempts: 5 };
  const ceilings: Record<string, unknown>[] = [];
  for (const processes of CEILING ? PROCESS_COUNTS : []) {
    const server = await child('ceiling.ts', {
      REPLY_BYTES: String(replyBytes),
      PROCESSES: String(processes),
    });
    for (const connections of CONNECTION_COUNTS) {
      await load(server.address, ceilingShape, connections, 2);
      const full = await load(server.address, ceilingShape, connections, DURATION);
      const half =
        GENERATORS > 1
          ? await load(server.address, ceilingShape, connections, DURATION, Math.ceil(GENERATORS / 2))
          : null;
      const more: Load[] = [];
      for (const g of CEILING_GENERATORS)
        if (g !== GENERATORS) more.push(await load(server.address, ceilingShape, connections, DURATION, g));
      const best = more.reduce((a, b) => (b.requests_per_s > a.requests_per_s ? b : a), full);
      ceilings.push({
        processes,
        connections,
        ...best,
        with_the_runs_generators: full.requests_per_s,
        with_half_the_generators: half?.requests_per_s ?? null,
        with_more_generators: more.map((m) => m.requests_per_s),
      });
    }
    await stop(server.proc);
  }
  const ceilingOf = (processes: number, connections: number) =>
    (ceilings.find((c) => c.processes === processes && c.connections === connections)
      ?.requests_per_s as number) ?? 0;
  for (const r of runs) {
    const top = ceilingOf(r.processes as number, r.connections as number);
    r.ratio_to_ceiling = top > 0 ? Math.round(((r.requests_per_s as number) / top) * 1000) / 1000 : null;
  }

  const report = {
    machine: { cpus: os.cpus().length, node: process.version, load_average: os.loadavg() },
    duration_s: DURATION,
    generators: GENERATORS,
    ceiling_generators: CEILING_GENERATORS,
    read_share: Number(READ_SHARE),
    legacy: LEGACY,
    reply_bytes: replyBytes,
    seeds,
    ceilings,
    runs,
    total_s: (Date.now() - started) / 1000,
  };
  console.log('\nceiling (bare node:http, same bodies and generators)');
  console.log(
    `procs  conns   req/s   p50 ms   p99 ms   generators   req/s with ${[Math.ceil(GENERATORS / 2), GENERATORS, ...CEILING_GENERATORS].join(' / ')} generators`,
  );
  for (const c of ceilings as Record<string, number>[]) {
    console.log(
      `${String(c.processes).padEnd(6)} ${String(c.connections).padEnd(5)} ${String(c.requests_per_s).padStart(7)} ${String(c.p50_ms).padStart(8)} ${String(c.p99_ms).padStart(8)}   ${String(c.generators).padStart(10)}   ${[c.with_half_the_generators, c.with_the_runs_generators, ...(c.with_more_generators as unknown as number[])].join(' / ')}`,
    );
  }
  console.log(
    '\nstore     stored   procs conns   req/s   p50 ms   p99 ms  (worst gen)  ratio  svc CPU  db CPU  non-2xx  deadlocks',
  );
  for (const r of runs as Record<string, number | string | null>[]) {
    console.log(
      `${String(r.store).padEnd(9)} ${String(r.stored_attempts).padStart(7)}  ${String(r.processes).padEnd(5)} ${String(r.connections).padEnd(5)} ${String(r.requests_per_s).padStart(7)} ${String(r.p50_ms).padStart(8)} ${String(r.p99_ms).padStart(8)}  ${String(r.p99_worst_generator_ms).padStart(11)}  ${String(r.ratio_to_ceiling).padStart(5)}  ${String(r.service_cpu_cores).padStart(7)}  ${String(r.database_cpu_cores ?? '-').padStart(6)}  ${String(r.non_2xx).padStart(7)}  ${String(r.deadlocks ?? '-').padStart(9)}`,
    );
  }
  console.log(JSON.stringify(report));
}

// CELL=daily runs only the daily cell (service/daily.ts): the day's counts and writes at 10k and 1M results.
if (process.env.CELL === 'daily') await (await import('./service/daily.ts')).dailyCell();
else await main();
