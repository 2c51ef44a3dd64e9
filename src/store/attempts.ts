// Attempt records: the per-player results of the current attempt (`guess_user`) and one summary row per
// attempt (`guess_user_history`). Every write of either table goes through here.
//
// A history row whose `external` is 2 or 3 belongs to a reset attempt: no pick, completion or reset touches
// it again, so those updates only ever match rows still at 0 or 1.
import type { Transaction } from '../platform/db';
import { app } from '../shell/app';
import { errorHandler, general, toFixedHalfUp } from '../shell/general';
import { PLAYERS_IN_DATASET } from '../shell/settings';

const NOW = "strftime('%Y-%m-%d %H:%M:%S', 'now')";
const LIVE = 'external IN (0, 1)';

/** The first attempt of the installation: one zeroed result row per player of the roster. */
export function create_user(): void {
  const s = app.state;
  app.db.transaction(
    (tx) => {
      tx.executeSql(
        'INSERT INTO guess_user (user_id, attempt, player_id, guess_points, missed) SELECT ?, ?, id, 0, 0 FROM guess ORDER BY id',
        [s.G_user_id, s.G_attempt],
        undefined,
        errorHandler,
      );
    },
    undefined,
    create_user_history,
  );
}

/** A later attempt: the same rows, renumbered and zeroed (the caller has already raised `G_attempt`). */
export function clear_user(): void {
  const s = app.state;
  app.db.transaction(
    (tx) => {
      tx.executeSql(
        'UPDATE guess_user SET attempt = ?, guess_points = 0, missed = 0 WHERE user_id = ?',
        [s.G_attempt, s.G_user_id],
        undefined,
        errorHandler,
      );
    },
    undefined,
    create_user_history,
  );
}

/** The phone's local date as year-month-day without leading zeros, the form `getShortDate` reads. */
export function localDateText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** Opens the history row of the attempt just created and goes on to its first question. */
export function create_user_history(): void {
  const s = app.state;
  s.G_footer_score = 0;
  s.G_footer_perfect_guess = 0;
  s.G_footer_incorrect_guess = 0;
  s.G_footer_date_started = general.getShortDate(localDateText(new Date())); // the phone's own day
  s.G_footer_days = 0;
  app.db.transaction(
    (tx) => {
      tx.executeSql(
        `INSERT INTO guess_user_history (user_id, user_name, attempt, date_started, date_finished, completed,
           guess_points, incorrect_guess, perfect_guess, external)
         VALUES (?, ?, ?, ${NOW}, NULL, 0, 0, 0, 0, 0)`,
        [s.G_user_id, s.G_user_name, s.G_attempt],
        undefined,
        errorHandler,
      );
    },
    undefined,
    () => {
      load_user_attempt(s.G_user_id, s.G_attempt);
      app.ops.get_teams();
      s.G_game_updated = true;
      s.G_game_state = 'continue';
    },
  );
}

/** Checks that the attempt has its history row, then asks for the next question. */
export function load_user_attempt(userId: string, attempt: number): void {
  app.db.readTransaction((tx) => {
    tx.executeSql(
      'SELECT attempt FROM guess_user_history WHERE user_id = ? AND attempt = ?',
      [userId, attempt],
      (_tx, rs) => {
        if (rs.rows.length === 0) {
          general.send_msg(`Could not load user's attempt: ${attempt}`, undefined, 'Error', 'OK', 'notoast');
          return;
        }
        app.ops.get_player();
      },
      errorHandler,
    );
  });
}

/** Share of the roster collected, in percent with one decimal, halves up: 1 → 0.7, 149 → 99.3. */
export function progressOf(collected: number, roster = PLAYERS_IN_DATASET): number {
  return Number(toFixedHalfUp((collected / roster) * 100, 1));
}

/** Adds a pick to the attempt's history row; `points` is negative for a wrong pick. */
export function tx_update_progress(tx: Transaction, userId: string, attempt: number, points: number): void {
  const where = `WHERE user_id = ? AND attempt = ? AND ${LIVE}`;
  if (points <= 0) {
    tx.executeSql(
      `UPDATE guess_user_history SET incorrect_guess = incorrect_guess + 1, guess_points = guess_points + ?,
         external = 0 ${where}`,
      [points, userId, attempt],
    );
    return;
  }
  const progress = progressOf(app.state.G_user_picked);
  const perfect = points === 5 ? ', perfect_guess = perfect_guess + 1' : '';
  tx.executeSql(
    `UPDATE guess_user_history SET completed = ?, guess_points = guess_points + ?${perfect}, external = 0 ${where}`,
    [progress, points, userId, attempt],
  );
}

/**
 * Records a pick of the answer `playerId`: his result row, then the history row, in one transaction so
 * the two tables can never disagree. `done` runs once both are committed; a failure rolls both back and reports nothing.
 */
export function record_pick(playerId: number, points: number, right: boolean, done: () => void): void {
  const s = app.state;
  const userId = s.G_user_id;
  const attempt = s.G_attempt;
  app.db.transaction(
    (tx) => {
      const sql = right
        ? 'UPDATE guess_user SET guess_points = ? WHERE user_id = ? AND attempt = ? AND player_id = ?'
        : 'UPDATE guess_user SET guess_points = ?, missed = missed + 1 WHERE user_id = ? AND attempt = ? AND player_id = ?';
      // The history statement runs only once the result row is written: a failure stops the transaction.
      tx.executeSql(sql, [right ? points : -points, userId, attempt, playerId]);
      tx_update_progress(tx, userId, attempt, right ? points : -points);
    },
    undefined,
    done,
  );
}

/** The last player of the attempt is collected: the history row is complete. */
export function mark_complete(): void {
  const s = app.state;
  app.db.transaction((tx) => {
    tx.executeSql(
      `UPDATE guess_user_history SET completed = 100, date_finished = ${NOW}
       WHERE user_id = ? AND attempt = ? AND ${LIVE}`,
      [s.G_user_id, s.G_attempt],
    );
  });
}

/** The user reset the current attempt: its withdrawal is to be sent. `done` runs once it is stored. */
export function mark_reset(done: () => void): void {
  const s = app.state;
  app.db.transaction(
    (tx) => {
      tx.executeSql(
        `UPDATE guess_user_history SET external = 2 WHERE attempt = ? AND user_id = ? AND ${LIVE}`,
        [s.G_attempt, s.G_user_id],
        undefined,
        errorHandler,
      );
    },
    undefined,
    done,
  );
}

/** The row went out with 0: it is sent, unless a reset marked it meanwhile. */
export function tx_update_results_external(tx: Transaction, userId: string, attempt: number): void {
  tx.executeSql(
    'UPDATE guess_user_history SET external = 1 WHERE user_id = ? AND attempt = ? AND external = 0',
    [userId, attempt],
  );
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
