// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryEngine } from '../../test/memory-app';
import { press, quizApp, settle, texts } from '../../test/quiz-app';
import { PLAYERS, type PlayerRow } from '../store/players-data';
import { CATEGORIES, create_weight, get_question, TOTAL_WEIGHT, validCategories, WEIGHTED } from './clues';
import * as question from './question';

const base = PLAYERS[0];
/**
 * Spreads into a new object, so an override stays out of the shared roster row that the tests
 * below read again.
 */
const player = (over: Partial<PlayerRow>): PlayerRow => ({ ...base, ...over });

describe('clue categories and texts', () => {
  it('the weighted draw list holds 113 entries, each category as often as its weight, in table order', () => {
    expect(CATEGORIES).toHaveLength(29);
    expect(TOTAL_WEIGHT).toBe(113);
    // Team's weight of 8 fills indexes 0 to 7, so index 8 is the first Yrs. Its weight of 6 then
    // carries Yrs to index 13, which is the slice on the next line.
    expect(WEIGHTED.slice(0, 9)).toEqual([...Array(8).fill('Team'), 'Yrs']);
    expect(WEIGHTED.slice(8, 14)).toEqual(Array(6).fill('Yrs'));
    expect(WEIGHTED[112]).toBe('Rank_Dunks');
    expect(create_weight(['a', 'b'], [1, 3])).toEqual(['a', 'b', 'b', 'b']);
  });

  it('writes each clue from its pattern, value and season', () => {
    // The values are picked for the branches of get_question. "11" stays plural because the whole
    // value is compared with "1", not its last digit; the number 1 for G is turned into text
    // before that comparison. The Draft value has its line break replaced by a space, and the "$&"
    // in the college would come out as "[x]" if the value were passed as a plain replacement
    // string.
    const cases: [keyof PlayerRow, PlayerRow[keyof PlayerRow], string][] = [
      ['Yrs', '1', 'Has 1 year pro'],
      ['Yrs', '7', 'Has 7 years pro'],
      ['Yrs', '11', 'Has 11 years pro'],
      ['G', 1, 'Played in 1 game in 13/14'],
      ['G', 82, 'Played in 82 games in 13/14'],
      ['Rank_PTS', 5, 'Ranked 5 in Points p/gm for 13/14'],
      ['Rank_TPPER', 1, 'Ranked 1 in 3 point% for 13/14'],
      ['No', 13, 'Wears the number 13'],
      ['Team', 'Houston', 'Plays for Houston'],
      ['Wgt', '236', 'Has a weight of 236lbs'],
      ['Hgt', '6-9', 'Has a height of 6-9'],
      ['Born', 'September 5, 1977', 'Was born September 5, 1977'],
      ['Draft', '1st Rd-Pick 3<br/>LA Clippers, 1996', 'Drafted 1st Rd-Pick 3 LA Clippers, 1996'],
      ['College', "St. John's $&", "Went to St. John's $& college"],
    ];
    // The category name is compared along with its text so that a failing case says which category
    // it was.
    for (const [name, value, text] of cases) {
      expect([name, get_question(name, player({ [name]: value }))]).toEqual([name, text]);
    }
  });

  it('never uses a shirt number 0, a rookie, an undrafted or collegeless player, or a rank of 0', () => {
    const names = (p: PlayerRow) => validCategories(p).map((c) => c.name);
    // Each value equals its category's ignore text once turned into a string, so the numeric 0 of
    // a rank matches "0".
    const none = player({
      No: 0,
      Yrs: 'R',
      College: 'None',
      Draft: 'None',
      Rank_PTS: 0,
      Rank_Dunks: 0,
      G: 0,
    });
    for (const n of ['No', 'Yrs', 'College', 'Draft', 'Rank_PTS', 'Rank_Dunks', 'G']) {
      expect(names(none)).not.toContain(n);
    }
    // The ignore list is split and matched by whole entries: a shirt number 10 contains a 0 but is
    // still valid.
    expect(names(player({ No: 10, Yrs: '1', Rank_PTS: 3 }))).toEqual(
      expect.arrayContaining(['No', 'Yrs', 'Rank_PTS']),
    );
  });
});

describe('drawing and revealing clues', () => {
  let a: Awaited<ReturnType<typeof quizApp>>;
  beforeEach(async () => {
    a = await quizApp(await memoryEngine());
    question.useScreen(a.state, 'one');
    a.screens.show('one');
  });

  it('draws five different valid categories for every player of the roster', async () => {
    for (const p of PLAYERS) {
      // The draw leaves only finished texts in G_fact, so the valid categories are turned into
      // texts too before comparing.
      const allowed = new Set(validCategories(p).map((c) => get_question(c.name, p)));
      // The draw is random, hence several rounds per player. G_fact is filled before the save is
      // waited for and can be read at once, while reset_clue raises the set-up number, so a save
      // still pending from the previous round draws nothing when it commits.
      for (let round = 0; round < 8; round++) {
        a.game.clues.reset_clue('one');
        question.stake(a.state, 5);
        a.game.clues.choose_questions(p, 'one');
        const facts = a.state.G_fact;
        expect(facts).toHaveLength(5);
        expect(new Set(facts).size).toBe(5);
        for (const f of facts) expect(allowed.has(f), `${p.id}: ${f}`).toBe(true);
      }
    }
    await settle(a);
  });

  it('a player with fewer than five valid categories gets a message and no clue, and stays locked', () => {
    // Every category first gets a value it ignores, then four are made valid again. With 4 below
    // the 5 clues needed, the draw returns the count instead of looping without end.
    const thin = player({
      ...Object.fromEntries(CATEGORIES.map((c) => [c.name, c.ignore.split('|')[0]])),
      Team: 'Boston',
      Pos: 'C',
      Born: 'May 1, 1990',
      Hgt: '7-0',
    });
    // Locked beforehand, because the last check is that the early return leaves the lock as it
    // was: the release sits in data_ready, which this path does not reach.
    question.lock(a.state);
    a.game.clues.choose_questions(thin, 'one');
    expect(a.bridge.of('alert')).toEqual([
      {
        kind: 'alert',
        message: 'Not enough categories (4) to choose facts (5)',
        title: 'Error',
        labels: 'OK',
      },
    ]);
    expect(texts('#cluesone li')).toEqual([]);
    expect(a.state.G_lock).toBe(true);
  });

  it('each Next clue costs a point once it is kept; after four the badges read 5 to 1 and no Next clue is left', async () => {
    // The stake has to start at the number of clues: add_clue passes 5 minus the stake to the
    // animation, which gives 0 for the first press.
    question.stake(a.state, 5);
    question.lock(a.state);
    a.game.clues.choose_questions(PLAYERS[10], 'one');
    // Nothing shows before the question is kept.
    expect(texts('#cluesone li')).toEqual([]);
    await settle(a);
    expect(a.state.G_lock).toBe(false);
    // The Next-clue row already carries the id of the clue it will reveal, so two rows stand here
    // after one clue.
    expect([...document.querySelectorAll('#cluesone li')].map((li) => li.id)).toEqual([
      'clue_0one',
      'clue_1one',
    ]);
    expect(texts('#clue_1one')).toEqual(['Next clue']);

    // Revealed rows never react, and neither does anything while the lock is held.
    press('clue_0one');
    // A press under the lock returns before the number is disarmed. If it were disarmed first, the
    // loop below could not reveal clue 1 after the release.
    question.lock(a.state);
    press('clue_1one');
    expect(a.state.G_game_current_points).toBe(5);
    question.release(a.state);

    for (const n of [1, 2, 3, 4]) {
      const next = document.getElementById(`clue_${n}one`);
      expect(next?.classList.contains('next-clue')).toBe(true);
      // The press locks and disarms the number at once, but the clue and the lower stake wait for
      // the save. The second press therefore changes nothing, and the stake after n presses is 5 -
      // n.
      press(`clue_${n}one`);
      // a pick or a second press waits for the clue to be kept
      expect(a.state.G_lock).toBe(true);
      press(`clue_${n}one`);
      await settle(a);
      // the revealed clue took over the id and cannot be pressed again
      press(`clue_${n}one`);
      await settle(a);
      expect(a.state.G_game_current_points).toBe(5 - n);
    }
    // A badge is written once, when its row is drawn. The stake drops before that, so the second
    // clue reads 4 and not 5.
    expect(texts('#cluesone .badge')).toEqual(['5', '4', '3', '2', '1']);
    expect(texts('#cluesone .clue-text')).toEqual(a.state.G_fact);
    // The last clue has number 4, which is not below 5 - 1, so drawClue adds no further row. The
    // four presses leave four badges lost, and the fifth is the stake still on offer.
    expect(document.querySelectorAll('#cluesone .next-clue')).toHaveLength(0);
    expect(document.querySelectorAll('#cluesone .badge.lost')).toHaveLength(4);

    a.game.clues.reset_clue('one');
    expect(texts('#cluesone li')).toEqual([]);
  });
});
