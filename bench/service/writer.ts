// The SQLite writer alone, without HTTP or IPC: group commits of BATCH distinct writes (the service
// bench's mix of changed rows, see load.ts) straight into the store, on a file seeded with SIZE
// attempts. Prints writes/s, ms per group commit and the WAL bytes each commit appends (measured with
// checkpoints off, so the log only grows).
//
// Run: SIZE=1000000 BATCH=50 DURATION=5 npx tsx bench/service/writer.ts
//   DATA_DIR=/some/dir keeps the seeded file there and reuses it on the next run.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openSqliteStore, type WriteRequest } from '../../server/storage/sqlite.ts';
import { SEASON_KEY } from '../../src/leaderboard/wire.ts';
import { deviceKeyOf } from '../../test/form.ts';
import { changedRows, random, seedBatches, toStored, userAttempts, userId } from './seed.ts';

const SIZE = Number(process.env.SIZE ?? '1000000');
const BATCH = Number(process.env.BATCH ?? '50');
const DURATION = Number(process.env.DURATION ?? '5');
const keep = process.env.DATA_DIR;
const dataDir = keep ?? fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-writer-'));
const file = path.join(dataDir, 'leaderboard.sqlite');
const shapeFile = path.join(dataDir, 'shape.json');

let users: number;
if (keep && fs.existsSync(shapeFile)) {
  users = JSON.parse(fs.readFileSync(shapeFile, 'utf8')).users;
} else {
  const t0 = Date.now();
  const store = openSqliteStore({ dataDir });
  const batches = seedBatches(SIZE, 50_000);
  for (;;) {
    const next = batches.next();
    if (next.done) {
      users = next.value.users;
      break;
    }
    await store.saveRows(SEASON_KEY, next.value);
  }
  await store.close();
  const db = new Database(file);
  const put = db.prepare('INSERT OR IGNORE INTO owners (user_id, key_hash) VALUES (?, ?)');
  db.transaction(() => {
    for (let u = 0; u < users; u++)
      put.run(
        userId(u),
        createHash('sha256')
          .update(deviceKeyOf(userId(u)))
          .digest('hex'),
      );
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  fs.writeFileSync(shapeFile, JSON.stringify({ users }));
  console.error(`seeded ${SIZE} attempts (${users} users) in ${(Date.now() - t0) / 1000} s`);
}

const RUN = Math.floor(Date.now() / 1000);
const rand = random(RUN);
const sends = new Map<number, number>();
const keyHash = (id: string) => createHash('sha256').update(deviceKeyOf(id)).digest('hex');
function request(): WriteRequest {
  const user = Math.floor(rand() * users);
  const id = userId(user);
  // Changes none of this file's earlier runs is likely to have left stored.
  const rows = changedRows(rand, user, userAttempts(user), sends, (k) => 1 + ((RUN + k) % 60)).map(toStored);
  return { season: SEASON_KEY, user_id: id, key_hash: keyHash(id), rows };
}

/** CPU seconds of this thread (the writer's) so far: figures that move less than the wall clock's. */
function threadCpu(): number {
  const stat = fs.readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function run(checkpoints: boolean, seconds: number) {
  const store = openSqliteStore({ dataDir, checkpoints });
  const walBefore = fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0;
  let writes = 0;
  let commits = 0;
  let rows = 0;
  const t0 = performance.now();
  const cpu0 = threadCpu();
  let making = 0;
  while (performance.now() - t0 < seconds * 1000) {
    const m0 = performance.now();
    const batch = Array.from({ length: BATCH }, request);
    for (const r of batch) rows += r.rows.length;
    making += performance.now() - m0;
    const errors = await store.write(batch);
    if (errors.some((e) => e !== null)) throw new Error(JSON.stringify(errors.find((e) => e !== null)));
    writes += BATCH;
    commits++;
  }
  const elapsed = (performance.now() - t0) / 1000;
  const cpu = threadCpu() - cpu0;
  const walAfter = fs.statSync(`${file}-wal`).size;
  await store.close();
  return {
    checkpoints,
    writes_per_s: Math.round(writes / elapsed),
    rows_per_write: Math.round((rows / writes) * 100) / 100,
    ms_per_commit: Math.round(((elapsed * 1000) / commits) * 100) / 100,
    // The writer's thread, less the time spent making the requests (this bench's own work).
    cpu_ms_per_write: Math.round(((cpu * 1000 - making) / writes) * 1000) / 1000,
    wal_kb_per_commit: checkpoints ? null : Math.round((walAfter - walBefore) / commits / 1024),
    wal_pages_per_write: checkpoints
      ? null
      : Math.round(((walAfter - walBefore) / (4096 + 24) / writes) * 10) / 10,
  };
}

// COUNT_ONLY=1: the WAL bytes per commit only (counts, not timings); TIMED_ONLY=1: the timed part only.
const countOnly = process.env.COUNT_ONLY === '1';
const timedOnly = process.env.TIMED_ONLY === '1';
if (!timedOnly) {
  console.log(JSON.stringify(await run(false, Math.min(DURATION, 3))));
  const db = new Database(file);
  db.pragma('wal_checkpoint(TRUNCATE)');
  const counters = db.prepare('SELECT count(*) FROM rank_counts').pluck().get();
  const pages = db.pragma('page_count', { simple: true });
  console.log(JSON.stringify({ rank_counts_rows: counters, page_count: pages }));
  db.close();
}
if (!countOnly) console.log(JSON.stringify(await run(true, DURATION)));
if (!keep) fs.rmSync(dataDir, { recursive: true, force: true });
