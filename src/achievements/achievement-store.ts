// The achievements' run-time side: restoring the trackers from the table at start-up, taking a committed
// rule run into the run state (and reporting what it earned), and the earns that come from viewing cards.
import type { Ctx } from '../core/context';
import type { AchievementKey, RunState } from '../core/state';
import { read_trackers, record_achievements } from '../store/achievements';
import type { ReadSource } from '../store/read';
import * as flags from './flags';
import { changedTrackers, clearTrackers, earnOnce, keyOf, type RuleRun, startRun } from './rules';

export interface AchievementStore {
  load_achievements(from?: ReadSource): void;
  /** A rule run whose rows are committed: its trackers into the run state, its earned ones reported. */
  commit(run: RuleRun): void;
  /** Earns one achievement outside a turn (viewing cards): decided, written, then taken in. */
  earn(key: AchievementKey): void;
}

/** A committed rule run's trackers taken into the run state: the one place they are written there. */
export function takeIn(s: RunState, run: RuleRun): void {
  Object.assign(s, changedTrackers(run));
}

/** Every earned flag false and every counter 0 in the run state (the achievements cleared, or a load begun). */
export function clearTrackersOf(s: RunState): void {
  const run = startRun(s);
  clearTrackers(run.t);
  takeIn(s, run);
}

export function createAchievementStore(
  ctx: Ctx,
  report: { send_achievement(achievementId: string): void },
): AchievementStore {
  // Earns written but not yet committed: a second card drawn meanwhile must not earn the same one again.
  const earning = new Set<AchievementKey>();

  function load_achievements(from: ReadSource = ctx.db): void {
    const s = ctx.state;
    clearTrackersOf(s);
    read_trackers(
      from,
      (rows) => {
        for (const row of rows) {
          const key = keyOf(String(row.achievement_id));
          if (!key) continue;
          const earned = Number(row.completed) === 1;
          s[`G_swishly_${key}`] = earned;
          const progress = Number(row.progress ?? 0);
          const highest = Number(row.highest ?? 0);
          if (key === 'champion' && earned) s.G_swishly_champion_progress = progress;
          if (key === 'on_fire') {
            s.G_swishly_on_fire_progress = progress;
            s.G_swishly_on_fire_highest = highest;
          }
          if (key === 'outside_bomber') {
            s.G_swishly_outside_bomber_progress = progress;
            s.G_swishly_outside_bomber_highest = highest;
          }
          if (key === 'streaky') {
            s.G_swishly_streaky_progress = progress;
            s.G_swishly_streaky_highest = highest;
          }
        }
      },
      ctx.msg.errorHandler,
    );
  }

  function commit(run: RuleRun): void {
    takeIn(ctx.state, run);
    // The achievements screen no longer shows what the table holds.
    if (run.writes.length > 0) flags.listCurrent(ctx.state, false);
    for (const id of run.earned) report.send_achievement(id);
  }

  function earn(key: AchievementKey): void {
    if (earning.has(key)) return;
    const run = startRun(ctx.state);
    if (!earnOnce(run, key)) return;
    earning.add(key);
    record_achievements(
      ctx.db,
      run.writes,
      () => {
        earning.delete(key);
        commit(run);
      },
      (err) => {
        earning.delete(key);
        ctx.msg.dbError(err);
      },
    );
  }

  return { load_achievements, commit, earn };
}
