// What one attempt row may hold on its way to the leaderboard service. The game writes its rows with
// `wireRow` and checks them with `checkRow` before they go; the service checks what it receives with the
// same `checkRow`, so a row the game can make is a row the service takes. Only rows no game can make are
// refused, each on its own: one bad row never stops the others. Plain functions, no page and no Node.

import { PLAYERS_IN_DATASET } from '../core/settings.ts';
import {
  HIGHEST_SCORE,
  MAX_ROWS,
  REFUSED_KEY,
  type RefusedRow,
  ROW_FIELDS,
  type RowField,
  type WireRow,
  type WireValues,
} from './wire.ts';

export { HIGHEST_SCORE, MAX_ROWS, REFUSED_KEY, type RefusedRow, ROW_FIELDS, type RowField };

/** "user" and digits: the game's ids ("user" + 13 digits), and any older ones of that kind. */
export const USER_ID = /^user[0-9]{1,20}$/;
/** The longest name the name field takes. */
export const NAME_MAX = 8;
const INT_MAX = 2_147_483_647;
/**
 * Misses are not capped, so a score has no floor a game could not pass in principle; the stores keep
 * 32-bit integers, and no one misses four hundred million times.
 */
export const LOWEST_SCORE = -INT_MAX;

const INTEGER = /^-?(0|[1-9][0-9]{0,9})$/;
// Seconds taken: negative after a clock put back, and past 32 bits after one put far forward.
const SECONDS = /^-?(0|[1-9][0-9]{0,15})$/;
const COMPLETED = /^(0|[1-9][0-9]{0,2})(\.[0-9])?$/;
const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2}) ([0-9]{2}):([0-9]{2}):([0-9]{2})$/;
/** How the game's cache writes an attempt that is not finished. */
const UNFINISHED = '0000-00-00 00:00:00';

/** One attempt as the service keeps it: checked, with progress in tenths (507 for 50.7 %). */
export interface CheckedRow {
  user_id: string;
  user_name: string;
  attempt: number;
  date_started: string;
  /** null while the attempt is unfinished */
  date_finished: string | null;
  completed_tenths: number;
  guess_points: number;
  incorrect_guess: number;
  perfect_guess: number;
  /** 0: stored or updated; 2: withdrawn from both boards for good */
  external: 0 | 2;
  /**
   * Seconds from start to finish; null while unfinished. A finish before the start (the phone's clock
   * was put back) counts as 0, and a finish further off than the stores count as their largest.
   */
  days: number | null;
}

export type RowVerdict = { ok: true; row: CheckedRow } | { ok: false; reason: string };

/** What the name field can hold and the stores can keep; the reason it cannot, or null. */
export function nameProblem(name: string): string | null {
  const length = [...name].length;
  if (length < 1 || length > NAME_MAX) return `user_name must be 1 to ${NAME_MAX} characters`;
  // The one character a database text cannot hold; the game never sends it (see wireText).
  if (name.includes('\u0000')) return 'user_name must not hold U+0000';
  return null;
}

/** Seconds since the epoch of a stored date, or null when it is not a real date and time. */
export function dateSeconds(raw: string): number | null {
  const m = DATE.exec(raw);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const t = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(t);
  // Date.UTC rolls 2014-02-30 over to March, and years below 100 into the 1900s; a round trip catches both.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  return t / 1000;
}

class Refusal extends Error {}

function integer(raw: string, field: string, min: number, max: number): number {
  if (!INTEGER.test(raw)) throw new Refusal(`${field} must be an integer`);
  const n = Number(raw);
  if (n < min || n > max) throw new Refusal(`${field} must be from ${min} to ${max}`);
  return n;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function rowOf(row: unknown): CheckedRow {
  if (!isRecord(row)) throw new Refusal('the row must be a record of fields');
  for (const key of Object.keys(row)) {
    if (!(ROW_FIELDS as readonly string[]).includes(key)) throw new Refusal(`${key} is not a known field`);
  }
  const get = (f: RowField): string => {
    const v = Object.hasOwn(row, f) ? row[f] : undefined;
    if (v === undefined) throw new Refusal(`${f} is missing`);
    if (typeof v !== 'string') throw new Refusal(`${f} must be a single value`);
    return v;
  };

  const user_id = get('user_id');
  if (!USER_ID.test(user_id)) throw new Refusal('user_id must be "user" followed by digits');
  const user_name = get('user_name');
  const badName = nameProblem(user_name);
  if (badName) throw new Refusal(badName);
  const attempt = integer(get('attempt'), 'attempt', 1, INT_MAX);

  const date_started = get('date_started');
  const started = dateSeconds(date_started);
  if (started === null) throw new Refusal('date_started must be a date as YYYY-MM-DD HH:MM:SS');
  let date_finished: string | null = get('date_finished');
  if (date_finished === '' || date_finished === UNFINISHED) date_finished = null;
  const finished = date_finished === null ? null : dateSeconds(date_finished);
  if (date_finished !== null && finished === null) {
    throw new Refusal('date_finished must be empty or a date as YYYY-MM-DD HH:MM:SS');
  }

  const completedRaw = get('completed');
  if (!COMPLETED.test(completedRaw)) throw new Refusal('completed must be a number with one decimal');
  const completed_tenths = Math.round(Number(completedRaw) * 10);
  if (completed_tenths > 1000) throw new Refusal('completed must be from 0 to 100');

  const guess_points = integer(get('guess_points'), 'guess_points', LOWEST_SCORE, HIGHEST_SCORE);
  const incorrect_guess = integer(get('incorrect_guess'), 'incorrect_guess', 0, INT_MAX);
  const perfect_guess = integer(get('perfect_guess'), 'perfect_guess', 0, PLAYERS_IN_DATASET);
  const externalRaw = get('external');
  if (externalRaw !== '0' && externalRaw !== '2') throw new Refusal('external must be 0 or 2');
  const external = externalRaw === '2' ? 2 : 0;

  // Time taken is worked out from the two dates; a figure sent with it must agree with them.
  const daysRaw = get('days');
  let days: number | null = null;
  if (finished === null) {
    if (daysRaw !== '') throw new Refusal('days must be empty while date_finished is empty');
  } else {
    if (daysRaw === '') throw new Refusal('days is missing for a finished attempt');
    if (!SECONDS.test(daysRaw)) throw new Refusal('days must be an integer');
    if (Number(daysRaw) !== finished - started)
      throw new Refusal('days must be the seconds from date_started to date_finished');
    days = Math.min(INT_MAX, Math.max(0, finished - started));
  }

  return {
    user_id,
    user_name,
    attempt,
    date_started,
    date_finished,
    completed_tenths,
    guess_points,
    incorrect_guess,
    perfect_guess,
    external,
    days,
  };
}

/** A row as the form brings it (a record of texts), checked: the row to keep, or why it is refused. */
export function checkRow(row: unknown): RowVerdict {
  try {
    return { ok: true, row: rowOf(row) };
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, reason: err.message };
    throw err;
  }
}

/** An attempt as the game's history holds it, for sending. */
export type GameRow = WireRow;

/**
 * Text as UTF-8 can carry it and a database can keep it: a lone half of a surrogate pair (which
 * percent-encoding cannot write) and U+0000 become U+FFFD.
 */
export function wireText(text: string): string {
  return String(text)
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
    .replaceAll('\u0000', '\uFFFD');
}

const wireNumber = (n: number | null) => (n === null || n === undefined ? '' : String(Number(n)));

/** The eleven values of a row exactly as they go on the wire: text as it is, numbers in shortest form. */
export function wireRow(r: GameRow): WireValues {
  return {
    user_id: String(r.user_id),
    user_name: wireText(r.user_name),
    attempt: wireNumber(r.attempt),
    date_started: String(r.date_started ?? ''),
    date_finished: r.date_finished === null || r.date_finished === undefined ? '' : String(r.date_finished),
    completed: wireNumber(r.completed),
    guess_points: wireNumber(r.guess_points),
    incorrect_guess: wireNumber(r.incorrect_guess),
    perfect_guess: wireNumber(r.perfect_guess),
    external: wireNumber(r.external),
    days: wireNumber(r.days),
  };
}
