// A SQLite file that should hold the leaderboard but cannot (cut to nothing, damaged, not a database)
// is refused at start with one line naming it, and left as it is; /ready tells when writes fail.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { deviceKeyOf, formBody } from '../../test/form.ts';
import { wireRow } from '../../test/stores.ts';
import { buildServer } from '../app.ts';
import { loadSettings } from '../settings.ts';
import { openSqliteStore } from './sqlite.ts';

/**
 * SQLite's default page size. The damage below is written in whole pages at offsets worked out
 * from it, so it has to match the page size of the file the store makes.
 */
const PAGE = 4096;
const newDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-open-'));

/** A file holding attempts (no log beside it), closed. */
async function filled(dir: string) {
  const store = openSqliteStore({ dataDir: dir, checkpoints: false });
  await store.saveRows(
    '1314',
    Array.from({ length: 3000 }, (_, i) => ({
      user_id: `user${i}`,
      user_name: 'N',
      attempt: 1,
      date_started: '2013-11-02 09:15:00',
      date_finished: null,
      completed_tenths: 500,
      guess_points: i % 700,
      incorrect_guess: 1,
      perfect_guess: 1,
      external: 0 as const,
      days: null,
    })),
  );
  await store.close();
  const db = new Database(path.join(dir, 'leaderboard.sqlite'));
  // Copies whatever the write-ahead log still holds into the main file and cuts the log to
  // nothing. The tests spoil only the main file, and pages left in a log could hide that damage.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return path.join(dir, 'leaderboard.sqlite');
}

describe('a SQLite file at start', () => {
  it.each([
    [
      'cut to nothing',
      (file: string) => {
        fs.writeFileSync(file, '');
        // Sets the file's times a minute back, so the empty file does not look as if it had just
        // been created.
        fs.utimesSync(file, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
      },
      /is empty \(0 bytes\)/,
    ],
    [
      'not a database',
      (file: string) => fs.writeFileSync(file, 'x'.repeat(8192)),
      /is not a SQLite database/,
    ],
    [
      'with a damaged last page',
      (file: string) => {
        const size = fs.statSync(file).size;
        // Opened with r+ because w would cut the file to nothing before the damage is written.
        const fd = fs.openSync(file, 'r+');
        // Overwrites only the last page: in a file of 40960 bytes, bytes 36864 to 40959. The size
        // stays the same and the header on page 1 stays whole, so the file still looks like a
        // SQLite database.
        fs.writeSync(fd, Buffer.alloc(PAGE, 0xa5), 0, PAGE, size - PAGE);
        fs.closeSync(fd);
      },
      /is damaged \(SQLite: /,
    ],
  ])('%s is refused in one line naming it, and kept', async (_name, spoil, why) => {
    const dir = newDir();
    const file = await filled(dir);
    spoil(file);
    // Read after the spoiling, so the last check compares against the spoiled bytes: a refused
    // file must be neither repaired nor replaced.
    const kept = fs.readFileSync(file);
    let message = '';
    try {
      // If the open succeeds, message is never set and the match on why fails, so a spoiled file
      // that is accepted cannot pass.
      openSqliteStore({ dataDir: dir }).close();
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(why);
    expect(message.startsWith(file)).toBe(true);
    expect(message).not.toMatch(/\n/);
    expect(fs.readFileSync(file).equals(kept)).toBe(true);
  });

  it('that is new is made, and one the service wrote opens again', async () => {
    const dir = newDir();
    await filled(dir);
    const store = openSqliteStore({ dataDir: dir });
    expect(await store.seasons()).toEqual(['1314']);
    await store.close();
  });
});

describe('readiness on SQLite', () => {
  it('is 503 while the file fails the requests, /health still ok', async () => {
    const dir = newDir();
    const file = await filled(dir);
    const store = openSqliteStore({ dataDir: dir, checkpoints: false });
    const app = await buildServer({
      settings: loadSettings({ STATIC_DIR: '/nonexistent', DATA_DIR: dir }),
      store,
      logger: false,
    });
    const status = async (url: string) => (await app.inject({ url })).statusCode;
    const write = async (user: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/ext/leaderboard.php',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: formBody([wireRow(user, 2, 5)], user, { device_key: deviceKeyOf(user) }),
        })
      ).statusCode;
    expect([await status('/health'), await status('/ready')]).toEqual([200, 200]);
    // Every page of the attempts and the owners damaged on disk, under the running service.
    const db = new Database(file, { readonly: true });
    // Pages to leave whole: page 1, with the file header and the schema table, and the root page
    // of ready_probe. The damage thus misses the probe's table and hits the pages the requests
    // need.
    const keep = new Set(
      (
        db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'ready_probe'").pluck().all() as number[]
      ).concat(1),
    );
    const pages = fs.statSync(file).size / PAGE;
    db.close();
    const fd = fs.openSync(file, 'r+');
    for (let p = 1; p <= pages; p++) {
      // SQLite numbers pages from 1, so page p starts at (p - 1) * PAGE: page 3 at byte 8192.
      if (!keep.has(p)) fs.writeSync(fd, Buffer.alloc(PAGE, 0xa5), 0, PAGE, (p - 1) * PAGE);
    }
    fs.closeSync(fd);
    // A damaged page is not among the SQLite codes isOutage accepts, so the write counts as a
    // fault and not as a passing outage.
    expect(await write('user7')).toBe(500);
    await new Promise((r) => setTimeout(r, 1100));
    expect([await status('/health'), await status('/ready')]).toEqual([200, 503]);
    await app.close();
    await store.close();
  });
});
