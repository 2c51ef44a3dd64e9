// The one line the leaderboard screen shows after an exchange in which the service did not take one of
// this device's games (an old game whose record no game of today would write): said once, in plain
// words, and gone with the next exchange.
import type { Ctx } from '../core/context';

export const REFUSED_TEXT = 'An old game could not be sent to the leaderboard.';

export interface RefusedNote {
  show(refused: boolean): void;
}

export function createRefusedNote(ctx: Ctx): RefusedNote {
  return {
    show(refused) {
      const line = ctx.doc.getElementById('leader-refused');
      if (!line) return;
      line.textContent = refused ? REFUSED_TEXT : '';
      line.classList.toggle('hidden', !refused);
    },
  };
}
