// Realistic stored attempts for the bench: users with one to five attempts over a season, a quarter
// of them finished, scores that follow progress, finishing times from an hour to months.

import type { AttemptRow } from '../../server/storage/types.ts';
import { HIGHEST_SCORE } from '../../src/leaderboard/wire.ts';
import { storedDate, type WireRow } from '../../test/form.ts';

const SEASON_START = Date.UTC(2013, 9, 29) / 1000;
const SEASON_SECONDS = 240 * 86400;

/** Small deterministic generator, so every run seeds the same attempts. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function userId(n: number): string {
  return `user${1380000000000 + n}`;
}

export function makeAttempt(rand: () => number, user: number, attempt: number): WireRow {
  const finished = rand() < 0.25;
  const completedTenths = finished ? 1000 : Math.floor(rand() * 1000);
  const guessed = Math.round((completedTenths / 1000) * 150);
  const misses = Math.floor(rand() * (10 + guessed));
  const score = Math.max(
    -HIGHEST_SCORE,
    Math.min(HIGHEST_SCORE, Math.round(guessed * (1.5 + rand() * 3)) - misses * 2),
  );
  const start = SEASON_START + Math.floor(rand() * SEASON_SECONDS);
  // Log-uniform from an hour to about four months.
  const days = finished ? Math.floor(3600 * Math.exp(rand() * Math.log(24 * 120))) : null;
  return {
    user_id: userId(user),
    user_name: `P${user % 100000}`,
    attempt,
    date_started: storedDate(start),
    date_finished: days === null ? null : storedDate(start + days),
    completed: completedTenths / 10,
    guess_points: score,
    incorrect_guess: misses,
    perfect_guess: Math.min(150, Math.floor(guessed * rand() * 0.6)),
    external: 0,
    days,
  };
}

export function toStored(r: WireRow): AttemptRow {
  return {
    user_id: r.user_id,
    user_name: r.user_name,
    attempt: r.attempt,
    date_started: r.date_started,
    date_finished: r.date_finished,
    completed_tenths: Math.round(r.completed * 10),
    guess_points: r.guess_points,
    incorrect_guess: r.incorrect_guess,
    perfect_guess: r.perfect_guess,
    external: r.external,
    days: r.days,
  };
}

/** How many attempts user `n` has (1 to 5), from a generator of that user's own. */
function attemptCount(rand: () => number): number {
  return 1 + Math.floor(rand() * 5);
}

/**
 * User `n`'s stored attempts, the same whoever asks: the seed writes them and the load generators
 * make every write a change of them. `cap` cuts the last user short where the total ends.
 */
export function userAttempts(n: number, cap = 5): WireRow[] {
  const rand = random(0x9e3779b9 ^ (n * 2654435761));
  const count = Math.min(attemptCount(rand), cap);
  return Array.from({ length: count }, (_, i) => makeAttempt(rand, n, i + 1));
}

export interface SeedShape {
  users: number;
  /** attempts of the last user (the total can end part-way through one) */
  lastUserAttempts: number;
}

/** Users numbered from 0 with 1 to 5 attempts each, until `total` attempts exist, in batches. */
export function* seedBatches(total: number, batch: number): Generator<AttemptRow[], SeedShape> {
  let rows: AttemptRow[] = [];
  let made = 0;
  let user = 0;
  let last = 0;
  while (made < total) {
    const attempts = userAttempts(user, total - made);
    for (const a of attempts) rows.push(toStored(a));
    made += attempts.length;
    last = attempts.length;
    user++;
    if (rows.length >= batch) {
      yield rows;
      rows = [];
    }
  }
  if (rows.length > 0) yield rows;
  return { users: user, lastUserAttempts: last };
}

/**
 * The rows one write of the bench's mix sends for user `n` (`stored`: its attempts): the newest 1
 * (70 %), 2 (20 %) or 3 to 10 (10 %, as many as it has), each with `change(k)` points fewer and as
 * many misses more on its k-th send (`sends` counts them per attempt).
 */
export function changedRows(
  rand: () => number,
  n: number,
  stored: WireRow[],
  sends: Map<number, number>,
  change: (k: number) => number,
): WireRow[] {
  const roll = rand();
  const want = roll < 0.7 ? 1 : roll < 0.9 ? 2 : 3 + Math.floor(rand() * 8);
  return stored.slice(-Math.min(want, stored.length)).map((r) => {
    const slot = n * 8 + r.attempt;
    const k = (sends.get(slot) ?? 0) + 1;
    sends.set(slot, k);
    const c = change(k);
    return { ...r, guess_points: r.guess_points - c, incorrect_guess: r.incorrect_guess + c };
  });
}
