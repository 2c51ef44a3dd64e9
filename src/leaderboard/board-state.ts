// Which leaderboard is on show, which of its rows, and whether each board has been built (or an exchange
// for it started) since it was last marked stale. Only these transitions change them; every other part reads.
import type { RunState } from '../core/state';

type View = RunState['G_leader_current_view'];

/** Board `view` on show. */
export function show(s: RunState, view: View): void {
  s.G_leader_current_view = view;
}

/** Rows `sort` on show: everyone's, or the player's own. */
export function sortBy(s: RunState, sort: RunState['G_leader_current_sort']): void {
  s.G_leader_current_sort = sort;
}

/** Claims the first build of board `view` since it went stale: true once, false while it stands. */
export function claim(s: RunState, view: View): boolean {
  if (view === 'points') {
    if (s.G_leader_loaded_points) return false;
    s.G_leader_loaded_points = true;
  } else {
    if (s.G_leader_loaded_days) return false;
    s.G_leader_loaded_days = true;
  }
  return true;
}

/** Board `view` is built again when it is next chosen. */
export function stale(s: RunState, view: View): void {
  if (view === 'points') s.G_leader_loaded_points = false;
  else s.G_leader_loaded_days = false;
}
