/*
 * Checks what follows once an achievement is earned: the report or toast that goes out, the mark
 * on its stored row, and the flags that the game-services results change. Picks are played through
 * a started app, so the rules, the commit and the reporting all run before the recorded bridge
 * calls, the table and the run state are compared. The platform given to startApp and the
 * signed-in flag decide which way a report goes, so both are set before the pick that earns
 * something.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { picks, settle, startApp, stored, toastTitles } from '../../test/achievement-app';
import { memoryEngine } from '../../test/memory-app';
import { simulatedGameServices } from '../platform/game-services';
import type { SqlEngine } from '../platform/sql-types';
import * as flags from './flags';

let engine: SqlEngine;
beforeEach(async () => {
  // A new engine for each test, since an achievement already earned in the table would be loaded
  // at start-up and not earned again.
  engine = await memoryEngine();
});

describe('reporting an earned achievement', () => {
  it('on Android shows a toast with the name and description and marks the row reported', async () => {
    const a = await startApp(engine, 'Android');
    await picks(a, 'R');
    const toast = a.bridge.of('exec').find((c) => c.action === 'customToast');
    expect(toast?.args).toEqual([
      { toastTitle: 'On the board', toastText: 'Get a question correct', toastDuration: 'LONG' },
    ]);
    expect(await stored(a, 'on_the_board')).toMatchObject({ completed: 1, external: 1 });
    // The id enters this list before any report goes out, so it shows a report was tried, while
    // external shows it was marked.
    expect(a.state.G_achievements_already_sent).toEqual(['swishly1314_on_the_board']);
  });

  // The last column is the external value expected in the row: a refusal ends in
  // achievementFailure, which writes nothing, so it stays 0.
  it.each([
    ['confirms', true, 1],
    ['refuses', false, 0],
  ])(
    'on iOS signed in, reports with score 100 and marks the row only when the network %s',
    async (_n, works, external) => {
      const a = await startApp(engine, 'iOS');
      const net = simulatedGameServices();
      a.bridge.plugins.set('GameCenter', (action, args, ok, bad) =>
        works ? net.handler(action, args, ok, bad) : bad('offline'),
      );
      flags.signedIn(a.state, true);
      await picks(a, 'R');
      const report = a.bridge.of('exec').filter((c) => c.service === 'GameCenter');
      expect(report.map((c) => [c.action, c.args])).toEqual([
        ['reportAchievement', [{ achievementid: 'swishly1314_on_the_board', score: 100 }]],
      ]);
      // The signed-in path returns before the toast is considered.
      expect(toastTitles(a.bridge)).toEqual([]);
      expect(await stored(a, 'on_the_board')).toMatchObject({ completed: 1, external });
    },
  );

  // takeForReport runs ahead of the sign-in and platform checks, so the id is listed although the
  // bridge was never called.
  it('on iOS signed out reports nothing, and the id stays handed over', async () => {
    const a = await startApp(engine, 'iOS');
    await picks(a, 'R');
    expect(a.bridge.of('exec')).toEqual([]);
    expect(await stored(a, 'on_the_board')).toMatchObject({ completed: 1, external: 0 });
    expect(a.state.G_achievements_already_sent).toEqual(['swishly1314_on_the_board']);
  });

  it('hands each id over once per run', async () => {
    const a = await startApp(engine, 'Android');
    await picks(a, 'R');
    // A direct second call, bypassing the rules: only the list of sent ids can stop this one.
    a.game.reporting.send_achievement('swishly1314_on_the_board');
    await settle(a);
    expect(toastTitles(a.bridge)).toEqual(['On the board']);
  });
});

describe('game-services results', () => {
  it('a sign-in sets the flag and posts the best scores again; a failed one clears it', async () => {
    let posted = 0;
    const a = await startApp(engine, 'iOS', undefined, {
      exchange: { send_best_scores: () => void posted++ },
    });
    a.game.gc.authSuccess();
    expect([a.state.G_authenticated, posted]).toEqual([true, 1]);
    a.game.gc.authFailure();
    expect([a.state.G_authenticated, posted]).toEqual([false, 1]);
  });

  it('a shown leaderboard signs in again only when signed out', async () => {
    const a = await startApp(engine, 'iOS');
    const { gc } = a.game;
    a.bridge.plugins.set('GameCenter', simulatedGameServices().handler);
    flags.signedIn(a.state, true);
    gc.successShowLeader();
    expect(a.bridge.of('exec')).toEqual([]);
    flags.signedIn(a.state, false);
    gc.successShowLeader();
    // The flag is set by the auth call's success callback, so the exchange with the plugin has to
    // finish first.
    await settle(a);
    expect(a.bridge.of('exec').map((c) => c.action)).toEqual(['auth']);
    expect(a.state.G_authenticated).toBe(true);
  });
});
