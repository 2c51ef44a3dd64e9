import { createHash } from 'node:crypto';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { deviceKeyOf } from './server/leaderboard/form.ts';
import { openSqliteStore, type WriteRequest } from './server/storage/sqlite.ts';
import { changedRows, random, toStored, userAttempts, userId } from './bench/service/seed.ts';
const users = 333000;
const rand = random(7);
const sends = new Map<number, number>();
const keyHash = (id: string) => createHash('sha256').update(deviceKeyOf(id)).digest('hex');
function request(): WriteRequest {
  const user = Math.floor(rand() * users);
  const id = userId(user);
  const rows = changedRows(rand, user, userAttempts(user), sends, (k) => 1 + (k % 60)).map(toStored);
  return { season: '1314', user_id: id, key_hash: keyHash(id), rows };
}
const dir = process.env.DIR!;
const store = openSqliteStore({ dataDir: dir, checkpoints: false, cacheKb: 4096 });
const N = Number(process.env.N ?? 300), B = Number(process.env.B ?? 15);
// warm: a first pass so that the frames counted are of the steady state
for (let i = 0; i < 50; i++) await store.write(Array.from({ length: B }, request));
const wal = `${dir}/leaderboard.sqlite-wal`;
const before = fs.statSync(wal).size;
for (let i = 0; i < N; i++) await store.write(Array.from({ length: B }, request));
const buf = fs.readFileSync(wal);
const db = new Database(`${dir}/leaderboard.sqlite`, { readonly: true });
const owner = new Map<number, string>();
for (const r of db.prepare('SELECT name, pageno FROM dbstat').all() as { name: string; pageno: number }[]) owner.set(r.pageno, r.name);
const counts = new Map<string, number>();
let frames = 0;
for (let off = before; off + 24 + 4096 <= buf.length; off += 24 + 4096) {
  const pg = buf.readUInt32BE(off);
  const name = owner.get(pg) ?? 'new/other';
  counts.set(name, (counts.get(name) ?? 0) + 1);
  frames++;
}
const writes = N * B;
console.log('frames per write', (frames / writes).toFixed(2), 'per commit', (frames / N).toFixed(1));
for (const [k, v] of [...counts].sort((a, b) => b[1] - a[1])) console.log(k.padEnd(24), (v / writes).toFixed(2));
db.close();
