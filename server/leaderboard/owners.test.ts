// Rows only their own device changes, bounded work per player, and many players writing at once:
// on both stores, through the real routes.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceKeyOf, formBody, storedDate, type WireRow } from '../../test/form.ts';
import { PG_URL, wireRow as row, T0, testStorages } from '../../test/stores.ts';
import { buildServer } from '../app.ts';
import { loadSettings } from '../settings.ts';
import {
  type BoardRow,
  type Boards,
  HIDDEN_USER_ID,
  type LeaderboardStore,
  MAX_OWN_ROWS,
  MAX_STORED_ATTEMPTS,
} from '../storage/types.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
for (const storage of testStorages('owners_test')) {
  describe.skipIf(storage.skip)(`players' own rows on ${storage.name}`, () => {
    let app: FastifyInstance;
    let store: LeaderboardStore;
    let seasons = 0;
    const freshSeason = () => `o${++seasons}`;

    beforeAll(async () => {
      store = await storage.open(12);
      const settings = loadSettings({
        STATIC_DIR: '/nonexistent',
        RATE_LIMIT_MAX: '1000000',
        SEASONS: Array.from({ length: 20 }, (_, i) => `o${i + 1}`).join(','),
      });
      app = await buildServer({ settings, store, logger: false });
      app.addHook('onClose', () => store.close());
    });
    afterAll(async () => {
      await app?.close();
      await storage.cleanup?.();
    });

    const post = (body: string) =>
      app.inject({ method: 'POST', url: '/ext/leaderboard.php?cache=1', headers: FORM, payload: body });
    async function send(rows: WireRow[], user_id: string, season: string, device_key = deviceKeyOf(user_id)) {
      const res = await post(formBody(rows, user_id, { season, device_key }));
      expect(res.statusCode, res.body).toBe(200);
      return res.json() as [BoardRow[], BoardRow[]];
    }
    /** The boards as `user_id` reads them, with its own key unless another (or none: '') is given. */
    const boards = async (season: string, user_id = '', device_key = user_id && deviceKeyOf(user_id)) =>
      (await post(formBody([], user_id, { season, ...(device_key ? { device_key } : {}) }))).json() as [
        BoardRow[],
        BoardRow[],
      ];

    it('gives an id its own rows only with the key kept for it; without it, every id hidden', async () => {
      const season = freshSeason();
      await send([row('user8', 1, 80), row('user8', 2, 20)], 'user8', season);
      const idsAndRanks = (b: Boards) => b[0].map((r) => [r.user_id, r.row_number]);
      expect(idsAndRanks(await boards(season, 'user8'))).toEqual([
        ['user8', 0],
        ['user8', 0],
        ['user8', 1],
        ['user8', 2],
      ]);
      const anyone = [
        [HIDDEN_USER_ID, 0],
        [HIDDEN_USER_ID, 0],
      ];
      for (const key of ['', deviceKeyOf('user9')]) {
        expect(idsAndRanks(await boards(season, 'user8', key)), key || 'no key').toEqual(anyone);
      }
      // An id no device has written since keys came in still reads its own rows, as before.
      const old = row('user10', 1, 5);
      await store.saveRows(season, [{ ...old, completed_tenths: old.completed * 10 }]);
      expect((await boards(season, 'user10', ''))[0].filter((r) => r.user_id === 'user10')).toHaveLength(2);
    });

    it("refuses another player's rows and a wrong or missing key, storing nothing of the request", async () => {
      const season = freshSeason();
      await send(
        [row('user1', 1, 300, { days: 7200, completed: 100, date_finished: storedDate(T0 + 1 + 7200) })],
        'user1',
        season,
      );
      const before = await boards(season, 'user1');
      // Someone else's id on a row, sent under the sender's own id and key: that row alone is refused.
      const rewrite = await post(
        formBody([row('user2', 1, 5), row('user1', 1, -999)], 'user2', {
          season,
          device_key: deviceKeyOf('user2'),
        }),
      );
      expect(rewrite.statusCode).toBe(200);
      expect(rewrite.json()[2].refused).toEqual([
        { index: 1, reason: expect.stringMatching(/another player/) },
      ]);
      const refused: [string, string, RegExp][] = [
        // the victim's id with the sender's key: rewrite, withdraw for good, plant new attempts
        [
          'wrong key',
          formBody([row('user1', 1, -999)], 'user1', { season, device_key: deviceKeyOf('user2') }),
          /another device/,
        ],
        [
          'withdraw',
          formBody([row('user1', 1, 300, { external: 2 })], 'user1', {
            season,
            device_key: deviceKeyOf('user2'),
          }),
          /another device/,
        ],
        [
          'plant',
          formBody([row('user1', 7, 700)], 'user1', { season, device_key: deviceKeyOf('user2') }),
          /another device/,
        ],
        ['no key', formBody([row('user1', 1, -999)], 'user1', { season }), /device_key/],
      ];
      for (const [what, body, message] of refused) {
        const res = await post(body);
        expect(res.statusCode, what).toBe(403);
        expect(res.json().error, what).toMatch(message);
      }
      const own = (b: Boards) => b.map((list) => list.filter((r) => r.user_id === 'user1'));
      expect(own(await boards(season, 'user1'))).toEqual(own(before));
      // Only the sender's own row went in; the owner's key still works.
      expect((await boards(season))[0].map((r) => r.guess_points)).toEqual([300, 5]);
      await send([row('user1', 1, 310)], 'user1', season);
      expect((await boards(season))[0].map((r) => r.guess_points)).toEqual([310, 5]);
    });

    it('registers a player on first use, reads boards for anyone, and shows only the asker its own id', async () => {
      const season = freshSeason();
      await send([row('user5', 1, 50)], 'user5', season);
      await send([row('user6', 1, 60)], 'user6', season);
      // A key used first for user5 is user5's alone, even on a second id never seen before.
      await send([row('user7', 1, 70)], 'user7', season, deviceKeyOf('user5'));
      const [mine] = await boards(season, 'user6');
      expect(mine.map((r) => [r.user_id, r.user_name, r.row_number])).toEqual([
        [HIDDEN_USER_ID, 'N7', 0],
        ['user6', 'N6', 0],
        [HIDDEN_USER_ID, 'N5', 0],
        ['user6', 'N6', 2],
      ]);
      const [anyone] = await boards(season);
      expect(anyone.map((r) => r.user_id)).toEqual([HIDDEN_USER_ID, HIDDEN_USER_ID, HIDDEN_USER_ID]);
    });

    it(`keeps at most ${MAX_STORED_ATTEMPTS} attempts per player and ranks ${MAX_OWN_ROWS} per board and reply`, async () => {
      const season = freshSeason();
      const total = MAX_STORED_ATTEMPTS + 15;
      // Scores fall with the attempt number, except the newest, which is the worst of all.
      for (let a = 1; a <= total; a += 10) {
        const rows = [];
        for (let k = a; k < a + 10 && k <= total; k++)
          rows.push(row('user9', k, k === total ? -500 : 750 - k));
        await send(rows, 'user9', season);
      }
      await send([row('user8', 1, 0)], 'user8', season);
      const [points] = await send([], 'user9', season, deviceKeyOf('user9'));
      const ranked = points.filter((r) => r.row_number > 0);
      // The oldest 15 dropped out: the best kept is attempt 16; the newest comes last, behind user8.
      expect(ranked).toHaveLength(MAX_OWN_ROWS);
      expect(ranked.slice(0, MAX_OWN_ROWS - 1).map((r) => r.attempt)).toEqual(
        Array.from({ length: MAX_OWN_ROWS - 1 }, (_, i) => 16 + i),
      );
      expect(ranked.at(-1)).toMatchObject({ attempt: total, row_number: MAX_STORED_ATTEMPTS + 1 });
      const top = await boards(season);
      expect(top[0]).toHaveLength(50);
      expect(top[0][0]).toMatchObject({ attempt: 16, guess_points: 734 });
      // A late re-send of a dropped attempt is the oldest again, so it stays out.
      await send([row('user9', 3, 749)], 'user9', season);
      expect((await boards(season))[0][0]).toMatchObject({ attempt: 16, guess_points: 734 });
    });

    it('takes many players re-sending at once, with no deadlock and every acknowledged write stored', async () => {
      const season = freshSeason();
      const deadlocks = async () => {
        if (storage.name !== 'postgres') return 0;
        const pg = (await import('pg')).default;
        const c = new pg.Client({ connectionString: PG_URL });
        await c.connect();
        const { rows } = await c.query(
          'SELECT deadlocks FROM pg_stat_database WHERE datname = current_database()',
        );
        await c.end();
        return Number(rows[0].deadlocks);
      };
      const deadlocksBefore = await deadlocks();
      // 10 players, each re-sending its 5 attempts with new scores from two devices' connections at
      // once (even and odd rounds), 12 rounds: the same counters, the same rows, all at the same time.
      const players = Array.from({ length: 10 }, (_, i) => `user${400 + i}`);
      const last = new Map<string, number>();
      const statuses: number[] = [];
      await Promise.all(
        players.flatMap((user) =>
          [0, 1].map(async (lane) => {
            for (let round = lane; round < 12; round += 2) {
              const rows = [1, 2, 3, 4, 5].map((a) =>
                row(user, a, ((round * 37 + a * 11 + user.length) % 700) - 100 + round),
              );
              const res = await post(formBody(rows, user, { season, device_key: deviceKeyOf(user) }));
              statuses.push(res.statusCode);
              if (res.statusCode === 200)
                for (const r of rows) last.set(`${user}/${r.attempt}#${round}`, r.guess_points);
            }
          }),
        ),
      );
      expect(statuses.every((s) => s === 200)).toBe(true);
      expect(await deadlocks()).toBe(deadlocksBefore);
      // The stored score of every attempt is one of its last two rounds' (the lanes race), and the
      // ranks agree with a sort of what is stored.
      const stored = new Map<string, number>();
      for (const user of players) {
        const [points] = await send([], user, season);
        for (const r of points.filter((x) => x.row_number > 0)) {
          stored.set(`${user}/${r.attempt}`, r.guess_points);
          expect([last.get(`${user}/${r.attempt}#10`), last.get(`${user}/${r.attempt}#11`)]).toContain(
            r.guess_points,
          );
        }
      }
      expect(stored.size).toBe(50);
      const sorted = [...stored.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
      for (const user of players) {
        const [points] = await send([], user, season);
        for (const r of points.filter((x) => x.row_number > 0)) {
          const better = sorted.filter(([, p]) => p > r.guess_points).length;
          const equal = sorted.filter(([, p]) => p === r.guess_points).length;
          expect(r.row_number).toBeGreaterThan(better);
          expect(r.row_number).toBeLessThanOrEqual(better + equal);
        }
      }
    });
  });
}
