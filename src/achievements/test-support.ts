// Shared steps of the achievement tests: a started store in memory and picks with the quiz's order of hooks.
import { memoryApp, query, type RecordingBridge } from '../../test/memory-app';
import type { SqlEngine } from '../platform/sql-types';
import type { App } from '../shell/app';
import { start_database } from '../store/schema';
import './register';

export type TestApp = App & { bridge: RecordingBridge };

/** One start of the app over `engine`: the store created (or found), the trackers loaded, the bridge ready. */
export async function startApp(engine: SqlEngine, platform = 'Android', doc?: Document): Promise<TestApp> {
  const a = memoryApp(engine, { platform, doc });
  a.ops.get_best = () => {};
  a.ops.get_progress = () => {};
  start_database('Swishly1314', false);
  await a.db.idle();
  await a.db.idle();
  a.state.G_bridge_ready = true;
  a.state.G_device_platform = platform;
  a.state.G_footer_score = 0;
  a.state.G_footer_perfect_guess = 0;
  a.state.G_footer_incorrect_guess = 0;
  return a;
}

/**
 * Picks as the quiz makes them: R a right pick with more than one clue shown, P a perfect guess (5 points),
 * W a wrong pick. Spaces are ignored. `playerId` is the answer of every pick.
 */
export async function picks(a: App, seq: string, playerId = 1): Promise<void> {
  const s = a.state;
  for (const c of seq.replace(/\s/g, '')) {
    const points = c === 'P' ? 5 : 3;
    if (c === 'W') {
      s.G_footer_score = Number(s.G_footer_score) - points;
      s.G_footer_incorrect_guess = Number(s.G_footer_incorrect_guess) + 1;
      a.ops.update_streak(false);
      a.ops.update_perfect(false);
      continue;
    }
    s.G_user_picked += 1;
    s.G_footer_score = Number(s.G_footer_score) + points;
    a.ops.update_streak(true);
    if (c === 'P') {
      s.G_footer_perfect_guess = Number(s.G_footer_perfect_guess) + 1;
      a.ops.update_perfect(true);
    } else {
      a.ops.update_perfect(false);
    }
    s.G_game_current_player_id = playerId;
    a.ops.mvp_rule(playerId);
  }
  await settle(a);
}

/** Lets queued transactions and the answers they start run to the end. */
export async function settle(a: App): Promise<void> {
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
export async function stored(a: App, key: string): Promise<StoredAchievement> {
  const rows = await query(
    a,
    'SELECT achievement_id, completed, progress, highest, external FROM guess_achievements WHERE achievement_id = ?',
    [`swishly1314_${key}`],
  );
  return rows[0] as unknown as StoredAchievement;
}

/** Ids of the earned achievements, in catalogue order. */
export async function earned(a: App): Promise<string[]> {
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
