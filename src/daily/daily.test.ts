import { describe, expect, it } from 'vitest';
import { memoryEngine } from '../../test/memory-app';
import { get_question, validCategories } from '../game/clue-rules';
import { Database } from '../platform/db';
import {
  createDailyTables,
  loadPlay,
  loadUnsent,
  recordClue,
  recordPick,
  recordStart,
  type UnsentResult,
} from '../store/daily';
import { PLAYERS } from '../store/players-data';
import { dailyRequest, parseBoard } from './board';
import {
  betterThan,
  countdown,
  decidePick,
  decideStats,
  friendlyDay,
  newPlay,
  revealClue,
  shareText,
} from './play';
import {
  addDays,
  challengeQuestions,
  DAILY_SALT,
  dailyQuestions,
  dayOf,
  isChallengeId,
  isDay,
} from './puzzle';
import { parseCounts } from './social';

describe("the day's questions", () => {
  it('are the same for the same day, others for the next, and fixed by the salt for good', () => {
    expect(DAILY_SALT).toBe('swishly daily five 1');
    const day = dailyQuestions('2026-12-24');
    expect(dailyQuestions('2026-12-24')).toEqual(day);
    // Any change to the draw would leave devices and the service at odds over plays under way.
    expect(day.map((q) => [q.answer, q.pick, q.candidates])).toEqual([
      [74, 3, [133, 135, 132, 74, 32]],
      [129, 4, [65, 21, 110, 19, 129]],
      [132, 0, [132, 106, 126, 83, 138]],
      [144, 4, [70, 103, 27, 101, 144]],
      [97, 1, [112, 97, 77, 11, 32]],
    ]);
    expect(dailyQuestions('2026-12-25').map((q) => q.answer)).not.toEqual(day.map((q) => q.answer));
  });

  it('ask five different players, each among five candidates, with five of their own clues', () => {
    for (let d = 0; d < 60; d++) {
      const questions = dailyQuestions(addDays('2026-01-01', d));
      expect(new Set(questions.map((q) => q.answer)).size).toBe(5);
      for (const q of questions) {
        expect(new Set(q.candidates).size).toBe(5);
        expect(q.candidates[q.pick]).toBe(q.answer);
        const answer = PLAYERS.find((p) => p.id === q.answer)!;
        const possible = validCategories(answer).map((c) => get_question(c.name, answer));
        expect(new Set(q.clues).size).toBe(5);
        for (const clue of q.clues) expect(possible).toContain(clue);
      }
    }
  });

  it('take the UTC calendar day', () => {
    expect(dayOf(Date.UTC(2026, 11, 24, 23, 59, 59))).toBe('2026-12-24');
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect([isDay('2026-02-28'), isDay('2026-02-29'), isDay('2026-2-1'), isDay('x')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('a day played', () => {
  const day = '2026-12-24';
  const questions = dailyQuestions(day);

  /** Plays the day: per question, the Next-clue presses and whether the pick is right. */
  function playDay(plan: [extraClues: number, right: boolean][]) {
    let play = newPlay(day, `${day}T08:00:00.000Z`);
    for (const [extra, right] of plan) {
      for (let i = 0; i < extra; i++) play = revealClue(play)!;
      const q = questions[play.question];
      play = decidePick(play, questions, right ? q.pick : (q.pick + 1) % 5, `${day}T08:05:00.000Z`)!.play;
    }
    return play;
  }

  it('scores 5 down to 1 a question, a miss costing as much, and shares marks without names', () => {
    const play = playDay([
      [0, true],
      [1, true],
      [2, false],
      [0, true],
      [4, true],
    ]);
    expect(play.picks.map((p) => [p.clues, p.points])).toEqual([
      [1, 5],
      [2, 4],
      [3, -3],
      [1, 5],
      [5, 1],
    ]);
    expect(play.total).toBe(12);
    expect(play.finished_at).toBe(`${day}T08:05:00.000Z`);
    expect(shareText(play, 'https://swishly.test/?day=2026-12-24')).toBe(
      'Swishly Daily Five Thu 24 Dec\n🟩1 🟩2 🟥3 🟩1 🟩5\n12/25\nhttps://swishly.test/?day=2026-12-24',
    );
    // No more presses count once the day is done, nor a sixth clue on a question.
    expect(decidePick(play, questions, 0, '')).toBeNull();
    expect(revealClue(play)).toBeNull();
    let fifth = newPlay(day, '');
    for (let i = 0; i < 4; i++) fifth = revealClue(fifth)!;
    expect(revealClue(fifth)).toBeNull();
  });

  it('ranges from -25 to 25', () => {
    expect(playDay(Array.from({ length: 5 }, () => [0, false] as [number, boolean])).total).toBe(-25);
    expect(playDay(Array.from({ length: 5 }, () => [0, true] as [number, boolean])).total).toBe(25);
  });
});

describe('daily stats', () => {
  const days = (...list: [string, number][]) => list.map(([day, total]) => ({ day, total }));
  it.each([
    ['nothing played', days(), '2026-12-24', [0, 0, 0]],
    ['today only', days(['2026-12-24', 3]), '2026-12-24', [1, 1, 1]],
    [
      'up to yesterday: the streak still stands',
      days(['2026-12-22', 3], ['2026-12-23', 3]),
      '2026-12-24',
      [2, 2, 2],
    ],
    ['a day missed breaks it', days(['2026-12-21', 3], ['2026-12-22', 3]), '2026-12-24', [2, 0, 2]],
    [
      'the best run is kept after a break',
      days(['2026-12-01', 1], ['2026-12-02', 1], ['2026-12-03', 1], ['2026-12-23', 1], ['2026-12-24', 1]),
      '2026-12-24',
      [5, 2, 3],
    ],
    ['across a new year', days(['2026-12-31', 1], ['2027-01-01', 1]), '2027-01-01', [2, 2, 2]],
  ])('%s', (_what, list, today, [played, current, best]) => {
    expect(decideStats(list, today)).toMatchObject({ played, current, best });
  });

  it('counts the totals into their bands', () => {
    const totals = [-25, -1, 0, 4, 12, 25, 24];
    const s = decideStats(
      totals.map((total, i) => ({ day: addDays('2026-12-01', i), total })),
      '2026-12-24',
    );
    expect(s.bins).toEqual([2, 2, 0, 1, 0, 1, 1]);
  });
});

describe('the daily store', () => {
  it('resumes the play as last stored, and hands finished days out with the device secret', async () => {
    const db = new Database(memoryEngine());
    createDailyTables(db);
    const day = '2026-12-24';
    const questions = dailyQuestions(day);
    const load = () => new Promise<ReturnType<typeof newPlay> | null>((r) => loadPlay(db, day, r));
    let play = newPlay(day, `${day}T08:00:00.000Z`);
    await new Promise<void>((r) => recordStart(db, play, 'user42', r));
    play = revealClue(play)!;
    await new Promise<void>((r) => recordClue(db, play, r));
    expect(await load()).toEqual(play);
    const out = decidePick(play, questions, questions[0].pick, '')!;
    await new Promise<void>((r) => recordPick(db, out.play, out.pick, 'Ann', r));
    expect(await load()).toEqual(out.play);

    // Starting again (a second tab, a double press) changes nothing.
    await new Promise<void>((r) => recordStart(db, newPlay(day, 'later'), 'user99', r));
    expect(await load()).toEqual(out.play);

    // Finish the day: it is unsent, under the first id and the name it was finished with.
    play = out.play;
    for (let i = 1; i < 5; i++) {
      const step = decidePick(play, questions, 0, `${day}T09:00:00.000Z`)!;
      await new Promise<void>((r) => recordPick(db, step.play, step.pick, 'Ann', r));
      play = step.play;
    }
    const unsent = () => new Promise<UnsentResult[]>((r) => loadUnsent(db, r));
    expect(await unsent()).toEqual([{ play, user_id: 'user42', user_name: 'Ann', device_key: null }]);
    db.transaction((tx) => {
      tx.executeSql('CREATE TABLE device (id INTEGER PRIMARY KEY CHECK (id = 1), device_key TEXT NOT NULL)');
      tx.executeSql("INSERT INTO device VALUES (1, '0123456789abcdef0123456789abcdef')");
    });
    expect((await unsent())[0].device_key).toBe('0123456789abcdef0123456789abcdef');
  });
});

describe('the daily board exchange', () => {
  it('sends the result with the device secret when there is one, and reads a board as text or not at all', () => {
    const play = {
      ...newPlay('2026-12-24', '2026-12-24T08:00:00.000Z'),
      finished_at: '2026-12-24T08:03:00.000Z',
    };
    const who = { user_id: 'user1', user_name: 'Ann', device_key: null };
    expect(dailyRequest(who, play.day)).toEqual({ user_id: 'user1', user_name: 'Ann', day: '2026-12-24' });
    expect(dailyRequest({ ...who, device_key: 'k'.repeat(32) }, play.day, play)).toMatchObject({
      device_key: 'k'.repeat(32),
      result: { started_at: play.started_at, finished_at: play.finished_at, total: 0, picks: [] },
    });
    const board = {
      day: '2026-12-24',
      top: [{ rank: 1, user_name: '<b>x</b>', total: 9, finished_at: 'x' }],
      own: null,
    };
    expect(parseBoard(board)).toEqual({
      day: '2026-12-24',
      top: [{ rank: 1, user_name: '<b>x</b>', total: 9 }],
      own: null,
    });
    expect(parseBoard({ ...board, own: { rank: 3, total: 9 } })?.own).toEqual({ rank: 3, total: 9 });
    for (const bad of [
      null,
      'x',
      { day: 1, top: [] },
      { ...board, top: [{ rank: '1', user_name: 'a', total: 1 }] },
    ]) {
      expect(parseBoard(bad)).toBeNull();
    }
  });
});

describe('the result screen’s figures', () => {
  it('says days as players do and counts down to midnight UTC', () => {
    expect(['2027-01-02', '2026-12-24', '2028-02-29'].map(friendlyDay)).toEqual([
      'Sat 2 Jan',
      'Thu 24 Dec',
      'Tue 29 Feb',
    ]);
    for (const [at, left] of [
      ['2027-01-02T00:00:00.000Z', '24:00:00'],
      ['2027-01-02T23:59:59.500Z', '0:00:01'],
      ['2027-01-02T18:47:27.000Z', '5:12:33'],
    ])
      expect(countdown(Date.parse(at)), at).toBe(left);
  });

  it('puts a total among the day’s counts, with or without the player’s own result among them', () => {
    const counts = {
      day: '2027-01-02',
      played: 4,
      totals: [
        [-3, 1],
        [12, 2],
        [25, 1],
      ] as [number, number][],
      questions: [],
    };
    for (const [total, counted, better] of [
      [12, true, 33], // one of the three others is lower
      [25, true, 100],
      [-3, true, 0],
      [13, false, 75], // a practice total beside all four
    ] as const)
      expect(betterThan(counts, total, counted), `${total} ${counted}`).toBe(better);
    expect(betterThan({ ...counts, played: 1, totals: [[5, 1]] }, 5, true)).toBeNull();
  });

  it('draws a challenge’s five from its own seed: the same for everyone, never the day’s', () => {
    expect(challengeQuestions('abc1234567')).toEqual(challengeQuestions('abc1234567'));
    const day = dailyQuestions('2027-01-02').map((q) => q.answer);
    expect(challengeQuestions('abc1234567').map((q) => q.answer)).not.toEqual(day);
    expect(challengeQuestions('abc1234567').map((q) => q.answer)).not.toEqual(
      challengeQuestions('abc1234568').map((q) => q.answer),
    );
    expect(['abc1234567', 'ABC1234567', '2027-01-02', 'abc123456', "a'--123456"].map(isChallengeId)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('how everyone did, as read from the service', () => {
  const good = {
    day: '2027-01-02',
    played: 2,
    totals: [
      [-3, 1],
      [25, 1],
    ],
    questions: Array.from({ length: 5 }, () => ({ right: [1, 0, 0, 0, 0], wrong: [0, 0, 1, 0, 0] })),
  };
  it('takes the counts as sent and nothing of another shape', () => {
    expect(parseCounts(good, '2027-01-02')).toEqual(good);
    for (const [what, reply] of [
      ['another day', { ...good, day: '2027-01-01' }],
      ['a count as text', { ...good, played: '2' }],
      ['a negative count', { ...good, totals: [[5, -1]] }],
      ['four questions', { ...good, questions: good.questions.slice(1) }],
      [
        'six clue counts',
        { ...good, questions: good.questions.map((q) => ({ ...q, right: [...q.right, 0] })) },
      ],
      ['markup for a total', { ...good, totals: [['<b>1</b>', 1]] }],
      ['no reply', null],
    ] as const)
      expect(parseCounts(reply, '2027-01-02'), what).toBeNull();
  });
});
