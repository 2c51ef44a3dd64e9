// Question set-up: starting or resuming the attempt on Play, choosing five candidates from the players still
// to guess (already-guessed fillers only when fewer than five remain), drawing the answer among the
// unguessed ones, and alternating the two question screens. An empty pool ends the game.

import type { Checklist } from '../collection/checklist';
import type { Ctx } from '../core/context';
import { type ErrorHandler, general } from '../core/general';
import { G_fact_count, G_pick_count, GAME_COMPLETE_DELAY_MS } from '../core/settings';
import type { Row, Transaction } from '../platform/db';
import { timers } from '../platform/timers';
import {
  type AttemptKey,
  clear_user,
  create_user,
  load_user_attempt,
  localDateText,
  type NewAttempt,
  read_results_of,
  read_unguessed,
  storedTimeMs,
} from '../store/attempts';
import { type CurrentQuestion, read_current, tx_save_current } from '../store/current';
import { read_player, read_players } from '../store/players';
import type { PlayerRow } from '../store/players-data';
import type { ReadSource } from '../store/read';
import { newUserId } from '../store/user-id';
import * as attempt from './attempt';
import { type Clues, draw_clues } from './clues';
import * as question from './question';
import type { Scoring } from './scoring';
import type { Turn } from './turn';

/** The candidates' ids by position: fillers (ascending) on top, then the pool players in shuffled order. */
export interface Draw {
  fillers: number[];
  pool: number[];
}

/**
 * Chooses the candidate ids from the shuffled pool: its first five, or all of it below fillers drawn
 * uniformly among the ids outside the pool.
 */
export function drawCandidates(
  shuffledPool: readonly number[],
  total: number,
  randRange: (min: number, max: number) => number = general.randRange,
): Draw {
  if (shuffledPool.length >= G_pick_count) return { fillers: [], pool: shuffledPool.slice(0, G_pick_count) };
  const fillers: number[] = [];
  while (fillers.length < G_pick_count - shuffledPool.length) {
    const id = randRange(1, total);
    if (!fillers.includes(id) && !shuffledPool.includes(id)) fillers.push(id);
  }
  return { fillers: fillers.sort((a, b) => a - b), pool: [...shuffledPool] };
}

/** The answer's position, drawn uniformly among the candidates that are not fillers (0); -1 when none is. */
export function drawAnswer(
  fillers: readonly (number | undefined)[],
  random: (min: number, max: number) => number = general.randRange,
): number {
  if (!fillers.some((f) => f === 0)) return -1;
  let pick = random(0, G_pick_count - 1);
  while (fillers[pick] !== 0) pick = random(0, G_pick_count - 1);
  return pick;
}

/** One candidate as read: his row (none when the store lacks him), position, and whether he is a filler. */
interface Candidate {
  id: number;
  position: number;
  filler: 0 | 1;
  row: PlayerRow | undefined;
}

/**
 * A question read ahead: its candidates by position and, when they could be drawn from (every row read, an
 * answer with clues enough), the question as it is kept.
 */
interface Prepared {
  candidates: Candidate[];
  question?: CurrentQuestion;
}

/** The question drawn from five candidates read: the answer, his clues, worth the full stake. */
function drawQuestion(candidates: readonly Candidate[]): CurrentQuestion | undefined {
  if (candidates.some((c) => !c.row)) return undefined;
  const answer = drawAnswer(candidates.map((c) => c.filler));
  const player = candidates[answer]?.row;
  if (!player) return undefined;
  const clues = draw_clues(player);
  if (!Array.isArray(clues)) return undefined;
  return {
    playerId: candidates[answer].id,
    answer,
    candidates: candidates.map((c) => ({ id: c.id, filler: c.filler === 1 })),
    clues,
    shown: 1,
    points: G_fact_count,
  };
}

export type Questions = ReturnType<typeof createQuestions>;

/**
 * Questions are prepared through `clues` (the clue draw and the first clue); `views` draws the footer, the
 * rows and the Game Complete popup; the completion of a store left unfinished is the `turn`'s.
 */
export function createQuestions(
  ctx: Ctx,
  clues: Pick<
    Clues,
    'choose_questions' | 'reset_clue' | 'show_kept' | 'add_clue' | 'draw_first' | 'show_first'
  >,
  collection: Pick<Checklist, 'get_teams'>,
  views: Pick<Scoring, 'reset_player' | 'add_player_menu'> & {
    update_score(): void;
    open_game_complete(page: string): void;
  },
  turn: Pick<Turn, 'complete_attempt'>,
) {
  /** Starts, continues or renews the attempt from Play. */
  function get_user(): void {
    const s = ctx.state;
    discard_prepared();
    // The rows may still show an earlier question and no answer is set yet: nothing counts until the
    // first clue of the new question is on screen (data_ready releases the lock).
    question.lock(s);
    if (s.G_game_state === 'first') {
      s.G_user_id = newUserId();
      s.G_attempt = 1;
      start_attempt(create_user);
    } else if (s.G_game_state === 'continue') {
      load_attempt();
    } else if (s.G_start_new) {
      s.G_attempt += 1;
      start_attempt(clear_user);
    } else {
      const page = s.G_game_current_page || 'one';
      timers.after(GAME_COMPLETE_DELAY_MS, () => views.open_game_complete(page));
    }
  }

  /**
   * A new attempt: its number is fixed now and its rows are written in one transaction, so anything queued
   * after it (a load of the history) finds it. Once stored: zeroed totals, the checklist, the first question.
   */
  function start_attempt(write: typeof create_user): void {
    const s = ctx.state;
    const row: NewAttempt = { userId: s.G_user_id, userName: s.G_user_name, attempt: s.G_attempt };
    write(
      ctx.db,
      row,
      (started) => {
        // Started on the phone's own day.
        attempt.start(s, general.getShortDate(localDateText(new Date())), storedTimeMs(started));
        load_attempt();
        collection.get_teams();
        s.G_game_state = 'continue';
      },
      (err) => ctx.msg.dbError(err),
    );
  }

  /** Checks that the attempt has its history row, then shows its kept question or asks for the next one. */
  function load_attempt(): void {
    const s = ctx.state;
    const attempt = s.G_attempt;
    load_user_attempt(
      ctx.db,
      { userId: s.G_user_id, attempt },
      (exists) => {
        if (!exists) {
          ctx.msg.send_msg(`Could not load user's attempt: ${attempt}`, undefined, 'Error', 'OK', 'notoast');
          return;
        }
        read_current(
          ctx.db,
          { userId: s.G_user_id, attempt },
          (q) => (q ? resume(q) : get_player()),
          ctx.msg.errorHandler,
        );
      },
      ctx.msg.errorHandler,
    );
  }

  /** The question left on screen by a reload or a crash, back as it was: same candidates, clues and stake. */
  function resume(q: CurrentQuestion): void {
    const s = ctx.state;
    const page = s.G_game_current_page;
    question.clearCandidates(s);
    read_players(
      ctx.db,
      q.candidates.map((c) => c.id),
      (rows) => {
        // The roster no longer has one of them: a fresh question instead.
        if (rows.some((r) => !r)) return get_player();
        set_question(q, rows as Row[], page);
        clues.show_kept(q.shown, page);
      },
      ctx.msg.errorHandler,
    );
  }

  /**
   * Question `q` in the run state and its names on screen `page`, from its candidates' rows by position;
   * with no `page`, the names are on screen already.
   */
  function set_question(q: CurrentQuestion, rows: readonly (Row | PlayerRow)[], page?: string): void {
    const s = ctx.state;
    const entries: typeof s.G_stored_players = [];
    for (const [position, c] of q.candidates.entries()) {
      const row = rows[position] as unknown as PlayerRow;
      entries[position] = { ...row, guess_points: c.filler ? 1 : 0 };
      if (page !== undefined) views.add_player_menu(position, page, row.player_name);
    }
    question.setQuestion(s, entries, q);
  }

  /** After a scored pick: the next question, on the other screen. */
  function next_question(): void {
    const s = ctx.state;
    // A reset while the last pick's score was still counting leaves no question screen in use: the reset
    // attempt must not get another question (the next Play starts a new attempt).
    if (s.G_game_current_page === '') return;
    globalThis.performance?.mark?.('swishly:next-question');
    attempt.changed(s);
    const page = question.otherScreen(s);
    // The question drawn ahead on this screen is shown as it is, when it is the one taken now.
    const drawn = staged;
    staged = undefined;
    if (drawn?.page !== page) {
      views.reset_player(page);
      clues.reset_clue(page);
    }
    take_prepared((ready) => {
      if (drawn && drawn.page === page && ready === drawn.ready && ready.question) {
        set_question(
          ready.question,
          ready.candidates.map((c) => c.row as PlayerRow),
        );
        clues.show_first(page);
        return;
      }
      if (drawn) {
        // Drawn for a question no longer due: wiped before this screen is used.
        wipe(drawn.page);
        views.reset_player(page);
        clues.reset_clue(page);
      }
      if (ready === undefined) get_player();
      else if (ready === null) game_complete();
      else if (ready.question) {
        // Drawn and kept with its read: on screen now, with nothing asked of the store.
        set_question(
          ready.question,
          ready.candidates.map((c) => c.row as PlayerRow),
          page,
        );
        clues.add_clue(0, page);
      } else {
        question.clearCandidates(s);
        for (const c of ready.candidates) place(c, G_pick_count, page);
      }
    });
    views.update_score();
  }

  /**
   * Reads the next question of attempt `key` in one read transaction: the players still to ask, then the
   * five candidates' rows. `none` when no player is left; else `got` once per candidate, in position order.
   */
  function read_candidates(
    from: ReadSource,
    key: AttemptKey,
    none: () => void,
    got: (c: Candidate) => void,
    onError: ErrorHandler,
  ): void {
    const s = ctx.state;
    read_unguessed(
      from,
      key,
      (rows, tx) => {
        if (rows.length === 0) return none();
        const pool = general.shuffle(rows.map((r) => Number(r.player_id)));
        const { fillers, pool: asked } = drawCandidates(pool, s.G_players_total);
        const one = (id: number, position: number, filler: 0 | 1) =>
          read_player(
            tx,
            id,
            (r) => got({ id, position, filler, row: r[0] as unknown as PlayerRow | undefined }),
            onError,
          );
        // The candidates' rows are read in the same transaction.
        if (fillers.length === 0) {
          for (const [p, id] of asked.entries()) one(id, p, 0);
          return;
        }
        read_results_of(
          tx,
          key,
          fillers,
          (frows) => {
            for (const [p, r] of frows.entries()) one(Number(r.player_id), p, 1);
            for (const [i, id] of asked.entries()) one(id, fillers.length + i, 0);
          },
          onError,
        );
      },
      onError,
    );
  }

  /** Reads the players still to ask; prepares a question on `G_game_current_page`, or ends the game. */
  function get_player(): void {
    const s = ctx.state;
    question.clearCandidates(s);
    const page = s.G_game_current_page;
    read_candidates(
      ctx.db,
      { userId: s.G_user_id, attempt: s.G_attempt },
      game_complete,
      (c) => place(c, G_pick_count, page),
      ctx.msg.errorHandler,
    );
  }

  // The next question, read as soon as a pick has committed, while its score is still being drawn: the
  // store's answer for the attempt as it then stood, its answer and clues drawn and the question kept in
  // the same transaction. Anything that starts, renews or resets an attempt discards it (a new epoch), and
  // it is only taken for the same attempt while the game is still on.
  let epoch = 0;
  let prepared: { key: AttemptKey; ready: Prepared | null } | undefined;
  // The attempt whose read is still on its way, and who waits for it (a question due before it landed).
  let pending: AttemptKey | undefined;
  let waiting: ((ready: Prepared | null | undefined) => void) | undefined;

  // The screen the prepared question is drawn on, hidden, while the score is still being drawn.
  let staged: { page: string; ready: Prepared } | undefined;

  /** Drops the prepared question, and any read of one still on its way; a screen drawn for it is wiped. */
  function discard_prepared(): void {
    epoch += 1;
    prepared = undefined;
    pending = undefined;
    waiting = undefined;
    if (staged) {
      const { page } = staged;
      staged = undefined;
      wipe(page);
    }
  }

  /**
   * Draws the prepared question on the question screen not in use, hidden: its names and first clue, laid
   * out ahead of time, so that at the animation's end it only has to be shown.
   */
  function draw_ahead(ready: Prepared): void {
    const s = ctx.state;
    const q = ready.question;
    if (!q || s.G_game_current_page === '') return;
    const page = s.G_game_current_page === 'one' ? 'two' : 'one';
    if (ctx.screens.active === page) return;
    views.reset_player(page);
    for (const c of ready.candidates) views.add_player_menu(c.position, page, c.row?.player_name ?? '');
    clues.draw_first(page, q.clues[0] ?? '', q.points);
    ctx.screens.stage(page);
    staged = { page, ready };
  }

  /** A screen drawn ahead, not to be shown: out of the layout again, its names and clues gone. */
  function wipe(page: string): void {
    ctx.screens.unstage(page);
    for (let p = 0; p < G_pick_count; p++) views.add_player_menu(p, page, '');
    clues.reset_clue(page);
  }

  /**
   * Reads the next question now, queued after everything already queued (the pick's own transaction),
   * and keeps it on show in the same transaction: a reload from here on brings back this question, at
   * its full stake. A reset or a new attempt queued after it clears or replaces what it kept; one that
   * comes before its read has landed leaves nothing kept.
   */
  function prepare_next(): void {
    discard_prepared();
    const s = ctx.state;
    const mine = epoch;
    const key = { userId: s.G_user_id, attempt: s.G_attempt };
    pending = key;
    // undefined: the read or the write failed, and the question is read again when it is due (a failure
    // shown then).
    const keep = (ready: Prepared | null | undefined) => {
      if (epoch !== mine) return;
      pending = undefined;
      if (ready !== undefined) globalThis.performance?.mark?.('swishly:question-read');
      const w = waiting;
      if (w) {
        discard_prepared();
        w(ready);
      } else if (ready !== undefined) {
        prepared = { key, ready };
        if (ready) draw_ahead(ready);
      }
    };
    let read: Prepared | null | undefined;
    const found: Candidate[] = [];
    ctx.db.transaction(
      (tx) =>
        read_candidates(
          tx,
          key,
          () => {
            read = null;
          },
          (c) => {
            found[c.position] = c;
            if (found.filter(Boolean).length < G_pick_count) return;
            read = { candidates: found, question: drawQuestion(found) };
            if (read.question && epoch === mine) tx_save_current(tx, key, read.question);
          },
          () => true,
        ),
      () => keep(undefined),
      () => keep(read),
    );
  }

  /**
   * Hands `use` the prepared question, once, when it is still this attempt's: at once when it has been
   * read, or when its read lands (a question due before then waits for it rather than reading twice).
   * `undefined` when there is none to take: the question is read the usual way.
   */
  function take_prepared(use: (ready: Prepared | null | undefined) => void): void {
    const s = ctx.state;
    const p = prepared;
    const key = p?.key ?? pending;
    const mine = !!key && !s.G_game_complete && key.userId === s.G_user_id && key.attempt === s.G_attempt;
    if (mine && !p) {
      waiting = use;
      return;
    }
    discard_prepared();
    use(mine ? p?.ready : undefined);
  }

  /** No player is left to ask: the game is complete on the screen on show, and the rows stay locked. */
  function game_complete(): void {
    const s = ctx.state;
    // The pick that collected the last player stored the completion with it.
    const stored = s.G_game_complete;
    question.useScreen(s, ctx.screens.active === 'two' ? 'two' : 'one');
    attempt.complete(s);
    views.open_game_complete(s.G_game_current_page);
    if (!stored) turn.complete_attempt(() => {});
  }

  /**
   * Loads one candidate into its position; the last of the five loads chooses the answer. Read in `within`
   * when given (the question's own read transaction), else in a read transaction of its own.
   */
  function store_player(
    id: number,
    position: number,
    count: number,
    page: string,
    filler: 0 | 1,
    within?: Transaction,
  ): void {
    read_player(
      within ?? ctx.db,
      id,
      (rows) =>
        place({ id, position, filler, row: rows[0] as unknown as PlayerRow | undefined }, count, page),
      ctx.msg.errorHandler,
    );
  }

  /** One candidate in its position on screen `page`; the last of `count` chooses the answer. */
  function place(c: Candidate, count: number, page: string): void {
    if (!c.row) {
      ctx.msg.send_msg(`Couldn't load player with id: ${c.id}`, undefined, 'Error', 'OK', 'notoast');
      return;
    }
    const s = ctx.state;
    question.placeCandidate(s, c.position, c.row, c.filler);
    views.add_player_menu(c.position, page, c.row.player_name);
    if (s.G_stored_players.filter(Boolean).length === count) choose_player();
  }

  /** Draws the answer uniformly among the candidates that are not fillers, then its clues. */
  function choose_player(random: (min: number, max: number) => number = general.randRange): void {
    const s = ctx.state;
    const entries = s.G_stored_players;
    const pick = drawAnswer(
      Array.from({ length: G_pick_count }, (_, i) => entries[i]?.guess_points),
      random,
    );
    if (pick < 0) {
      ctx.msg.send_msg('No players left to choose from', undefined, 'Error', 'OK', 'notoast');
      return;
    }
    const answer = entries[pick];
    question.answerDrawn(s, pick, answer, G_fact_count);
    clues.choose_questions(answer, s.G_game_current_page);
  }

  return {
    get_user,
    next_question,
    get_player,
    resume,
    store_player,
    choose_player,
    prepare_next,
    discard_prepared,
  };
}
