// Builds a leaderboard form body with the game's own encoder: its key order, brackets percent-encoded,
// spaces as "+", numbers in shortest form and null as the empty string. Values go as they are given
// (the game's text clean-up is not applied), so tests can send what no game would. Tests and the bench
// use it.
import { createHash } from 'node:crypto';
import {
  encodeForm,
  type WireRow as GameWireRow,
  ROW_FIELDS,
  type WireValues,
} from '../src/leaderboard/wire.ts';

/** A wire row whose withdrawal flag is one the service takes, so it also stands for a stored row. */
export type WireRow = Omit<GameWireRow, 'external'> & { external: 0 | 2 };

export function formBody(
  rows: readonly WireRow[],
  user_id: string,
  options: { max_record?: number; season?: string; device_key?: string } = {},
): string {
  const values = rows.map(
    (row) =>
      Object.fromEntries(
        ROW_FIELDS.map((field) => [field, row[field] === null ? '' : String(row[field])]),
      ) as WireValues,
  );
  return encodeForm(values, user_id, options);
}

/** Stored date form of a moment given in seconds since the epoch. */
export function storedDate(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** A made-up player's device key (32 hex digits), the same every time for the same id. */
export function deviceKeyOf(user_id: string): string {
  return createHash('md5').update(`device of ${user_id}`).digest('hex');
}
