// Shared steps of the achievement tests: a started store in memory, and picks decided, recorded and taken
// in the way a turn does it (without drawing them).

import { end_of_game_rules, type FinishedGame, startRun } from '../src/achievements/rules';
import * as attempt from '../src/game/attempt';
import * as question from '../src/game/question';
import { applyPick, decide_pick, pickWrite } from '../src/game/turn';
import type { SqlEngine } from '../src/platform/sql-types';
import { type AchievementWrite, record_achievements } from '../src/store/achievements';
import { record_turn } from '../src/store/attempts';
import type { Stubs } from './memory-app';
import { memoryApp, query, type RecordingBridge, startDatabase, type TestApp } from './memory-app';

export type { TestApp } from './memory-app';

/** One start of the app over `engine`: the store created (or found), the trackers loaded, the bridge ready. */
export async function startApp(
  engine: SqlEngine,
  platform = 'Android',
  doc?: Document,
  stubs: Stubs = {},
): Promise<TestApp> {
  const a = memoryApp(engine, {
    platform,
    doc,
    stubs: { ...stubs, progress: { get_best: () => {}, get_progress: () => {}, ...stubs.progress } },
  });
  startDatabase(a);
  await a.db.idle();
  await a.db.idle();
  a.state.G_bridge_ready = true;
  a.state.G_device_platform = platform;
  attempt.reset(a.state);
  return a;
}

/** Runs the record of a turn and takes it in once committed, as the turn does; resolves either way. */
function recorded(a: TestApp, write: Parameters<typeof record_turn>[2], commit: () => void): Promise<void> {
  const s = a.state;
  return new Promise((resolve) =>
    record_turn(
      a.db,
      { userId: s.G_user_id, attempt: s.G_attempt },
      write,
      () => {
        commit();
        resolve();
      },
      (err) => {
        a.msg.dbError(err);
        resolve();
      },
    ),
  );
}

/**
 * Picks as the quiz makes them: R a right pick with more than one clue shown, P a perfect guess (5 points),
 * W a wrong pick. Spaces are ignored. `playerId` is the answer of every pick.
 */
export async function picks(a: TestApp, seq: string, playerId = 1): Promise<void> {
  const s = a.state;
  for (const c of seq.replace(/\s/g, '')) {
    question.answerDrawn(s, 0, { id: playerId, Team: s.G_game_current_team }, c === 'P' ? 5 : 3);
    const o = decide_pick(s, c === 'W' ? 1 : 0, Date.now());
    // One collected player stands for every right pick, so no sequence completes the game.
    await recorded(a, pickWrite(o), () => {
      applyPick(s, o);
      a.game.achievementStore.commit(o.rules);
    });
  }
  await settle(a);
}

/** The end-of-game rules over `game`, recorded and taken in. */
export async function endOfGame(a: TestApp, game: FinishedGame): Promise<void> {
  const run = startRun(a.state);
  end_of_game_rules(run, game);
  await recorded(a, { achievements: run.writes, complete: false }, () => a.game.achievementStore.commit(run));
  await settle(a);
}

/** Writes achievement rows directly. */
export async function writeAchievements(a: TestApp, writes: AchievementWrite[]): Promise<void> {
  await new Promise<void>((resolve) => record_achievements(a.db, writes, resolve, () => resolve()));
}

/** Lets queued transactions and the answers they start run to the end. */
export async function settle(a: TestApp): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await a.db.idle();
    await new Promise((r) => setTimeout(r, 0));
  }
}

export interface StoredAchievement {
  achievement_id: string;
  completed: number;
  progress: number;
  highest: number;
  external: number;
}

/** The stored state of one achievement, by the part of its id after the prefix. */
export async function stored(a: TestApp, key: string): Promise<StoredAchievement> {
  const rows = await query(
    a,
    'SELECT achievement_id, completed, progress, highest, external FROM guess_achievements WHERE achievement_id = ?',
    [`swishly1314_${key}`],
  );
  return rows[0] as unknown as StoredAchievement;
}

/** Ids of the earned achievements, in catalogue order. */
export async function earned(a: TestApp): Promise<string[]> {
  const rows = await query(
    a,
    'SELECT achievement_id FROM guess_achievements WHERE completed = 1 ORDER BY rowid',
  );
  return rows.map((r) => String(r.achievement_id).replace('swishly1314_', ''));
}

/** Titles of the achievement toasts shown so far, in order. */
export function toastTitles(bridge: RecordingBridge): string[] {
  return bridge
    .of('exec')
    .filter((c) => c.service === 'ToastPlugin' && c.action === 'customToast')
    .map((c) => (c.args?.[0] as { toastTitle?: string } | undefined)?.toastTitle ?? '');
}
