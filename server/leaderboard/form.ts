// Builds a leaderboard form body the way the app writes it: its key order, brackets percent-encoded,
// spaces as "+", numbers in shortest form and null as the empty string. Tests and the bench use it.
import { createHash } from 'node:crypto';
import { ROW_FIELDS } from './validate.ts';

export interface WireRow {
  user_id: string;
  user_name: string;
  attempt: number;
  date_started: string;
  date_finished: string | null;
  completed: number;
  guess_points: number;
  incorrect_guess: number;
  perfect_guess: number;
  external: 0 | 2;
  days: number | null;
}

function encode(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

export function formBody(
  rows: readonly WireRow[],
  user_id: string,
  options: { max_record?: number; season?: string; device_key?: string } = {},
): string {
  const pairs: string[] = [];
  rows.forEach((row, i) => {
    for (const field of ROW_FIELDS) {
      const v = row[field];
      pairs.push(`${encode(`mydata[myarray][0][${i}][${field}]`)}=${encode(v === null ? '' : String(v))}`);
    }
  });
  pairs.push(`user_id=${encode(user_id)}`);
  pairs.push(`max_record=${options.max_record ?? 50}`);
  pairs.push(`season=${encode(options.season ?? '1314')}`);
  if (options.device_key !== undefined) pairs.push(`device_key=${encode(options.device_key)}`);
  return pairs.join('&');
}

/** Stored date form of a moment given in seconds since the epoch. */
export function storedDate(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** A made-up player's device key (32 hex digits), the same every time for the same id. */
export function deviceKeyOf(user_id: string): string {
  return createHash('md5').update(`device of ${user_id}`).digest('hex');
}
