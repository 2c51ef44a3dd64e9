// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryEngine, query } from '../../test/memory-app';
import { seed, settle, shown, start, text } from '../../test/progress-fixture';
import * as player from '../core/player';
import type { SqlEngine } from '../platform/sql-types';
import * as attempt from './attempt';

let engine: SqlEngine;
let calls: string[];
beforeEach(async () => {
  engine = await memoryEngine();
  calls = [];
});

/**
 * Seeds one attempt without an end, with player 5 collected at 3 points, and only then starts the
 * app, so that the run state is loaded from those rows. The platform is set both in the state and
 * on the bridge to keep the two in agreement.
 */
async function inProgress(platform = 'iOS') {
  await seed(engine, [{ attempt: 1, hoursAgo: 30, completed: 12.7, points: 41, perfect: 4, misses: 2 }], {
    5: 3,
  });
  const a = await start(engine, calls);
  a.state.G_bridge_ready = true;
  a.state.G_device_platform = platform;
  (a.bridge as { platform: string }).platform = platform;
  // Emptied in place, because start was handed this very array: assigning a new one would leave
  // the app logging into the old. What the start itself logged is dropped here.
  calls.length = 0;
  return a;
}

describe('resetting the game in progress', () => {
  it('after OK: marks the row, says "Game reset", empties history and footer, rebuilds and shows home', async () => {
    const a = await inProgress();
    a.screens.show('more');
    a.game.lifecycle.reset_game();
    await settle();
    // The alert and confirm lists are compared whole, so a second dialog would fail the test as
    // well as a wrong text.
    expect(a.bridge.of('confirm')).toEqual([
      {
        kind: 'confirm',
        message:
          'Are you sure you want to delete the current game? All current leaderboard data will also be deleted.',
        title: 'Reset current game',
        labels: 'OK,Cancel',
      },
    ]);
    // The mark goes from 0, the value the Cancel case still finds, to 2. The row itself stays in
    // the history.
    expect(await query(a, 'SELECT external FROM guess_user_history')).toEqual([{ external: 2 }]);
    expect(a.bridge.of('alert').map((m) => [m.message, m.title])).toEqual([
      ['Game reset', 'Reset current game'],
    ]);
    expect(a.state).toMatchObject({
      G_game_state: 'new',
      G_start_new: true,
      G_game_reset: true,
      G_loaded: true,
      G_user_picked: 0,
      G_game_current_page: '',
    });
    expect(a.screens.active).toBe('home');
    expect(document.querySelector('.tab.selected')?.id).toBe('homeone');
    expect(shown('history-empty')).toBe(true);
    expect(['footer-score-value', 'popup-progress', 'popup-start'].map(text)).toEqual(['0', '0%', '-']);
    // The seeded 3 of player 5 is gone from the run state only; the database row checked below
    // still has it.
    expect(a.state.G_players_collected[5]).toBe(0);
    expect(calls).toContain('empty_card_strip');
    // The result rows keep the reset attempt's values until the next attempt renumbers them.
    expect(await query(a, 'SELECT guess_points FROM guess_user WHERE player_id = 5')).toEqual([
      { guess_points: 3 },
    ]);
  });

  it('after Cancel changes nothing', async () => {
    const a = await inProgress();
    // Button answers count from 1 in the order of the labels "OK,Cancel", so 2 is Cancel. It has
    // to be set before the reset asks.
    a.bridge.confirmAnswer = 2;
    a.game.lifecycle.reset_game();
    await settle();
    expect(await query(a, 'SELECT external FROM guess_user_history')).toEqual([{ external: 0 }]);
    expect(a.state.G_game_state).toBe('continue');
    expect(text('footer-score-value')).toBe('41');
  });

  // In the second case the state is still "continue", which alone would let the reset go ahead, so
  // there it is the completed flag that has to stop it. The other two are stopped by the state
  // itself.
  it.each([
    ['no game started', 'first', false],
    ['the last player just collected', 'continue', true],
    ['a finished game', 'new', false],
  ] as const)('with %s says "Currently no games in progress"', async (_, state, complete) => {
    const a = await inProgress();
    // The current G_game_reset is passed back in, so that only the game state differs between the
    // cases.
    player.load(a.state, state, a.state.G_game_reset);
    if (complete) attempt.complete(a.state);
    a.game.lifecycle.reset_game();
    await settle();
    // The refusal comes before the question: no confirmation is opened when there is nothing to
    // reset.
    expect(a.bridge.of('confirm')).toHaveLength(0);
    expect(a.bridge.of('alert').map((m) => m.message)).toEqual(['Currently no games in progress']);
    expect(await query(a, 'SELECT external FROM guess_user_history')).toEqual([{ external: 0 }]);
  });

  it('a failing mark shows the database error and leaves the run state alone', async () => {
    const a = await inProgress();
    // Renaming the table makes the reset's update fail in the real engine. The promise resolves
    // from the transaction's success callback, the third argument, so the reset starts only once
    // the rename has committed.
    await new Promise<void>((r) =>
      a.db.transaction((tx) => tx.executeSql('ALTER TABLE guess_user_history RENAME TO gone'), undefined, r),
    );
    a.game.lifecycle.reset_game();
    await settle();
    // The first 16 characters are exactly "Database error: ", which leaves out the engine's own
    // wording. The single entry also shows that "Game reset" was not said.
    expect(a.bridge.of('alert').map((m) => m.message?.slice(0, 16))).toEqual(['Database error: ']);
    // The confirmation was accepted, yet these values stand: the run state may change only after
    // the mark is written, or the screen and the history would disagree.
    expect(a.state).toMatchObject({
      G_game_state: 'continue',
      G_loaded: true,
      G_user_picked: 19,
      G_game_updated: false,
    });
    expect(text('footer-score-value')).toBe('41');
  });
});

describe('a new game after a finished one', () => {
  it('selects Play, clears the collection and footer, shows screen one and asks for the next attempt', async () => {
    await seed(engine, [{ attempt: 1, hoursAgo: 90, finishedAfterHours: 50, completed: 100, points: 400 }]);
    const a = await start(engine, calls, {
      questions: {
        // The text is built when get_user is called, so the log shows the state at that moment:
        // "get_user true one" means the new start and the page were both set before the next
        // attempt was asked for. It reads a, which is not assigned until start has returned.
        get_user: () => void calls.push(`get_user ${a.state.G_start_new} ${a.state.G_game_current_page}`),
      },
    });
    calls.length = 0;
    attempt.complete(a.state);
    a.game.lifecycle.new_game_confirm();
    // Nothing is awaited after the confirmation, so everything checked from here on has to happen
    // synchronously.
    expect(document.querySelector('.tab.selected')?.id).toBe('playone');
    expect(a.state).toMatchObject({ G_game_complete: false, G_game_updated: true, G_user_picked: 0 });
    // Index 0 is skipped because the array is indexed by player id, and ids start at 1.
    expect(a.state.G_players_collected.slice(1).every((v) => v === 0)).toBe(true);
    expect(['footer-score-value', 'popup-progress', 'popup-start', 'popup-days'].map(text)).toEqual([
      '0',
      '0%',
      '-',
      '0',
    ]);
    expect(a.screens.active).toBe('one');
    // Compared as a whole list, so the order counts: the cards are rebuilt and the screen emptied
    // before get_user, which comes last.
    expect(calls).toEqual([
      'empty_card_strip',
      'get_teams',
      'get_player_cards',
      'create_slider',
      'reset_clue one',
      'reset_player one',
      'get_user true one',
    ]);
  });
});

describe('Home pressed just after confirming a new game', () => {
  it('finds the new attempt: one history row each, the finished one and its achievements untouched', async () => {
    await seed(engine, [{ attempt: 1, hoursAgo: 90, finishedAfterHours: 50, completed: 100, points: 400 }]);
    const a = await start(engine, calls);
    // The presses below go through real click events, so the handlers have to be attached first;
    // the tests above call the lifecycle methods directly.
    a.game.attach();
    a.state.G_bridge_ready = true;
    await settle();
    // Copies of the finished row and the champion progress, taken before the presses, for
    // comparison at the end.
    const [finished] = await query(a, 'SELECT * FROM guess_user_history');
    const champion = a.state.G_swishly_champion_progress;
    a.bridge.confirmAnswer = 1;
    document.getElementById('home-play')?.dispatchEvent(new Event('click', { bubbles: true }));
    await Promise.resolve(); // the OK of the confirmation
    expect(a.state.G_start_new).toBe(true);
    // Home, before the new attempt's writes have run.
    document.getElementById('homeone')?.dispatchEvent(new Event('click', { bubbles: true }));
    // A larger settle than elsewhere, as the work of two presses has to run out, the new game's
    // and Home's.
    await settle(20);
    const rows = await query(a, 'SELECT * FROM guess_user_history ORDER BY rowid');
    // Exactly two rows: Home must find attempt 2 and not add another. The finish date is reduced
    // to whether it is null, as its value depends on the clock.
    expect(rows.map((r) => [r.attempt, r.completed, r.date_finished === null])).toEqual([
      [1, 100, false],
      [2, 0, true],
    ]);
    // Every column is compared, so a write meant for attempt 2 that landed on attempt 1 would
    // show.
    expect(rows[0]).toEqual(finished);
    expect(a.state).toMatchObject({ G_attempt: 2, G_game_state: 'continue' });
    expect(a.state.G_swishly_champion_progress).toBe(champion);
    expect(
      await query(a, "SELECT completed FROM guess_achievements WHERE achievement_id LIKE '%champion'"),
    ).toEqual([{ completed: 0 }]);
    // Home was pressed last and has to stay: the new attempt's late work must not bring screen one
    // back.
    expect(a.screens.active).toBe('home');
  });
});
