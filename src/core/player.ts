// Where the player stands: his id, name and attempt number, the game state and the start-up load's flags,
// and his best results. Only these transitions change them; every other part reads.
import type { GameState, RunState } from './state';

export type Best = Pick<
  RunState,
  'G_completed' | 'G_high_guess_points' | 'G_high_perfect_guess' | 'G_high_incorrect_guess' | 'G_high_days'
>;

/** The first attempt of a new installation: a fresh id, attempt 1. */
export function firstAttempt(s: RunState, userId: string): void {
  s.G_user_id = userId;
  s.G_attempt = 1;
}

/** The next attempt after a finished or reset one. */
export function nextAttempt(s: RunState): void {
  s.G_attempt += 1;
}

/** The attempt is stored and in play. */
export function inPlay(s: RunState): void {
  s.G_game_state = 'continue';
}

/** The newest attempt as the history shows it: who played it and where the game stands. */
export function load(
  s: RunState,
  state: GameState,
  reset: boolean,
  user?: { G_user_id: string; G_user_name: string; G_attempt: number },
  startNew?: boolean,
): void {
  s.G_game_state = state;
  s.G_game_reset = reset;
  if (startNew !== undefined) s.G_start_new = startNew;
  if (user) {
    s.G_user_id = user.G_user_id;
    s.G_user_name = user.G_user_name;
    s.G_attempt = user.G_attempt;
  }
}

/** A load of the history has begun: whether the newest attempt was reset is not known until it lands. */
export function loading(s: RunState): void {
  s.G_game_reset = false;
}

/** The initial load is done (true) or must be made again, after a reset (false). */
export function loaded(s: RunState, done: boolean): void {
  s.G_loaded = done;
}

/** A new game is asked for: Play starts the next attempt at once. */
export function startNew(s: RunState): void {
  s.G_start_new = true;
}

/** The name the player chose. */
export function rename(s: RunState, name: string): void {
  s.G_user_name = name;
}

/** The id his rows go under (a new one when the service refused the old). */
export function useId(s: RunState, userId: string): void {
  s.G_user_id = userId;
}

/** The best results of every finished attempt, as read. */
export function loadBest(s: RunState, best: Best): void {
  s.G_completed = best.G_completed;
  s.G_high_guess_points = best.G_high_guess_points;
  s.G_high_perfect_guess = best.G_high_perfect_guess;
  s.G_high_incorrect_guess = best.G_high_incorrect_guess;
  s.G_high_days = best.G_high_days;
}

/** A score posted as the best one. */
export function bestScore(s: RunState, score: number): void {
  s.G_high_guess_points = score;
}

/** A finished game posted. */
export function completedOne(s: RunState): void {
  s.G_completed = true;
}
