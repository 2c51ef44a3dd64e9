// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryEngine, query } from '../../test/memory-app';
import {
  type Attempt,
  seed as seedRows,
  settle,
  shown,
  start as startApp,
  text,
} from '../../test/progress-fixture';
import { fallback, general } from '../core/general';
import type { EngineRequest, SqlEngine } from '../platform/sql-types';
import * as attempt from './attempt';
import { progressText } from './progress';

let engine: SqlEngine;
let calls: string[];

beforeEach(async () => {
  engine = await memoryEngine();
  calls = [];
});

afterEach(() => {
  vi.restoreAllMocks();
});

const start = () => startApp(engine, calls);
const seed = (rows: Attempt[], collected?: Record<number, number>) => seedRows(engine, rows, collected);

const historyRows = () =>
  [...document.querySelectorAll('#history-rows tr')].map((tr) =>
    [...tr.children].map((td) => td.textContent),
  );

describe('best results of finished attempts', () => {
  it('with none finished keeps the "none" values', async () => {
    await seed([{ attempt: 1, hoursAgo: 5, completed: 40, points: 900 }]);
    const a = await start();
    expect(a.state).toMatchObject({
      G_completed: false,
      G_high_guess_points: -10000,
      G_high_perfect_guess: 0,
      G_high_incorrect_guess: 10000,
      G_high_days: -1,
    });
  });

  it('keeps each best figure even when they come from different attempts', async () => {
    await seed([
      {
        attempt: 1,
        hoursAgo: 100,
        finishedAfterHours: 30,
        completed: 100,
        points: 300,
        perfect: 55,
        misses: 90,
      },
      {
        attempt: 2,
        hoursAgo: 60,
        finishedAfterHours: 48,
        completed: 100,
        points: 420,
        perfect: 40,
        misses: 60,
      },
      // Unfinished: not counted, however good.
      { attempt: 3, hoursAgo: 1, completed: 20, points: 999, perfect: 99, misses: 0 },
    ]);
    const a = await start();
    expect(a.state).toMatchObject({
      G_completed: true,
      G_high_guess_points: 420,
      G_high_perfect_guess: 55,
      G_high_incorrect_guess: 60,
      G_high_days: 30 * 3600,
    });
  });
});

describe('the game state after a load', () => {
  it('none: state "first", the name screen without footer, and an empty history', async () => {
    const a = await start();
    expect(a.state.G_game_state).toBe('first');
    expect(a.state.G_game_reset).toBe(false);
    expect(a.state.G_loaded).toBe(true);
    expect(a.screens.active).toBe('startup');
    expect(shown('footer')).toBe(false);
    expect(shown('history-empty')).toBe(true);
    expect(shown('history')).toBe(false);
    expect(text('footer-score-value')).toBe('0');
    expect(a.state.G_players_collected.slice(1)).toEqual(new Array(150).fill(0));
    expect(calls).toEqual(['get_teams', 'get_player_cards', 'create_slider']);
  });

  it('unfinished, 36 hours old with 19 players: continues, history 1.50 days and 12.7%', async () => {
    const collected: Record<number, number> = { 3: 5, 7: 2, 150: 1, 9: -3 };
    for (let id = 20; id < 36; id++) collected[id] = 4; // 19 collected in all
    await seed([{ attempt: 1, hoursAgo: 36, completed: 12.7, points: 41, perfect: 6, misses: 3 }], collected);
    const a = await start();
    const day = String((await query(a, "SELECT date('now', '-36 hours') AS d"))[0].d);
    const start_ = general.getShortDate(day);
    expect(a.state).toMatchObject({
      G_game_state: 'continue',
      G_start_new: false,
      G_user_id: 'user1400000000000',
      G_user_name: 'kim',
      G_attempt: 1,
      G_user_picked: 19,
      G_footer_score: 41,
      G_footer_perfect_guess: 6,
      G_footer_incorrect_guess: 3,
    });
    // Seconds since the start, as the database counted them when it was read.
    expect(a.state.G_footer_days).toBeGreaterThanOrEqual(36 * 3600);
    expect(a.state.G_footer_days).toBeLessThan(36 * 3600 + 60);
    expect(text('popup-days')).toBe('1.50');
    expect(historyRows()).toEqual([['1', start_, '1.50', '12.7%', '41', '6', '3']]);
    expect(shown('history-empty')).toBe(false);
    expect(text('popup-progress')).toBe('12.7%');
    expect(text('footer-score-value')).toBe('41');
    expect(a.screens.active).toBe('home');
    expect(shown('footer')).toBe(true);
    const c = a.state.G_players_collected;
    expect(c.reduce((n, v) => n + v, 0)).toBe(19);
    expect([c[3], c[7], c[9], c[150], c[1]]).toEqual([1, 1, 0, 1, 0]);
    expect(calls).toEqual(['get_teams', 'get_player_cards', 'create_slider']);
    // The next right pick makes 20 players: 13.3%.
    attempt.load(a.state, attempt.footerOf(a.state), a.state.G_user_picked + 1);
    a.game.progress.update_score();
    expect(text('popup-progress')).toBe('13.3%');
  });

  it('fills home in three trips to the engine, and a start-up read that fails leaves the others to fill it', async () => {
    await seed([{ attempt: 1, hoursAgo: 2, completed: 1.3, points: 9 }], { 3: 5, 7: 4 });
    const trips: EngineRequest[] = [];
    const counted: SqlEngine = {
      send: (req) => {
        trips.push(req);
        return engine.send(req);
      },
      close: () => engine.close(),
    };
    const check = async () => {
      expect(a.screens.active).toBe('home');
      expect(text('footer-score-value')).toBe('9');
      expect(historyRows()).toHaveLength(1);
      expect(a.state.G_players_collected.reduce((n, v) => n + v, 0)).toBe(2);
    };
    // The store's start (its statements, then its commit), then every read of the home screen at once.
    let a = await startApp(counted, calls);
    await check();
    expect(trips).toHaveLength(3);

    // The trackers cannot be read: said, and home is filled all the same.
    const app = a;
    await new Promise<void>((resolve) =>
      app.db.transaction(
        (tx) => tx.executeSql('ALTER TABLE guess_achievements DROP COLUMN highest'),
        undefined,
        resolve,
      ),
    );
    const alerts: string[] = [];
    vi.spyOn(fallback, 'alert').mockImplementation((m) => void alerts.push(m));
    a = await startApp(engine, calls);
    await check();
    expect(alerts).toEqual([expect.stringMatching(/^Database error: .*highest/)]);
  });

  it('newest finished: state "new" without starting at once; days are the time to finish', async () => {
    await seed([
      {
        attempt: 1,
        hoursAgo: 80,
        finishedAfterHours: 60,
        completed: 100,
        points: 380,
        perfect: 50,
        misses: 70,
      },
    ]);
    const a = await start();
    expect(a.state).toMatchObject({
      G_game_state: 'new',
      G_start_new: false,
      G_game_reset: false,
      G_user_picked: 150,
    });
    expect(historyRows()[0].slice(2)).toEqual(['2.50', '100%', '380', '50', '70']);
    expect(text('popup-progress')).toBe('100%');
    expect(a.screens.active).toBe('home');
  });

  it('newest reset: state "new" starting at once; the history shows the two others, newest first', async () => {
    await seed([
      { attempt: 1, hoursAgo: 200, finishedAfterHours: 24, completed: 100, points: 350 },
      { attempt: 2, hoursAgo: 100, completed: 30, points: 90 },
      { attempt: 3, hoursAgo: 10, completed: 5, points: 20, external: 2 },
    ]);
    const a = await start();
    expect(a.state).toMatchObject({
      G_game_state: 'new',
      G_start_new: true,
      G_game_reset: true,
      G_attempt: 3,
      G_user_picked: 0,
      G_footer_score: 0,
      G_footer_date_started: '',
      G_footer_days: null,
      G_game_current_page: '',
    });
    expect(historyRows().map((r) => [r[0], r[4]])).toEqual([
      ['2', '90'],
      ['1', '350'],
    ]);
    expect(text('footer-score-value')).toBe('0');
    expect(text('popup-start')).toBe('-');
    expect(a.screens.active).toBe('home');
    expect(shown('footer')).toBe(true);
    expect(calls).toEqual([
      'empty_card_strip',
      'get_teams',
      'get_player_cards',
      'create_slider',
      'reset_clue one',
      'reset_player one',
    ]);
  });

  it('only one attempt and it was reset (withdrawal sent): no games shown, state "new"', async () => {
    await seed([{ attempt: 1, hoursAgo: 3, completed: 2, external: 3 }]);
    const a = await start();
    expect(a.state.G_game_state).toBe('new');
    expect(a.state.G_start_new).toBe(true);
    expect(shown('history-empty')).toBe(true);
    expect(shown('history')).toBe(false);
  });

  it('shows at most two history rows', async () => {
    await seed(
      [1, 2, 3, 4].map((n) => ({
        attempt: n,
        hoursAgo: 50 - n,
        finishedAfterHours: n < 4 ? 5 : undefined,
        completed: n < 4 ? 100 : 10,
      })),
    );
    await start();
    expect(historyRows().map((r) => r[0])).toEqual(['4', '3']);
  });

  it('a later load while loaded redraws history and footer only', async () => {
    await seed([{ attempt: 1, hoursAgo: 2, completed: 10, points: 12 }]);
    const a = await start();
    calls.length = 0;
    attempt.changed(a.state);
    a.game.progress.get_progress();
    await settle();
    expect(a.state.G_game_updated).toBe(false);
    expect(calls).toEqual([]);
    expect(historyRows()).toHaveLength(1);
  });
});

describe('the footer and score popup', () => {
  it.each([
    [0, '0%'],
    [1, '0.7%'],
    [19, '12.7%'],
    [20, '13.3%'],
    [75, '50%'],
    [149, '99.3%'],
    [150, '100%'],
  ])('%i players collected read %s', (picked, shownText) => {
    expect(progressText(picked)).toBe(shownText);
  });

  it('writes every cell from the run totals; no attempt shows 0s, "-" and "0"', async () => {
    const a = await start();
    const { update_score } = a.game.progress;
    update_score();
    expect(
      [
        'footer-score-value',
        'popup-perfect',
        'popup-misses',
        'popup-progress',
        'popup-start',
        'popup-days',
      ].map(text),
    ).toEqual(['0', '0', '0', '0%', '-', '0']);
    attempt.load(a.state, { score: -7, perfect: 2, misses: 9, start: '3 Aug', days: 1.25 * 86400 }, 75);
    update_score();
    expect(
      [
        'footer-score-value',
        'popup-perfect',
        'popup-misses',
        'popup-progress',
        'popup-start',
        'popup-days',
      ].map(text),
    ).toEqual(['-7', '2', '9', '50%', '3 Aug', '1.25']);
    // The run totals, as a pick leaves them.
    attempt.pickApplied(a.state, {
      right: false,
      playerId: 0,
      score: 12,
      perfect: 1,
      misses: a.state.G_footer_incorrect_guess,
      picked: 3,
      complete: false,
    });
    update_score();
    expect(['footer-score-value', 'popup-perfect', 'popup-progress'].map(text)).toEqual(['12', '1', '2%']);
  });
});
