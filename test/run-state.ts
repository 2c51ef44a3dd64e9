// Run states a test needs, built through the owners' transitions as the game builds them.

import * as player from '../src/core/player';
import type { RunState } from '../src/core/state';
import * as attempt from '../src/game/attempt';

/** Player `id` collected in the attempt on show, his card not yet drawn. */
export function collect(s: RunState, id: number): void {
  attempt.loadCollected(
    s,
    s.G_players_collected.map((v, i) => (i === id ? 1 : v)),
  );
}

/** The best results as they stand, with `over` in place of some. */
export function setBest(s: RunState, over: Partial<player.Best>): void {
  player.loadBest(s, {
    G_completed: s.G_completed,
    G_high_guess_points: s.G_high_guess_points,
    G_high_perfect_guess: s.G_high_perfect_guess,
    G_high_incorrect_guess: s.G_high_incorrect_guess,
    G_high_days: s.G_high_days,
    ...over,
  });
}
