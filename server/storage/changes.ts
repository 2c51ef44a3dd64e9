// What a write changes, worked out before anything is written, the same way on both stores: which
// rows really change (a re-send of what is stored changes nothing), which old attempts drop out past
// the per-player cap, and how the rank counters move. Counter moves are added up per counter, so a
// transaction (or a group commit of many) writes each counter it touches once.
import { timingSafeEqual } from 'node:crypto';
import { daysKey, EVEN_LAYOUT, pointsKey, type RankLayout } from './rank.ts';
import { type AttemptRow, MAX_STORED_ATTEMPTS } from './types.ts';

/** An attempt as stored, with its state and keys. */
export interface StoredAttempt extends Omit<AttemptRow, 'external'> {
  withdrawn: boolean;
  points_key: number | null;
  days_key: number | null;
}

export interface CounterMove {
  season: string;
  board: 0 | 1;
  level: number;
  prefix: number;
  n: number;
}

/** Counter moves added up per (season, board, level, prefix). */
export class CounterMoves {
  // Per season, by one number for (board, level, prefix): a prefix stays below 2^45 (keys below 2^53
  // lose at least 8 bits), so prefix · 32 + board · 16 + level is exact. No strings to build per move.
  private readonly moves = new Map<string, Map<number, CounterMove>>();

  constructor(private readonly layout: RankLayout = EVEN_LAYOUT) {}

  private add(season: string, board: 0 | 1, level: number, prefix: number, n: number): void {
    let bySeason = this.moves.get(season);
    if (!bySeason) {
      bySeason = new Map();
      this.moves.set(season, bySeason);
    }
    const id = prefix * 32 + board * 16 + level;
    const m = bySeason.get(id);
    if (m) m.n += n;
    else bySeason.set(id, { season, board, level, prefix, n });
  }

  /** Counts an attempt's key in (step 1) or out (step -1) at every level of a board. */
  key(season: string, board: 0 | 1, key: number | null, step: 1 | -1): void {
    if (key === null) return;
    const shifts = this.layout.shifts[board];
    for (let level = 1; level <= shifts.length; level++) {
      this.add(season, board, level, Math.floor(key / 2 ** shifts[level - 1]), step);
    }
  }

  /** An attempt leaving the boards (old state) or joining them (new state). */
  attempt(season: string, a: StoredAttempt, step: 1 | -1): void {
    if (a.withdrawn) return;
    this.key(season, 0, a.points_key, step);
    this.key(season, 1, a.days_key, step);
  }

  addAll(other: CounterMoves): void {
    for (const bySeason of other.moves.values())
      for (const m of bySeason.values()) if (m.n !== 0) this.add(m.season, m.board, m.level, m.prefix, m.n);
  }

  /** The moves that change a counter, in one fixed order (season, board, level from the top, prefix). */
  list(): CounterMove[] {
    const all: CounterMove[] = [];
    for (const bySeason of this.moves.values()) for (const m of bySeason.values()) if (m.n !== 0) all.push(m);
    return all.sort(
      (a, b) =>
        (a.season < b.season ? -1 : a.season > b.season ? 1 : 0) ||
        a.board - b.board ||
        b.level - a.level ||
        a.prefix - b.prefix,
    );
  }

  get size(): number {
    let n = 0;
    for (const bySeason of this.moves.values()) n += bySeason.size;
    return n;
  }
}

export function storedFrom(user_id: string, r: AttemptRow): StoredAttempt {
  const withdrawn = r.external === 2;
  return {
    user_id,
    attempt: r.attempt,
    user_name: r.user_name,
    date_started: r.date_started,
    date_finished: r.date_finished,
    completed_tenths: r.completed_tenths,
    guess_points: r.guess_points,
    incorrect_guess: r.incorrect_guess,
    perfect_guess: r.perfect_guess,
    days: r.days,
    withdrawn,
    points_key: pointsKey(r),
    days_key: daysKey(r),
  };
}

function same(a: StoredAttempt, b: StoredAttempt): boolean {
  return (
    a.withdrawn === b.withdrawn &&
    a.user_name === b.user_name &&
    a.date_started === b.date_started &&
    a.date_finished === b.date_finished &&
    a.completed_tenths === b.completed_tenths &&
    a.guess_points === b.guess_points &&
    a.incorrect_guess === b.incorrect_guess &&
    a.perfect_guess === b.perfect_guess &&
    a.days === b.days
  );
}

export interface Plan {
  /** Rows to insert or overwrite, in their final state. */
  upserts: StoredAttempt[];
  /** Stored attempts that drop out: the oldest past the per-player cap. */
  evicted: StoredAttempt[];
  /** Every stored row the plan replaces or removes, as it was (for the top lists' bookkeeping). */
  replaced: StoredAttempt[];
}

/**
 * One player's write: `stored` holds every attempt kept for that user_id and season (it is updated to
 * the state after the write); rows of the same attempt later in `rows` win. Counter moves go to `moves`.
 */
export function planWrite(
  season: string,
  stored: Map<number, StoredAttempt>,
  rows: readonly AttemptRow[],
  moves: CounterMoves,
): Plan {
  const before = new Set(stored.keys());
  const changed = new Map<number, StoredAttempt>();
  const replaced: StoredAttempt[] = [];
  for (const r of rows) {
    const old = stored.get(r.attempt);
    // A withdrawn attempt stays withdrawn: later copies of it change nothing.
    if (old?.withdrawn) continue;
    const next = storedFrom(r.user_id, r);
    if (old && same(old, next)) continue;
    if (old) {
      moves.attempt(season, old, -1);
      if (!changed.has(r.attempt)) replaced.push(old);
    }
    moves.attempt(season, next, 1);
    stored.set(r.attempt, next);
    changed.set(r.attempt, next);
  }
  const evicted: StoredAttempt[] = [];
  if (stored.size > MAX_STORED_ATTEMPTS) {
    const oldest = [...stored.keys()].sort((a, b) => a - b).slice(0, stored.size - MAX_STORED_ATTEMPTS);
    for (const attempt of oldest) {
      const gone = stored.get(attempt)!;
      stored.delete(attempt);
      moves.attempt(season, gone, -1);
      const wasChanged = changed.delete(attempt);
      if (before.has(attempt)) evicted.push(gone);
      if (!wasChanged && before.has(attempt)) replaced.push(gone);
    }
  }
  return { upserts: [...changed.values()], evicted, replaced };
}

/** Compares two key digests (hex) in time that does not depend on where they differ. */
export function sameKeyHash(kept: string, given: string): boolean {
  const a = Buffer.from(kept, 'hex');
  const b = Buffer.from(given, 'hex');
  return a.length === b.length && a.length > 0 && timingSafeEqual(a, b);
}
