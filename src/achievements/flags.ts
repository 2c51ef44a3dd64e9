// The achievements' flags in the run state: whether the list on screen matches the table, which earned ones
// have been handed to reporting, and whether the player is signed in to the game-services network. Only
// these transitions change them; every other part reads.
import type { RunState } from '../core/state';

/** The list is drawn from the table as it now stands (true), or must be drawn again (false). */
export function listCurrent(s: RunState, current: boolean): void {
  s.G_achievements_loaded = current;
}

/** Takes `id` for reporting: true the first time since start-up or the last clearing, false after. */
export function takeForReport(s: RunState, id: string): boolean {
  if (s.G_achievements_already_sent.includes(id)) return false;
  s.G_achievements_already_sent.push(id);
  return true;
}

/** The achievements are cleared: each may be reported again once earned. */
export function clearReported(s: RunState): void {
  s.G_achievements_already_sent = [];
}

/** Signed in to the game-services network, or not. */
export function signedIn(s: RunState, yes: boolean): void {
  s.G_authenticated = yes;
}
