// What the game and the leaderboard service must agree on to the byte: where the exchange is posted,
// the row's fields and their order, how long a top list is, the season asked for, and how the form is
// written. The game sends with it and the service reads with it, so neither side can drift on its own.
// Plain values and functions, no page and no Node.

import { G_fact_count, G_leader_table, G_max_records, PLAYERS_IN_DATASET } from '../core/settings.ts';

/** Where the game posts its attempts and reads both boards back. */
export const LEADERBOARD_PATH = '/ext/leaderboard.php';

/** The longest top list a request may ask for; the service reads and caches its lists at this length. */
export const TOP_LIST_LENGTH = G_max_records;

/** The season the game plays and asks for. */
export const SEASON_KEY = G_leader_table;

/** The best score a game can reach: every player right on the first clue. */
export const HIGHEST_SCORE = PLAYERS_IN_DATASET * G_fact_count;

/** Rows per request. */
export const MAX_ROWS = 10;

/** A row's fields, in the order the game writes them. */
export const ROW_FIELDS = [
  'user_id',
  'user_name',
  'attempt',
  'date_started',
  'date_finished',
  'completed',
  'guess_points',
  'incorrect_guess',
  'perfect_guess',
  'external',
  'days',
] as const;
export type RowField = (typeof ROW_FIELDS)[number];

/** An attempt's totals, as the history row keeps them, a row sends them and a board's line shows them. */
export interface AttemptTotals {
  user_id: string;
  user_name: string;
  attempt: number;
  date_started: string;
  date_finished: string | null;
  completed: number;
  guess_points: number;
  incorrect_guess: number;
  perfect_guess: number;
}

/** An attempt as it goes out: progress as a percent with one decimal, null while unfinished. */
export interface WireRow extends AttemptTotals {
  /** 0: stored or updated; 2: withdrawn from both boards for good */
  external: number;
  /** seconds from start to finish; null while unfinished */
  days: number | null;
}

/** A row's eleven values as the form carries them. */
export type WireValues = Record<RowField, string>;

/** One line of a board as the reply carries it. */
export interface BoardRow extends AttemptTotals {
  /** 0 in the top list; the 1-based rank for the requester's own attempts that follow it */
  row_number: number;
}

/** A reply line's fields, in the order the reply writes them and the cache's columns hold them. */
export const BOARD_FIELDS = [
  'user_id',
  'user_name',
  'attempt',
  'date_started',
  'date_finished',
  'completed',
  'guess_points',
  'incorrect_guess',
  'perfect_guess',
  'row_number',
] as const satisfies readonly (keyof BoardRow)[];

/** The reply's optional third element: the rows that were refused. */
export const REFUSED_KEY = 'refused';

/** A row the service did not take, by its place in the request. */
export interface RefusedRow {
  index: number;
  reason: string;
}

/**
 * A text as the form writes it: UTF-8 percent-encoded but for letters, digits and "-._~()", spaces
 * as "+", exactly as qs writes a form in its RFC 1738 format (the service reads it with qs). Lone
 * halves of surrogate pairs are the caller's to replace first (see wireText).
 */
export function formText(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * The form body: each row's eleven values under mydata[myarray][0][i], then who is asking and for what,
 * and the device's key when one is given, which the service asks of every row it stores. Written by
 * hand rather than with qs, so the page's first code carries no encoder library.
 */
export function encodeForm(
  rows: readonly WireValues[],
  user_id: string,
  options: { max_record?: number; season?: string; device_key?: string } = {},
): string {
  const pairs: string[] = [];
  rows.forEach((row, i) => {
    // Written field by field in wire order, exactly as the service checks them.
    for (const field of ROW_FIELDS)
      pairs.push(`${formText(`mydata[myarray][0][${i}][${field}]`)}=${formText(row[field])}`);
  });
  pairs.push(`user_id=${formText(user_id)}`);
  pairs.push(`max_record=${formText(String(options.max_record ?? TOP_LIST_LENGTH))}`);
  pairs.push(`season=${formText(options.season ?? SEASON_KEY)}`);
  if (options.device_key !== undefined) pairs.push(`device_key=${formText(options.device_key)}`);
  return pairs.join('&');
}
