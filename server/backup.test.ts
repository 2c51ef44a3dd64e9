// `npm run backup -- DIR` under write load: the copy, restored into a fresh data folder, opens as the
// service opens its files and holds every write acknowledged before the copy began.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { deviceKeyOf, formBody } from '../test/form.ts';
import { serveProcesses, wireRow } from '../test/stores.ts';
import { openSqliteStore } from './storage/sqlite.ts';

const LAUNCH = path.resolve(import.meta.dirname, 'launch.mjs');
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-backup-'));
let stop = () => {};
afterAll(() => {
  stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

function backup(dataDir: string, dir: string): Promise<{ code: number | null; out: string; err: string }> {
  const proc = spawn(process.execPath, [LAUNCH, 'backup', dir], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  proc.stdout.on('data', (c: Buffer) => {
    out += c;
  });
  proc.stderr.on('data', (c: Buffer) => {
    err += c;
  });
  return new Promise((resolve) => proc.on('close', (code) => resolve({ code, out, err })));
}

it('a copy taken while writes go on holds every write acknowledged before it began', async () => {
  const dataDir = path.join(tmp, 'data');
  const served = await serveProcesses(2, { DATA_DIR: dataDir, RATE_LIMIT_MAX: '1000000' });
  stop = served.stop;

  // Writers, each a player adding attempt after attempt as fast as the service acknowledges them.
  const acked: { key: string; at: number }[] = [];
  let writing = true;
  const writer = async (user: string) => {
    for (let attempt = 1; writing; attempt++) {
      const body = formBody([wireRow(user, attempt, attempt % 700)], user, { device_key: deviceKeyOf(user) });
      const res = await fetch(`${served.base}/ext/leaderboard.php`, { method: 'POST', headers: FORM, body });
      await res.arrayBuffer();
      // Past 100 kept attempts a new one drops the oldest: stay below, so every acknowledged one is kept.
      if (res.status === 200) acked.push({ key: `${user}/${attempt}`, at: Date.now() });
      if (attempt === 90) break;
    }
    finished++;
  };
  let finished = 0;
  const writers = Array.from({ length: 12 }, (_, i) => writer(`user${i}`));
  // Waits on the writes, not on a clock: a busy machine acknowledges them more slowly.
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((r) => setTimeout(r, 20));
  };
  await until(() => acked.length >= 120);

  const began = Date.now();
  const copyDir = path.join(tmp, 'copy');
  const result = await backup(dataDir, copyDir);
  const ended = Date.now();
  const atEnd = acked.length;
  await until(() => acked.length >= atEnd + 24 || finished === 12);
  writing = false;
  await Promise.all(writers);
  expect(result.err).toBe('');
  expect(result.code).toBe(0);
  expect(result.out).toMatch(/^leaderboard\.sqlite: \d+ pages .* copied to .*\ndaily\.sqlite: /);

  // Restored into a fresh folder: the service opens it, and SQLite finds it sound.
  const restored = path.join(tmp, 'restored');
  fs.mkdirSync(restored);
  for (const f of fs.readdirSync(copyDir)) fs.copyFileSync(path.join(copyDir, f), path.join(restored, f));
  await openSqliteStore({ dataDir: restored }).close();
  const db = new Database(path.join(restored, 'leaderboard.sqlite'), { readonly: true });
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  const inCopy = new Set(
    (db.prepare('SELECT user_id, attempt FROM attempts').all() as { user_id: string; attempt: number }[]).map(
      (r) => `${r.user_id}/${r.attempt}`,
    ),
  );
  db.close();
  const before = acked.filter((a) => a.at < began);
  const missing = before.filter((a) => !inCopy.has(a.key));
  const during = acked.filter((a) => a.at >= began && a.at <= ended).length;
  const after = acked.filter((a) => a.at > ended).length;
  console.log(
    `backup under load: ${before.length} writes acknowledged before the copy began, ${during} during its ${ended - began} ms, ${after} after; the copy holds ${inCopy.size} attempts, ${missing.length} of the earlier writes missing`,
  );
  expect(before.length).toBeGreaterThanOrEqual(120);
  expect(after).toBeGreaterThan(0);
  expect(missing).toEqual([]);

  // A second copy into the same folder overwrites nothing.
  const again = await backup(dataDir, copyDir);
  expect(again.err.trim().split('\n')).toEqual([expect.stringMatching(/leaderboard\.sqlite already exists/)]);
  expect(again.code).toBe(2);
}, 60_000);
