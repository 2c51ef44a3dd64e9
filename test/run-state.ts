// Run states a test needs, built through the owners' transitions as the game builds them.

import type { RunState } from '../src/core/state';
import * as attempt from '../src/game/attempt';

/** Player `id` collected in the attempt on show, his card not yet drawn. */
export function collect(s: RunState, id: number): void {
  attempt.loadCollected(
    s,
    s.G_players_collected.map((v, i) => (i === id ? 1 : v)),
  );
}
