// The service's answer is outside input: it is checked field by field before anything of it is stored.
import { type AttemptTotals, BOARD_FIELDS, type BoardRow, REFUSED_KEY } from './wire';

export type { AttemptTotals };

/** One line of a board as the service sends it and the cache keeps it. */
export type BoardRecord = BoardRow;

/** The ten cache columns, in table order. */
export { BOARD_FIELDS };

/** A field's value as the cache keeps it, or undefined when it is not what the field holds. */
type Check = (v: unknown) => unknown;
// Read leniently: a service may send its numbers as numeric text ("3", "50.7"), never anything else.
const INTEGER_TEXT = /^-?[0-9]+$/;
const NUMBER_TEXT = /^-?[0-9]+(\.[0-9]+)?([eE][-+]?[0-9]+)?$/;
const numeric = (v: unknown, form: RegExp): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && form.test(v) ? Number(v) : undefined;
  return n !== undefined && Number.isFinite(n) ? n : undefined;
};
const text: Check = (v) => (typeof v === 'string' ? v : undefined);
const textOrNull: Check = (v) => (v === null || typeof v === 'string' ? v : undefined);
const num: Check = (v) => numeric(v, NUMBER_TEXT);
const int: Check = (v) => {
  const n = numeric(v, INTEGER_TEXT);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
};

const CHECKS: Record<(typeof BOARD_FIELDS)[number], Check> = {
  user_id: text,
  user_name: text,
  attempt: int,
  date_started: text,
  date_finished: textOrNull,
  completed: num,
  guess_points: int,
  incorrect_guess: int,
  perfect_guess: int,
  row_number: int,
};

function record(v: unknown): BoardRecord | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const f of BOARD_FIELDS) {
    const value = Object.hasOwn(r, f) ? CHECKS[f](r[f]) : undefined;
    if (value === undefined) return null;
    out[f] = value;
  }
  return out as unknown as BoardRecord;
}

function board(v: unknown): BoardRecord[] | null {
  // A board the service left out, or sent as null, is an empty board.
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return null;
  const rows: BoardRecord[] = [];
  for (const item of v) {
    const r = record(item);
    if (!r) return null;
    rows.push(r);
  }
  return rows;
}

/** The score board and the Ultimate Collectors board, or null when the reply is not what the service sends. */
export function parseReply(reply: unknown): [BoardRecord[], BoardRecord[]] | null {
  if (!Array.isArray(reply)) return null;
  const points = board(reply[0]);
  const days = board(reply[1]);
  return points && days ? [points, days] : null;
}

/**
 * The places (in the request) of the rows the service did not store, from the reply's optional third
 * element; an entry that does not say which row is passed over.
 */
export function refusedRows(reply: unknown): Set<number> {
  const out = new Set<number>();
  const extra = Array.isArray(reply) ? reply[2] : undefined;
  if (typeof extra !== 'object' || extra === null) return out;
  const list = (extra as Record<string, unknown>)[REFUSED_KEY];
  if (!Array.isArray(list)) return out;
  for (const item of list) {
    const index =
      typeof item === 'object' && item !== null ? int((item as { index?: unknown }).index) : undefined;
    if (typeof index === 'number' && index >= 0) out.add(index);
  }
  return out;
}

/**
 * Whether a record goes into the cache. The user's own attempts inside the top list arrive twice (once in
 * the list, once with their rank), so the ranked copy is kept only when it falls outside the list.
 */
export function keepRecord(r: BoardRecord, userId: string, maxRecords: number): boolean {
  if (r.user_id !== userId) return true;
  return r.row_number === 0 || r.row_number > maxRecords;
}
