import { beforeAll, describe, expect, it } from 'vitest';
import { memoryApp, query, startDatabase, type TestApp } from '../../test/memory-app';
import type { StoreFiles } from '../platform/sql-copy';
import { openMemoryEngine } from '../platform/sql-memory';
import type { SqlEngine, SqlValue } from '../platform/sql-types';
import { backupFileName, inspectBackup, makeBackup, storeFromBackup } from './backup';

type Engine = SqlEngine & { files: StoreFiles };

let app: TestApp;

async function run(engine: SqlEngine, sql: string, params: SqlValue[] = []) {
  const reply = await engine.send({ op: 'exec', sql, params });
  if (!reply.ok) throw new Error(`${sql}: ${reply.error.message}`);
  return reply.result?.rows ?? [];
}

/** A store as a player leaves it: attempt 2 under way, 40 cards, 12 of them perfect, 9 misses. */
async function playedStore(): Promise<Engine> {
  const engine = await openMemoryEngine();
  app = memoryApp(engine);
  startDatabase(app);
  for (let i = 0; i < 6; i++) await app.db.idle();
  const user = 'user1400000000000';
  await run(engine, 'INSERT INTO guess_user SELECT ?, 2, id, 0, 0 FROM guess', [user]);
  await run(engine, 'UPDATE guess_user SET guess_points = 5 WHERE player_id <= 12');
  await run(engine, 'UPDATE guess_user SET guess_points = 3, missed = 1 WHERE player_id BETWEEN 13 AND 40');
  await run(engine, 'UPDATE guess_user SET guess_points = -2, missed = 1 WHERE player_id = 41');
  for (const [attempt, completed, perfect, misses] of [
    [1, 100, 60, 30],
    [2, 26.7, 12, 29],
  ]) {
    await run(
      engine,
      `INSERT INTO guess_user_history VALUES (?, 'kim', ?, '2026-11-01 10:00:00', NULL, ?, 100, ?, ?, 1)`,
      [user, attempt, completed, misses, perfect],
    );
  }
  return engine;
}

let store: Engine;
let good: Uint8Array;
beforeAll(async () => {
  store = await playedStore();
  good = await makeBackup(store.files, await app.db.snapshot());
});

/** The good backup with statements run on a copy of it. */
async function edited(...statements: string[]): Promise<Uint8Array> {
  const copy = await store.files.openCopy(good);
  for (const sql of statements) await run(copy, sql);
  const reply = await copy.send({ op: 'export' });
  await copy.close();
  if (!reply.ok || !reply.bytes) throw new Error('no export');
  return reply.bytes;
}

async function foreignDatabase(): Promise<Uint8Array> {
  const other = await openMemoryEngine();
  await run(other, 'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)');
  await run(other, "INSERT INTO notes (body) VALUES ('groceries')");
  const reply = await other.send({ op: 'export' });
  return reply.ok ? (reply.bytes ?? new Uint8Array()) : new Uint8Array();
}

/** Overwrites the middle of the page holding the results, leaving the header whole. */
async function damaged(): Promise<Uint8Array> {
  const bytes = good.slice();
  const copy = await store.files.openCopy(good);
  const [{ rootpage }] = await run(copy, "SELECT rootpage FROM sqlite_schema WHERE name = 'guess_user'");
  await copy.close();
  const at = (Number(rootpage) - 1) * 4096;
  bytes.fill(0xa5, at + 8, at + 4000);
  return bytes;
}

describe('a backup', () => {
  it('is named for the day and says what it holds', async () => {
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('swishly-2026-01-05.sqlite');
    const verdict = await inspectBackup(store.files, good);
    expect(verdict).toEqual({
      ok: true,
      summary: {
        userName: 'kim',
        attempts: 2,
        collected: 40,
        madeAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    });
  });

  it('from an install before versions and backup dates, or copied beside its log, is still read', async () => {
    const old = await edited(
      'PRAGMA user_version = 0',
      'DROP TABLE swishly_backup',
      // an install from before the kept question and the new-card count
      'DROP TABLE guess_current',
      'DROP TABLE guess_unseen',
    );
    expect(await inspectBackup(store.files, old)).toMatchObject({
      ok: true,
      summary: { madeAt: '', collected: 40 },
    });
    const walHeader = good.slice();
    walHeader.set([2, 2], 18);
    expect(await inspectBackup(store.files, walHeader)).toMatchObject({ ok: true });
  });

  it('with a question on show and new cards passes, and the store it becomes keeps both', async () => {
    const file = await edited(
      `INSERT INTO guess_current VALUES (1, 'user1400000000000', 2, 42, 3, '[{"id":1,"filler":true},{"id":2,"filler":true},{"id":3,"filler":true},{"id":42,"filler":false},{"id":43,"filler":false}]', '["a","b","c","d","e"]', 3, 3)`,
      "INSERT INTO guess_unseen VALUES ('user1400000000000', 2, 40)",
    );
    expect(await inspectBackup(store.files, file)).toMatchObject({ ok: true, summary: { collected: 40 } });
    const copy = await store.files.openCopy(await storeFromBackup(store.files, file, 'c'.repeat(32)));
    expect(await run(copy, 'SELECT player_id, shown, points FROM guess_current')).toEqual([
      { player_id: 42, shown: 3, points: 3 },
    ]);
    expect(await run(copy, 'SELECT player_id FROM guess_unseen')).toEqual([{ player_id: 40 }]);
    await copy.close();
  });

  it("brings the player's settings back with the progress", async () => {
    const file = await edited("INSERT INTO settings VALUES ('theme', 'dark'), ('sound', 'on')");
    expect(await inspectBackup(store.files, file)).toMatchObject({ ok: true });
    const copy = await store.files.openCopy(await storeFromBackup(store.files, file, 'c'.repeat(32)));
    expect(await run(copy, 'SELECT key, value FROM settings ORDER BY key')).toEqual([
      { key: 'sound', value: 'on' },
      { key: 'theme', value: 'dark' },
    ]);
    await copy.close();
  });

  it('becomes a store that holds exactly what the old one held, without the backup date', async () => {
    const before = await query(app, 'SELECT * FROM guess_user_history ORDER BY attempt');
    const results = await query(app, 'SELECT * FROM guess_user ORDER BY player_id');
    await run(store, "UPDATE guess_user_history SET user_name = 'later'");
    const restored = await storeFromBackup(store.files, good, 'c'.repeat(32));
    await app.db.exclusive(() => store.files.replaceStore(restored));
    expect(await query(app, 'SELECT * FROM guess_user_history ORDER BY attempt')).toEqual(before);
    expect(await query(app, 'SELECT * FROM guess_user ORDER BY player_id')).toEqual(results);
    expect(await query(app, "SELECT name FROM sqlite_schema WHERE name = 'swishly_backup'")).toEqual([]);
    expect(await query(app, 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });
});

describe('a file that cannot be restored is refused, saying why', () => {
  const cases: [string, () => Promise<Uint8Array>, RegExp][] = [
    ['an empty file', async () => new Uint8Array(), /not a SQLite database/],
    [
      'a picture',
      async () => new TextEncoder().encode('\x89PNG\r\n\x1a\n'.padEnd(5000, 'x')),
      /not a SQLite database/,
    ],
    [
      'a file cut short at a page',
      async () => good.slice(0, good.length - 4096),
      /incomplete: the file stops after/,
    ],
    [
      'a file cut short inside a page',
      async () => good.slice(0, good.length - 1000),
      /incomplete: the file stops after/,
    ],
    ['a damaged page', damaged, /damaged/],
    ["another program's database", foreignDatabase, /another program's database/],
    [
      'a later version of the store',
      () => edited('PRAGMA user_version = 2'),
      /newer version of Swishly \(store version 2/,
    ],
    [
      'a missing table',
      () => edited('DROP TABLE guess_leaderboard_days'),
      /has no table guess_leaderboard_days/,
    ],
    [
      'a missing column',
      () => edited('ALTER TABLE guess_user DROP COLUMN missed'),
      /guess_user has no column missed/,
    ],
    [
      'a column the game does not know',
      () => edited('ALTER TABLE guess_achievements ADD COLUMN extra INT'),
      /unknown column extra/,
    ],
    [
      'settings in a shape the game does not know',
      () => edited('ALTER TABLE settings ADD COLUMN extra INT'),
      /table settings has unknown column extra/,
    ],
    [
      'a trigger',
      () => edited('CREATE TRIGGER t AFTER UPDATE ON guess_user BEGIN DELETE FROM guess_user_history; END'),
      /triggers or views \(t\)/,
    ],
    [
      'an achievement missing',
      () => edited("DELETE FROM guess_achievements WHERE achievement_id = 'swishly1314_mvp'"),
      /achievements are wrong: it has 20 rows/,
    ],
    [
      'an achievement twice',
      () => edited('INSERT INTO guess_achievements SELECT * FROM guess_achievements LIMIT 1'),
      /has 22 rows/,
    ],
    [
      'history counting other perfects',
      () => edited('UPDATE guess_user_history SET perfect_guess = 13 WHERE attempt = 2'),
      /history says 13 perfect guesses, its results 12/,
    ],
    [
      'history counting other misses',
      () => edited('UPDATE guess_user_history SET incorrect_guess = 3 WHERE attempt = 2'),
      /says 3 misses, its results 29/,
    ],
    [
      'history with other progress',
      () => edited('UPDATE guess_user_history SET completed = 50 WHERE attempt = 2'),
      /says 50 progress, its results 26.7/,
    ],
    ['a result row missing', () => edited('DELETE FROM guess_user WHERE player_id = 7'), /149 result rows/],
    [
      'results of two attempts',
      () => edited('UPDATE guess_user SET attempt = 1 WHERE player_id = 150'),
      /results of 2 attempts/,
    ],
    [
      'results of an older attempt',
      () =>
        edited(
          "INSERT INTO guess_user_history VALUES ('user1400000000000', 'kim', 3, NULL, NULL, 0, 0, 0, 0, 0)",
        ),
      /not the newest attempt/,
    ],
    [
      'an attempt in the history twice',
      () => edited('INSERT INTO guess_user_history SELECT * FROM guess_user_history WHERE attempt = 1'),
      /attempt 1 is in its history twice/,
    ],
    [
      'history without results',
      () => edited('DELETE FROM guess_user'),
      /attempt 2 has a history but no results/,
    ],
    [
      'a damaged leaderboard key',
      () => edited("UPDATE device SET device_key = 'not hex'"),
      /leaderboard key is damaged/,
    ],
  ];

  it.each(cases)('%s', async (_what, file, message) => {
    const before = await query(app, 'SELECT * FROM guess_user_history ORDER BY attempt');
    const verdict = await inspectBackup(store.files, await file());
    expect(verdict.ok).toBe(false);
    expect(verdict.ok ? '' : verdict.problem).toMatch(message);
    expect(await query(app, 'SELECT * FROM guess_user_history ORDER BY attempt')).toEqual(before);
  });

  it('but a backup with a sound leaderboard key passes, key and all', async () => {
    const key = 'a'.repeat(32);
    const file = await edited(`UPDATE device SET device_key = '${key}'`);
    expect(await inspectBackup(store.files, file)).toMatchObject({ ok: true });
    const copy = await store.files.openCopy(await storeFromBackup(store.files, file, 'b'.repeat(32)));
    expect(await run(copy, 'SELECT id, device_key FROM device')).toEqual([{ id: 1, device_key: key }]);
    await copy.close();
  });
});

describe("the device's leaderboard key across a restore", () => {
  it('a backup from before the key keeps the key the service knows this player by, through the next start', async () => {
    const current = String((await query(app, 'SELECT device_key FROM device'))[0].device_key);
    expect(current).toMatch(/^[0-9a-f]{32}$/);
    const before = await query(app, 'SELECT * FROM guess_user_history ORDER BY attempt');
    const old = await edited('DROP TABLE device');
    expect(await inspectBackup(store.files, old)).toMatchObject({ ok: true });
    await run(store, "UPDATE guess_user_history SET user_name = 'later'");
    const restored = await storeFromBackup(store.files, old, current);
    await app.db.exclusive(() => store.files.replaceStore(restored));
    startDatabase(app);
    for (let i = 0; i < 6; i++) await app.db.idle();
    expect(await query(app, 'SELECT id, device_key FROM device')).toEqual([{ id: 1, device_key: current }]);
    expect(await query(app, 'SELECT * FROM guess_user_history ORDER BY attempt')).toEqual(before);
  });
});
