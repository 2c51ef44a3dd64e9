// Leaderboard service under load: autocannon against the real server on SQLite holding 10k, 100k and
// 1M attempts, beside a bare node:http server answering a reply of the same size (the ceiling).
// Each size runs once in one service process and once in PROCESSES processes (default: the
// server's own default), each on a fresh copy of the seeded file; the ceiling is one process.
// Everything stays on loopback. Run: npx tsx bench/service.ts  (SIZES=10000,100000 to shorten,
// DURATION=10 seconds per run, CONNECTIONS=10, PROCESSES=8, RANKS_ONLY=1 for the store timings alone).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { formBody } from '../server/leaderboard/form.ts';
import { DEFAULT_PROCESSES } from '../server/settings.ts';
import { openSqliteStore } from '../server/storage/sqlite.ts';
import { makeAttempt, random, seedBatches, userId } from './service/seed.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SIZES = (process.env.SIZES ?? '10000,100000,1000000').split(',').map(Number);
const DURATION = Number(process.env.DURATION ?? '10');
const CONNECTIONS = Number(process.env.CONNECTIONS ?? '10');
const PROCESSES = Number(process.env.PROCESSES ?? String(DEFAULT_PROCESSES));
/** Seed and time the store alone, without the load runs. */
const RANKS_ONLY = process.env.RANKS_ONLY === '1';
const PATH = '/ext/leaderboard.php?cache=1';
const HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

function child(
  script: string,
  env: Record<string, string>,
): Promise<{ proc: ChildProcess; address: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'service', script)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve({ proc, address: JSON.parse(line).address });
    });
    proc.on('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

async function stop(proc: ChildProcess) {
  const done = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGTERM');
  await done;
}

/** Bodies of 1 to 10 rows from many users, re-sending their attempts' progress. */
function bodies(users: number, count: number): string[] {
  const rand = random(99);
  return Array.from({ length: count }, () => {
    const user = Math.floor(rand() * users);
    const rows = Array.from({ length: 1 + Math.floor(rand() * 10) }, (_, i) =>
      makeAttempt(rand, user, i + 1),
    );
    return formBody(rows, userId(user));
  });
}

async function load(url: string, pool: string[], duration: number) {
  let i = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    requests: [
      {
        method: 'POST',
        path: PATH,
        headers: HEADERS,
        setupRequest: (req) => ({ ...req, body: pool[i++ % pool.length] }),
      },
    ],
  });
  return {
    requests_per_s: Math.round(result.requests.average),
    p50_ms: result.latency.p50,
    p99_ms: result.latency.p99,
    non_2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function main() {
  const started = Date.now();
  const report: Record<string, unknown> = {
    machine: { cpus: os.cpus().length, node: process.version },
    connections: CONNECTIONS,
    duration_s: DURATION,
    storage: 'sqlite',
  };
  const runs: Record<string, unknown>[] = [];
  let replyBytes = 0;

  for (const size of SIZES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-bench-'));
    const store = openSqliteStore({ dataDir: dir });
    const seedStart = Date.now();
    const batches = seedBatches(size, 50_000);
    let users = 0;
    for (;;) {
      const next = batches.next();
      if (next.done) {
        users = next.value;
        break;
      }
      await store.saveRows('1314', next.value);
    }
    const seedSeconds = (Date.now() - seedStart) / 1000;

    // The cost of both boards and one user's ranks, straight on the store (no HTTP, no writes).
    const rand = random(7);
    const times: number[] = [];
    for (let k = 0; k < 2000; k++) {
      const t = process.hrtime.bigint();
      await store.exchange({
        season: '1314',
        user_id: userId(Math.floor(rand() * users)),
        max_record: 50,
        rows: [],
      });
      times.push(Number(process.hrtime.bigint() - t) / 1000);
    }
    times.sort((a, b) => a - b);

    // One rank alone: a user's ranks read straight from the store, per ranked attempt.
    const perRank: number[] = [];
    for (let k = 0; k < 5000; k++) {
      const user = userId(Math.floor(rand() * users));
      const t = process.hrtime.bigint();
      const [p, d] = store.ownRanks('1314', user);
      const us = Number(process.hrtime.bigint() - t) / 1000;
      if (p.length + d.length > 0) perRank.push(us / (p.length + d.length));
    }
    perRank.sort((a, b) => a - b);
    await store.close();

    const pool = bodies(users, 4000);
    const base = {
      stored_attempts: size,
      users,
      seed_s: seedSeconds,
      boards_and_ranks_us: { p50: Math.round(quantile(times, 0.5)), p99: Math.round(quantile(times, 0.99)) },
      one_rank_us: {
        p50: Math.round(quantile(perRank, 0.5) * 10) / 10,
        p99: Math.round(quantile(perRank, 0.99) * 10) / 10,
      },
    };
    if (RANKS_ONLY) {
      console.log(JSON.stringify(base));
      fs.rmSync(dir, { recursive: true, force: true });
      continue;
    }
    for (const processes of [...new Set([1, PROCESSES])]) {
      const copy = `${dir}-${processes}`;
      fs.cpSync(dir, copy, { recursive: true });
      const server = await child('serve.ts', { DATA_DIR: copy, PROCESSES: String(processes) });
      const sample = await fetch(server.address + PATH, { method: 'POST', headers: HEADERS, body: pool[0] });
      replyBytes = Math.max(replyBytes, (await sample.arrayBuffer()).byteLength);
      await load(server.address, pool, 2); // warm-up
      const measured = await load(server.address, pool, DURATION);
      await stop(server.proc);
      fs.rmSync(copy, { recursive: true, force: true });
      runs.push({ ...base, processes, ...measured });
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }

  if (RANKS_ONLY) return;
  const ceilingPool = bodies(1000, 1000);
  const ceiling = await child('ceiling.ts', { REPLY_BYTES: String(replyBytes) });
  await load(ceiling.address, ceilingPool, 2);
  const top = await load(ceiling.address, ceilingPool, DURATION);
  await stop(ceiling.proc);

  report.reply_bytes = replyBytes;
  report.ceiling = { processes: 1, ...top };
  report.runs = runs.map((r) => ({
    ...r,
    ratio_to_ceiling: Math.round(((r.requests_per_s as number) / top.requests_per_s) * 1000) / 1000,
  }));
  report.total_s = (Date.now() - started) / 1000;
  console.log(JSON.stringify(report, null, 2));
  console.log('\nstored     one rank us (p50 / p99)   both boards and ranks us (p50 / p99), in process');
  type Timing = { p50: number; p99: number };
  type Run = { stored_attempts: number; processes: number; one_rank_us: Timing; boards_and_ranks_us: Timing };
  for (const r of (report.runs as Run[]).filter((r) => r.processes === 1)) {
    const rank = `${r.one_rank_us.p50} / ${r.one_rank_us.p99}`;
    console.log(
      `${String(r.stored_attempts).padEnd(10)} ${rank.padEnd(25)} ${r.boards_and_ranks_us.p50} / ${r.boards_and_ranks_us.p99}`,
    );
  }
  console.log('\nstored     processes   req/s   p50 ms   p99 ms   ratio to the one-process ceiling');
  console.log(
    `ceiling    1         ${String(top.requests_per_s).padStart(7)} ${String(top.p50_ms).padStart(8)} ${String(top.p99_ms).padStart(8)}`,
  );
  for (const r of report.runs as Record<string, number>[]) {
    console.log(
      `${String(r.stored_attempts).padEnd(10)} ${String(r.processes).padEnd(9)} ${String(r.requests_per_s).padStart(7)} ${String(r.p50_ms).padStart(8)} ${String(r.p99_ms).padStart(8)}   ${r.ratio_to_ceiling}`,
    );
  }
}

await main();
