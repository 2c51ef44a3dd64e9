// Announcing an earned achievement: to the game-services network when signed in, as a toast on Android.
import { ToastPlugin } from '../platform/toast';
import { app } from '../shell/app';
import { errorHandler } from '../shell/general';

/** Full marks: the network takes a percentage complete, and ours are all or nothing. */
const REPORT_PERCENT = 100;

export function send_achievement(achievementId: string): void {
  const s = app.state;
  if (s.G_achievements_already_sent.includes(achievementId)) return;
  s.G_achievements_already_sent.push(achievementId);
  if (s.G_authenticated) {
    app.bridge.exec(
      'GameCenter',
      'reportAchievement',
      [{ achievementid: achievementId, score: REPORT_PERCENT }],
      // Mark the row we reported, whatever the network hands back.
      () => app.ops.achievementSuccess(achievementId),
      () => app.ops.achievementFailure(),
    );
    return;
  }
  // Not signed in anywhere but Android: nothing to report to; the row stays unreported.
  if (s.G_device_platform !== 'Android') return;
  app.db.readTransaction((tx) => {
    tx.executeSql(
      'SELECT achievement_name, achievement_desc FROM guess_achievements WHERE achievement_id = ?',
      [achievementId],
      (_tx, rs) => {
        const row = rs.rows[0];
        if (!row) return;
        const name = String(row.achievement_name);
        const desc = String(row.achievement_desc);
        app.db.transaction((wtx) => {
          // A failed marking is not worth a message: the toast is what the player sees.
          wtx.executeSql('UPDATE guess_achievements SET external = 1 WHERE achievement_id = ?', [
            achievementId,
          ]);
          ToastPlugin.customToast(app.bridge, name, desc);
        });
      },
      errorHandler,
    );
  });
}
