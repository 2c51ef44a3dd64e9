// Deciding a pick: a pure function of the run state, tested without a database.
import { describe, expect, it } from 'vitest';
import { takeIn } from '../achievements/achievement-store';
import { PLAYERS_IN_DATASET } from '../core/settings';
import { initialRunState, type RunState } from '../core/state';
import * as onShow from './question';
import { applyPick, decide_pick, pickWrite } from './turn';

const NOW = Date.UTC(2014, 7, 3, 12, 0, 0);
const HOUR = 3600 * 1000;

/** A question in play: the answer is player `id` at position 2, with `points` at stake. */
function question(over: Partial<RunState> = {}, points = 5, id = 12): RunState {
  return {
    ...initialRunState(),
    G_user_id: 'user1400000000000',
    G_attempt: 1,
    G_game_current_page: 'one',
    G_game_current_pick: 2,
    G_game_current_player_id: id,
    G_game_current_team: 'Boston',
    G_game_current_points: points,
    G_players_collected: new Array(PLAYERS_IN_DATASET + 1).fill(0),
    G_date_started_ms: NOW - 2 * HOUR,
    ...over,
  };
}

/** Plays `seq` (P perfect, R right with 3 points, W wrong with 3) on one state, as committed picks do. */
function play(s: RunState, seq: string): ReturnType<typeof decide_pick>[] {
  return [...seq].map((c, i) => {
    const answer = { id: i + 1, Team: s.G_game_current_team };
    onShow.answerDrawn(s, s.G_game_current_pick, answer, c === 'P' ? 5 : 3);
    const o = decide_pick(s, c === 'W' ? 0 : s.G_game_current_pick, NOW);
    applyPick(s, o);
    takeIn(s, o.rules);
    return o;
  });
}

const ids = (o: { rules: { earned: string[] } }) => o.rules.earned.map((e) => e.replace('swishly1314_', ''));

describe('deciding a pick', () => {
  it.each<[string, number, number, Partial<ReturnType<typeof decide_pick>>]>([
    ['a perfect guess', 2, 5, { right: true, score: 5, perfect: 1, misses: 0, picked: 1, clue: 0 }],
    [
      'a right pick with three clues',
      2,
      3,
      { right: true, score: 3, perfect: 0, misses: 0, picked: 1, clue: 2 },
    ],
    ['a wrong pick costs what it would have won', 4, 3, { right: false, score: -3, misses: 1, picked: 0 }],
    ['a wrong pick with all five clues', 0, 1, { right: false, score: -1, misses: 1, clue: 4 }],
  ])('%s', (_name, position, points, want) => {
    const s = question({}, points);
    const before = structuredClone(s);
    const o = decide_pick(s, position, NOW);
    expect(o).toMatchObject({ ...want, position, answer: 2, playerId: 12, team: 'Boston', complete: false });
    // Deciding changes nothing: the state moves only once the pick is stored.
    expect(s).toEqual(before);
  });

  it('writes the result row with the points won or lost and the players collected after it', () => {
    expect(pickWrite(decide_pick(question({ G_user_picked: 7 }, 4), 2, NOW)).pick).toEqual({
      playerId: 12,
      points: 4,
      right: true,
      picked: 8,
    });
    expect(pickWrite(decide_pick(question({}, 4), 1, NOW)).pick).toEqual({
      playerId: 12,
      points: -4,
      right: false,
      picked: 0,
    });
  });

  it.each<[string, string, string[], Partial<RunState>]>([
    ['the first right pick', 'R', ['on_the_board'], { G_swishly_on_fire_progress: 1 }],
    ['the first perfect guess', 'P', ['on_the_board', 'all_net'], { G_swishly_outside_bomber_progress: 1 }],
    ['ten right in a row', 'RRRRRRRRRR', ['on_the_board', 'on_fire'], { G_swishly_on_fire_highest: 10 }],
    [
      'five perfects in a row',
      'PPPPP',
      ['on_the_board', 'all_net', 'outside_bomber'],
      { G_swishly_streaky_progress: 1 },
    ],
    [
      'a miss ends both runs',
      'PPW',
      ['on_the_board', 'all_net'],
      { G_swishly_on_fire_progress: 0, G_swishly_outside_bomber_highest: 2 },
    ],
    [
      'five runs of three perfects',
      'PPPW PPPW PPPW PPPW PPP'.replace(/ /g, ''),
      ['on_the_board', 'all_net', 'streaky'],
      { G_swishly_streaky_progress: 5, G_swishly_streaky_highest: 5 },
    ],
  ])('%s earns %j', (_name, seq, want, trackers) => {
    const s = question();
    const earned = play(s, seq).flatMap(ids);
    expect(earned).toEqual(want);
    expect(s).toMatchObject(trackers);
  });

  it('every row a pick touches is in its write, and one that changes nothing is not', () => {
    const s = question();
    const [first] = play(s, 'P');
    expect(
      first.rules.writes.map((w) => [w.id.replace('swishly1314_', ''), w.completed, w.progress, w.highest]),
    ).toEqual([
      ['on_fire', 0, 1, 1],
      ['on_the_board', 1, 0, 0],
      ['outside_bomber', 0, 1, 1],
      ['all_net', 1, 0, 0],
    ]);
    // Player 79 is the M.V.P.
    const mvp = decide_pick(question({}, 3, 79), 2, NOW);
    expect(ids(mvp)).toContain('mvp');
  });

  it('the milestones come with the players collected: 38 is the end of the first quarter', () => {
    const o = decide_pick(question({ G_user_picked: 37 }, 3), 2, NOW);
    expect(ids(o)).toEqual(['on_the_board', 'end_of_the_first']);
  });
});

describe('the pick that collects the last player', () => {
  const last = (over: Partial<RunState>) => {
    const collected = new Array(PLAYERS_IN_DATASET + 1).fill(1);
    collected[0] = 0;
    collected[12] = 0;
    return question({
      G_players_collected: collected,
      G_user_picked: 149,
      G_footer_score: 430,
      G_footer_perfect_guess: 60,
      G_footer_incorrect_guess: 40,
      ...over,
    });
  };

  it('completes the game and runs the end-of-game rules with the final totals', () => {
    const o = decide_pick(last({}), 2, NOW);
    expect(o).toMatchObject({ complete: true, picked: 150, score: 435, perfect: 61 });
    expect(pickWrite(o).complete).toBe(true);
    expect(ids(o)).toEqual(expect.arrayContaining(['champion', 'brisklow', 'accurate_one']));
    expect(ids(o)).not.toContain('high_scorer');
  });

  it('a miss does not complete it', () => {
    expect(decide_pick(last({}), 3, NOW).complete).toBe(false);
  });

  it.each<[string, Partial<RunState>, boolean]>([
    // The footer's days figure says 0 for an attempt made in this run, however long ago that was.
    [
      'started two days ago in this run, never home since',
      { G_date_started_ms: NOW - 48 * HOUR, G_footer_days: null },
      false,
    ],
    ['started 23 hours ago', { G_date_started_ms: NOW - 23 * HOUR, G_footer_days: 60 }, true],
    ['a day to the second', { G_date_started_ms: NOW - 24 * HOUR }, true],
    [
      '25 hours, though home last showed 0.5 days',
      { G_date_started_ms: NOW - 25 * HOUR, G_footer_days: 43200 },
      false,
    ],
    ['its start unknown', { G_date_started_ms: 0 }, false],
  ])('Brisklow from the attempt’s own start and finish: %s', (_name, over, want) => {
    expect(ids(decide_pick(last(over), 2, NOW)).includes('brisklow')).toBe(want);
  });
});
