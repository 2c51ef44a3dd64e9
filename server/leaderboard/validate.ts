// Turns a parsed leaderboard form into a checked request and the rows it refuses, or names the first
// field of the form itself that is wrong.
import { createHash } from 'node:crypto';
import { checkRow, MAX_ROWS, type RefusedRow, USER_ID } from '../../src/leaderboard/row-rule.ts';
import { TOP_LIST_LENGTH } from '../../src/leaderboard/wire.ts';
import type { AttemptRow, ExchangeRequest } from '../storage/types.ts';

export { MAX_ROWS };
export const MAX_RECORD = TOP_LIST_LENGTH;

export class BadRequest extends Error {}
/** A request that may not change what it asks to (403): rows without a device key, or the wrong one. */
export class Forbidden extends Error {}

/** Checks of the row rule that the service's other boards use as well. */
export {
  dateSeconds,
  LOWEST_SCORE,
  nameProblem,
  ROW_FIELDS,
  USER_ID,
} from '../../src/leaderboard/row-rule.ts';

const TOP_FIELDS = new Set(['mydata', 'user_id', 'max_record', 'season', 'device_key']);

const SEASON = /^[0-9A-Za-z_-]{1,16}$/;
const INTEGER = /^-?(0|[1-9][0-9]{0,9})$/;
/** What the stores keep of a device key: its SHA-256, as hex. */
export function deviceKeyHash(device_key: string): string {
  return createHash('sha256').update(device_key).digest('hex');
}

/** The app's device key: 16 random bytes as lowercase hex. */
const DEVICE_KEY = /^[0-9a-f]{32}$/;

type Form = Record<string, unknown>;

function isRecord(v: unknown): v is Form {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(form: Form, key: string, field: string): string {
  const v = Object.hasOwn(form, key) ? form[key] : undefined;
  if (v === undefined) throw new BadRequest(`${field} is missing`);
  if (typeof v !== 'string') throw new BadRequest(`${field} must be a single value`);
  return v;
}

function integer(raw: string, field: string, min: number, max: number): number {
  if (!INTEGER.test(raw)) throw new BadRequest(`${field} must be an integer`);
  const n = Number(raw);
  if (n < min || n > max) throw new BadRequest(`${field} must be from ${min} to ${max}`);
  return n;
}

function userId(raw: string, field: string): string {
  if (!USER_ID.test(raw)) throw new BadRequest(`${field} must be "user" followed by digits`);
  return raw;
}

function rowList(mydata: unknown): unknown[] {
  // mydata[myarray][0] is the list of rows: one outer list holding the inner one.
  if (!isRecord(mydata) || !Object.hasOwn(mydata, 'myarray') || Object.keys(mydata).length !== 1) {
    throw new BadRequest('mydata must hold only myarray');
  }
  const outer = mydata.myarray;
  if (!Array.isArray(outer) || outer.length !== 1)
    throw new BadRequest('mydata[myarray] must be a list of one list');
  const rows = outer[0];
  // qs keeps indexes past its array limit as object keys, which means too many rows.
  if (isRecord(rows) && Object.keys(rows).every((k) => /^[0-9]+$/.test(k))) {
    throw new BadRequest(`mydata holds more than ${MAX_ROWS} rows`);
  }
  if (!Array.isArray(rows)) throw new BadRequest('mydata[myarray][0] must be a list of rows');
  if (rows.length > MAX_ROWS) throw new BadRequest(`mydata holds more than ${MAX_ROWS} rows`);
  return rows;
}

/** A checked request, and the rows of it that are not stored, each with its place and why. */
export interface ParsedExchange {
  request: ExchangeRequest;
  refused: RefusedRow[];
}

/**
 * The form as a request. A form that does not parse, or whose own fields are wrong, is a 400; a row
 * that no game could have made is refused on its own and the others go ahead.
 */
export function parseExchange(form: unknown): ParsedExchange {
  if (!isRecord(form)) throw new BadRequest('body must be a form');
  for (const key of Object.keys(form)) {
    if (!TOP_FIELDS.has(key)) throw new BadRequest(`${key} is not a known field`);
  }
  // A player who has not started a game yet has no id, and may still look at the boards.
  const asked = text(form, 'user_id', 'user_id');
  const user_id = asked === '' ? '' : userId(asked, 'user_id');
  const max_record = integer(text(form, 'max_record', 'max_record'), 'max_record', 1, MAX_RECORD);
  const season = text(form, 'season', 'season');
  if (!SEASON.test(season)) throw new BadRequest('season must be 1 to 16 letters, digits, "-" or "_"');
  let device_key: string | null = null;
  if (Object.hasOwn(form, 'device_key')) {
    device_key = text(form, 'device_key', 'device_key');
    if (!DEVICE_KEY.test(device_key)) throw new BadRequest('device_key must be 32 lowercase hex digits');
  }
  const sent = Object.hasOwn(form, 'mydata') ? rowList(form.mydata) : [];
  if (sent.length > 0 && device_key === null) throw new Forbidden('rows need the device_key of their player');
  const rows: AttemptRow[] = [];
  const refused: RefusedRow[] = [];
  sent.forEach((raw, index) => {
    const verdict = checkRow(raw);
    if (!verdict.ok) refused.push({ index, reason: verdict.reason });
    // A request changes its own player's rows only; whether its key is that player's, the store decides.
    else if (verdict.row.user_id !== user_id)
      refused.push({ index, reason: 'the row belongs to another player' });
    else rows.push(verdict.row);
  });
  // Only a digest of the key goes further: the key itself is never stored or logged.
  const key_hash = device_key === null ? null : deviceKeyHash(device_key);
  return { request: { season, user_id, max_record, rows, key_hash }, refused };
}
