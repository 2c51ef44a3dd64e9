// The exchange with the leaderboard service: unsent attempts out, both boards back into the cache.
// Scores also go to the game-services network on iOS, before the request and whatever its outcome.
import qs from 'qs';
import type { SqlValue, Transaction } from '../platform/db';
import { postForm } from '../platform/http';
import { app, provide } from '../shell/app';
import { errorHandler, general } from '../shell/general';
import { G_leader_table, G_max_records, G_timeout } from '../shell/settings';
import { tx_update_results_external, tx_update_results_external_remove } from '../store/attempts';
import { type AttemptTotals, type BoardRecord, keepRecord, parseReply } from './reply';
import { endBusy, get_leaderboard, startBusy } from './screen';

export const ROWS_PER_EXCHANGE = 10;
export const LEADERBOARD_PATH = '/ext/leaderboard.php';
export const NO_CONNECTION = 'Could not connect to the leaderboard.';

/** One attempt as it goes to the service, fields in wire order. */
export interface UnsentRow extends AttemptTotals {
  external: number;
  days: number | null;
}

// Attempts changed (0) or withdrawn (2) since they last went out, oldest first. Time taken is worked out
// by the database from the two stored dates, so it always agrees with them.
export const UNSENT_SQL = `SELECT user_id, user_name, attempt, date_started, date_finished, completed,
  guess_points, incorrect_guess, perfect_guess, external,
  CASE WHEN date_finished IS NULL OR date_finished = '' OR date_finished = '0000-00-00 00:00:00' THEN NULL
    ELSE CAST(strftime('%s', date_finished) AS INTEGER) - CAST(strftime('%s', date_started) AS INTEGER) END AS days
  FROM guess_user_history WHERE external IN (0, 2) ORDER BY rowid LIMIT ${ROWS_PER_EXCHANGE}`;

/** The form body: each row's eleven fields under mydata[myarray][0][i], then who is asking and for what. */
export function requestBody(rows: readonly UnsentRow[], userId: string): string {
  const form: Record<string, unknown> = {};
  if (rows.length > 0) {
    // Rebuilt field by field, so the wire order never depends on how a row was read.
    const wire = rows.map((r) => ({
      user_id: r.user_id,
      user_name: r.user_name,
      attempt: r.attempt,
      date_started: r.date_started,
      date_finished: r.date_finished,
      completed: r.completed,
      guess_points: r.guess_points,
      incorrect_guess: r.incorrect_guess,
      perfect_guess: r.perfect_guess,
      external: r.external,
      days: r.days,
    }));
    form.mydata = { myarray: [wire] };
  }
  form.user_id = userId;
  form.max_record = G_max_records;
  form.season = G_leader_table;
  // RFC 1738 writes spaces as "+"; qs writes a null as an empty value and brackets as %5B/%5D.
  return qs.stringify(form, { format: 'RFC1738' });
}

export function requestUrl(base: string, nowMs: number): string {
  return `${base}${LEADERBOARD_PATH}?cache=${nowMs}`;
}

function submitScore(score: number, leaderboardId: string): void {
  // Both results are ignored: the network keeps its own best.
  app.bridge.exec('GameCenter', 'submitScore', [{ score, leaderboardId }], noop, noop);
}
const noop = () => {};

/** Posts one attempt's figures to the game-services boards, keeping the best results up to date. */
export function submit_scores(row: UnsentRow): void {
  const s = app.state;
  if (!s.G_completed) {
    // Until a game is finished, the newest attempt's score is the one that counts.
    s.G_high_guess_points = row.guess_points;
    submitScore(row.guess_points, 'swishly1314_score');
  } else if (row.guess_points > s.G_high_guess_points) {
    s.G_high_guess_points = row.guess_points;
    submitScore(row.guess_points, 'swishly1314_score');
  }
  submitScore(row.perfect_guess, 'swishly1314_perfect');
  if (Number(row.completed) === 100) {
    s.G_completed = true;
    submitScore(row.incorrect_guess, 'swishly1314_misses');
    if (row.days !== null) submitScore(row.days, 'swishly1314_time');
  }
}

/** After a sign-in: the network may have missed what was posted while signed out. */
export function send_best_scores(): void {
  const s = app.state;
  if (!s.G_authenticated) return;
  if (s.G_completed) {
    submitScore(s.G_high_guess_points, 'swishly1314_score');
    submitScore(s.G_high_perfect_guess, 'swishly1314_perfect');
    submitScore(s.G_high_incorrect_guess, 'swishly1314_misses');
    submitScore(s.G_high_days, 'swishly1314_time');
  } else if (s.G_high_guess_points !== -10000) {
    submitScore(Number(s.G_footer_score) || 0, 'swishly1314_score');
    submitScore(Number(s.G_footer_perfect_guess) || 0, 'swishly1314_perfect');
  }
}

const INSERT_COLUMNS =
  'user_id, user_name, attempt, date_started, date_finished, completed, guess_points, incorrect_guess, perfect_guess, row_number';

function boardValues(r: BoardRecord): SqlValue[] {
  return [
    r.user_id,
    r.user_name,
    r.attempt,
    r.date_started,
    r.date_finished,
    r.completed,
    r.guess_points,
    r.incorrect_guess,
    r.perfect_guess,
    r.row_number,
  ];
}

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

/** Starts one exchange: the refresh button gives way to the spinner until it ends. */
export function refresh_leaderboard(): void {
  startBusy();
  app.db.readTransaction(
    (tx) => tx.executeSql(UNSENT_SQL, [], (_tx, rs) => post_leaderboard(rs.rows as unknown as UnsentRow[])),
    (err) => {
      // The exchange cannot go ahead; the screen must not be left waiting for it.
      errorHandler(undefined, err);
      endBusy();
      get_leaderboard(app.state.G_leader_current_view, true);
    },
  );
}

/** Posts the game-service scores, sends the rows and takes in the service's answer. */
export function post_leaderboard(rows: readonly UnsentRow[]): Promise<void> {
  const s = app.state;
  if (s.G_authenticated) for (const row of rows) submit_scores(row);
  const body = requestBody(rows, s.G_user_id);
  const url = requestUrl(app.addresses.leaderboard, Date.now());
  return postForm(url, body, G_timeout).then(
    (reply) => {
      const boards = parseReply(reply);
      if (boards) accept(boards, rows);
      else failed();
    },
    () => failed(),
  );
}

function accept([points, days]: [BoardRecord[], BoardRecord[]], sent: readonly UnsentRow[]): void {
  const s = app.state;
  const userId = s.G_user_id;
  app.db.transaction(
    (tx) => {
      tx.executeSql('DELETE FROM guess_leaderboard_points');
      tx.executeSql('DELETE FROM guess_leaderboard_days');
      for (const r of points) if (keepRecord(r, userId, G_max_records)) tx_points(tx, ...boardValues(r));
      for (const r of days) if (keepRecord(r, userId, G_max_records)) tx_days(tx, ...boardValues(r));
    },
    // One report for the whole transaction; the screen then shows the cache as it stands.
    (err) => {
      errorHandler(undefined, err);
      get_leaderboard(app.state.G_leader_current_view, true);
    },
    () => get_leaderboard(app.state.G_leader_current_view, true),
  );
  // The board not on screen is rebuilt from its fresh table when it is next chosen.
  if (s.G_leader_current_view === 'points') s.G_leader_loaded_days = false;
  else s.G_leader_loaded_points = false;
  endBusy();
  if (sent.length === 0) return;
  app.db.transaction(
    (tx) => {
      for (const r of sent) {
        if (r.external === 2) tx_update_results_external_remove(tx, r.user_id, r.attempt);
        else tx_update_results_external(tx, r.user_id, r.attempt);
      }
    },
    (err) => errorHandler(undefined, err),
  );
}

function failed(): void {
  endBusy();
  get_leaderboard(app.state.G_leader_current_view, true);
  general.send_msg(NO_CONNECTION, undefined, 'Swishly', 'OK', 'iftoast');
}

provide({ refresh_leaderboard, send_best_scores });
