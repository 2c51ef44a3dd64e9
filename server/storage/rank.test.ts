// Ranks read from the counters must equal a plain sort of every stored attempt, on both stores,
// through inserts, score changes, finishing and withdrawals, with ties on every column.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openPostgresStore } from './postgres.ts';
import { daysKey, EVEN_LAYOUT, pointsKey } from './rank.ts';
import { openSqliteStore } from './sqlite.ts';
import type { AttemptRow, LeaderboardStore } from './types.ts';

const PG_URL = process.env.TEST_DATABASE_URL;
const schema = `rank_test_${process.pid}_${Date.now()}`;

function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}
const pick = <T>(rand: () => number, list: readonly T[]): T => list[Math.floor(rand() * list.length)];

// Few values per column, so ties at every step of both orders are common; dates include ones
// outside the years the key spells out exactly, and the same second many times.
const SCORES = [-750, -3, 0, 1, 2, 40, 749, 750];
const COMPLETED = [0, 1, 507, 999, 1000];
const STARTS = [
  '1999-12-31 23:59:59',
  '2000-01-01 00:00:00',
  '2013-11-02 09:15:00',
  '2013-11-02 09:15:00',
  '2013-11-02 09:15:01',
  '2013-11-02 09:15:15',
  '2013-11-02 09:15:16',
  '2014-02-28 23:59:59',
  '2133-01-01 00:00:00',
  '2150-06-01 12:00:00',
];
const DAYS = [0, 1, 15, 16, 3600, 3601, 86_400, 2_147_483_647];

function finishedAt(start: string, days: number): string {
  // Any text in the stored form will do: the collectors board compares it as text.
  const t = Date.parse(`${start.replace(' ', 'T')}Z`) / 1000 + (days % 100_000);
  return new Date(t * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

function attempt(rand: () => number, user: number, n: number): AttemptRow {
  const date_started = pick(rand, STARTS);
  const done = rand() < 0.5;
  const days = done ? pick(rand, DAYS) : null;
  return {
    user_id: `user${user}`,
    user_name: `P${user}`,
    attempt: n,
    date_started,
    date_finished: days === null ? null : finishedAt(date_started, days),
    completed_tenths: done ? 1000 : pick(rand, COMPLETED),
    guess_points: pick(rand, SCORES),
    incorrect_guess: 0,
    perfect_guess: 0,
    external: 0,
    days,
  };
}

const cmp = (a: string | number, b: string | number) => (a < b ? -1 : a > b ? 1 : 0);
const byPoints = (a: AttemptRow, b: AttemptRow) =>
  b.guess_points - a.guess_points ||
  b.completed_tenths - a.completed_tenths ||
  cmp(a.date_started, b.date_started) ||
  cmp(a.user_id, b.user_id) ||
  a.attempt - b.attempt;
const byDays = (a: AttemptRow, b: AttemptRow) =>
  (a.days ?? 0) - (b.days ?? 0) ||
  b.guess_points - a.guess_points ||
  cmp(a.date_finished ?? '', b.date_finished ?? '') ||
  cmp(a.user_id, b.user_id) ||
  a.attempt - b.attempt;
const id = (r: { user_id: string; attempt: number }) => `${r.user_id}/${r.attempt}`;
// Top lists show other players' ids hidden; their names (P and the user's number) tell them apart.
const topId = (r: { user_name: string; attempt: number }) => `user${r.user_name.slice(1)}/${r.attempt}`;

/** Every user's ranks and both top lists, against a sort of what should be stored. */
async function expectBoardsMatch(store: LeaderboardStore, season: string, table: Map<string, AttemptRow>) {
  const ranked = [...table.values()].filter((r) => r.external === 0);
  const points = [...ranked].sort(byPoints).map(id);
  const days = ranked
    .filter((r) => r.days !== null)
    .sort(byDays)
    .map(id);
  const users = [...new Set([...table.values()].map((r) => r.user_id))];
  for (const user_id of users) {
    const [p, d] = await store.exchange({ season, user_id, max_record: 5, rows: [] });
    expect(p.filter((r) => r.row_number === 0).map(topId)).toEqual(points.slice(0, 5));
    expect(d.filter((r) => r.row_number === 0).map(topId)).toEqual(days.slice(0, 5));
    const mine = (list: string[]) =>
      list.flatMap((k, i) => (k.startsWith(`${user_id}/`) ? [`${k}#${i + 1}`] : [])).sort();
    const got = (list: typeof p) =>
      list
        .filter((r) => r.row_number > 0)
        .map((r) => `${id(r)}#${r.row_number}`)
        .sort();
    expect(got(p), `${user_id} on the score board`).toEqual(mine(points));
    expect(got(d), `${user_id} on the collectors board`).toEqual(mine(days));
  }
}

async function scenario(store: LeaderboardStore, season: string, seed: number) {
  const rand = random(seed);
  const table = new Map<string, AttemptRow>();
  const save = async (rows: AttemptRow[]) => {
    await store.saveRows(season, rows);
    for (const r of rows) {
      // A withdrawn attempt stays withdrawn whatever comes after it.
      if (table.get(id(r))?.external !== 2) table.set(id(r), r);
    }
  };
  const USERS = 12;
  const first: AttemptRow[] = [];
  for (let u = 0; u < USERS; u++) for (let a = 1; a <= 1 + (u % 5); a++) first.push(attempt(rand, u, a));
  await save(first);
  await expectBoardsMatch(store, season, table);

  for (let round = 0; round < 4; round++) {
    const changes: AttemptRow[] = [];
    for (const r of [...table.values()]) {
      const roll = rand();
      if (roll < 0.15) changes.push({ ...r, guess_points: pick(rand, SCORES) });
      else if (roll < 0.25 && r.days === null) {
        const days = pick(rand, DAYS);
        changes.push({ ...r, completed_tenths: 1000, days, date_finished: finishedAt(r.date_started, days) });
      } else if (roll < 0.3) changes.push({ ...r, external: 2 });
      else if (roll < 0.35) changes.push({ ...r, date_started: pick(rand, STARTS) });
    }
    // Newcomers and new attempts of known users join in the same writes.
    for (let k = 0; k < 4; k++) changes.push(attempt(rand, Math.floor(rand() * (USERS + 4)), 6 + round));
    for (let i = 0; i < changes.length; i += 7) await save(changes.slice(i, i + 7));
    await expectBoardsMatch(store, season, table);
  }
}

describe('rank keys', () => {
  it('never sort an attempt after one that is behind it', () => {
    const rand = random(3);
    const rows = Array.from({ length: 400 }, (_, i) => attempt(rand, i % 37, 1 + (i % 3)));
    const check = (order: (a: AttemptRow, b: AttemptRow) => number, key: (r: AttemptRow) => number) => {
      const sorted = [...rows].sort(order);
      for (let i = 1; i < sorted.length; i++) expect(key(sorted[i - 1])).toBeLessThanOrEqual(key(sorted[i]));
    };
    check(byPoints, pointsKey);
    check(
      (a, b) => (a.days === null ? 1 : 0) - (b.days === null ? 1 : 0) || byDays(a, b),
      (r) => daysKey(r) ?? Number.MAX_SAFE_INTEGER,
    );
    expect(pointsKey(rows[0])).toBeLessThan(2 ** 53);
    expect(daysKey({ ...rows[0], days: 2_147_483_647, guess_points: -750 })).toBeLessThan(2 ** 53);
  });
});

const stores: { name: string; skip: boolean; open: () => Promise<LeaderboardStore> }[] = [
  {
    name: 'sqlite',
    skip: false,
    open: async () => openSqliteStore({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-rank-')) }),
  },
  {
    name: 'postgres',
    skip: !PG_URL,
    open: () => openPostgresStore({ connectionString: PG_URL!, schema, poolMax: 2 }),
  },
];

afterAll(async () => {
  if (!PG_URL) return;
  const pg = (await import('pg')).default;
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  await c.end();
});

for (const s of stores) {
  describe.skipIf(s.skip)(`ranks on ${s.name}`, () => {
    it('equal a sort of every attempt through inserts, changes, finishing and withdrawals', async () => {
      const store = await s.open();
      try {
        await scenario(store, 'r1', 11);
        await scenario(store, 'r2', 12);
      } finally {
        await store.close();
      }
    });
  });
}

// Files an earlier layout wrote: without rank keys at all, or with counters at other levels.
const EARLIER_FILES: [string, string][] = [
  [
    'without rank keys',
    `DROP INDEX attempts_points_key; DROP INDEX attempts_days_key;
     ALTER TABLE attempts DROP COLUMN points_key; ALTER TABLE attempts DROP COLUMN days_key;
     DELETE FROM rank_counts;`,
  ],
  [
    'with counters at evenly spaced levels',
    `DELETE FROM rank_levels;
     INSERT INTO rank_levels (board, level, shift) VALUES
       ${[0, 1].flatMap((b) => EVEN_LAYOUT.shifts[b].map((shift, i) => `(${b}, ${i + 1}, ${shift})`)).join(', ')};
     DELETE FROM rank_counts;
     INSERT INTO rank_counts (season, board, level, prefix, n)
       SELECT a.season, l.board, l.level, (CASE l.board WHEN 0 THEN a.points_key ELSE a.days_key END) >> l.shift, count(*)
       FROM attempts a JOIN rank_levels l ON (l.board = 0 AND a.points_key IS NOT NULL) OR (l.board = 1 AND a.days_key IS NOT NULL)
       WHERE a.withdrawn = 0 GROUP BY 1, 2, 3, 4;`,
  ],
];

describe.each(EARLIER_FILES)('a SQLite file %s', (_, earlier) => {
  it('is brought up to date on opening and ranks as before', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-rank-old-'));
    const store = openSqliteStore({ dataDir: dir });
    const rand = random(5);
    const rows = Array.from({ length: 60 }, (_, i) => attempt(rand, i % 9, 1 + Math.floor(i / 9)));
    await store.saveRows('old', rows);
    const users = ['user0', 'user4', 'user7'];
    const before = await Promise.all(
      users.map((user_id) => store.exchange({ season: 'old', user_id, max_record: 10, rows: [] })),
    );
    await store.close();
    const db = new Database(path.join(dir, 'leaderboard.sqlite'));
    db.exec(earlier);
    db.close();
    const reopened = openSqliteStore({ dataDir: dir });
    try {
      const after = await Promise.all(
        users.map((user_id) => reopened.exchange({ season: 'old', user_id, max_record: 10, rows: [] })),
      );
      expect(after).toEqual(before);
    } finally {
      await reopened.close();
    }
  });
});
