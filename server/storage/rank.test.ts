// Ranks read from the counters must equal a plain sort of every stored attempt, on both stores,
// through inserts, score changes, finishing and withdrawals, with ties on every column.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { CounterMoves } from './changes.ts';
import { openPostgresStore } from './postgres.ts';
import { daysKey, EVEN_LAYOUT, GROUPED_LAYOUT, pointsKey } from './rank.ts';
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

  it('add up counter moves per season, board, level and prefix, the extreme keys included', () => {
    const keys = [0, 1, 255, 256, 2 ** 32, 2 ** 42 - 1, 2 ** 53 - 1];
    for (const layout of [EVEN_LAYOUT, GROUPED_LAYOUT]) {
      const moves = new CounterMoves(layout);
      const other = new CounterMoves(layout);
      const want = new Map<string, number>();
      keys.forEach((key, i) => {
        for (const season of ['s', 's2'])
          for (const board of [0, 1] as const) {
            const step = i % 2 === 0 ? 1 : -1;
            (i % 3 === 0 ? other : moves).key(season, board, key, step);
            layout.shifts[board].forEach((shift, l) => {
              const id = `${season}/${board}/${l + 1}/${Math.floor(key / 2 ** shift)}`;
              want.set(id, (want.get(id) ?? 0) + step);
            });
          }
      });
      // A key counted in and out again changes no counter.
      moves.key('s', 0, 2 ** 40, 1);
      other.key('s', 0, 2 ** 40, -1);
      moves.addAll(other);
      const got = new Map(moves.list().map((m) => [`${m.season}/${m.board}/${m.level}/${m.prefix}`, m.n]));
      expect(got).toEqual(new Map([...want].filter(([, n]) => n !== 0)));
    }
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

// Every process keeps the top lists it read until a write that changes them moves the season's board
// version: two stores on one database stand for two processes of the service.
describe.skipIf(!PG_URL)('top lists kept by two PostgreSQL stores at once', () => {
  it('show every write of the other store that enters, leaves or changes a full list', async () => {
    const [a, b] = [
      await openPostgresStore({ connectionString: PG_URL!, schema, poolMax: 3 }),
      await openPostgresStore({ connectionString: PG_URL!, schema, poolMax: 3 }),
    ];
    const season = 'tops';
    const key_hash = (user_id: string) => createHash('sha256').update(user_id).digest('hex');
    try {
      const rand = random(21);
      const table = new Map<string, AttemptRow>();
      // Far more attempts than a full list holds, so most writes start outside it and some enter it.
      const first: AttemptRow[] = [];
      for (let u = 0; u < 150; u++) for (let n = 1; n <= 1 + (u % 2); n++) first.push(attempt(rand, u, n));
      await a.saveRows(season, first);
      for (const r of first) table.set(id(r), r);
      const check = async () => {
        const ranked = [...table.values()].filter((r) => r.external === 0);
        const points = [...ranked].sort(byPoints).slice(0, 50);
        const days = ranked
          .filter((r) => r.days !== null)
          .sort(byDays)
          .slice(0, 50);
        const shown = (r: AttemptRow) => `${r.user_name}/${r.attempt}/${r.guess_points}/${r.incorrect_guess}`;
        for (const store of [a, b]) {
          const [p, d] = await store.exchange({ season, user_id: 'nobody', max_record: 50, rows: [] });
          const listed = (list: typeof p) =>
            list
              .filter((r) => r.row_number === 0)
              .map((r) => `${r.user_name}/${r.attempt}/${r.guess_points}/${r.incorrect_guess}`);
          expect(listed(p)).toEqual(points.map(shown));
          expect(listed(d)).toEqual(days.map(shown));
        }
      };
      await check();
      for (let round = 0; round < 8; round++) {
        // Both stores write, each its own players, in turn or at once: scores up and down, a listed
        // row's misses (shown, but not moving it), finishing, withdrawals.
        const users = new Set<number>();
        while (users.size < 12) users.add(Math.floor(rand() * 150));
        const writes = [...users].map((user, i) => {
          const rows = [...table.values()]
            .filter((r) => r.user_id === `user${user}`)
            .map((r) => {
              const roll = rand();
              if (roll < 0.4) return { ...r, guess_points: pick(rand, SCORES) };
              if (roll < 0.6) return { ...r, incorrect_guess: r.incorrect_guess + 1 };
              if (roll < 0.8 && r.days === null) {
                const days = pick(rand, DAYS);
                return {
                  ...r,
                  completed_tenths: 1000,
                  days,
                  date_finished: finishedAt(r.date_started, days),
                };
              }
              return roll < 0.85 ? { ...r, external: 2 as const } : r;
            });
          return { store: i % 2 === 0 ? a : b, user_id: `user${user}`, rows };
        });
        const send = (w: (typeof writes)[number]) =>
          w.store.exchange({
            season,
            user_id: w.user_id,
            max_record: 50,
            rows: w.rows,
            key_hash: key_hash(w.user_id),
          });
        const keep = (w: (typeof writes)[number]) => {
          for (const r of w.rows) if (table.get(id(r))?.external !== 2) table.set(id(r), r);
        };
        if (round % 2 === 0) {
          // One at a time, each seen by both stores before the next.
          for (const w of writes) {
            await send(w);
            keep(w);
            await check();
          }
        } else {
          await Promise.all(writes.map(send));
          writes.forEach(keep);
          await check();
        }
      }
    } finally {
      await a.close();
      await b.close();
    }
  });
});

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

// A database the service counted at its earlier, evenly spaced levels, before it kept its levels.
describe.skipIf(!PG_URL)('a PostgreSQL database counted at other levels', () => {
  it('is counted again on opening and ranks as before', async () => {
    const own = `${schema}_old`;
    const open = () => openPostgresStore({ connectionString: PG_URL!, schema: own, poolMax: 2 });
    const store = await open();
    const rand = random(7);
    const rows = Array.from({ length: 60 }, (_, i) => attempt(rand, i % 9, 1 + Math.floor(i / 9)));
    await store.saveRows('old', rows);
    const users = ['user0', 'user4', 'user7'];
    const read = (s: LeaderboardStore) =>
      Promise.all(users.map((user_id) => s.exchange({ season: 'old', user_id, max_record: 10, rows: [] })));
    const before = await read(store);
    await store.close();
    const pg = (await import('pg')).default;
    const c = new pg.Client({ connectionString: PG_URL });
    await c.connect();
    try {
      const levels = [0, 1].flatMap((b) =>
        EVEN_LAYOUT.shifts[b].map((shift, i) => `(${b}, ${i + 1}, ${shift})`),
      );
      await c.query(`SET search_path = "${own}";
        DELETE FROM rank_counts;
        INSERT INTO rank_counts (season, board, level, prefix, n)
          SELECT a.season, l.board, l.level, (CASE l.board WHEN 0 THEN a.points_key ELSE a.days_key END) >> l.shift, count(*)
          FROM attempts a JOIN (VALUES ${levels.join(', ')}) AS l (board, level, shift)
            ON (l.board = 0 AND a.points_key IS NOT NULL) OR (l.board = 1 AND a.days_key IS NOT NULL)
          WHERE NOT a.withdrawn GROUP BY 1, 2, 3, 4;
        DROP TABLE rank_levels;`);
      const reopened = await open();
      try {
        expect(await read(reopened)).toEqual(before);
      } finally {
        await reopened.close();
      }
    } finally {
      await c.query(`DROP SCHEMA IF EXISTS "${own}" CASCADE`);
      await c.end();
    }
  });
});
