// Memory of a service process before and after 100,000 leaderboard reads, each of a season nobody
// plays: such a read is refused (400), so it leaves nothing behind. Beside it the same number of reads
// of the season served, for comparison. The real server (bench/service/serve.ts) in one process on a
// new SQLite folder; resident memory from /proc.
//
// Run: npx tsx bench/service-seasons.ts   READS=100000  CONCURRENCY=32
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LEADERBOARD_PATH, SEASON_KEY } from '../src/leaderboard/wire.ts';
import { child } from './service/child.ts';

const READS = Number(process.env.READS ?? '100000');
const CONCURRENCY = Number(process.env.CONCURRENCY ?? '32');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-seasons-'));
const { proc, address } = await child('serve.ts', { DATA_DIR: dir, DATABASE_URL: '', PROCESSES: '1' });
const stopChild = () => proc.kill('SIGTERM');
process.on('exit', stopChild);

const rssMb = () => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${proc.pid}/status`, 'utf8'));
  return Math.round(Number(m?.[1] ?? 0) / 102.4) / 10;
};

/** `count` reads, `season(i)` each; answers the count per status. */
async function reads(count: number, season: (i: number) => string) {
  const statuses: Record<number, number> = {};
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count) {
        const i = next++;
        const res = await fetch(`${address}${LEADERBOARD_PATH}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `user_id=&max_record=50&season=${season(i)}`,
        });
        await res.arrayBuffer();
        statuses[res.status] = (statuses[res.status] ?? 0) + 1;
      }
    }),
  );
  return statuses;
}

await reads(5000, () => SEASON_KEY);
const before = rssMb();
const t0 = Date.now();
const unknown = await reads(READS, (i) => `x${i.toString(36)}`);
const afterUnknown = rssMb();
const seconds = (Date.now() - t0) / 1000;
const served = await reads(READS, () => SEASON_KEY);
const afterServed = rssMb();
stopChild();
fs.rmSync(dir, { recursive: true, force: true });
console.log(
  JSON.stringify({
    reads: READS,
    rssMbBefore: before,
    rssMbAfterUnknownSeasons: afterUnknown,
    unknownSeasonAnswers: unknown,
    unknownReadsPerSecond: Math.round(READS / seconds),
    rssMbAfterAsManyServedReads: afterServed,
    servedAnswers: served,
  }),
);
