/*
 * Drives the leaderboard endpoint with form-encoded requests on every storage testStorages offers,
 * and checks the two boards that come back, one ordered by score and one by time taken. Rows are
 * built by row and finished, encoded by formBody and sent by post; exchange sits on top, sending
 * other players' rows first and returning the reply of one chosen player. Tests of one storage
 * share an app and a store, and most take their own season so that rows do not mix. A last suite
 * skips HTTP and opens two SQLite stores on one directory, to check that one sees what the other
 * commits.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceKeyOf, formBody, storedDate, type WireRow } from '../../test/form.ts';
import { testStorages } from '../../test/stores.ts';
import { buildServer } from '../app.ts';
import { loadSettings } from '../settings.ts';
import { openSqliteStore } from '../storage/sqlite.ts';
import { type BoardRow, HIDDEN_USER_ID, type LeaderboardStore } from '../storage/types.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
/**
 * Date.UTC counts months from zero, so this is 2 November 2013, 09:15:00 UTC. The division turns
 * milliseconds into seconds, the unit in which the tests add offsets and the row field days, which
 * holds seconds despite its name.
 */
const T0 = Date.UTC(2013, 10, 2, 9, 15, 0) / 1000;

const keyOf = deviceKeyOf;
/**
 * The HTTP tests send the device key itself, while the direct store calls in the SQLite suite take
 * its SHA-256 hex digest as key_hash.
 */
const keyHashOf = (user_id: string) => createHash('sha256').update(keyOf(user_id)).digest('hex');

/**
 * Who a listed row is: its own id when the reply shows it, else the name every test row carries by
 * default ("N" and the digits of its id), as other players' ids stay on the service.
 */
const key = (r: BoardRow) =>
  `${r.user_id === HIDDEN_USER_ID ? `user${r.user_name.slice(1)}` : r.user_id}/${r.attempt}`;

/**
 * Builds a wire row from a few fields and defaults for the rest. The overrides are spread last, so
 * anything passed in wins, including a date or a completed value that would otherwise follow from
 * days. The default name drops the four letters of "user", so user2000 becomes N2000, and key
 * relies on that form to get the id back.
 */
function row(over: Partial<WireRow> & { user_id: string; attempt: number }): WireRow {
  // The loose comparison with null below treats a missing days and an explicit null alike: both
  // give an unfinished row at 50.7. With days 60 the row finishes 60 seconds after T0 and is 100
  // percent complete.
  const finishedAfter = over.days;
  return {
    user_name: `N${over.user_id.slice(4)}`,
    date_started: storedDate(T0),
    date_finished: finishedAfter == null ? null : storedDate(T0 + finishedAfter),
    completed: finishedAfter == null ? 50.7 : 100,
    guess_points: 10,
    incorrect_guess: 3,
    perfect_guess: 2,
    external: 0,
    days: null,
    ...over,
  };
}

/** A finished row whose dates agree with its days. */
function finished(over: Partial<WireRow> & { user_id: string; attempt: number; days: number }, start = T0) {
  // row counts from T0, so both dates are given again here, counted from start. With start a day
  // after T0 and days -7200, the finish is 22 hours after T0, two hours before the start. The
  // spread comes last, so dates passed by a caller still win.
  return row({ date_started: storedDate(start), date_finished: storedDate(start + over.days), ...over });
}

const storages = testStorages('lb_test');

for (const storage of storages) {
  // A storage marked skip still has its suite registered, shown as skipped with the reason in the
  // title, and its hooks do not run.
  describe.skipIf(storage.skip)(
    `leaderboard on ${storage.name}${storage.skip ? ' (TEST_DATABASE_URL not set)' : ''}`,
    () => {
      let app: FastifyInstance;
      let store: LeaderboardStore;
      // The counter goes up before it is used, so the first season is t1. It is never reset, which
      // keeps seasons distinct for all tests of this storage.
      let seasons = 0;
      // Each test gets a season of its own, so tests share one store without seeing each other's rows.
      const freshSeason = () => `t${++seasons}`;

      beforeAll(async () => {
        store = await storage.open();
        // The list of seasons must cover every value freshSeason returns: it runs from t1 to t100,
        // so a suite with more calls than that needs a longer list. The rate limit is set high
        // because one suite posts many requests in a short time.
        const settings = loadSettings({
          STATIC_DIR: '/nonexistent',
          RATE_LIMIT_MAX: '100000',
          // The seasons freshSeason hands out, and the app's own.
          SEASONS: ['1314', ...Array.from({ length: 100 }, (_, i) => `t${i + 1}`)].join(','),
        });
        app = await buildServer({ settings, store, logger: false });
      });
      afterAll(async () => {
        // The app goes first, so it has stopped taking requests before the store under it closes.
        // The optional calls matter when beforeAll fails halfway: app or store may then be unset,
        // and cleanup must still run.
        await app?.close();
        await store?.close();
        await storage.cleanup?.();
      });

      async function post(body: string) {
        // inject runs the request through Fastify's whole handling without opening a port. The
        // body goes out as given, so tests can send malformed ones.
        return app.inject({
          method: 'POST',
          url: `/ext/leaderboard.php?cache=${Date.now()}`,
          headers: FORM,
          payload: body,
        });
      }
      /** Each player's rows go in by that player's own request; the reply is the one `user_id` gets. */
      async function exchange(rows: WireRow[], user_id: string, season: string, max_record = 50) {
        // Rows are grouped by owner because a row for another player than the request's user_id is
        // refused. The Map keeps first-seen order, and each player's rows keep their order in the
        // input.
        const others = new Map<string, WireRow[]>();
        for (const r of rows)
          if (r.user_id !== user_id) others.set(r.user_id, [...(others.get(r.user_id) ?? []), r]);
        // These requests are awaited one by one, so all other players' rows are stored before the
        // chosen player's request is answered. Sent together, the reply could miss some of them.
        for (const [other, theirs] of others) {
          const res = await post(formBody(theirs, other, { season, device_key: keyOf(other) }));
          expect(res.statusCode, res.body).toBe(200);
        }
        // This may be empty. The request then changes nothing, and the tests use exchange([],
        // user, season) as a plain read of the boards.
        const mine = rows.filter((r) => r.user_id === user_id);
        const res = await post(formBody(mine, user_id, { season, max_record, device_key: keyOf(user_id) }));
        // Status 200 does not prove that every row was taken: a refused row also gives 200, with a
        // third element in the reply. Tests about refusals therefore call post and look at the
        // whole reply.
        expect(res.statusCode, res.body).toBe(200);
        return res.json() as [BoardRow[], BoardRow[]];
      }

      it('stores the exact body the app sends and answers two boards in its shape', async () => {
        // One unfinished and one finished attempt, keys and values exactly as the app encodes them.
        const body =
          'mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Buser_id%5D=user1383383700000' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Buser_name%5D=Jo+B%C3%B8' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Battempt%5D=2' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Bdate_started%5D=2013-11-02+09%3A15%3A00' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Bdate_finished%5D=' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Bcompleted%5D=50.7' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Bguess_points%5D=-3' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Bincorrect_guess%5D=7' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Bperfect_guess%5D=1' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Bexternal%5D=0' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Bdays%5D=' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B1%5D%5Buser_id%5D=user1383383700000' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B1%5D%5Buser_name%5D=Jo+B%C3%B8' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B1%5D%5Battempt%5D=1' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B1%5D%5Bdate_started%5D=2013-11-01+08%3A00%3A00' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B1%5D%5Bdate_finished%5D=2013-11-02+08%3A00%3A00' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B1%5D%5Bcompleted%5D=100' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B1%5D%5Bguess_points%5D=412' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B1%5D%5Bincorrect_guess%5D=20' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B1%5D%5Bperfect_guess%5D=60' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B1%5D%5Bexternal%5D=0' +
          '&mydata%5Bmyarray%5D%5B0%5D%5B1%5D%5Bdays%5D=86400' +
          '&user_id=user1383383700000&max_record=50&season=1314&device_key=0123456789abcdef0123456789abcdef';
        // The shared builder writes the very same bytes.
        const rows: WireRow[] = [
          {
            user_id: 'user1383383700000',
            user_name: 'Jo Bø',
            attempt: 2,
            date_started: '2013-11-02 09:15:00',
            date_finished: null,
            completed: 50.7,
            guess_points: -3,
            incorrect_guess: 7,
            perfect_guess: 1,
            external: 0,
            days: null,
          },
          {
            user_id: 'user1383383700000',
            user_name: 'Jo Bø',
            attempt: 1,
            date_started: '2013-11-01 08:00:00',
            date_finished: '2013-11-02 08:00:00',
            completed: 100,
            guess_points: 412,
            incorrect_guess: 20,
            perfect_guess: 60,
            external: 0,
            days: 86400,
          },
        ];
        // No season or max_record is passed here, so the match also pins the builder's defaults,
        // 1314 and 50. It pins as well that null becomes an empty value and that a space becomes a
        // plus sign. Other tests rely on the default season when they replace it in a finished
        // body.
        expect(formBody(rows, 'user1383383700000', { device_key: '0123456789abcdef0123456789abcdef' })).toBe(
          body,
        );

        const res = await post(body);
        expect(res.statusCode, res.body).toBe(200);
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        const [points, days] = res.json();
        const done = {
          user_id: 'user1383383700000',
          user_name: 'Jo Bø',
          attempt: 1,
          date_started: '2013-11-01 08:00:00',
          date_finished: '2013-11-02 08:00:00',
          completed: 100,
          guess_points: 412,
          incorrect_guess: 20,
          perfect_guess: 60,
        };
        // Neither expected record has external or days: both are sent with a row but are not part
        // of a board record.
        const running = {
          user_id: 'user1383383700000',
          user_name: 'Jo Bø',
          attempt: 2,
          date_started: '2013-11-02 09:15:00',
          date_finished: null,
          completed: 50.7,
          guess_points: -3,
          incorrect_guess: 7,
          perfect_guess: 1,
        };
        // Top list first (row_number 0), then the requester's ranked attempts with their ranks.
        expect(points).toEqual([
          { ...done, row_number: 0 },
          { ...running, row_number: 0 },
          { ...done, row_number: 1 },
          { ...running, row_number: 2 },
        ]);
        // The unfinished attempt has no days, so it is missing here both from the top list and
        // from the requester's ranked rows.
        expect(days).toEqual([
          { ...done, row_number: 0 },
          { ...done, row_number: 1 },
        ]);
        // Key order of a record is the app's column order.
        expect(Object.keys(points[0])).toEqual([
          'user_id',
          'user_name',
          'attempt',
          'date_started',
          'date_finished',
          'completed',
          'guess_points',
          'incorrect_guess',
          'perfect_guess',
          'row_number',
        ]);
      });

      it('answers a body with no mydata with the boards as stored', async () => {
        const season = freshSeason();
        // Neither mydata nor a device_key is sent, and the request is still answered.
        const empty = await post(`user_id=user1&max_record=50&season=${season}`);
        expect(empty.statusCode).toBe(200);
        expect(empty.json()).toEqual([[], []]);
        await exchange([row({ user_id: 'user2', attempt: 1 })], 'user2', season);
        // user1 has no rows, so no ranked rows follow the top list and the single entry is
        // user2's. That row is unfinished, which leaves the second board empty.
        const [points, days] = (await post(`user_id=user1&max_record=50&season=${season}`)).json();
        expect(points.map(key)).toEqual(['user2/1']);
        expect(days).toEqual([]);
        // a player with no game yet has no id, and sees the boards all the same
        const newcomer = await post(`user_id=&max_record=50&season=${season}`);
        expect(newcomer.statusCode).toBe(200);
        expect(newcomer.json()[0].map(key)).toEqual(['user2/1']);
      });

      it('orders both boards with their ties and ranks every own attempt alike', async () => {
        const season = freshSeason();
        // Ties on purpose: few scores, few progress values, days around the hour buckets' edges.
        let seed = 7;
        // A linear congruential generator with a fixed seed, so each run draws the same rows. The
        // division drops the low 16 bits, which repeat quickly in such a generator. The order of
        // the calls is part of the data: one extra call shifts every later row.
        const rand = (n: number) => {
          seed = (seed * 1103515245 + 12345) % 2147483648;
          return Math.floor(seed / 65536) % n;
        };
        const all: WireRow[] = [];
        for (let u = 0; u < 30; u++) {
          for (let a = 1; a <= 4; a++) {
            // Starts fall on T0, T0 + 60 or T0 + 120 seconds, few enough that rows with equal
            // points and progress also collide on the start date.
            const start = T0 + rand(3) * 60;
            const common = {
              user_id: `user${100 + u}`,
              attempt: a,
              guess_points: [-5, 0, 40, 40, 300][rand(5)],
            };
            all.push(
              rand(2) === 0
                ? finished({ ...common, days: [3599, 3600, 3600, 7199, 7200, 90000][rand(6)] }, start)
                : row({
                    ...common,
                    date_started: storedDate(start),
                    completed: [0, 12.5, 50.7, 50.7][rand(4)],
                  }),
            );
          }
        }
        // There are 120 rows, four per player, so a slice of ten can cut through a player:
        // attempts 1 and 2 of user102 are in the first slice, 3 and 4 in the second. user1 owns
        // none of them and merely asks for the boards.
        for (let i = 0; i < all.length; i += 10) await exchange(all.slice(i, i + 10), 'user1', season);

        // Plain string comparison is enough for the dates, since the form year-month-day
        // hour:minute:second sorts in time order.
        const cmp = (a: number | string, b: number | string) => (a < b ? -1 : a > b ? 1 : 0);
        // The last tie-break, user id and then attempt, is unique per row. Without it equal rows
        // would have no fixed order and the expected ranks could not be compared exactly. The ids
        // here all have three digits, so text order equals number order.
        const tail = (a: WireRow, b: WireRow) => cmp(a.user_id, b.user_id) || a.attempt - b.attempt;
        // Score board order: more points, then more progress, then the earlier start. Of two rows
        // with 40 points, one at 50.7 comes before one at 12.5 even if it started later.
        const byPoints = [...all].sort(
          (a, b) =>
            b.guess_points - a.guess_points ||
            b.completed - a.completed ||
            cmp(a.date_started, b.date_started) ||
            tail(a, b),
        );
        // Collectors board order: least time, then more points, then the earlier finish. filter
        // returns a new array, so this sort leaves the generated rows as they are.
        const byDays = all
          .filter((r) => r.days !== null)
          .sort(
            (a, b) =>
              a.days! - b.days! ||
              b.guess_points - a.guess_points ||
              cmp(a.date_finished!, b.date_finished!) ||
              tail(a, b),
          );
        const id = (r: WireRow) => `${r.user_id}/${r.attempt}`;

        for (let u = 100; u < 130; u++) {
          const user = `user${u}`;
          // No rows are sent, so the 30 reads all see the same data. A top list of 10 out of 120
          // rows puts many own attempts outside it, where their ranks must still be right.
          const [points, days] = await exchange([], user, season, 10);
          expect(points.filter((r) => r.row_number === 0).map(key)).toEqual(byPoints.slice(0, 10).map(id));
          expect(days.filter((r) => r.row_number === 0).map(key)).toEqual(byDays.slice(0, 10).map(id));
          // Lists the player's attempts with their one-based place in the expected order, such as
          // user104/2#17, so a single comparison covers both which attempts are ranked and where.
          const rankIn = (list: WireRow[]) =>
            list.flatMap((r, i) => (r.user_id === user ? [`${id(r)}#${i + 1}`] : []));
          // With 120 rows the score board's top list is always full, so everything after the first
          // 10 entries is the player's own ranked part.
          expect(points.slice(10).map((r) => `${key(r)}#${r.row_number}`)).toEqual(rankIn(byPoints));
          // Here the own part is counted from the end, by the number of finished attempts the
          // player has. With none the slice starts at the end and is empty, as is the expected
          // list.
          expect(
            days.slice(days.length - rankIn(byDays).length).map((r) => `${key(r)}#${r.row_number}`),
          ).toEqual(rankIn(byDays));
        }
      });

      it('shows a newcomer who enters a full top list on every later reply', async () => {
        const season = freshSeason();
        // Scores run from 0 to 590 in tens and times from 10,000 to 15,900 seconds in hundreds.
        // The best scores belong to the slowest finishes, so the two top lists of 50 hold
        // different players.
        const many = Array.from({ length: 60 }, (_, i) =>
          finished({ user_id: `user${1000 + i}`, attempt: 1, guess_points: i * 10, days: 10_000 + i * 100 }),
        );
        for (let i = 0; i < many.length; i += 10) await exchange(many.slice(i, i + 10), 'user1000', season);
        // This reads the full boards before any newcomer arrives, so the later replies have to
        // differ from one already given.
        await exchange([], 'user1000', season);
        // One enters only the score board, the other only the collectors board.
        await exchange([row({ user_id: 'user2000', attempt: 1, guess_points: 555 })], 'user2000', season);
        const [points] = await exchange([], 'user1000', season, 50);
        // Four rows, 590, 580, 570 and 560, stay ahead of 555, which puts the newcomer at index 4.
        expect(points.findIndex((r) => key(r) === 'user2000/1')).toBe(4);
        await exchange(
          [finished({ user_id: 'user2001', attempt: 1, guess_points: -5, days: 10_050 })],
          'user2001',
          season,
        );
        const [, days] = await exchange([], 'user1000', season, 50);
        // 10,050 seconds falls between 10,000 and 10,100, hence index 1. Its -5 points keep this
        // attempt out of the score board's top 50.
        expect(days.findIndex((r) => key(r) === 'user2001/1')).toBe(1);
        // A listed attempt that falls back leaves the list.
        await exchange([{ ...many[59], guess_points: -10 }], 'user1059', season);
        // user1059 led with 590 points. At -10 it is last of the 62 attempts, so the 50 places
        // must be filled without it.
        const [after] = await exchange([], 'user1000', season, 50);
        expect(after.filter((r) => r.row_number === 0).map(key)).not.toContain('user1059/1');
      });

      it('takes a score below -750 (many misses) and ranks it below the others', async () => {
        const season = freshSeason();
        await exchange(
          [
            row({ user_id: 'user31', attempt: 1, guess_points: -750 }),
            row({ user_id: 'user32', attempt: 1, guess_points: 3 }),
          ],
          'user31',
          season,
        );
        const [points] = await exchange(
          [row({ user_id: 'user30', attempt: 1, guess_points: -1240 })],
          'user30',
          season,
        );
        expect(points.filter((r) => r.row_number === 0).map((r) => [key(r), r.guess_points])).toEqual([
          ['user32/1', 3],
          ['user31/1', -750],
          ['user30/1', -1240],
        ]);
        // The requester's ranked rows come after the top list, so the last entry is its own
        // attempt: third of three.
        expect(points.at(-1)).toMatchObject({ user_id: 'user30', row_number: 3 });
      });

      it('answers exchanges arriving together each with its own rows stored and ranked', async () => {
        const season = freshSeason();
        // Promise.all returns replies in the order of its input, whatever order the requests
        // finish in, so reply i belongs to user i + 1. The rank is not checked in these replies,
        // as it depends on which rows were stored by then.
        const replies = await Promise.all(
          [1, 2, 3, 4, 5].map((i) =>
            exchange([row({ user_id: `user${i}`, attempt: 1, guess_points: i })], `user${i}`, season),
          ),
        );
        replies.forEach(([points], i) => {
          expect(points.at(-1)).toMatchObject({ user_id: `user${i + 1}`, guess_points: i + 1 });
        });
        const [all] = await exchange([], 'user5', season);
        // Once all five are stored there are five top entries with row_number 0, and then user5's
        // own attempt, ranked first with the highest score.
        expect(all.map((r) => r.row_number)).toEqual([0, 0, 0, 0, 0, 1]);
      });

      it('lists own attempts beyond the top list with their ranks', async () => {
        const season = freshSeason();
        const others = [50, 40, 30, 20].map((p, i) =>
          row({ user_id: `user${i + 10}`, attempt: 1, guess_points: p }),
        );
        await exchange(others, 'user10', season);
        const mine = [
          row({ user_id: 'user9', attempt: 1, guess_points: 25 }),
          row({ user_id: 'user9', attempt: 2, guess_points: 5 }),
        ];
        const [points, days] = await exchange(mine, 'user9', season, 2);
        // The full order is 50, 40, 30, 25, 20, 5, so the own attempts rank 4 and 6. With
        // max_record 2 the top list stops after 50 and 40, but ranks are still counted over all
        // stored rows.
        expect(points.map((r) => [key(r), r.row_number])).toEqual([
          ['user10/1', 0],
          ['user11/1', 0],
          ['user9/1', 4],
          ['user9/2', 6],
        ]);
        expect(days).toEqual([]);
      });

      it('updates a re-sent attempt in place and ranks by its new values', async () => {
        const season = freshSeason();
        await exchange([row({ user_id: 'user1', attempt: 1, guess_points: 100 })], 'user1', season);
        await exchange(
          [row({ user_id: 'user2', attempt: 1, guess_points: 10, user_name: 'Bo' })],
          'user2',
          season,
        );
        const [points, days] = await exchange(
          [finished({ user_id: 'user2', attempt: 1, guess_points: 200, user_name: 'Bob', days: 5000 })],
          'user2',
          season,
        );
        // user2/1 appears once in the top list and once as the ranked own row, with the new name
        // and score in both. A second stored copy would show up as a further entry.
        expect(points.map((r) => [key(r), r.user_name, r.guess_points, r.row_number])).toEqual([
          ['user2/1', 'Bob', 200, 0],
          ['user1/1', 'N1', 100, 0],
          ['user2/1', 'Bob', 200, 1],
        ]);
        // The attempt was unfinished when first sent. The update gives it a time, so it now enters
        // this board as well.
        expect(days.map((r) => [key(r), r.row_number])).toEqual([
          ['user2/1', 0],
          ['user2/1', 1],
        ]);
        // The old score no longer counts: user1 is second, not third.
        expect((await exchange([], 'user1', season))[0].at(-1)).toMatchObject({
          user_id: 'user1',
          row_number: 2,
        });
      });

      it('withdraws an attempt sent with external 2 from both boards for good', async () => {
        const season = freshSeason();
        // With 500 points and the only finish, this attempt would lead both boards if the
        // withdrawal did not hold.
        const gone = finished({ user_id: 'user5', attempt: 1, guess_points: 500, days: 4000 });
        await exchange([gone, row({ user_id: 'user6', attempt: 1, guess_points: 1 })], 'user6', season);
        await exchange([{ ...gone, external: 2 }], 'user5', season);
        // A stale copy arriving later does not bring it back.
        const [points, days] = await exchange([gone], 'user5', season);
        // user5 gets no ranked row of its own either, so the reply is just the top list with
        // user6.
        expect(points.map((r) => [key(r), r.row_number])).toEqual([['user6/1', 0]]);
        expect(days).toEqual([]);
        expect((await exchange([], 'user6', season))[0].at(-1)).toMatchObject({
          user_id: 'user6',
          row_number: 1,
        });
        // A withdrawal of an attempt never seen before keeps it off the boards too.
        await exchange([{ ...row({ user_id: 'user7', attempt: 3 }), external: 2 }], 'user7', season);
        expect(
          (await exchange([row({ user_id: 'user7', attempt: 3 })], 'user7', season))[0].map(key),
        ).toEqual(['user6/1']);
      });

      const good = () => row({ user_id: 'user3', attempt: 1 });
      // The percent-encoded form of mydata[myarray][0][0][field], the key of a field in the first
      // row. K1 is the same for the second row.
      const K0 = (field: string) => `mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5B${field}%5D`;
      const K1 = (field: string) => `mydata%5Bmyarray%5D%5B0%5D%5B1%5D%5B${field}%5D`;
      /** A valid first row, then a second row with one field set to `value`. */
      const withField = (field: string, value: string, over: Partial<WireRow> = {}) => {
        const body = formBody([good(), row({ user_id: 'user3', attempt: 2, ...over })], 'user3', {
          device_key: keyOf('user3'),
        });
        // Replaces the value up to the next ampersand and keeps the key through $1.
        // encodeURIComponent also escapes a dollar sign, so a value cannot be taken for a
        // replacement pattern. Working on the encoded text allows values that the WireRow type
        // would not.
        return body.replace(new RegExp(`(${K1(field)}=)[^&]*`), `$1${encodeURIComponent(value)}`);
      };
      const twoRows = (rows: WireRow[]) => formBody(rows, 'user3', { device_key: keyOf('user3') });

      // No game writes these rows: each is refused on its own, and the valid row beside it is stored.
      it.each([
        ['user_id', withField('user_id', 'admin1'), 'user_id'],
        ['another player', withField('user_id', 'user4'), 'another player'],
        ['user_name empty', withField('user_name', ''), 'user_name'],
        ['user_name of 9', withField('user_name', 'Ninechars'), 'user_name'],
        ['user_name with U+0000', withField('user_name', 'a\u0000b'), 'user_name'],
        ['attempt 0', withField('attempt', '0'), 'attempt'],
        ['attempt 1.5', withField('attempt', '1.5'), 'attempt'],
        ['date_started form', withField('date_started', '2013-11-02T09:15:00'), 'date_started'],
        ['date_started not a day', withField('date_started', '2014-02-30 10:00:00'), 'date_started'],
        ['date_finished form', withField('date_finished', 'yesterday'), 'date_finished'],
        ['completed over 100', withField('completed', '100.1'), 'completed'],
        ['completed two decimals', withField('completed', '50.75'), 'completed'],
        ['guess_points', withField('guess_points', '751'), 'guess_points'],
        ['incorrect_guess', withField('incorrect_guess', '-1'), 'incorrect_guess'],
        ['perfect_guess', withField('perfect_guess', '151'), 'perfect_guess'],
        ['external 1', withField('external', '1'), 'external'],
        ['days without a finish', withField('days', '3600'), 'days'],
        [
          'days against the dates',
          twoRows([good(), { ...finished({ user_id: 'user3', attempt: 2, days: 60 }), days: 61 }]),
          'days',
        ],
        [
          'unknown row field',
          `${twoRows([good(), row({ user_id: 'user3', attempt: 2 })])}&${K1('score')}=1`,
          'score',
        ],
        [
          'missing row field',
          twoRows([good(), row({ user_id: 'user3', attempt: 2 })]).replace(`&${K1('days')}=`, ''),
          'days',
        ],
        [
          'repeated field',
          `${twoRows([good(), row({ user_id: 'user3', attempt: 2 })])}&${K1('attempt')}=3`,
          'attempt',
        ],
        [
          'constructor row key',
          `${twoRows([good(), row({ user_id: 'user3', attempt: 2 })])}&${K1('constructor')}=1`,
          'constructor',
        ],
      ])('refuses the row with a bad %s and stores the valid one', async (_name, body, field) => {
        // The bodies in the table are built when the tests are registered, before any season is
        // handed out. They carry the builder's default, 1314, which is swapped here for the test's
        // own season.
        const season = freshSeason();
        const res = await post(body.replace(/season=1314/, `season=${season}`));
        expect(res.statusCode, res.body).toBe(200);
        const reply = res.json();
        expect(reply).toHaveLength(3);
        // The index is the zero-based place of the row in the request, so 1 is the second row. The
        // reason has to mention the field, which shows that the row was turned down for the
        // intended cause and not for another one.
        expect(reply[2].refused).toEqual([{ index: 1, reason: expect.stringContaining(field) }]);
        expect(reply[0].filter((r: BoardRow) => r.row_number === 0).map(key)).toEqual(['user3/1']);
        // The reply without refusals keeps its two boards and nothing more.
        const after = await post(`user_id=user3&max_record=50&season=${season}`);
        expect(after.json()).toHaveLength(2);
        expect(
          after
            .json()[0]
            .filter((r: BoardRow) => r.row_number === 0)
            .map(key),
        ).toEqual(['user3/1']);
      });

      // Rows the game makes, however odd they look: blank names, a clock put back, the largest totals.
      it.each([
        ['blanks name', row({ user_id: 'user3', attempt: 2, user_name: '   ' })],
        ['zero-width name', row({ user_id: 'user3', attempt: 2, user_name: '\u200b\u200b' })],
        ['direction-override name', row({ user_id: 'user3', attempt: 2, user_name: '\u202e\u2066' })],
        ['filler and spaces name', row({ user_id: 'user3', attempt: 2, user_name: '\u3164 \u00a0' })],
        ['tab in a name', row({ user_id: 'user3', attempt: 2, user_name: 'a\tb' })],
        ['eight emoji name', row({ user_id: 'user3', attempt: 2, user_name: '🏀'.repeat(8) })],
        ['finish before the start', finished({ user_id: 'user3', attempt: 2, days: -7200 }, T0 + 86_400)],
        [
          'best score and most misses',
          row({
            user_id: 'user3',
            attempt: 2,
            guess_points: 750,
            perfect_guess: 150,
            incorrect_guess: 2_000_000,
          }),
        ],
        ['a score far below zero', row({ user_id: 'user3', attempt: 2, guess_points: -5_000_000 })],
      ])('takes a row with a %s', async (_name, odd) => {
        const season = freshSeason();
        const res = await post(twoRows([good(), odd]).replace(/season=1314/, `season=${season}`));
        expect(res.statusCode, res.body).toBe(200);
        const reply = res.json();
        // Two elements mean that nothing was refused, as refusals add a third.
        expect(reply).toHaveLength(2);
        const mine = reply[0].filter((r: BoardRow) => r.row_number === 0);
        // Sorted because the place of the odd row depends on its score: 750 points put it above
        // the valid row's 10, and -5,000,000 below.
        expect(mine.map(key).sort()).toEqual(['user3/1', 'user3/2']);
        // The name must come back exactly as sent, with blanks and invisible characters neither
        // trimmed nor replaced. Eight emoji are 16 UTF-16 units and are still taken, while nine
        // plain letters are refused.
        expect(mine.find((r: BoardRow) => r.attempt === 2).user_name).toBe(odd.user_name);
      });

      it('counts a finish before the start as no time on the collectors board', async () => {
        const season = freshSeason();
        // The start is a day after T0 and the finish two hours before that start, giving days of
        // -7200. Such an attempt stays on the board and ranks ahead of one that took 60 seconds.
        const back = finished({ user_id: 'user3', attempt: 1, days: -7200 }, T0 + 86_400);
        const quick = finished({ user_id: 'user4', attempt: 1, days: 60 });
        await exchange([quick], 'user4', season);
        const [, days] = await exchange([back], 'user3', season);
        expect(days.filter((r) => r.row_number === 0).map(key)).toEqual(['user3/1', 'user4/1']);
      });

      // A body that does not parse, or a request whose own fields are wrong, is refused whole.
      it.each([
        [
          'eleven rows',
          formBody(
            Array.from({ length: 11 }, (_, i) => row({ user_id: 'user3', attempt: i + 1 })),
            'user3',
          ),
          'mydata',
        ],
        // Text must be UTF-8 once percent-decoded.
        ['escape that is not UTF-8', withField('user_name', 'A').replace('=A&', '=%FF%FE&'), 'not UTF-8'],
        ['overlong escape', withField('user_name', 'A').replace('=A&', '=%C0%AF&'), 'not UTF-8'],
        ['lone surrogate escape', withField('user_name', 'A').replace('=A&', '=%ED%A0%80&'), 'not UTF-8'],
        ['__proto__ key', `${formBody([good()], 'user3')}&__proto__%5Bx%5D=1`, '__proto__'],
        ['__proto__ row key', `${formBody([good()], 'user3')}&${K0('__proto__')}=1`, '__proto__'],
        ['constructor key', `${formBody([good()], 'user3')}&constructor=1`, 'constructor'],
        ['device_key form', formBody([good()], 'user3', { device_key: 'ABC' }), 'device_key'],
        ['max_record 51', formBody([good()], 'user3', { max_record: 51 }), 'max_record'],
        ['max_record 0', formBody([good()], 'user3', { max_record: 0 }), 'max_record'],
        ['top user_id', formBody([good()], 'someone'), 'user_id'],
        ['season', formBody([good()], 'user3', { season: '13/14' }), 'season'],
        ['mydata shape', `mydata%5Bother%5D=1&${formBody([], 'user3')}`, 'mydata'],
        [
          'too deep',
          `${formBody([good()], 'user3')}&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Ba%5D%5Bb%5D=1`,
          'depth',
        ],
      ])('answers 400 for a bad %s and stores nothing', async (_name, body, field) => {
        const season = freshSeason();
        // The case with a bad season contains no 1314, so it is sent unchanged. The read that
        // follows still looks at the fresh season.
        const res = await post(body.replace(/season=1314/, `season=${season}`));
        expect(res.statusCode, res.body).toBe(400);
        expect(res.json().error).toContain(field);
        const after = await post(`user_id=user3&max_record=50&season=${season}`);
        // Many of these bodies also hold a valid row. Unlike a refusal of a single row, a 400 must
        // leave that one unstored too.
        expect(after.json()).toEqual([[], []]);
      });

      it('refuses raw bytes that are not UTF-8 and keeps names with visible text around invisible ones', async () => {
        const season = freshSeason();
        const body = formBody([row({ user_id: 'user3', attempt: 1, user_name: 'Zoe' })], 'user3', {
          season,
          device_key: keyOf('user3'),
        });
        // The bytes 0xff and 0xfe occur nowhere in valid UTF-8. A string payload would be encoded
        // as UTF-8 on its way out and could not carry them, so the body is put together as a
        // Buffer, with the two bytes after its last field.
        const raw = Buffer.concat([
          Buffer.from(body.replace('user_name%5D=Zoe', 'user_name%5D=Z')),
          Buffer.from([0xff, 0xfe]),
        ]);
        const res = await app.inject({
          method: 'POST',
          url: '/ext/leaderboard.php',
          headers: FORM,
          payload: raw,
        });
        expect(res.statusCode, res.body).toBe(400);
        expect(res.json().error).toMatch(/not UTF-8/);
        // The row itself was well formed, so the empty board shows that the whole body was turned
        // down.
        expect((await exchange([], 'user3', season))[0]).toEqual([]);
        // A zero-width joiner inside a name that shows letters is part of the name.
        const [points] = await exchange(
          [row({ user_id: 'user3', attempt: 1, user_name: 'Zo\u200de' })],
          'user3',
          season,
        );
        expect(points[0].user_name).toBe('Zo\u200de');
      });

      it('refuses bodies too large or not form-encoded', async () => {
        // The padding alone is 33 * 1024 = 33,792 bytes, above the limit of 32,768. The season is
        // not one of those configured, yet the answer has to be 413, so size is judged before the
        // fields.
        const big = await post(`user_id=user1&max_record=50&season=big&pad=${'x'.repeat(33 * 1024)}`);
        expect(big.statusCode).toBe(413);
        expect(big.json().error).toMatch(/larger than 32768/);
        const json = await app.inject({
          method: 'POST',
          url: '/ext/leaderboard.php',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ user_id: 'user1', max_record: '50', season: 'js' }),
        });
        expect(json.statusCode).toBe(415);
        expect(json.json()).toHaveProperty('error');
      });
    },
  );
}

// Checks that a store whose top lists have already been read follows commits made through a second
// store on the same directory. Both are called directly, without the HTTP app, so rows must first
// be put into the form the store takes. Each step writes through one or the other and then reads
// through the first, which makes the order of the steps essential.
describe('leaderboard processes sharing one SQLite file', () => {
  it('keeps each top list in step with commits made through the other connection', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-lb-shared-'));
    const a = openSqliteStore({ dataDir: dir });
    const b = openSqliteStore({ dataDir: dir, checkpoints: false });
    // Adds the progress in whole tenths that the store takes beside the wire fields: 50.7 becomes
    // 507. Rounding guards against a product that floating point leaves slightly off a whole
    // number.
    const stored = (r: WireRow) => ({
      ...r,
      completed_tenths: Math.round(r.completed * 10),
      external: r.external,
    });
    const own = (user_id: string) => ({ key_hash: keyHashOf(user_id) });
    // Sends no rows, so it just reads the boards as user_id sees them. exchangeJson is optional on
    // LeaderboardStore, hence the assertion, and it returns the reply as JSON text that has to be
    // parsed.
    const ask = async (store: LeaderboardStore, user_id: string) =>
      JSON.parse(
        await store.exchangeJson!({ season: 's', user_id, max_record: 3, rows: [], ...own(user_id) }),
      ) as [BoardRow[], BoardRow[]];
    try {
      await a.saveRows(
        's',
        [30, 20, 10].map((p, i) =>
          stored(finished({ user_id: `user${i + 1}`, attempt: 1, guess_points: p, days: 100 * (i + 1) })),
        ),
      );
      // user9 has no attempts, so the reply is the top list alone. This read must come before b
      // writes: a has then already answered with the old lists when b's commits arrive.
      expect((await ask(a, 'user9'))[0].map((r) => r.guess_points)).toEqual([30, 20, 10]);
      // b's row is behind both lists: a keeps its lists and still ranks the newcomer.
      await b.exchange({
        ...own('user4'),
        season: 's',
        user_id: 'user4',
        max_record: 3,
        rows: [stored(row({ user_id: 'user4', attempt: 1, guess_points: 5 }))],
      });
      // The three listed scores are unchanged, and the requester's own attempt follows with rank
      // 4, although it was written through b.
      expect((await ask(a, 'user4'))[0].map((r) => `${r.guess_points}#${r.row_number}`)).toEqual([
        '30#0',
        '20#0',
        '10#0',
        '5#4',
      ]);
      // b's rows enter both lists and push one listed attempt down: a must show the new lists.
      await b.exchange({
        ...own('user5'),
        season: 's',
        user_id: 'user5',
        max_record: 3,
        rows: [stored(finished({ user_id: 'user5', attempt: 1, guess_points: 25, days: 50 }))],
      });
      await b.exchange({
        ...own('user1'),
        season: 's',
        user_id: 'user1',
        max_record: 3,
        rows: [stored(finished({ user_id: 'user1', attempt: 1, guess_points: 1, days: 100 }))],
      });
      // By score the rows are now user5 with 25, user2 with 20, user3 with 10, user4 with 5 and
      // user1 with 1, so user1 drops from first place off the list. By time they are user5 with
      // 50, user1 with 100, user2 with 200 and user3 with 300, so user3 is pushed out there.
      const [points, days] = await ask(a, 'user9');
      expect(points.map(key)).toEqual(['user5/1', 'user2/1', 'user3/1']);
      expect(days.map(key)).toEqual(['user5/1', 'user1/1', 'user2/1']);
    } finally {
      // In a finally block, so a failed expectation leaves no open connection or directory behind.
      // Both stores close before the directory is removed, since the database files are in use
      // until then.
      await b.close();
      await a.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
