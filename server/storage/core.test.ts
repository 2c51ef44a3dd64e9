// The own-rows rule in TypeScript is the oracle: each store must rank exactly the attempts it picks,
// PostgreSQL saying the rule in SQL of its own and SQLite through the function itself.

import { afterAll, describe, expect, it } from 'vitest';
import { TOP_LIST_LENGTH } from '../../src/leaderboard/wire.ts';
import { storedDate } from '../../test/form.ts';
import { testStorages } from '../../test/stores.ts';
import type { StoredAttempt } from './changes.ts';
import { type Listed, ownPicks, topsChange } from './core.ts';
import { daysKey, pointsKey } from './rank.ts';
import type { AttemptRow } from './types.ts';

const T0 = Date.UTC(2013, 10, 2, 9, 15, 0) / 1000;
const USER = 'user1383383700001';

/** Attempt n with a score and, when finished, the seconds it took; started n minutes after T0 unless given. */
function attempt(n: number, points: number, days: number | null = null, start = T0 + n * 60): AttemptRow {
  return {
    user_id: USER,
    user_name: 'Own',
    attempt: n,
    date_started: storedDate(start),
    date_finished: days === null ? null : storedDate(start + days),
    completed_tenths: days === null ? 500 : 1000,
    guess_points: points,
    incorrect_guess: 1,
    perfect_guess: 1,
    external: 0,
    days,
  };
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

const CASES: [string, AttemptRow[]][] = [
  ['one unfinished attempt', [attempt(1, 40)]],
  ['ten, the newest the worst', range(10).map((n) => attempt(n, 200 - n, n % 2 ? 3000 + n : null))],
  [
    'twelve, the newest the worst: it takes the last place',
    range(12).map((n) => attempt(n, 300 - n, 4000 - n)),
  ],
  ['twelve, the newest the best', range(12).map((n) => attempt(n, 100 + n, 5000 - n * 10))],
  [
    'fifteen, the newest tenth on one board only',
    [...range(14).map((n) => attempt(n, 500 - n * 3, 6000 + n)), attempt(15, 473, 9999)],
  ],
  // Equal keys (same score, progress and starting second; same time and score) fall back to the tie dates, then attempt.
  [
    'ties on both boards',
    range(13).map((n) => attempt(n, n % 3 === 0 ? 77 : 60 + n, n % 2 ? 1200 : 900, T0 + (n % 4) * 3600)),
  ],
];

for (const storage of testStorages('own_rows')) {
  describe.skipIf(storage.skip)(`the own-rows rule on ${storage.name}`, () => {
    afterAll(async () => {
      await storage.cleanup?.();
    });

    it('ranks exactly the attempts the TypeScript rule picks', async () => {
      const store = await storage.open();
      try {
        for (const [i, [name, rows]] of CASES.entries()) {
          const season = `own${i}`;
          await store.saveRows(season, rows);
          const [points, days] = await store.exchange({ season, user_id: USER, max_record: 0, rows: [] });
          const keyed = rows.map((r) => ({ ...r, points_key: pointsKey(r), days_key: daysKey(r) }));
          const picked = (board: 0 | 1) =>
            ownPicks(keyed, board)
              .map((r) => r.attempt)
              .sort((a, b) => a - b);
          const ranked = (list: { attempt: number }[]) => list.map((r) => r.attempt).sort((a, b) => a - b);
          expect([ranked(points), ranked(days)], name).toEqual([picked(0), picked(1)]);
        }
      } finally {
        await store.close();
      }
    });
  });
}

describe('when a write makes the cached top lists stale', () => {
  const stored = (user: number, points_key: number, over: Partial<StoredAttempt> = {}): StoredAttempt => ({
    ...attempt(1, 0),
    user_id: `user${user}`,
    withdrawn: false,
    points_key,
    days_key: null,
    ...over,
  });
  const list = (length: number): Listed[] =>
    Array.from({ length }, (_, i) => {
      const r = stored(i, (i + 1) * 10);
      return { row: { ...r, completed: 50, row_number: 0 }, key: r.points_key as number };
    });
  const full = list(TOP_LIST_LENGTH);
  const last = TOP_LIST_LENGTH * 10;
  const listedRow = stored(3, 40);

  it.each<[string, Listed[], StoredAttempt[], StoredAttempt[], string]>([
    ['a row behind a full list', full, [stored(900, last + 1)], [], 'none'],
    // Same key as the last listed row: the tie columns may put it ahead, so it counts as entering.
    ['a row with the last listed key', full, [stored(900, last)], [], 'narrows'],
    ['a row into a full list', full, [stored(900, 15)], [], 'narrows'],
    ['any ranked row into a short list', list(3), [stored(900, 10_000)], [], 'narrows'],
    ['a withdrawn row that was never listed', full, [stored(900, 15, { withdrawn: true })], [], 'none'],
    ['a listed row moving up', full, [{ ...listedRow, points_key: 5 }], [listedRow], 'narrows'],
    [
      'a listed row leaving a full list',
      full,
      [{ ...listedRow, points_key: last + 5 }],
      [listedRow],
      'frees',
    ],
    [
      'a listed row withdrawn from a full list',
      full,
      [{ ...listedRow, withdrawn: true }],
      [listedRow],
      'frees',
    ],
    [
      'a listed row leaving a short list',
      list(5),
      [{ ...listedRow, points_key: 10_000 }],
      [listedRow],
      'narrows',
    ],
  ])('%s', (_name, points, upserts, replaced, change) => {
    expect(topsChange({ points, days: [] }, { upserts, replaced })).toBe(change);
  });
});
