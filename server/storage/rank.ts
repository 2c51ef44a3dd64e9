// Ranks that cost the same at a thousand attempts as at a million.
//
// Each ranked attempt gets one integer key per board that never sorts it after an attempt behind it:
//   score board:      (750 - guess_points, 1000 - completed tenths, the start to the second) as one number
//                     (scores from 750 down to -1290, see keyScore)
//   collectors board: (seconds taken, 750 - guess_points)
// Attempts with the same key are told apart by the board's remaining columns (date_started or
// date_finished, then user_id, attempt) through an index over the key; equal keys are rare, as they
// mean the same score, progress and starting second.
//
// rank_counts keeps, per season and board, how many ranked attempts share each key prefix at
// levels 1.. ; a store's RankLayout says how many bits each level's prefix drops (GROUPED_LAYOUT for
// SQLite, COARSE_LAYOUT for PostgreSQL, both below). The attempts ahead of key K:
//   for each level: the counters of K's siblings at that level with a smaller prefix (those sharing
//     the prefix of the level above; at most 63 where levels are 6 bits apart),
//   plus the attempts whose key lies below K within K's level-1 prefix (one short index range),
//   plus the attempts with key K that sort before it (the tie range).
// So a rank reads a fixed number of counters whatever the number of stored attempts, and a write
// moves one counter per level whose prefix changed.
import { HIGHEST_SCORE } from '../../src/leaderboard/wire.ts';
import type { AttemptRow } from './types.ts';

// 64-way levels: fewer levels to move on a write and to seek on a read than 16-way ones cost in
// sibling counters summed (measured at 100k attempts: about a quarter less for both).
export const FANOUT_BITS = 6;

/** Starts before 2000 share the lowest date part, starts after 2132 the highest. */
const FIRST_YEAR = 2000;
const LAST_YEAR = 2132;
const DATE_SPAN = 2 ** 32;
const COMPLETED_VALUES = 1001;
const SCORE_BITS = 11; // 2041 key scores, 750 down to -1290
const DAYS_MAX = 2 ** 31 - 1;

/** Key bits counted straight from the index below the first counter level, per board. */
export const BOTTOM_BITS: readonly [number, number] = [16, 8];
const KEY_BITS = [
  // score board keys stay below 2041 · 1001 · 2^32 < 2^53
  53,
  // collectors board keys stay below 2^31 · 2^11 = 2^42
  42,
] as const;

/** Counter levels per board: the top level's prefixes all share the parent 0. */
export const LEVELS: readonly [number, number] = [0, 1].map((b) =>
  Math.ceil((KEY_BITS[b] - BOTTOM_BITS[b]) / FANOUT_BITS),
) as [number, number];

/** Bits a level-L prefix drops from the key. */
export function levelShift(board: 0 | 1, level: number): number {
  return BOTTOM_BITS[board] + FANOUT_BITS * (level - 1);
}

const DATE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * The date part of a start as a number that follows the stored text's order: each field in a
 * fixed radix (a month of 31 days), so it is monotone even for a date that no calendar has.
 * (2132 - 2000 + 1) · 12 · 31 · 86400 < 2^32.
 */
function dateOffset(text: string): number {
  const m = DATE.exec(text);
  if (!m) return 0;
  const year = Number(m[1]);
  if (year < FIRST_YEAR) return 0;
  if (year > LAST_YEAR) return DATE_SPAN - 1;
  const field = (i: number, max: number) => Math.min(max, Number(m[i]));
  const day = ((year - FIRST_YEAR) * 12 + field(2, 12) - 1) * 31 + field(3, 31) - 1;
  return Math.max(0, ((day * 24 + field(4, 23)) * 60 + field(5, 59)) * 60 + field(6, 59));
}

type KeyFields = Pick<AttemptRow, 'guess_points' | 'completed_tenths' | 'date_started' | 'days'>;

/**
 * The score as the keys see it. Misses are not capped, so a score can fall below -750; the keys keep
 * scores down to -1290 exact (750 + 1290 < 2^11, and 2041 · 1001 · 2^32 < 2^53). Scores lower still share
 * the lowest key score: below every other score, and among themselves in the tie columns' order.
 */
export const LOWEST_KEY_SCORE = -1290;
const keyScore = (points: number) => Math.max(LOWEST_KEY_SCORE, Math.min(HIGHEST_SCORE, points));

/** Score board key: more points, then more completed, then an earlier start sort first. */
export function pointsKey(r: KeyFields): number {
  const group = (HIGHEST_SCORE - keyScore(r.guess_points)) * COMPLETED_VALUES + (1000 - r.completed_tenths);
  return group * DATE_SPAN + dateOffset(r.date_started);
}

/** Collectors board key (finished attempts only): less time, then more points sort first. */
export function daysKey(r: KeyFields): number | null {
  if (r.days === null || r.days === undefined) return null;
  return Math.min(DAYS_MAX, r.days) * 2 ** SCORE_BITS + (HIGHEST_SCORE - keyScore(r.guess_points));
}

/**
 * Where a board's counter levels cut its keys: per board, the bits each level's prefix drops, from
 * the lowest level up. A level's counters are summed among those sharing the prefix of the level
 * above; the top level's among all of the board's.
 */
export interface RankLayout {
  readonly shifts: readonly [readonly number[], readonly number[]];
}

/** Evenly spaced 64-way levels from BOTTOM_BITS up. */
export const EVEN_LAYOUT: RankLayout = {
  shifts: [0, 1].map((b) =>
    Array.from({ length: LEVELS[b] }, (_, i) => levelShift(b as 0 | 1, i + 1)),
  ) as unknown as RankLayout['shifts'],
};

/**
 * The score board's key holds its (score, progress) group above bit 32 and the start below, but a
 * season fills only about 2^24 of those 2^32 seconds: evenly spaced levels at 22 and 28 bits split a
 * group's starts into a handful of counters, and every level costs each write a page or two (the old
 * and new key's counters). Here the starts are split once, at 18 hours (bit 16), and the levels above
 * begin at the group itself. A rank then sums, on the lowest level, the 18-hour counters of its own
 * group below it (bounded by how many such spans the group's starts cover), and at most 63 on every
 * level above. The collectors board keeps its even levels.
 */
export const GROUPED_LAYOUT: RankLayout = {
  shifts: [[16, 32, 38, 44, 50], EVEN_LAYOUT.shifts[1]],
};

/**
 * The shared store's levels. Where levels are evenly spaced from BOTTOM_BITS, the lowest holds about
 * one attempt per counter at any size (an 18-hour span of one score and progress, or one to 255 points
 * within a second taken): counting those from the attempts' index reads as few entries as summing the
 * counters, without a probe per level on every rank nor a counter moved per level on every write. So
 * the score board's starts are split once, into 48-day spans (bit 22; a season covers a handful), below
 * levels that begin at the group itself (as GROUPED_LAYOUT), and the collectors board's levels begin
 * one level up, at 8 seconds taken. Five levels each instead of seven and six.
 */
export const COARSE_LAYOUT: RankLayout = {
  shifts: [[22, 32, 38, 44, 50], EVEN_LAYOUT.shifts[1].slice(1)],
};

/**
 * What to add up for the attempts ahead of `key` on a board: per level the counter prefixes
 * [lo, hi] (empty when hi < lo), and the key range [below, key) counted from the index.
 */
export function rankBounds(
  board: 0 | 1,
  key: number,
  layout: RankLayout = EVEN_LAYOUT,
): { levels: [number, number][]; below: number } {
  const shifts = layout.shifts[board];
  const levels: [number, number][] = [];
  for (let l = 0; l < shifts.length; l++) {
    // Division by a power of two is exact for these integers, and floor gives the shifted key.
    const prefix = Math.floor(key / 2 ** shifts[l]);
    const lo =
      l + 1 < shifts.length ? Math.floor(key / 2 ** shifts[l + 1]) * 2 ** (shifts[l + 1] - shifts[l]) : 0;
    levels.push([lo, prefix - 1]);
  }
  const bottom = 2 ** shifts[0];
  return { levels, below: Math.floor(key / bottom) * bottom };
}
