// The exchange with the leaderboard service: unsent attempts out, both boards back into the cache.
// Scores also go to the game-services network on iOS, before the request and whatever its outcome.
import type { Ctx } from '../core/context';
import * as player from '../core/player';
import { G_max_records, G_timeout } from '../core/settings';
import type { SqlValue } from '../platform/db';
import { postForm } from '../platform/http';
import { mark_sent, move_user, read_unsent, replace_boards } from '../store/leaderboard';
import { newUserId } from '../store/user-id';
import * as boardState from './board-state';
import type { RefusedNote } from './refused-note';
import { type BoardRecord, keepRecord, parseReply, refusedRows } from './reply';
import { checkRow, wireRow } from './row-rule';
import type { LeaderboardScreen } from './screen';
import { encodeForm, LEADERBOARD_PATH, type WireRow } from './wire';

export { ROWS_PER_EXCHANGE, UNSENT_SQL } from '../store/leaderboard';
export { LEADERBOARD_PATH };
export const NO_CONNECTION = 'Could not connect to the leaderboard.';

/** One attempt as it goes to the service, fields in wire order. */
export type UnsentRow = WireRow;

/**
 * The form body: each row's eleven fields under mydata[myarray][0][i], then who is asking and for what,
 * and the device's key, which the service asks of every row it stores (see wire.ts).
 */
export function requestBody(rows: readonly UnsentRow[], userId: string, deviceKey = ''): string {
  return encodeForm(rows.map(wireRow), userId, deviceKey === '' ? {} : { device_key: deviceKey });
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
  note: RefusedNote = { show: () => {} },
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
      player.bestScore(s, row.guess_points);
      submitScore(row.guess_points, 'swishly1314_score');
    } else if (row.guess_points > s.G_high_guess_points) {
      player.bestScore(s, row.guess_points);
      submitScore(row.guess_points, 'swishly1314_score');
    }
    submitScore(row.perfect_guess, 'swishly1314_perfect');
    if (Number(row.completed) === 100) {
      player.completedOne(s);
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
    send_unsent(true);
  }

  /** Reads what is to send and sends it; `first` is false for the second go after a new id. */
  function send_unsent(first: boolean): void {
    read_unsent(
      ctx.db,
      (rows, deviceKey) => post_leaderboard(rows as unknown as UnsentRow[], deviceKey, first),
      (err) => {
        // The exchange cannot go ahead; the screen must not be left waiting for it.
        ctx.msg.dbError(err);
        screen.endBusy();
        screen.get_leaderboard(ctx.state.G_leader_current_view, true);
      },
    );
  }

  /**
   * Posts the game-service scores, sends the rows and takes in the service's answer. A row the service
   * would refuse (no game should make one) is not sent but marked as refused with the others' marks.
   */
  function post_leaderboard(rows: readonly UnsentRow[], deviceKey = '', first = true): Promise<void> {
    const s = ctx.state;
    if (s.G_authenticated && first) for (const row of rows) submit_scores(row);
    const sending: UnsentRow[] = [];
    const refusedHere: UnsentRow[] = [];
    for (const row of rows) (checkRow(wireRow(row)).ok ? sending : refusedHere).push(row);
    const url = requestUrl(ctx.addresses.leaderboard, Date.now());
    return postForm(url, requestBody(sending, s.G_user_id, deviceKey), G_timeout).then(
      (reply) => {
        const boards = parseReply(reply);
        if (!boards) return failed();
        const refused = refusedRows(reply);
        accept(boards, [...sending, ...refusedHere], (i) => i >= sending.length || refused.has(i));
      },
      (err: { status?: number }) => {
        // The service gave this id to another device: this player goes on under a new one.
        if (err?.status === 403 && first && deviceKey !== '' && sending.length > 0) take_new_id();
        else failed();
      },
    );
  }

  /**
   * A new id for this player: its rows move to it in one transaction and go out again at once, under it
   * (its first write registers this device's key with it). Writes queued from now on name the new id.
   */
  function take_new_id(): void {
    const s = ctx.state;
    const old = s.G_user_id;
    const fresh = newUserId();
    player.useId(s, fresh);
    move_user(
      ctx.db,
      old,
      fresh,
      () => send_unsent(false),
      (err) => {
        if (s.G_user_id === fresh) player.useId(s, old);
        ctx.msg.dbError(err);
        failed();
      },
    );
  }

  function accept(
    [points, days]: [BoardRecord[], BoardRecord[]],
    sent: readonly UnsentRow[],
    isRefused: (i: number) => boolean,
  ): void {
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
    boardState.stale(s, s.G_leader_current_view === 'points' ? 'days' : 'points');
    screen.endBusy();
    const refused = new Set(sent.map((_r, i) => i).filter(isRefused));
    note.show(refused.size > 0);
    if (sent.length === 0) return;
    mark_sent(ctx.db, sent, ctx.msg.errorHandler, refused);
  }

  function failed(): void {
    screen.endBusy();
    screen.get_leaderboard(ctx.state.G_leader_current_view, true);
    ctx.msg.send_msg(NO_CONNECTION, undefined, 'Swishly', 'OK', 'iftoast');
  }

  return { refresh_leaderboard, post_leaderboard, send_best_scores, submit_scores };
}
