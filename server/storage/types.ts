// What the leaderboard needs from a database, whichever one holds the attempts.
import type { CheckedRow } from '../../src/leaderboard/row-rule.ts';
import type { BoardRow } from '../../src/leaderboard/wire.ts';

/** One attempt as the app sends it, checked and normalised (the row rule's output). */
export type AttemptRow = CheckedRow;

export interface ExchangeRequest {
  season: string;
  user_id: string;
  max_record: number;
  /** Rows of `user_id` only (checked before the store sees them). */
  rows: AttemptRow[];
  /**
   * SHA-256 (hex) of the device key the request carries, or null. The first write of a user_id keeps
   * it; a later write with another one (or none) changes nothing.
   */
  key_hash?: string | null;
}

/** A write whose device key is not the one kept for its user_id. */
export class NotOwner extends Error {
  constructor() {
    super('these rows belong to another device');
  }
}

/**
 * What the top lists show for another player's user_id: the app tells its own rows by its id alone,
 * so other players' ids stay on the service (never "", which a player with no game yet has).
 */
export const HIDDEN_USER_ID = '-';

/** Attempts kept per user_id and season: a real player makes tens. A new one beyond it drops the oldest. */
export const MAX_STORED_ATTEMPTS = 100;
/** Own attempts ranked and sent per board and reply: the best ones, and the newest whatever its rank. */
export const MAX_OWN_ROWS = 10;

/** Counts one request against a limit shared by every process; answers the count so far and ms left. */
export type HitCounter = (key: string, windowMs: number) => Promise<{ current: number; ttl: number }>;

/** One line of a board as the reply carries it and the app caches it. */
export type { BoardRow };

/** Score board first, Ultimate Collectors second. */
export type Boards = [BoardRow[], BoardRow[]];

export interface LeaderboardStore {
  readonly kind: 'sqlite' | 'postgres';
  /** Stores the rows in one transaction (all or nothing), then reads both boards. */
  exchange(request: ExchangeRequest): Promise<Boards>;
  /** The same exchange answered as the reply's JSON text, where the store can build it faster. */
  exchangeJson?(request: ExchangeRequest): Promise<string>;
  /**
   * The same owner check an exchange's rows pass, for the service's other boards: the first key of a
   * user_id is kept (as a digest), later ones must match; throws NotOwner otherwise. Stores no rows.
   */
  claimDevice(user_id: string, key_hash: string | null): Promise<void>;
  /** Stores rows in one transaction; the exchange and bulk seeding use it. */
  saveRows(season: string, rows: readonly AttemptRow[]): Promise<void>;
  /** The shared request counter, when the database keeps it (PostgreSQL: every process and machine). */
  hit?: HitCounter;
  /** Resolves when the database answers. */
  ping(): Promise<void>;
  /** Writes waiting in this process for their commit (SQLite; the metrics read it). */
  pendingWrites?(): number;
  /** The connection pool's use: open, idle, and requests waiting for one (PostgreSQL; the metrics read it). */
  pool?(): { total: number; idle: number; waiting: number };
  /**
   * Resolves when the store takes a write now: a probe row is written and committed, and no write
   * has failed for the storage's sake since the last one that succeeded.
   */
  ready(): Promise<void>;
  /** The seasons that have attempts stored. */
  seasons(): Promise<string[]>;
  close(): Promise<void>;
}

/** Seasons whose top lists a process keeps in memory at most; the least recently read go first. */
export const CACHED_SEASONS = 8;

/** Keeps `map` to `max` entries, dropping the oldest inserted (callers re-insert what they read). */
export function boundMap<K, V>(map: Map<K, V>, max: number): void {
  while (map.size > max) map.delete(map.keys().next().value as K);
}

/**
 * The stored seasons in one index walk that jumps from each season to the next, so it reads a step
 * per season rather than every attempt.
 */
export const STORED_SEASONS = `
WITH RECURSIVE s (season) AS (
  SELECT min(season) FROM attempts
  UNION ALL
  SELECT (SELECT min(season) FROM attempts WHERE season > s.season) FROM s WHERE s.season IS NOT NULL
)
SELECT season FROM s WHERE season IS NOT NULL`;

/** Column list shared by every read of a board. */
export const BOARD_COLUMNS =
  'user_id, user_name, attempt, date_started, date_finished, completed_tenths, guess_points, incorrect_guess, perfect_guess';

/** A board's columns as a store reads them (numbers may come as numeric text). */
export type StoredRow = Omit<AttemptRow, 'external' | 'days'> & { days?: number | null };

export function toBoardRow(r: StoredRow, row_number: number): BoardRow {
  return {
    user_id: r.user_id,
    user_name: r.user_name,
    attempt: Number(r.attempt),
    date_started: r.date_started,
    date_finished: r.date_finished,
    completed: Number(r.completed_tenths) / 10,
    guess_points: Number(r.guess_points),
    incorrect_guess: Number(r.incorrect_guess),
    perfect_guess: Number(r.perfect_guess),
    row_number,
  };
}
