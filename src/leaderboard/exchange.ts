// The exchange with the leaderboard service: unsent attempts out, both boards back into the cache.
// Scores also go to the game-services network on iOS, before the request and whatever its outcome.
import type { Ctx } from '../core/context';
import { G_leader_table, G_max_records, G_timeout } from '../core/settings';
import type { SqlValue } from '../platform/db';
import { postForm } from '../platform/http';
import { mark_sent, read_unsent, replace_boards } from '../store/leaderboard';
import { type AttemptTotals, type BoardRecord, keepRecord, parseReply } from './reply';
import type { LeaderboardScreen } from './screen';

export { ROWS_PER_EXCHANGE, UNSENT_SQL } from '../store/leaderboard';
export const LEADERBOARD_PATH = '/ext/leaderboard.php';
export const NO_CONNECTION = 'Could not connect to the leaderboard.';

/** One attempt as it goes to the service, fields in wire order. */
export interface UnsentRow extends AttemptTotals {
  external: number;
  days: number | null;
}

/**
 * The form body: each row's eleven fields under mydata[myarray][0][i], then who is asking and for what,
 * and the device's key, which the service asks of every row it stores.
 */
export async function requestBody(
  rows: readonly UnsentRow[],
  userId: string,
  deviceKey = '',
): Promise<string> {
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
  if (deviceKey !== '') form.device_key = deviceKey;
  // RFC 1738 writes spaces as "+"; qs writes a null as an empty value and brackets as %5B/%5D.
  // qs is loaded with the first exchange: no start needs it.
  const { default: qs } = await import('qs');
  return qs.stringify(form, { format: 'RFC1738' });
}

export function requestUrl(base: string, nowMs: number): string {
  return `${base}${LEADERBOARD_PATH}?cache=${nowMs}`;
}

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

export type Exchange = ReturnType<typeof createExchange>;

/** The exchange draws its progress and its outcome on the leaderboard screen. */
export function createExchange(
  ctx: Ctx,
  screen: Pick<LeaderboardScreen, 'get_leaderboard' | 'startBusy' | 'endBusy'>,
) {
  function submitScore(score: number, leaderboardId: string): void {
    // Both results are ignored: the network keeps its own best.
    ctx.bridge.exec('GameCenter', 'submitScore', [{ score, leaderboardId }], noop, noop);
  }
  const noop = () => {};

  /** Posts one attempt's figures to the game-services boards, keeping the best results up to date. */
  function submit_scores(row: UnsentRow): void {
    const s = ctx.state;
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
  function send_best_scores(): void {
    const s = ctx.state;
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

  /** Starts one exchange: the refresh button gives way to the spinner until it ends. */
  function refresh_leaderboard(): void {
    screen.startBusy();
    read_unsent(
      ctx.db,
      (rows, deviceKey) => post_leaderboard(rows as unknown as UnsentRow[], deviceKey),
      (err) => {
        // The exchange cannot go ahead; the screen must not be left waiting for it.
        ctx.msg.dbError(err);
        screen.endBusy();
        screen.get_leaderboard(ctx.state.G_leader_current_view, true);
      },
    );
  }

  /** Posts the game-service scores, sends the rows and takes in the service's answer. */
  function post_leaderboard(rows: readonly UnsentRow[], deviceKey = ''): Promise<void> {
    const s = ctx.state;
    if (s.G_authenticated) for (const row of rows) submit_scores(row);
    const url = requestUrl(ctx.addresses.leaderboard, Date.now());
    return requestBody(rows, s.G_user_id, deviceKey)
      .then((body) => postForm(url, body, G_timeout))
      .then(
        (reply) => {
          const boards = parseReply(reply);
          if (boards) accept(boards, rows);
          else failed();
        },
        () => failed(),
      );
  }

  function accept([points, days]: [BoardRecord[], BoardRecord[]], sent: readonly UnsentRow[]): void {
    const s = ctx.state;
    const userId = s.G_user_id;
    const kept = (board: BoardRecord[]) =>
      board.filter((r) => keepRecord(r, userId, G_max_records)).map(boardValues);
    replace_boards(
      ctx.db,
      kept(points),
      kept(days),
      // One report for the whole transaction; the screen then shows the cache as it stands.
      (err) => {
        ctx.msg.dbError(err);
        screen.get_leaderboard(ctx.state.G_leader_current_view, true);
      },
      () => screen.get_leaderboard(ctx.state.G_leader_current_view, true),
    );
    // The board not on screen is rebuilt from its fresh table when it is next chosen.
    if (s.G_leader_current_view === 'points') s.G_leader_loaded_days = false;
    else s.G_leader_loaded_points = false;
    screen.endBusy();
    if (sent.length === 0) return;
    mark_sent(ctx.db, sent, ctx.msg.errorHandler);
  }

  function failed(): void {
    screen.endBusy();
    screen.get_leaderboard(ctx.state.G_leader_current_view, true);
    ctx.msg.send_msg(NO_CONNECTION, undefined, 'Swishly', 'OK', 'iftoast');
  }

  return { refresh_leaderboard, post_leaderboard, send_best_scores, submit_scores };
}
