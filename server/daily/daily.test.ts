import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dailyQuestions, dayOf, pickPoints } from '../../src/daily/puzzle.ts';
import { deviceKeyOf, formBody, storedDate } from '../../test/form.ts';
import { dropSchema, testStorages } from '../../test/stores.ts';
import { buildServer } from '../app.ts';
import { loadSettings } from '../settings.ts';
import type { LeaderboardStore } from '../storage/types.ts';
import { openPostgresDaily } from './postgres.ts';
import { openSqliteDaily } from './sqlite.ts';
import type { DailyBoard, DailyStore } from './store.ts';
import type { DailyResult } from './validate.ts';

const PG_URL = process.env.TEST_DATABASE_URL;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * A genuine result for `day`: per question, the clues shown and whether the pick was right. It finishes
 * half a minute into the day, so that today's is not in the future whatever the hour of the run.
 */
function played(day: string, plan: [clues: number, right: boolean][], finished = `${day}T00:00:30.000Z`) {
  const qs = dailyQuestions(day);
  const picks = plan.map(([clues, right], i) => ({
    player_id: right ? qs[i].answer : qs[i].candidates[(qs[i].pick + 1) % 5],
    clues,
    right,
    points: pickPoints(clues, right),
  }));
  return {
    started_at: `${day}T00:00:01.000Z`,
    finished_at: finished,
    total: picks.reduce((s, p) => s + p.points, 0),
    picks,
  };
}

const ONE_MISS: [number, boolean][] = [
  [1, true],
  [2, true],
  [3, false],
  [1, true],
  [5, true],
];

const storages: {
  name: string;
  skip: boolean;
  open: () => Promise<DailyStore>;
  cleanup?: () => Promise<void>;
}[] = [
  {
    name: 'sqlite',
    skip: false,
    open: async () => openSqliteDaily({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-daily-')) }),
  },
  {
    name: 'postgres',
    skip: !PG_URL,
    ...(() => {
      const schema = `daily_test_${process.pid}_${Date.now()}`;
      return {
        open: () => openPostgresDaily({ connectionString: PG_URL!, schema, poolMax: 4 }),
        cleanup: () => dropSchema(schema),
      };
    })(),
  },
];

for (const storage of storages) {
  describe.skipIf(storage.skip)(`daily board on ${storage.name}`, () => {
    let app: FastifyInstance;
    let store: DailyStore;
    // The season board's store of the same kind: it keeps the device keys of both boards.
    const seasonStorage = testStorages('daily_owners').find((s) => s.name === storage.name)!;
    let season: LeaderboardStore;
    let users = 0;
    // Each test plays as players of its own, so they share one store without seeing each other's rows.
    const freshUser = () => `user${Date.now()}${++users}`;
    const today = dayOf(Date.now());

    beforeAll(async () => {
      store = await storage.open();
      const settings = loadSettings({
        STATIC_DIR: '/nonexistent',
        RATE_LIMIT_MAX: '100000',
        BODY_LIMIT: '4096',
      });
      season = await seasonStorage.open();
      app = await buildServer({ settings, store: season, dailyStore: store, logger: false });
    });
    afterAll(async () => {
      await app?.close();
      await store?.close();
      await season?.close();
      await storage.cleanup?.();
      await seasonStorage.cleanup?.();
    });

    /** A request as the app sends it: with its player's device key, unless the payload names one (or undefined). */
    const post = (
      payload: unknown,
      headers: Record<string, string> = { 'content-type': 'application/json' },
    ) => {
      const signed =
        typeof payload === 'object' &&
        payload !== null &&
        !Buffer.isBuffer(payload) &&
        !('device_key' in payload)
          ? { ...payload, device_key: deviceKeyOf(String((payload as { user_id?: unknown }).user_id)) }
          : payload;
      return app.inject({
        method: 'POST',
        url: '/daily',
        headers,
        payload: typeof signed === 'string' || Buffer.isBuffer(signed) ? signed : JSON.stringify(signed),
      });
    };
    /** One attempt of the season board, sent with `device_key`. */
    const seasonPost = (user_id: string, device_key: string) =>
      app.inject({
        method: 'POST',
        url: '/ext/leaderboard.php?cache=1',
        headers: FORM,
        payload: formBody(
          [
            {
              user_id,
              user_name: 'Cy',
              attempt: 1,
              date_started: storedDate(Date.UTC(2013, 10, 2, 9, 15) / 1000),
              date_finished: null,
              completed: 10,
              guess_points: 7,
              incorrect_guess: 1,
              perfect_guess: 1,
              external: 0,
              days: null,
            },
          ],
          user_id,
          { device_key },
        ),
      });

    it('stores a fitting result once and answers the board with the own rank', async () => {
      const user_id = freshUser();
      const result = played(today, ONE_MISS);
      expect(result.total).toBe(5 + 4 - 3 + 5 + 1);
      const first = await post({ user_id, user_name: 'Ann', day: today, result });
      expect(first.statusCode, first.body).toBe(200);
      const board = first.json() as DailyBoard;
      expect(board.own).toEqual({ rank: expect.any(Number), total: 12 });
      expect(board.top.find((l) => l.rank === board.own!.rank)).toMatchObject({
        user_name: 'Ann',
        total: 12,
      });

      // The same day again, even with another result, is refused and changes nothing.
      const again = await post({
        user_id,
        user_name: 'Ann',
        day: today,
        result: played(
          today,
          ONE_MISS.map(([c]) => [c, true]),
        ),
      });
      expect(again.statusCode).toBe(409);
      expect(again.json()).toEqual({ error: `a result for ${today} is stored already` });
      expect((await store.board(today, user_id, 50)).own?.total).toBe(12);
    });

    const forged: [string, (r: ReturnType<typeof played>) => unknown, number, string][] = [
      [
        'a wrong pick claimed right',
        (r) => ({
          ...r,
          picks: r.picks.map((p, i) => (i === 2 ? { ...p, right: true, points: 3 } : p)),
          total: r.total + 6,
        }),
        400,
        "result.picks[2].right does not fit the day's question",
      ],
      [
        'the right answer claimed wrong',
        (r) => ({
          ...r,
          picks: r.picks.map((p, i) => (i === 0 ? { ...p, right: false, points: -5 } : p)),
          total: r.total - 10,
        }),
        400,
        "result.picks[0].right does not fit the day's question",
      ],
      [
        'a total that does not add up',
        (r) => ({ ...r, total: r.total + 1 }),
        400,
        "result.total must be the sum of the picks' points",
      ],
      [
        'points that do not fit the clues',
        (r) => ({
          ...r,
          picks: r.picks.map((p, i) => (i === 1 ? { ...p, points: 5 } : p)),
          total: r.total + 1,
        }),
        400,
        'result.picks[1].points does not fit its clues and pick',
      ],
      [
        'a player who is not a candidate',
        (r) => ({ ...r, picks: r.picks.map((p, i) => (i === 3 ? { ...p, player_id: 100_000 } : p)) }),
        400,
        "result.picks[3].player_id is not a candidate of the day's question",
      ],
      [
        'four picks',
        (r) => ({ ...r, picks: r.picks.slice(0, 4) }),
        400,
        'result.picks must be a list of 5 picks',
      ],
      [
        'a finish in the future',
        (r) => ({ ...r, finished_at: '2999-01-01T00:00:00.000Z' }),
        400,
        'result.finished_at is in the future',
      ],
      ['an unknown field', (r) => ({ ...r, bonus: 3 }), 400, 'result.bonus is not a known field'],
    ];

    it.each(forged)('refuses %s and stores nothing', async (_what, forge, status, error) => {
      const user_id = freshUser();
      const res = await post({
        user_id,
        user_name: 'Bo',
        day: today,
        result: forge(played(today, ONE_MISS)),
      });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ error });
      expect((await store.board(today, user_id, 50)).own).toBeNull();
    });

    it('refuses requests with bad fields, no device key or a body over the limit, storing nothing', async () => {
      const user_id = freshUser();
      const result = played(today, ONE_MISS);
      const cases: [unknown, number, string][] = [
        [
          { user_id: 'bob', user_name: 'Bo', day: today, result },
          400,
          'user_id must be "user" followed by digits',
        ],
        [{ user_id, user_name: '', day: today, result }, 400, 'user_name must be 1 to 8 characters'],
        [
          { user_id, user_name: 'Bo', day: '2001-01-01', result },
          400,
          'day must be yesterday, today or tomorrow (UTC)',
        ],
        [{ user_id, user_name: 'Bo', day: '2026-02-30', result }, 400, 'day must be a date as YYYY-MM-DD'],
        [
          { user_id, user_name: 'Bo', day: today, device_key: 'KEY', result },
          400,
          'device_key must be 32 lowercase hex characters',
        ],
        [
          { user_id, user_name: 'Bo', day: today, device_key: undefined, result },
          403,
          'a result needs the device_key of its player',
        ],
        [
          { user_id, user_name: 'Bo', day: today, result, padding: 'x'.repeat(5000) },
          413,
          'body is larger than 4096 bytes',
        ],
        ['{"user_id": ', 400, expect.stringMatching(/JSON/i)],
        // The season board's rule for names, and text that is text.
        [{ user_id, user_name: 'B\u0000', day: today, result }, 400, 'user_name must not hold U+0000'],
        [{ user_id, user_name: 'B\ud800', day: today, result }, 400, 'user_name must be Unicode text'],
        [
          Buffer.concat([
            Buffer.from(
              `{"user_id":"${user_id}","device_key":"${deviceKeyOf(user_id)}","day":"${today}","user_name":"B`,
            ),
            Buffer.from([0xff]),
            Buffer.from(`","result":${JSON.stringify(result)}}`),
          ]),
          400,
          'the body is not UTF-8',
        ],
      ];
      for (const [body, status, error] of cases) {
        const res = await post(body);
        expect([res.statusCode, res.json()]).toEqual([status, { error }]);
      }
      const form = await post('user_id=x', { 'content-type': 'application/x-www-form-urlencoded' });
      expect(form.statusCode).toBe(415);
      expect((await store.board(today, user_id, 50)).own).toBeNull();
    });

    it('takes a name of blanks or zero-width characters, as the season board does: the game allows one', async () => {
      for (const user_name of [' \u3000 ', '\u200b\u2060']) {
        const user_id = freshUser();
        const res = await post({ user_id, user_name, day: today, result: played(today, ONE_MISS) });
        expect(res.statusCode).toBe(200);
        expect((await store.board(today, user_id, 50)).own).not.toBeNull();
      }
    });

    it("takes a player's results only with the key the service first saw for that id, on either board", async () => {
      const yesterday = dayOf(Date.now() - 86_400_000);
      const wrong = 'f'.repeat(32);
      const refused = { error: 'device_key does not match this user_id' };

      // Registered through the season board: the same key plays the daily, another key stores nothing.
      const seasonFirst = freshUser();
      expect((await seasonPost(seasonFirst, deviceKeyOf(seasonFirst))).statusCode).toBe(200);
      const stranger = await post({
        user_id: seasonFirst,
        user_name: 'Eve',
        day: today,
        device_key: wrong,
        result: played(today, ONE_MISS),
      });
      expect([stranger.statusCode, stranger.json()]).toEqual([403, refused]);
      expect((await store.board(today, seasonFirst, 50)).own).toBeNull();
      const own = await post({
        user_id: seasonFirst,
        user_name: 'Cy',
        day: today,
        result: played(today, ONE_MISS),
      });
      expect(own.statusCode, own.body).toBe(200);
      expect(own.json().own).toMatchObject({ total: 12 });

      // Registered through the daily board: the season board takes the same key and no other.
      const dailyFirst = freshUser();
      const first = await post({
        user_id: dailyFirst,
        user_name: 'Di',
        day: today,
        result: played(today, ONE_MISS),
      });
      expect(first.statusCode, first.body).toBe(200);
      expect((await seasonPost(dailyFirst, wrong)).statusCode).toBe(403);
      expect((await seasonPost(dailyFirst, deviceKeyOf(dailyFirst))).statusCode).toBe(200);
      const late = await post({
        user_id: dailyFirst,
        user_name: 'Eve',
        day: yesterday,
        device_key: wrong,
        result: played(yesterday, ONE_MISS, `${yesterday}T23:00:00.000Z`),
      });
      expect([late.statusCode, late.json()]).toEqual([403, refused]);
      expect((await store.board(yesterday, dailyFirst, 50)).own).toBeNull();
    });

    it('orders the board by total, then the earlier finish, and ranks a player outside the top 50', async () => {
      // A day of its own, written straight to the store: the order is the store's.
      const day = '2030-01-01';
      const at = (h: number, m = 0) =>
        `${day}T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00.000Z`;
      const add = (user_id: string, user_name: string, total: number, finished_at: string) =>
        store.add({
          day,
          user_id,
          user_name,
          total,
          started_at: at(0),
          finished_at,
          picks: [],
        } as DailyResult);
      await add('user1', 'late20', 20, at(10));
      await add('user2', 'early20', 20, at(9));
      await add('user3', 'best', 25, at(11));
      await add('user4', 'low', -3, at(8));
      let board = await store.board(day, 'user1', 50);
      expect(board.top.map((l) => [l.rank, l.user_name, l.total])).toEqual([
        [1, 'best', 25],
        [2, 'early20', 20],
        [3, 'late20', 20],
        [4, 'low', -3],
      ]);
      expect(board.top[1].finished_at).toBe(at(9));
      expect(board.own).toEqual({ rank: 3, total: 20 });
      for (let i = 0; i < 50; i++) await add(`user${100 + i}`, `p${i}`, 10, at(12, i));
      board = await store.board(day, 'user4', 50);
      expect(board.top).toHaveLength(50);
      expect(board.top.at(-1)).toMatchObject({ rank: 50, total: 10 });
      expect(board.own).toEqual({ rank: 54, total: -3 });
      expect((await store.board(day, 'user999', 50)).own).toBeNull();
    });
  });
}
