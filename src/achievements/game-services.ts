// The result handlers of the game-services calls ("GameCenter"): sign-in, scores, the network's own
// leaderboard view and achievement reports.
import type { Ctx } from '../core/context';
import { mark_reported } from '../store/achievements';
import * as flags from './flags';

export interface GameServices {
  authSuccess(): void;
  authFailure(): void;
  /** Results of "submitScore": both are ignored. */
  scoreSuccess(): void;
  scoreFailure(): void;
  /** Results of "showLeaderboard": a success signs in again when signed out. */
  successShowLeader(): void;
  failShowLeader(): void;
  /** The network has the achievement: mark its row reported. */
  achievementSuccess(achievementId: string): void;
  /** The row keeps external 0. */
  achievementFailure(): void;
}

/** `send_best_scores` posts the best results again after a sign-in (the leaderboard's). */
export function createGameServices(ctx: Ctx, leaderboard: { send_best_scores(): void }): GameServices {
  const gc: GameServices = {
    authSuccess(): void {
      flags.signedIn(ctx.state, true);
      // Scores posted while signed out never arrived; send the best ones again.
      leaderboard.send_best_scores();
    },
    authFailure(): void {
      flags.signedIn(ctx.state, false);
    },
    scoreSuccess(): void {},
    scoreFailure(): void {},
    successShowLeader(): void {
      if (ctx.state.G_authenticated) return;
      ctx.bridge.exec(
        'GameCenter',
        'auth',
        [],
        () => gc.authSuccess(),
        () => gc.authFailure(),
      );
    },
    failShowLeader(): void {},
    achievementSuccess(achievementId: string): void {
      mark_reported(ctx.db, String(achievementId));
    },
    achievementFailure(): void {},
  };
  return gc;
}
