// Turns a parsed leaderboard form into a checked request, or names the first field that is wrong.
import { createHash } from 'node:crypto';
import type { AttemptRow, ExchangeRequest } from '../storage/types.ts';

export const MAX_ROWS = 10;
export const MAX_RECORD = 50;

export class BadRequest extends Error {}
/** A request that may not change what it asks to (403): another player's rows, or the wrong device key. */
export class Forbidden extends Error {}

/** A row's fields, in the order the app writes them. */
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
const TOP_FIELDS = new Set(['mydata', 'user_id', 'max_record', 'season', 'device_key']);

const USER_ID = /^user[0-9]{1,20}$/;
const SEASON = /^[0-9A-Za-z_-]{1,16}$/;
const INTEGER = /^-?(0|[1-9][0-9]{0,9})$/;
const COMPLETED = /^(0|[1-9][0-9]{0,2})(\.[0-9])?$/;
const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2}) ([0-9]{2}):([0-9]{2}):([0-9]{2})$/;
// Names are shown as text by the app, but control characters have no business in one.
// biome-ignore lint/suspicious/noControlCharactersInRegex: that is the point
export const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// A name nobody could see or read: only spaces, zero-width, filler and direction-control characters.
export const INVISIBLE = /^[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}]+$/u;
/** What the stores keep of a device key: its SHA-256, as hex. */
export function deviceKeyHash(device_key: string): string {
  return createHash('sha256').update(device_key).digest('hex');
}

/** The app's device key: 16 random bytes as lowercase hex. */
const DEVICE_KEY = /^[0-9a-f]{32}$/;
const INT_MAX = 2_147_483_647;

type Form = Record<string, unknown>;

function isRecord(v: unknown): v is Form {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The lowest score taken; far below any game a person plays. */
export const LOWEST_SCORE = -999_999;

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

/** Seconds since the epoch of a stored date, or null when it is not a real date and time. */
function dateSeconds(raw: string): number | null {
  const m = DATE.exec(raw);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const t = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(t);
  // Date.UTC rolls 2014-02-30 over to March; a round trip catches it.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  return t / 1000;
}

function userId(raw: string, field: string): string {
  if (!USER_ID.test(raw)) throw new BadRequest(`${field} must be "user" followed by digits`);
  return raw;
}

function parseRow(row: unknown, i: number): AttemptRow {
  const at = (f: string) => `row ${i} ${f}`;
  if (!isRecord(row)) throw new BadRequest(`row ${i} must be a record of fields`);
  for (const key of Object.keys(row)) {
    if (!(ROW_FIELDS as readonly string[]).includes(key))
      throw new BadRequest(`${at(key)} is not a known field`);
  }
  const get = (f: (typeof ROW_FIELDS)[number]) => text(row, f, at(f));

  const user_id = userId(get('user_id'), at('user_id'));
  const user_name = get('user_name');
  const nameLength = [...user_name].length;
  if (nameLength < 1 || nameLength > 8) throw new BadRequest(`${at('user_name')} must be 1 to 8 characters`);
  if (CONTROL.test(user_name)) throw new BadRequest(`${at('user_name')} must not hold control characters`);
  if (INVISIBLE.test(user_name)) throw new BadRequest(`${at('user_name')} must hold a visible character`);
  const attempt = integer(get('attempt'), at('attempt'), 1, INT_MAX);

  const date_started = get('date_started');
  const started = dateSeconds(date_started);
  if (started === null) throw new BadRequest(`${at('date_started')} must be a date as YYYY-MM-DD HH:MM:SS`);
  let date_finished: string | null = get('date_finished');
  // The app's own cache writes an unfinished date this way; take it as "not finished".
  if (date_finished === '' || date_finished === '0000-00-00 00:00:00') date_finished = null;
  const finished = date_finished === null ? null : dateSeconds(date_finished);
  if (date_finished !== null && finished === null) {
    throw new BadRequest(`${at('date_finished')} must be empty or a date as YYYY-MM-DD HH:MM:SS`);
  }

  const completedRaw = get('completed');
  if (!COMPLETED.test(completedRaw))
    throw new BadRequest(`${at('completed')} must be a number with one decimal`);
  const completed_tenths = Math.round(Number(completedRaw) * 10);
  if (completed_tenths > 1000) throw new BadRequest(`${at('completed')} must be from 0 to 100`);

  // 150 players at 5 points each caps a score at 750, but misses are not capped: a player who misses
  // often ends far below -750, and refusing that row would block every later exchange of the device.
  const guess_points = integer(get('guess_points'), at('guess_points'), LOWEST_SCORE, 750);
  const incorrect_guess = integer(get('incorrect_guess'), at('incorrect_guess'), 0, INT_MAX);
  const perfect_guess = integer(get('perfect_guess'), at('perfect_guess'), 0, 150);
  const externalRaw = get('external');
  if (externalRaw !== '0' && externalRaw !== '2') throw new BadRequest(`${at('external')} must be 0 or 2`);
  const external = externalRaw === '2' ? 2 : 0;

  const daysRaw = get('days');
  const days = daysRaw === '' ? null : integer(daysRaw, at('days'), 0, INT_MAX);
  // Time taken is the row's own figure; it must agree with the two dates it is taken from.
  if (finished === null) {
    if (days !== null) throw new BadRequest(`${at('days')} must be empty while date_finished is empty`);
  } else {
    if (days === null) throw new BadRequest(`${at('days')} is missing for a finished attempt`);
    if (days !== finished - started) {
      throw new BadRequest(`${at('days')} must be the seconds from date_started to date_finished`);
    }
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

function parseRows(mydata: unknown): AttemptRow[] {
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
  return rows.map(parseRow);
}

export function parseExchange(form: unknown): ExchangeRequest {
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
  const rows = Object.hasOwn(form, 'mydata') ? parseRows(form.mydata) : [];
  // A request changes its own player's rows only; whether its key is that player's, the store decides.
  rows.forEach((r, i) => {
    if (r.user_id !== user_id) throw new Forbidden(`row ${i} belongs to another player`);
  });
  if (rows.length > 0 && device_key === null) throw new Forbidden('rows need the device_key of their player');
  // Only a digest of the key goes further: the key itself is never stored or logged.
  const key_hash = device_key === null ? null : deviceKeyHash(device_key);
  return { season, user_id, max_record, rows, key_hash };
}
