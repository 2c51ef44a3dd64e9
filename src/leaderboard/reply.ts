// The service's answer is outside input: it is checked field by field before anything of it is stored.

/** An attempt's totals, as the history row keeps them and the service ranks them. */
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

/** One line of a board as the service sends it and the cache keeps it. */
export interface BoardRecord extends AttemptTotals {
  row_number: number;
}

/** The ten cache columns, in table order. */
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
] as const;

type Check = (v: unknown) => boolean;
const text: Check = (v) => typeof v === 'string';
const textOrNull: Check = (v) => v === null || typeof v === 'string';
const num: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const int: Check = (v) => Number.isInteger(v);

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
    if (!Object.hasOwn(r, f) || !CHECKS[f](r[f])) return null;
    out[f] = r[f];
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
 * Whether a record goes into the cache. The user's own attempts inside the top list arrive twice (once in
 * the list, once with their rank), so the ranked copy is kept only when it falls outside the list.
 */
export function keepRecord(r: BoardRecord, userId: string, maxRecords: number): boolean {
  if (r.user_id !== userId) return true;
  return r.row_number === 0 || r.row_number > maxRecords;
}
