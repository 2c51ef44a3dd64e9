// Question set-up: starting or resuming the attempt on Play, putting the question on show (its candidates,
// answer and clues: see `candidates.ts`), taking the one read ahead (`read-ahead.ts`) and alternating the two
// question screens. An empty pool ends the game.

import type { Checklist } from '../collection/checklist';
import type { Ctx } from '../core/context';
import { general } from '../core/general';
import * as player from '../core/player';
import { G_fact_count, G_pick_count, GAME_COMPLETE_DELAY_MS } from '../core/settings';
import type { Row } from '../platform/db';
import { timers } from '../platform/timers';
import {
  clear_user,
  create_user,
  load_user_attempt,
  localDateText,
  type NewAttempt,
  storedTimeMs,
} from '../store/attempts';
import { type CurrentQuestion, read_current } from '../store/current';
import { read_players } from '../store/players';
import type { PlayerRow } from '../store/players-data';
import { newUserId } from '../store/user-id';
import * as attempt from './attempt';
import { type Candidate, drawAnswer, read_candidates } from './candidates';
import type { Clues } from './clues';
import * as question from './question';
import { createReadAhead } from './read-ahead';
import type { Scoring } from './scoring';
import type { Turn } from './turn';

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
  const ahead = createReadAhead(ctx, views, clues);
  const { prepare_next, discard_prepared } = ahead;

  /** Starts, continues or renews the attempt from Play. */
  function get_user(): void {
    const s = ctx.state;
    discard_prepared();
    // The rows may still show an earlier question and no answer is set yet: nothing counts until the
    // first clue of the new question is on screen (data_ready releases the lock).
    question.lock(s);
    if (s.G_game_state === 'first') {
      player.firstAttempt(s, newUserId());
      start_attempt(create_user);
    } else if (s.G_game_state === 'continue') {
      load_attempt();
    } else if (s.G_start_new) {
      player.nextAttempt(s);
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
        player.inPlay(s);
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
    const drawn = ahead.take_staged();
    if (drawn?.page !== page) {
      views.reset_player(page);
      clues.reset_clue(page);
    }
    ahead.take_prepared((ready) => {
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
        ahead.wipe(drawn.page);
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

  /** Reads the players still to ask; prepares a question on `G_game_current_page`, or ends the game. */
  function get_player(): void {
    const s = ctx.state;
    question.clearCandidates(s);
    const page = s.G_game_current_page;
    read_candidates(
      ctx.db,
      { userId: s.G_user_id, attempt: s.G_attempt },
      s.G_players_total,
      game_complete,
      (c) => place(c, G_pick_count, page),
      ctx.msg.errorHandler,
    );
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
    prepare_next,
    discard_prepared,
  };
}
