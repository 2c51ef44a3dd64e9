// The leaderboard's side of the store: the attempts still to send, the two cached boards, and the marks
// of what an exchange delivered.
import type { ErrorHandler } from '../core/general';
import type { Database, Row, SqlError, SqlValue, Transaction } from '../platform/db';
import {
  type SentTotals,
  tx_update_results_external,
  tx_update_results_external_refused,
  tx_update_results_external_remove,
} from './attempts';
import { tx_device_key } from './device';
import { PICKS_TABLE } from './picks';

export const ROWS_PER_EXCHANGE = 10;

// Attempts changed (0) or withdrawn (2) since they last went out, oldest first. Time taken is worked out
// by the database from the two stored dates, so it always agrees with them.
export const UNSENT_SQL = `SELECT user_id, user_name, attempt, date_started, date_finished, completed,
  guess_points, incorrect_guess, perfect_guess, external,
  CASE WHEN date_finished IS NULL OR date_finished = '' OR date_finished = '0000-00-00 00:00:00' THEN NULL
    ELSE CAST(strftime('%s', date_finished) AS INTEGER) - CAST(strftime('%s', date_started) AS INTEGER) END AS days
  FROM guess_user_history WHERE external IN (0, 2) ORDER BY rowid LIMIT ${ROWS_PER_EXCHANGE}`;

export type Board = 'points' | 'days';
const TABLES: Record<Board, string> = { points: 'guess_leaderboard_points', days: 'guess_leaderboard_days' };

// A finish before the start (the phone's clock was put back) took no time, as the service ranks it.
export const boardSql = (board: Board) =>
  `SELECT user_id, user_name, attempt, date_started, date_finished, completed, guess_points,
    incorrect_guess, perfect_guess, row_number,
    max(0, CAST(strftime('%s', date_finished) AS INTEGER) - CAST(strftime('%s', date_started) AS INTEGER)) AS finished_sec,
    CAST(strftime('%s', 'now') AS INTEGER) - CAST(strftime('%s', date_started) AS INTEGER) AS elapsed_sec
  FROM ${TABLES[board]} ORDER BY rowid`;

/**
 * The attempts to send and this device's key, read together; `failed` when the read itself fails.
 * The key is "" when the device has none (the service then takes no rows).
 */
export function read_unsent(
  db: Database,
  ok: (rows: Row[], deviceKey: string) => void,
  failed: (err: SqlError) => void,
): void {
  db.readTransaction((tx) => {
    let deviceKey = '';
    tx_device_key(tx, (key) => {
      deviceKey = key;
    });
    tx.executeSql(UNSENT_SQL, [], (_tx, rs) => ok(rs.rows, deviceKey));
  }, failed);
}

/** One cached board, in the service's order. */
export function read_board(
  db: Database,
  board: Board,
  ok: (rows: Row[]) => void,
  failed: (err: SqlError) => void,
): void {
  db.readTransaction((tx) => tx.executeSql(boardSql(board), [], (_tx, rs) => ok(rs.rows)), failed);
}

const INSERT_COLUMNS =
  'user_id, user_name, attempt, date_started, date_finished, completed, guess_points, incorrect_guess, perfect_guess, row_number';

/** Adds one row to the cached score board, inside the caller's transaction. */
export function tx_points(tx: Transaction, ...values: SqlValue[]): void {
  tx.executeSql(
    `INSERT INTO guess_leaderboard_points (${INSERT_COLUMNS}) VALUES (?,?,?,?,?,?,?,?,?,?)`,
    values,
  );
}

/** Adds one row to the cached Ultimate Collectors board, inside the caller's transaction. */
export function tx_days(tx: Transaction, ...values: SqlValue[]): void {
  tx.executeSql(
    `INSERT INTO guess_leaderboard_days (${INSERT_COLUMNS}) VALUES (?,?,?,?,?,?,?,?,?,?)`,
    values,
  );
}

/** Both cached boards replaced by the service's, in one transaction. */
export function replace_boards(
  db: Database,
  points: readonly SqlValue[][],
  days: readonly SqlValue[][],
  failed: (err: SqlError) => void,
  done: () => void,
): void {
  db.transaction(
    (tx) => {
      tx.executeSql('DELETE FROM guess_leaderboard_points');
      tx.executeSql('DELETE FROM guess_leaderboard_days');
      for (const v of points) tx_points(tx, ...v);
      for (const v of days) tx_days(tx, ...v);
    },
    failed,
    done,
  );
}

/** A row as it went out: its totals, and whether it carried a withdrawal (2). */
export interface SentRow extends SentTotals {
  external: number;
}

/**
 * Marks what the service now has: each sent row that still holds what went out. A row it refused (by its
 * place in `sent`) is not sent again: a live one until a pick changes it (4); a withdrawal is as done as it
 * can be (3), the attempt being gone from the phone anyway.
 */
export function mark_sent(
  db: Database,
  sent: readonly SentRow[],
  onError: ErrorHandler,
  refused: ReadonlySet<number> = new Set(),
): void {
  db.transaction(
    (tx) => {
      sent.forEach((r, i) => {
        if (r.external === 2) tx_update_results_external_remove(tx, r.user_id, r.attempt);
        else if (refused.has(i)) tx_update_results_external_refused(tx, r);
        else tx_update_results_external(tx, r);
      });
    },
    (err) => onError(undefined, err),
  );
}

/** Every table that keeps rows by the player's id (the picks' log too, or the stats lose the attempt's); the daily board's is made only once it is first opened. */
const ID_TABLES = ['guess_user', 'guess_user_history', 'guess_current', 'guess_unseen', PICKS_TABLE[0]];
const LATER_TABLES = ['daily_player'];

/**
 * The player's rows move to a new id in one transaction (the service gave the old one to another device):
 * what the old id had sent goes out again under the new one. `done` runs once it is stored.
 */
export function move_user(
  db: Database,
  from: string,
  to: string,
  done: () => void,
  failed: (err: SqlError) => void,
): void {
  db.transaction(
    (tx) => {
      for (const table of ID_TABLES)
        tx.executeSql(`UPDATE ${table} SET user_id = ? WHERE user_id = ?`, [to, from]);
      // A table not made yet holds no rows to move, and does not stop the rest.
      for (const table of LATER_TABLES)
        tx.executeSql(
          `UPDATE ${table} SET user_id = ? WHERE user_id = ?`,
          [to, from],
          undefined,
          () => false,
        );
      tx.executeSql('UPDATE guess_user_history SET external = 0 WHERE user_id = ? AND external = 1', [to]);
    },
    failed,
    done,
  );
}
