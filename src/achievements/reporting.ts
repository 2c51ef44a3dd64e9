// Announcing an earned achievement: to the game-services network when signed in, as a toast on Android.
import type { Ctx } from '../core/context';
import { ToastPlugin } from '../platform/toast';
import { mark_reported, read_achievement_text } from '../store/achievements';
import * as flags from './flags';

/** Full marks: the network takes a percentage complete, and ours are all or nothing. */
const REPORT_PERCENT = 100;

/** What the network's answers to a report lead to. */
export interface ReportResults {
  achievementSuccess(achievementId: string): void;
  achievementFailure(): void;
}

export function createReporting(ctx: Ctx, results: ReportResults) {
  function send_achievement(achievementId: string): void {
    const s = ctx.state;
    if (!flags.takeForReport(s, achievementId)) return;
    if (s.G_authenticated) {
      ctx.bridge.exec(
        'GameCenter',
        'reportAchievement',
        [{ achievementid: achievementId, score: REPORT_PERCENT }],
        // Mark the row we reported, whatever the network hands back.
        () => results.achievementSuccess(achievementId),
        () => results.achievementFailure(),
      );
      return;
    }
    // Not signed in anywhere but Android: nothing to report to; the row stays unreported.
    if (s.G_device_platform !== 'Android') return;
    read_achievement_text(
      ctx.db,
      achievementId,
      (row) => {
        if (!row) return;
        // A failed marking is not worth a message: the toast is what the player sees.
        mark_reported(ctx.db, achievementId);
        ToastPlugin.customToast(ctx.bridge, row.name, row.desc);
      },
      ctx.msg.errorHandler,
    );
  }
  return { send_achievement };
}
