// How everyone did and challenges, on both stores: the counts follow every stored result (and results
// stored before the counts existed), and a challenge's results go only to players who played it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { betterThan } from '../../src/daily/play.ts';
import { challengeQuestions, dailyQuestions, dayOf, pickPoints } from '../../src/daily/puzzle.ts';
import { deviceKeyOf } from '../../test/form.ts';
import { dropSchema, PG_URL, testStorages } from '../../test/stores.ts';
import { buildServer } from '../app.ts';
import { loadSettings } from '../settings.ts';
import type { LeaderboardStore } from '../storage/types.ts';
import { openPostgresDaily } from './postgres.ts';
import { parseChallenge } from './social.ts';
import { CHALLENGE_KEEP_MS } from './social-store.ts';
import { openSqliteDaily } from './sqlite.ts';
import type { DailyStore } from './store.ts';

/**
 * One entry per question, in question order.
 */
type Plan = [clues: number, right: boolean][];

/** Picks that follow `plan` on the given five questions. */
function picksOf(qs: ReturnType<typeof dailyQuestions>, plan: Plan) {
  // A wrong pick takes the candidate one place after index pick, wrapping round at five: pick 4
  // gives candidate 0. Points come from the game's own pickPoints, so the picks and their totals
  // agree.
  return plan.map(([clues, right], i) => ({
    player_id: right ? qs[i].answer : qs[i].candidates[(qs[i].pick + 1) % 5],
    clues,
    right,
    points: pickPoints(clues, right),
  }));
}

/**
 * Five right answers on the first clue, which the tests expect to total 25.
 */
const ALL_FIRST: Plan = [1, 1, 1, 1, 1].map((c) => [c, true]);
/**
 * Expected to total 12. The miss on three clues fills a slot of wrong, and the last answer fills
 * the fifth slot of right, so the counts can be told apart from those of ALL_FIRST.
 */
const ONE_MISS: Plan = [
  [1, true],
  [2, true],
  [3, false],
  [1, true],
  [5, true],
];

/**
 * A result in the form store.add takes, handed to the store directly and not through a request.
 * The name is the tail of the id, at most 8 characters.
 */
const dayResult = (day: string, user_id: string, plan: Plan) => {
  const picks = picksOf(dailyQuestions(day), plan);
  return {
    day,
    user_id,
    user_name: user_id.slice(-8),
    total: picks.reduce((s, p) => s + p.points, 0),
    started_at: `${day}T00:00:01.000Z`,
    finished_at: `${day}T00:00:30.000Z`,
    picks,
  };
};

describe("a challenge player's name", () => {
  it("follows the day board's rule: any text the game writes, but U+0000 or a lone surrogate half", () => {
    const challenge = 'abcde12345';
    const picks = picksOf(challengeQuestions(challenge), ALL_FIRST);
    const at = new Date().toISOString();
    // Gives back the name as parsed, so comparing it with the input shows that it is neither
    // trimmed nor altered. The total of 25 has to fit the ALL_FIRST picks, leaving the name as the
    // one thing that varies.
    const parse = (user_name: string) =>
      parseChallenge(
        {
          challenge,
          user_id: 'user1234567890123',
          user_name,
          result: { started_at: at, finished_at: at, total: 25, picks },
        },
        Date.now(),
      ).result?.user_name;
    // Blanks, a tab and a zero-width space are accepted as they are. The three emoji take two
    // UTF-16 units each, 6 in all, which is within 8 however they are counted.
    for (const name of ['Ann', '   ', 'a\tb', '\u200b', '🏀🏀🏀']) expect(parse(name)).toBe(name);
    for (const [name, error] of [
      ['', 'user_name must be 1 to 8 characters'],
      ['a\u0000', 'user_name must not hold U+0000'],
      ['\ud800', 'user_name must be Unicode text'],
    ]) {
      expect(() => parse(name)).toThrow(error);
    }
  });
});

/**
 * Each run gets its own directory and its own schema, named by process id and time, so runs side
 * by side do not share tables. PostgreSQL is skipped when no PG_URL is given.
 */
const storages = [
  {
    name: 'sqlite',
    skip: false,
    dir: fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-social-')),
    schema: '',
  },
  { name: 'postgres', skip: !PG_URL, dir: '', schema: `daily_social_${process.pid}_${Date.now()}` },
];
/**
 * Opening the same entry again reaches the same stored data, which the restart in the first test
 * relies on. Callers await the answer, since it may be a store or a promise of one.
 */
const open = (s: (typeof storages)[number]): Promise<DailyStore> | DailyStore =>
  s.name === 'sqlite'
    ? openSqliteDaily({ dataDir: s.dir })
    : openPostgresDaily({ connectionString: PG_URL!, schema: s.schema, poolMax: 4 });

for (const storage of storages) {
  describe.skipIf(storage.skip)(`how everyone did and challenges on ${storage.name}`, () => {
    // Shared by the tests below and replaced halfway through the first one, so later tests run on
    // the reopened store and the rebuilt app.
    let store: DailyStore;
    let season: LeaderboardStore;
    let app: FastifyInstance;
    const seasonStorage = testStorages('social_owners').find((s) => s.name === storage.name)!;
    const today = dayOf(Date.now());

    beforeAll(async () => {
      store = await open(storage);
      season = await seasonStorage.open();
      // The high limit keeps the many injected requests from being answered 429.
      const settings = loadSettings({ STATIC_DIR: '/nonexistent', RATE_LIMIT_MAX: '100000' });
      app = await buildServer({ settings, store: season, dailyStore: store, logger: false });
    });
    afterAll(async () => {
      // The app goes first, then the stores it uses, and the schema once no store is open on it.
      // The optional calls cover a beforeAll that failed partway, which would leave some of these
      // unset.
      await app?.close();
      await store?.close();
      await season?.close();
      if (storage.schema) await dropSchema(storage.schema);
      await seasonStorage.cleanup?.();
    });

    it('counts each stored result once, and results stored before the counts on the next start', async () => {
      const day = '2026-12-28';
      expect(await store.add(dayResult(day, 'user1', ALL_FIRST))).toBe(true);
      expect(await store.add(dayResult(day, 'user2', ONE_MISS))).toBe(true);
      // A second result of the same player is refused, and counted no more.
      expect(await store.add(dayResult(day, 'user2', ALL_FIRST))).toBe(false);
      const counts = await store.counts(day);
      expect(counts.played).toBe(2);
      // Pairs of total and players, lowest total first. The refused second result of user2 would
      // have made the last pair [25, 2].
      expect(counts.totals).toEqual([
        [12, 1],
        [25, 1],
      ]);
      // The third question: user1 was right on clue 1, which is slot 0 of right, and user2 was
      // wrong on clue 3, which is slot 2 of wrong.
      expect(counts.questions[2]).toEqual({ right: [1, 0, 0, 0, 0], wrong: [0, 0, 1, 0, 0] });
      // The fifth question: both were right, user1 on clue 1 and user2 on clue 5, so slots 0 and 4
      // hold one each.
      expect(counts.questions[4]).toEqual({ right: [1, 0, 0, 0, 1], wrong: [0, 0, 0, 0, 0] });
      // Of two results, the higher is better than the one other player, which makes 100; were the
      // player's own result among those compared, it could not reach that. The lower is better
      // than nobody.
      expect(betterThan(counts, 25, true)).toBe(100);
      expect(betterThan(counts, 12, true)).toBe(0);
      expect((await store.counts('2026-12-27')).played).toBe(0);

      // The counts taken away as if they had never been: the next start counts what is stored.
      if (storage.name === 'sqlite') {
        // The store lets go of the file before a second connection changes its tables.
        await store.close();
        const raw = new Database(path.join(storage.dir, 'daily.sqlite'));
        // The results themselves stay. With daily_total_counts missing, the next opening takes the
        // counters for fresh and recounts.
        raw.exec(
          'DROP TRIGGER daily_results_count; DROP TABLE daily_total_counts; DROP TABLE daily_pick_counts',
        );
        raw.close();
      } else {
        const pg = (await import('pg')).default;
        const c = new pg.Client({ connectionString: PG_URL });
        await c.connect();
        // This client has no search_path set, so the names carry the schema. CASCADE is needed
        // because the trigger on daily_results depends on the function.
        await c.query(
          `DROP TABLE "${storage.schema}".daily_total_counts, "${storage.schema}".daily_pick_counts;
           DROP FUNCTION "${storage.schema}".daily_results_count() CASCADE`,
        );
        await c.end();
        await store.close();
      }
      store = await open(storage);
      // The old app still holds the closed store, so it is built again around the new one. The
      // season store stays open and is used again.
      await app.close();
      app = await buildServer({
        settings: loadSettings({ STATIC_DIR: '/nonexistent', RATE_LIMIT_MAX: '100000' }),
        store: season,
        dailyStore: store,
        logger: false,
      });
      // The recount must give exactly what the trigger had counted one result at a time.
      expect(await store.counts(day)).toEqual(counts);
      // One more result after the recount shows that the trigger is back as well: the players on
      // 12 go from 1 to 2.
      await store.add(dayResult(day, 'user3', ONE_MISS));
      expect((await store.counts(day)).totals).toEqual([
        [12, 2],
        [25, 1],
      ]);
    });

    it('answers a day’s counts, and names the field of a bad ask', async () => {
      // The one result this suite adds under today, hence played 1 below.
      await store.add(dayResult(today, `user${Date.now()}`, ONE_MISS));
      const ok = await app.inject({ method: 'GET', url: `/daily/counts?day=${today}` });
      expect(ok.statusCode).toBe(200);
      expect(ok.json()).toMatchObject({ day: today, played: 1, totals: [[12, 1]] });
      // 2027-02-30 has the right shape but is no calendar day, and 2026-12-23 is a real date one
      // day before the first allowed. The last pattern leaves the end of the range open.
      for (const [query, error] of [
        ['', 'day is missing'],
        ['?day=2027-02-30', 'day must be a date as YYYY-MM-DD'],
        ["?day=1'%20OR%201=1", 'day must be a date as YYYY-MM-DD'],
        ['?day=2026-12-23', /^day must be from 2026-12-24 to /],
      ] as const) {
        const r = await app.inject({ method: 'GET', url: `/daily/counts${query}` });
        expect(r.statusCode, query).toBe(400);
        expect(r.json().error).toMatch(error);
      }
    });

    it('shows a challenge’s results side by side only to those who played it, for 7 days', async () => {
      // The letter and the last nine digits of the clock make the 10 characters an id needs:
      // 1700000123456 gives c000123456.
      const id = `c${String(Date.now()).slice(-9)}`;
      const qs = challengeQuestions(id);
      // The final digit keeps the two ids apart even when both are made in the same millisecond.
      const [ann, bob] = [`user${Date.now()}1`, `user${Date.now()}2`];
      // Without a plan the request carries no result and just asks for the challenge. extra is
      // spread last, so it can replace a field or add a stray one.
      const send = (user_id: string, plan?: Plan, extra: Record<string, unknown> = {}) => {
        const picks = plan && picksOf(qs, plan);
        const result = picks && {
          started_at: new Date(Date.now() - 60_000).toISOString(),
          finished_at: new Date().toISOString(),
          total: picks.reduce((s, p) => s + p.points, 0),
          picks,
        };
        return app.inject({
          method: 'POST',
          url: '/daily/challenge',
          payload: {
            challenge: id,
            user_id,
            device_key: deviceKeyOf(user_id),
            ...(result ? { user_name: user_id === ann ? 'Ann' : 'Bob', result } : {}),
            ...extra,
          },
        });
      };
      // The lines hold clues and right alone; toEqual would fail if the player_id or points of a
      // pick were sent along.
      expect((await send(ann, ALL_FIRST)).json()).toEqual({
        challenge: id,
        played: 1,
        results: [
          {
            user_name: 'Ann',
            total: 25,
            own: true,
            picks: ALL_FIRST.map(([clues, right]) => ({ clues, right })),
          },
        ],
      });
      // Bob has not played it: he learns how many have, not how.
      expect((await send(bob)).json()).toEqual({ challenge: id, played: 1, results: [] });
      // Bob finished after Ann, yet his line comes first because he is the one asking.
      const both = (await send(bob, ONE_MISS)).json();
      expect(
        both.results.map((l: { user_name: string; total: number; own: boolean }) => [
          l.user_name,
          l.total,
          l.own,
        ]),
      ).toEqual([
        ['Bob', 12, true],
        ['Ann', 25, false],
      ]);
      expect((await send(bob, ALL_FIRST)).statusCode).toBe(409);
      // The day's own board and counts never see a challenge.
      expect((await store.board(today, bob, 50)).own).toBeNull();

      // These requests carry no result, so the key is checked for a mere ask too. A device_key of
      // undefined drops out when the payload becomes JSON, which is how the missing key is sent.
      for (const [what, extra, status, error] of [
        ['a wrong key', { device_key: 'f'.repeat(32) }, 403, 'device_key does not match this user_id'],
        ['no key', { device_key: undefined }, 403, 'a challenge needs the device_key of its player'],
        ['a bad id', { challenge: 'ABC' }, 400, 'challenge must be 10 lowercase letters or digits'],
        ['a stray field', { day: today }, 400, 'day is not a known field'],
      ] as const) {
        const r = await send(ann, undefined, extra);
        expect([r.statusCode, r.json().error], what).toEqual([status, error]);
      }
      // A result drawn from the day's questions is not one of the challenge's.
      const dayPicks = picksOf(dailyQuestions(today), ALL_FIRST);
      // No device_key is sent, and the answer is still 400 and not 403: the picks are checked
      // against the questions before the key is asked for.
      const wrong = await app.inject({
        method: 'POST',
        url: '/daily/challenge',
        payload: {
          challenge: id,
          user_id: `user${Date.now()}3`,
          user_name: 'Cy',
          result: {
            started_at: new Date().toISOString(),
            finished_at: new Date().toISOString(),
            total: 25,
            picks: dayPicks,
          },
        },
      });
      expect(wrong.statusCode).toBe(400);
      // Which message comes depends on the questions drawn: a player from the day's picks may
      // happen to be a candidate here too, and then it is the right flag that does not fit.
      expect(wrong.json().error).toMatch(
        /^result\.picks\[\d\]\.(player_id is not a candidate|right does not fit)/,
      );

      // One minute past the keeping time. The store is asked directly because it takes the time as
      // an argument, and Ann, who did play, now gets an empty challenge without any write having
      // pruned it.
      const later = Date.now() + CHALLENGE_KEEP_MS + 60_000;
      expect(await store.challenge(id, ann, 20, later)).toEqual({ played: 0, lines: [] });
    });
  });
}
