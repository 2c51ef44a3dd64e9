// The result handlers of the game-services calls ("GameCenter"): sign-in, scores, the network's own
// leaderboard view and achievement reports.
import { app, provide } from '../shell/app';

export const gc = {
  authSuccess(): void {
    app.state.G_authenticated = true;
    // Scores posted while signed out never arrived; send the best ones again.
    app.ops.send_best_scores();
  },
  authFailure(): void {
    app.state.G_authenticated = false;
  },
  scoreSuccess(): void {},
  scoreFailure(): void {},
  successShowLeader(): void {
    if (app.state.G_authenticated) return;
    app.bridge.exec(
      'GameCenter',
      'auth',
      [],
      () => app.ops.authSuccess(),
      () => app.ops.authFailure(),
    );
  },
  failShowLeader(): void {},
  /** The network has the achievement: mark its row reported. */
  achievementSuccess(achievementId: string): void {
    app.db.transaction((tx) => {
      tx.executeSql('UPDATE guess_achievements SET external = 1 WHERE achievement_id = ?', [
        String(achievementId),
      ]);
    });
  },
  /** The row keeps external 0. */
  achievementFailure(): void {},
};

provide({ ...gc });
