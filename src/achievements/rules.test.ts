/*
 * Plays picks and finished games through a started app and compares the achievement rows, the run
 * state and the toasts they lead to. In a pick sequence R is a right pick, P a right and perfect
 * one and W a wrong one; spaces only group them. State and table are compared side by side because
 * a rule run is written first and taken into the run state only after its commit. Each test begins
 * with an empty engine and an app on it, and starting a second app on the same engine plays a
 * restart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  earned,
  endOfGame,
  picks,
  type StoredAchievement,
  settle,
  startApp,
  stored,
  type TestApp,
  toastTitles,
  writeAchievements,
} from '../../test/achievement-app';
import { memoryEngine } from '../../test/memory-app';
import * as attempt from '../game/attempt';
import type { SqlEngine } from '../platform/sql-types';
import { mvp_rule, startRun } from './rules';

let engine: SqlEngine;
let a: TestApp;
beforeEach(async () => {
  engine = await memoryEngine();
  a = await startApp(engine);
});

/**
 * The columns the rules decide; external is left out because reporting sets it, not the rules.
 */
type Row = Pick<StoredAchievement, 'completed' | 'progress' | 'highest'>;

describe('the run of right picks', () => {
  // Each case gives a name, the picks, the expected on_fire row and the run held in state. In the
  // second case seven right picks set highest to 7, the miss puts progress back to 0, and two more
  // leave progress 2 with highest still 7.
  it.each<[string, string, Row, number]>([
    ['ten right picks in a row earn On Fire', 'RRRRR RRRRR', { completed: 1, progress: 10, highest: 10 }, 10],
    [
      'a wrong pick before the tenth stores 0 and keeps the best run',
      'RRRRR RR W RR',
      { completed: 0, progress: 2, highest: 7 },
      2,
    ],
    ['nine and a miss is not enough', 'RRRRR RRRR W', { completed: 0, progress: 0, highest: 9 }, 0],
    [
      'a miss after On Fire keeps it and the best run',
      'RRRRR RRRRR W',
      { completed: 1, progress: 0, highest: 10 },
      0,
    ],
    [
      'perfect or not, every right pick counts',
      'PRPRP RPRPR',
      { completed: 1, progress: 10, highest: 10 },
      10,
    ],
  ])('%s', async (_name, seq, onFire, run) => {
    await picks(a, seq);
    expect(await stored(a, 'on_fire')).toMatchObject(onFire);
    expect(a.state.G_swishly_on_fire_progress).toBe(run);
    // The flag in state has to agree with the completed column, also after a later miss has put
    // the run back to 0.
    expect(a.state.G_swishly_on_fire).toBe(onFire.completed === 1);
  });

  it('earns On Fire exactly once, on the tenth pick, and Tallbrook on the 97th', async () => {
    await picks(a, 'R'.repeat(9));
    expect(toastTitles(a.bridge)).toEqual(['On the board']);
    await picks(a, 'R');
    expect(toastTitles(a.bridge)).toEqual(['On the board', 'On Fire']);
    // 9 + 1 + 86 makes 96 right picks in a row, one short of Tallbrook, so the single pick after
    // it must be the one that earns it.
    await picks(a, 'R'.repeat(86));
    expect(a.state.G_swishly_tallbrook).toBe(false);
    await picks(a, 'R');
    // Toasts come in the order of earning: picks 1, 10, 38, 75 and 97. The next achievement for
    // players guessed needs 113, so it is not in the list.
    expect(toastTitles(a.bridge)).toEqual([
      'On the board',
      'On Fire',
      'End of the first',
      'Second half',
      'Tallbrook',
    ]);
    // The run goes on counting after On Fire is earned, because Tallbrook depends on the same
    // counter.
    expect(await stored(a, 'on_fire')).toMatchObject({ completed: 1, progress: 97, highest: 97 });
  });
});

describe('the run of perfect guesses', () => {
  it('five perfects: On the board and All net! on the first, Streaky counts on the third, Outside bomber on the fifth', async () => {
    // One entry per perfect pick: everything earned so far, and the number of runs that reached
    // three. The count moves on the third pick and not on the fourth or fifth, so a long run
    // counts once.
    const steps: [earned: string[], streaky: number][] = [
      [['on_the_board', 'all_net'], 0],
      [['on_the_board', 'all_net'], 0],
      [['on_the_board', 'all_net'], 1],
      [['on_the_board', 'all_net'], 1],
      [['on_the_board', 'all_net', 'outside_bomber'], 1],
    ];
    for (const [want, streaky] of steps) {
      await picks(a, 'P');
      expect(await earned(a)).toEqual(want);
      expect(a.state.G_swishly_streaky_progress).toBe(streaky);
    }
    expect(await stored(a, 'outside_bomber')).toMatchObject({ completed: 1, progress: 5, highest: 5 });
    expect(await stored(a, 'streaky')).toMatchObject({ completed: 0, progress: 1, highest: 1 });
    expect(toastTitles(a.bridge)).toEqual(['On the board', 'All net!', 'Outside bomber']);
  });

  // The number is the Streaky count in state, the last column its row. Six perfects count once and
  // the three after the miss once more, giving 2; in the second case the closing PP is too short
  // to add a third.
  it.each<[string, string, number, Row]>([
    [
      'six perfects, a miss and three more count twice',
      'PPPPPP W PPP',
      2,
      { completed: 0, progress: 2, highest: 2 },
    ],
    [
      'a right pick that is not perfect ends the run too',
      'PPP R PPP R PP',
      2,
      { completed: 0, progress: 2, highest: 2 },
    ],
    [
      'the fifth run of three earns Streaky',
      'PPP W PPP W PPP W PPP W PPP',
      5,
      { completed: 1, progress: 5, highest: 5 },
    ],
    [
      'runs after Streaky still count',
      'PPP W PPP W PPP W PPP W PPP W PPP',
      6,
      { completed: 1, progress: 6, highest: 6 },
    ],
  ])('%s', async (_name, seq, count, streaky) => {
    await picks(a, seq);
    expect(a.state.G_swishly_streaky_progress).toBe(count);
    expect(await stored(a, 'streaky')).toMatchObject(streaky);
  });

  // A perfect pick is also a right pick, so PPPP R is a right run of 5, while the perfect run
  // peaks at 4 and drops to 0.
  it('a right pick that is not perfect ends the perfect run but not the right run', async () => {
    await picks(a, 'PPPP R');
    expect(await stored(a, 'outside_bomber')).toMatchObject({ completed: 0, progress: 0, highest: 4 });
    expect(await stored(a, 'on_fire')).toMatchObject({ progress: 5, highest: 5 });
  });
});

describe('players guessed', () => {
  // The number is how many were guessed before the pick, so 37 tests the 38th player. The limits
  // are at-least checks: starting from 142, one pick reaches 143 and earns all four at once.
  it.each<[number, string[]]>([
    [36, []],
    [37, ['end_of_the_first']],
    [74, ['end_of_the_first', 'second_half']],
    [112, ['end_of_the_first', 'second_half', 'on_the_run_home']],
    [142, ['end_of_the_first', 'second_half', 'on_the_run_home', 'crunch_time']],
  ])('a right pick after %i guessed earns %j', async (before, want) => {
    attempt.load(a.state, attempt.footerOf(a.state), before);
    await picks(a, 'R');
    // The first right pick in a new table also earns On the board, which is not what these cases
    // are about.
    expect((await earned(a)).filter((k) => k !== 'on_the_board')).toEqual(want);
  });

  it('the 38th player earns End of the first on that pick, and a miss earns nothing', async () => {
    // From 36 the right pick makes 37, the miss leaves it at 37, and the last right pick makes 38.
    attempt.load(a.state, attempt.footerOf(a.state), 36);
    await picks(a, 'R W');
    expect(a.state.G_swishly_end_of_the_first).toBe(false);
    await picks(a, 'R');
    expect(a.state.G_user_picked).toBe(38);
    expect(toastTitles(a.bridge)).toEqual(['On the board', 'End of the first']);
  });

  it('after clearing mid-attempt with 40 guessed, the next right pick earns On the board and End of the first together', async () => {
    attempt.load(a.state, attempt.footerOf(a.state), 39);
    await picks(a, 'RRR');
    expect(a.state.G_swishly_end_of_the_first).toBe(true);
    // Drops the calls recorded so far, so the toasts compared at the end are only those sent after
    // the clearing.
    a.bridge.calls = [];
    // With 40 loaded the next pick is the 41st, past the 38 needed, so End of the first must be
    // earned again without passing exactly through 38.
    attempt.load(a.state, attempt.footerOf(a.state), 40);
    a.game.achievementsScreen.clear_achievements();
    await settle(a);
    expect(await earned(a)).toEqual([]);
    expect(await stored(a, 'on_fire')).toMatchObject({ progress: 0, highest: 0 });
    await picks(a, 'R');
    expect(await earned(a)).toEqual(['on_the_board', 'end_of_the_first']);
    // Reported again after the clearing, and the run starts from 0.
    expect(toastTitles(a.bridge)).toEqual(['On the board', 'End of the first']);
    expect(await stored(a, 'on_fire')).toMatchObject({ progress: 1, highest: 1 });
  });
});

describe('M.V.P', () => {
  it('a right pick of player 79 earns it once; later picks of him write nothing', async () => {
    await picks(a, 'W', 79);
    expect(a.state.G_swishly_mvp).toBe(false);
    await picks(a, 'R', 79);
    expect(await stored(a, 'mvp')).toMatchObject({ completed: 1, external: 1 });
    // Anything written would clear the loaded flag of the screen.
    const run = startRun(a.state);
    // The rule is called on a run of its own, with no database, so that its pending writes can be
    // looked at directly.
    mvp_rule(run, 79);
    expect([run.writes, run.earned]).toEqual([[], []]);
  });

  it('other players do not earn it', async () => {
    await picks(a, 'RRRR', 78);
    expect(a.state.G_swishly_mvp).toBe(false);
  });
});

describe('the end of a game', () => {
  /** Completes one game with the given totals and days from its start to its finish (null: unknown). */
  async function complete(totals: {
    /**
     * The defaults fall short of every end-of-game limit (300 points, 40 perfects, 200 misses, 3
     * days), so a case earns only what its own totals reach, besides the achievements for
     * completed games.
     */
    score?: number;
    perfect?: number;
    misses?: number;
    days?: number | null;
  }) {
    // Not a ?? default, because null is a value of its own here: it means the start is unknown and
    // must not turn into 3 days.
    const days = totals.days === undefined ? 3 : totals.days;
    await endOfGame(a, {
      score: totals.score ?? 300,
      perfect: totals.perfect ?? 40,
      misses: totals.misses ?? 200,
      seconds: days === null ? null : days * 86400,
    });
  }

  it('counts completed games into Champion and earns Repeat, Three-peat and Dynasty; the count stops at 4', async () => {
    // Each entry is the champion row's progress after that game and all that is earned by then;
    // the fifth game leaves both unchanged.
    const games: [champion: number, earnedNow: string[]][] = [
      [1, ['champion']],
      [2, ['champion', 'repeat']],
      [3, ['champion', 'repeat', 'three_peat']],
      [4, ['champion', 'repeat', 'three_peat', 'dynasty']],
      [4, ['champion', 'repeat', 'three_peat', 'dynasty']],
    ];
    for (const [champion, want] of games) {
      await complete({});
      expect(await stored(a, 'champion')).toMatchObject({ completed: 1, progress: champion, highest: 0 });
      expect(await earned(a)).toEqual(want);
    }
    // These rows keep the count of games at which they were earned, 2 and 4.
    expect(await stored(a, 'repeat')).toMatchObject({ progress: 2, highest: 0 });
    expect(await stored(a, 'dynasty')).toMatchObject({ progress: 4, highest: 0 });
    // The count in the run state is not capped as the row is: after five games it holds 5 while
    // the row holds 4.
    expect(a.state.G_swishly_champion_progress).toBe(5);
  });

  // The cases sit on both sides of each limit: at most 100 misses, at least 500 points, at least
  // 100 perfects. Days are compared as shown with two decimals, so 1.00004 counts as 1.00 and
  // passes, while 1.01 does not.
  it.each<[string, Parameters<typeof complete>[0], string[]]>([
    ['80 misses earn Accurate One, whatever its description says', { misses: 80 }, ['accurate_one']],
    ['100 misses still do', { misses: 100 }, ['accurate_one']],
    ['101 misses do not', { misses: 101 }, []],
    ['a score of 500 earns High Scorer', { score: 500 }, ['high_scorer']],
    ['499 does not', { score: 499 }, []],
    ['100 perfects earn Perfectionist', { perfect: 100 }, ['perfectionist']],
    ['99 perfects do not', { perfect: 99 }, []],
    ['a day earns Brisklow', { days: 1 }, ['brisklow']],
    ['a day and a few seconds still shows 1.00 and does', { days: 1.00004 }, ['brisklow']],
    ['a game finished at once does', { days: 0 }, ['brisklow']],
    ['1.01 days do not', { days: 1.01 }, []],
    ['an unknown start is no day', { days: null }, []],
    [
      'all at once',
      { score: 640, perfect: 110, misses: 12, days: 0.42 },
      ['accurate_one', 'perfectionist', 'high_scorer', 'brisklow'],
    ],
  ])('%s', async (_name, totals, want) => {
    await complete(totals);
    // Any completed game earns Champion in a new table, so it is taken out before comparing.
    expect((await earned(a)).filter((k) => k !== 'champion')).toEqual(want);
    for (const k of want) expect(await stored(a, k)).toMatchObject({ progress: 0, highest: 0 });
  });

  it('a second completed game earns Repeat after a restart, and the first after a clearing counts as the first', async () => {
    await complete({});
    // The same engine under a new app: the count of 1 can only have come from the table.
    // Reassigning a also makes complete play its next game in the new app.
    a = await startApp(engine);
    expect(a.state.G_swishly_champion_progress).toBe(1);
    await complete({});
    expect(await stored(a, 'champion')).toMatchObject({ completed: 1, progress: 2 });
    expect(a.state.G_swishly_repeat).toBe(true);
    a.game.achievementsScreen.clear_achievements();
    await settle(a);
    await complete({});
    expect(await earned(a)).toEqual(['champion']);
    expect(await stored(a, 'champion')).toMatchObject({ progress: 1 });
  });
});

describe('update_achievement', () => {
  // The triple is completed, progress and highest as written, where -1 leaves a counter as it is.
  // Every case starts from progress 3 and highest 4, so writing 0, -1, 7 gives progress 3 and
  // highest 7.
  it.each<[string, [number, number, number], Row]>([
    ['-1 progress sets only highest', [0, -1, 7], { completed: 0, progress: 3, highest: 7 }],
    ['-1 highest sets only progress', [0, 6, -1], { completed: 0, progress: 6, highest: 4 }],
    ['both set both', [0, 6, 9], { completed: 0, progress: 6, highest: 9 }],
    ['earning with both -1 keeps the counters', [1, -1, -1], { completed: 1, progress: 3, highest: 4 }],
  ])('%s', async (_name, [completed, progress, highest], want) => {
    // Four right picks, a miss and three more give progress and highest different values, so a
    // mix-up of the two columns would show.
    await picks(a, 'RRRR W RRR');
    expect(await stored(a, 'on_fire')).toMatchObject({ completed: 0, progress: 3, highest: 4 });
    await writeAchievements(a, [{ id: 'swishly1314_on_fire', completed, progress, highest }]);
    expect(await stored(a, 'on_fire')).toMatchObject(want);
  });

  // Writing completed as 0 must not take back an earned achievement; only clearing does.
  it('an earned row stays earned when later written with 0', async () => {
    await picks(a, 'R');
    await writeAchievements(a, [{ id: 'swishly1314_on_the_board', completed: 0, progress: 0, highest: 0 }]);
    expect(await stored(a, 'on_the_board')).toMatchObject({ completed: 1 });
  });

  it('a failed write shows the database error, counts and reports nothing; the next pick earns it', async () => {
    await a.db.idle();
    // Renaming the table makes the rules' next write fail for real. Waiting for the database
    // before and after keeps the rename clear of start-up work and of the pick.
    a.db.transaction((tx) => tx.executeSql('ALTER TABLE guess_achievements RENAME TO gone'));
    await a.db.idle();
    await picks(a, 'R');
    const alerts = a.bridge.of('alert');
    expect(alerts[0]).toMatchObject({ title: 'Error' });
    expect(alerts[0].message).toMatch(/^Database error: /);
    expect(toastTitles(a.bridge)).toEqual([]);
    // The trackers reach the run state only on commit, so after the failure the flag is still
    // false and the run still 0. That is what lets the next right pick earn it again.
    expect(a.state.G_swishly_on_the_board).toBe(false);
    expect(a.state.G_swishly_on_fire_progress).toBe(0);
    a.db.transaction((tx) => tx.executeSql('ALTER TABLE gone RENAME TO guess_achievements'));
    await a.db.idle();
    await picks(a, 'R');
    // The toast also proves that the failed attempt did not use up the id for reporting.
    expect(toastTitles(a.bridge)).toEqual(['On the board']);
  });
});

describe('start-up', () => {
  it('restores the earned flags and the runs from the table', async () => {
    // The right run reaches 11 with the R, drops to 0 on the miss and ends at 4. The perfect run
    // reaches 10, is ended by the R and also ends at 4. Streaky counts 2: the run of ten once and
    // the last four once.
    await picks(a, 'PPPPP PPPPP R W PPPP');
    const b = await startApp(engine);
    const s = b.state;
    expect(s.G_swishly_on_fire).toBe(true);
    expect(s.G_swishly_outside_bomber).toBe(true);
    expect([s.G_swishly_on_fire_progress, s.G_swishly_on_fire_highest]).toEqual([4, 11]);
    expect([s.G_swishly_outside_bomber_progress, s.G_swishly_outside_bomber_highest]).toEqual([4, 10]);
    expect([s.G_swishly_streaky_progress, s.G_swishly_streaky_highest]).toEqual([2, 2]);
    expect(s.G_swishly_champion_progress).toBe(0);
    // The runs go on across restarts, and nothing fires twice.
    await picks(b, 'P');
    // This fifth perfect in a row would earn Outside bomber if its flag had not been restored, and
    // highest stays at 10 because 5 does not beat it.
    expect(await stored(b, 'outside_bomber')).toMatchObject({ progress: 5, highest: 10 });
    expect(toastTitles(b.bridge)).toEqual([]);
  });
});
