// The attempt in play: its totals (score, perfect guesses, misses, players picked), the players it has
// collected, its start and whether it is complete. Only these transitions change them; every other part
// reads. Each is applied once what it stands for is stored (a turn decides on a copy and applies on commit).
import { PLAYERS_IN_DATASET } from '../core/settings';
import type { RunState } from '../core/state';

export interface Footer {
  score: number;
  perfect: number;
  misses: number;
  /** The start as a short date; '' for none. */
  start: string;
  /** Seconds since the start (or taken to finish); null for none. */
  days: number | null;
}

/** The footer of "no attempt loaded": it shows 0, and the popup 0%, 0, 0, "-" and "0". */
export const NO_FOOTER: Footer = { score: 0, perfect: 0, misses: 0, start: '', days: null };

/** Nobody collected: by player id 1..150, all 0. */
export function noneCollected(): number[] {
  return new Array(PLAYERS_IN_DATASET + 1).fill(0);
}

/** How many players the attempt has collected. */
export function collectedCount(s: Readonly<RunState>): number {
  let n = 0;
  for (const v of s.G_players_collected) if (v === 1) n++;
  return n;
}

/** The footer as it stands. */
export function footerOf(s: Readonly<RunState>): Footer {
  return {
    score: s.G_footer_score,
    perfect: s.G_footer_perfect_guess,
    misses: s.G_footer_incorrect_guess,
    start: s.G_footer_date_started,
    days: s.G_footer_days,
  };
}

function setFooter(s: RunState, f: Footer): void {
  s.G_footer_score = f.score;
  s.G_footer_perfect_guess = f.perfect;
  s.G_footer_incorrect_guess = f.misses;
  s.G_footer_date_started = f.start;
  s.G_footer_days = f.days;
}

/** A new attempt is stored: zeroed totals, started on `start` (a short date) at `startedMs`. */
export function start(s: RunState, startText: string, startedMs: number): void {
  setFooter(s, { ...NO_FOOTER, start: startText });
  s.G_date_started_ms = startedMs;
  s.G_game_updated = true;
}

/** The newest attempt as the history shows it: its footer, and what is known of its picks and start. */
export function load(s: RunState, footer: Footer, picked?: number, startedMs?: number): void {
  if (picked !== undefined) s.G_user_picked = picked;
  setFooter(s, footer);
  if (startedMs !== undefined) s.G_date_started_ms = startedMs;
}

/** The players the loaded attempt has collected, by player id (none when not given). */
export function loadCollected(s: RunState, collected: number[] = noneCollected()): void {
  s.G_players_collected = collected;
}

/** Home has drawn the attempt as it stands. */
export function seen(s: RunState): void {
  s.G_game_updated = false;
}

/** The attempt moved on (a new question, a reset): home draws it again when next shown. */
export function changed(s: RunState): void {
  s.G_game_updated = true;
}

/** What a committed pick leaves of the attempt. */
export interface PickApplied {
  right: boolean;
  playerId: number;
  score: number;
  perfect: number;
  misses: number;
  picked: number;
  complete: boolean;
}

/** A pick is stored: the totals after it, his card collected when right, the game complete with the last. */
export function pickApplied(s: RunState, o: PickApplied): void {
  s.G_footer_score = o.score;
  s.G_footer_perfect_guess = o.perfect;
  s.G_footer_incorrect_guess = o.misses;
  s.G_user_picked = o.picked;
  if (o.right) s.G_players_collected[o.playerId] = 1;
  if (o.complete) s.G_game_complete = true;
}

/** No attempt loaded any more (its reset is stored, or a new game is about to start): the footer at 0. */
export function reset(s: RunState): void {
  setFooter(s, NO_FOOTER);
  s.G_user_picked = 0;
}

/** A new game from the Game Complete popup: nothing collected, not complete, the totals at 0. */
export function renew(s: RunState): void {
  s.G_players_collected = noneCollected();
  s.G_game_complete = false;
  s.G_game_updated = true;
}

/** No player is left to ask: the attempt is complete. */
export function complete(s: RunState): void {
  s.G_game_complete = true;
  s.G_game_updated = true;
}
