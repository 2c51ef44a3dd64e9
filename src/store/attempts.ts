// Attempt records: the per-player results of the current attempt (`guess_user`) and one summary row per
// attempt (`guess_user_history`). Every read and write of either table goes through here; the caller says
// which attempt, so nothing here depends on what the run state says by the time a statement runs.
//
// A history row whose `external` is 2 or 3 belongs to a reset attempt: no pick, completion or reset touches
// it again, so those updates only ever match rows still at 0, 1 or 4 (4: the service refused the row as
// it was sent; a pick changes it, and it goes out again).

import type { ErrorHandler } from '../core/general';
import { toFixedHalfUp } from '../core/general';
import { PLAYERS_IN_DATASET } from '../core/settings';
import type { Database, Row, SqlError, Transaction } from '../platform/db';
import { type AchievementWrite, tx_update_achievement } from './achievements';
import { tx_forget_current, tx_question_answered } from './current';
import { LIVE } from './external';
import { tx_log_pick } from './picks';
import { type ReadSource, read } from './read';

const NOW = "strftime('%Y-%m-%d %H:%M:%S', 'now')";

/** Whose attempt a statement is about. */
export interface AttemptKey {
  userId: string;
  attempt: number;
}

/** A new attempt as it is opened: the key and the name its history row carries. */
export interface NewAttempt extends AttemptKey {
  userName: string;
}

/** Opens the history row of a new attempt, inside the caller's transaction; `started` gets its stored start. */
function tx_create_user_history(
  tx: Transaction,
  a: NewAttempt,
  started: (dateStarted: string) => void,
): void {
  tx.executeSql(
    `INSERT INTO guess_user_history (user_id, user_name, attempt, date_started, date_finished, completed,
       guess_points, incorrect_guess, perfect_guess, external)
     VALUES (?, ?, ?, ${NOW}, NULL, 0, 0, 0, 0, 0)`,
    [a.userId, a.userName, a.attempt],
    (t) =>
      t.executeSql(
        'SELECT date_started FROM guess_user_history WHERE user_id = ? AND attempt = ?',
        [a.userId, a.attempt],
        (_t, rs) => started(String(rs.rows[0]?.date_started ?? '')),
      ),
  );
}

/** Runs `first` (the result rows) and then the history row of attempt `a`, in one transaction. */
function open_attempt(
  db: Database,
  a: NewAttempt,
  first: { sql: string; params: (string | number)[] },
  done: (dateStarted: string) => void,
  failed: (err: SqlError) => void,
): void {
  let started = '';
  db.transaction(
    (tx) => tx.executeSql(first.sql, first.params, (t) => tx_create_user_history(t, a, (d) => (started = d))),
    failed,
    () => done(started),
  );
}

/**
 * The first attempt of the installation: one zeroed result row per player of the roster and the attempt's
 * history row, in one transaction. `done` gets the stored start once both are committed.
 */
export function create_user(
  db: Database,
  a: NewAttempt,
  done: (dateStarted: string) => void,
  failed: (err: SqlError) => void,
): void {
  const sql =
    'INSERT INTO guess_user (user_id, attempt, player_id, guess_points, missed) SELECT ?, ?, id, 0, 0 FROM guess ORDER BY id';
  open_attempt(db, a, { sql, params: [a.userId, a.attempt] }, done, failed);
}

/**
 * A later attempt: the same result rows renumbered and zeroed, and its history row, in one transaction.
 * The attempt number is fixed when the transaction is queued, so a load of the history queued after it
 * (Home pressed at once) already finds the new attempt.
 */
export function clear_user(
  db: Database,
  a: NewAttempt,
  done: (dateStarted: string) => void,
  failed: (err: SqlError) => void,
): void {
  const sql = 'UPDATE guess_user SET attempt = ?, guess_points = 0, missed = 0 WHERE user_id = ?';
  open_attempt(db, a, { sql, params: [a.attempt, a.userId] }, done, failed);
}

/** The phone's local date as year-month-day without leading zeros, the form `getShortDate` reads. */
export function localDateText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** A stored UTC date-time ("2014-08-03 10:00:00") in ms since the epoch; 0 for none. */
export function storedTimeMs(text: string | null | undefined): number {
  if (!text) return 0;
  const ms = Date.parse(`${text.replace(' ', 'T')}Z`);
  return Number.isNaN(ms) ? 0 : ms;
}

/** Whether the attempt has its history row. */
export function load_user_attempt(
  db: Database,
  key: AttemptKey,
  found: (exists: boolean) => void,
  onError: ErrorHandler,
): void {
  db.readTransaction((tx) => {
    tx.executeSql(
      'SELECT attempt FROM guess_user_history WHERE user_id = ? AND attempt = ?',
      [key.userId, key.attempt],
      (_tx, rs) => found(rs.rows.length > 0),
      onError,
    );
  });
}

/** Share of the roster collected, in percent with one decimal, halves up: 1 → 0.7, 149 → 99.3. */
export function progressOf(collected: number, roster = PLAYERS_IN_DATASET): number {
  return Number(toFixedHalfUp((collected / roster) * 100, 1));
}

/** Adds a pick to the attempt's history row; `points` is negative for a wrong pick. */
export function tx_update_progress(tx: Transaction, key: AttemptKey, points: number, picked: number): void {
  const where = `WHERE user_id = ? AND attempt = ? AND ${LIVE}`;
  if (points <= 0) {
    tx.executeSql(
      `UPDATE guess_user_history SET incorrect_guess = incorrect_guess + 1, guess_points = guess_points + ?,
         external = 0 ${where}`,
      [points, key.userId, key.attempt],
    );
    return;
  }
  const perfect = points === 5 ? ', perfect_guess = perfect_guess + 1' : '';
  tx.executeSql(
    `UPDATE guess_user_history SET completed = ?, guess_points = guess_points + ?${perfect}, external = 0 ${where}`,
    [progressOf(picked), points, key.userId, key.attempt],
  );
}

/** The last player of the attempt is collected: the history row is complete. */
export function tx_mark_complete(tx: Transaction, key: AttemptKey): void {
  tx.executeSql(
    `UPDATE guess_user_history SET completed = 100, date_finished = ${NOW}
     WHERE user_id = ? AND attempt = ? AND ${LIVE}`,
    [key.userId, key.attempt],
  );
}

/** A pick as it is stored: the answer, the points won (negative when lost) and the players collected after it. */
export interface PickWrite {
  playerId: number;
  points: number;
  right: boolean;
  picked: number;
}

/** Everything one turn stores. */
export interface TurnWrite {
  pick?: PickWrite;
  achievements: readonly AchievementWrite[];
  /** The attempt is complete with this turn. */
  complete: boolean;
}

/**
 * Records a turn in one write transaction: the answer's result row, the history row, every achievement row
 * the turn touches and, when it finishes the game, the completion; they go to the engine together. `done`
 * runs once all of it is committed; on any failure all of it is rolled back and `failed` is told.
 */
export function record_turn(
  db: Database,
  key: AttemptKey,
  turn: TurnWrite,
  done: () => void,
  failed: (err: SqlError) => void,
): void {
  db.transaction(
    (tx) => {
      const { pick } = turn;
      if (pick) {
        const sql = pick.right
          ? 'UPDATE guess_user SET guess_points = ? WHERE user_id = ? AND attempt = ? AND player_id = ?'
          : 'UPDATE guess_user SET guess_points = ?, missed = missed + 1 WHERE user_id = ? AND attempt = ? AND player_id = ?';
        // Queued together: a failing statement rolls the transaction back before any later one runs, so the
        // history row is never counted without the result row.
        tx.executeSql(sql, [pick.points, key.userId, key.attempt, pick.playerId]);
        tx_update_progress(tx, key, pick.points, pick.picked);
        tx_question_answered(tx, key, pick.right ? pick.playerId : undefined);
        tx_log_pick(tx, key, pick.playerId, pick.points);
      }
      for (const w of turn.achievements) tx_update_achievement(tx, w);
      if (turn.complete) tx_mark_complete(tx, key);
    },
    failed,
    done,
  );
}

/**
 * The user reset the current attempt: its withdrawal is to be sent, and its question on show (or read
 * ahead) is kept no more. `done` runs once it is stored.
 */
export function mark_reset(db: Database, key: AttemptKey, done: () => void, onError: ErrorHandler): void {
  db.transaction(
    (tx) => {
      tx.executeSql(
        `UPDATE guess_user_history SET external = 2 WHERE attempt = ? AND user_id = ? AND ${LIVE}`,
        [key.attempt, key.userId],
        undefined,
        onError,
      );
      tx_forget_current(tx);
    },
    undefined,
    done,
  );
}

/** An attempt's totals exactly as they went to the leaderboard service. */
export interface SentTotals {
  user_id: string;
  user_name: string;
  attempt: number;
  date_finished: string | null;
  completed: number;
  guess_points: number;
  incorrect_guess: number;
  perfect_guess: number;
}

/** Marks the row `external` as it went out with 0, only while it still holds what went out. */
function tx_mark_as_sent(tx: Transaction, sent: SentTotals, external: 1 | 4): void {
  tx.executeSql(
    `UPDATE guess_user_history SET external = ? WHERE user_id = ? AND attempt = ? AND external = 0
       AND user_name = ? AND date_finished IS ? AND completed = ? AND guess_points = ? AND incorrect_guess = ?
       AND perfect_guess = ?`,
    [
      external,
      sent.user_id,
      sent.attempt,
      sent.user_name,
      sent.date_finished,
      sent.completed,
      sent.guess_points,
      sent.incorrect_guess,
      sent.perfect_guess,
    ],
  );
}

/**
 * The row went out with 0: it is sent, unless a reset marked it meanwhile or a pick or a rename changed it
 * after the request left (it then still holds what the service has not seen, and goes out next time).
 */
export function tx_update_results_external(tx: Transaction, sent: SentTotals): void {
  tx_mark_as_sent(tx, sent, 1);
}

/**
 * The service refused the row as it went out with 0 (no game should make such a row): it is not sent
 * again until a pick changes it. Like a sent row, only while it still holds what went out.
 */
export function tx_update_results_external_refused(tx: Transaction, sent: SentTotals): void {
  tx_mark_as_sent(tx, sent, 4);
}

/** The row went out with 2: its withdrawal is sent. */
export function tx_update_results_external_remove(tx: Transaction, userId: string, attempt: number): void {
  tx.executeSql(
    'UPDATE guess_user_history SET external = 3 WHERE user_id = ? AND attempt = ? AND external = 2',
    [userId, attempt],
  );
}

/** Renames the user on one attempt's row; `external` is left alone. */
export function tx_update_username(tx: Transaction, userId: string, attempt: number, name: string): void {
  tx.executeSql('UPDATE guess_user_history SET user_name = ? WHERE user_id = ? AND attempt = ?', [
    name,
    userId,
    attempt,
  ]);
}

/** Renames the user on one attempt's row, in a transaction of its own; a failure is not reported. */
export function update_username(db: Database, key: AttemptKey, name: string): void {
  db.transaction((tx) => tx_update_username(tx, key.userId, key.attempt, name));
}

// ---------- Reads ----------

/** The finished attempts with the seconds each took, newest first. */
export function read_finished(from: ReadSource, ok: (rows: Row[]) => void, onError: ErrorHandler): void {
  read(
    from,
    `SELECT guess_points, perfect_guess, incorrect_guess, date_finished,
            strftime('%s', date_finished) - strftime('%s', date_started) AS seconds
       FROM guess_user_history WHERE completed = 100 ORDER BY attempt DESC`,
    [],
    ok,
    onError,
  );
}

/** Every history row, newest attempt first, with the seconds taken and the seconds since the start. */
export function read_history(from: ReadSource, ok: (rows: Row[]) => void, onError: ErrorHandler): void {
  read(
    from,
    `SELECT user_id, user_name, attempt, date(date_started) AS start_day, date_started, date_finished, completed,
            guess_points, perfect_guess, incorrect_guess, external,
            strftime('%s', date_finished) - strftime('%s', date_started) AS seconds_finished,
            strftime('%s', 'now') - strftime('%s', date_started) AS seconds_now
       FROM guess_user_history ORDER BY attempt DESC`,
    [],
    ok,
    onError,
  );
}

/** The attempt's result rows by player id. */
export function read_results(
  db: Database,
  key: AttemptKey,
  ok: (rows: Row[]) => void,
  onError: ErrorHandler,
): void {
  read(
    db,
    'SELECT player_id, guess_points FROM guess_user WHERE user_id = ? AND attempt = ? ORDER BY player_id',
    [key.userId, key.attempt],
    ok,
    onError,
  );
}

/**
 * The players collected in the newest attempt of the history (the one a load continues), by player id,
 * each row with the attempt's key; one row with the key alone when none is collected yet. Read beside
 * the history, before it says which attempt that is.
 */
export function read_newest_results(
  from: ReadSource,
  ok: (rows: Row[]) => void,
  onError: ErrorHandler,
): void {
  read(
    from,
    `SELECT h.user_id, h.attempt, u.player_id, u.guess_points
       FROM (SELECT user_id, attempt FROM guess_user_history ORDER BY attempt DESC LIMIT 1) AS h
       LEFT JOIN guess_user AS u ON u.user_id = h.user_id AND u.attempt = h.attempt AND u.guess_points > 0
      ORDER BY u.player_id`,
    [],
    ok,
    onError,
  );
}

/** The players of the attempt still to guess. */
export function read_unguessed(
  from: ReadSource,
  key: AttemptKey,
  ok: (rows: Row[], tx: Transaction) => void,
  onError: ErrorHandler,
): void {
  read(
    from,
    'SELECT player_id, guess_points FROM guess_user WHERE user_id = ? AND attempt = ? AND guess_points <= 0',
    [key.userId, key.attempt],
    ok,
    onError,
  );
}

/** The attempt's result rows of the given players, by player id. */
export function read_results_of(
  from: ReadSource,
  key: AttemptKey,
  ids: readonly number[],
  ok: (rows: Row[], tx: Transaction) => void,
  onError: ErrorHandler,
): void {
  read(
    from,
    `SELECT player_id FROM guess_user WHERE user_id = ? AND attempt = ? AND player_id IN (${ids.map(() => '?').join(', ')}) ORDER BY player_id`,
    [key.userId, key.attempt, ...ids],
    ok,
    onError,
  );
}
