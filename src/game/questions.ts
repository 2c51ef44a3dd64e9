// Question set-up: starting or resuming the attempt on Play, choosing five candidates from the players still
// to guess (already-guessed fillers only when fewer than five remain), drawing the answer among the
// unguessed ones, and alternating the two question screens. An empty pool ends the game.

import type { Transaction } from '../platform/db';
import { timers } from '../platform/timers';
import { app, provide } from '../shell/app';
import { errorHandler, general } from '../shell/general';
import { G_fact_count, G_pick_count, GAME_COMPLETE_DELAY_MS } from '../shell/settings';
import { clear_user, create_user, load_user_attempt, mark_complete } from '../store/attempts';
import type { PlayerRow } from '../store/players-data';
import { choose_questions, reset_clue } from './clues';
import { reset_player } from './scoring';

/** Starts, continues or renews the attempt from Play. */
export function get_user(): void {
  const s = app.state;
  // The rows may still show an earlier question and no answer is set yet: nothing counts until the
  // first clue of the new question is on screen (data_ready releases the lock).
  s.G_lock = true;
  if (s.G_game_state === 'first') {
    s.G_user_id = `user${timers.now()}`;
    s.G_attempt = 1;
    create_user();
  } else if (s.G_game_state === 'continue') {
    load_user_attempt(s.G_user_id, s.G_attempt);
  } else if (s.G_start_new) {
    s.G_attempt += 1;
    clear_user();
  } else {
    const page = s.G_game_current_page || 'one';
    timers.after(GAME_COMPLETE_DELAY_MS, () => app.ops.open_game_complete(page));
  }
}

/** After a scored pick: the next question, on the other screen. */
export function next_question(): void {
  const s = app.state;
  // A reset while the last pick's score was still counting leaves no question screen in use: the reset
  // attempt must not get another question (the next Play starts a new attempt).
  if (s.G_game_current_page === '') return;
  globalThis.performance?.mark?.('swishly:next-question');
  s.G_game_updated = true;
  s.G_game_current_page = s.G_game_current_page === 'one' ? 'two' : 'one';
  reset_player(s.G_game_current_page);
  reset_clue(s.G_game_current_page);
  get_player();
  app.ops.update_score();
}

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

/** Reads the players still to ask; prepares a question on `G_game_current_page`, or ends the game. */
export function get_player(): void {
  const s = app.state;
  s.G_stored_players = [];
  const page = s.G_game_current_page;
  app.db.readTransaction((tx) => {
    tx.executeSql(
      'SELECT player_id, guess_points FROM guess_user WHERE user_id = ? AND attempt = ? AND guess_points <= 0',
      [s.G_user_id, s.G_attempt],
      (tx, rs) => {
        if (rs.rows.length === 0) return game_complete();
        const pool = general.shuffle(rs.rows.map((r) => Number(r.player_id)));
        const { fillers, pool: asked } = drawCandidates(pool, s.G_players_total);
        // The candidates' rows are read in the same transaction.
        if (fillers.length === 0) {
          for (const [p, id] of asked.entries()) store_player(id, p, G_pick_count, page, 0, tx);
          return;
        }
        tx.executeSql(
          `SELECT player_id FROM guess_user WHERE user_id = ? AND attempt = ? AND player_id IN (${fillers.map(() => '?').join(', ')}) ORDER BY player_id`,
          [s.G_user_id, s.G_attempt, ...fillers],
          (_t, frs) => {
            for (const [p, r] of frs.rows.entries())
              store_player(Number(r.player_id), p, G_pick_count, page, 1, tx);
            for (const [i, id] of asked.entries())
              store_player(id, fillers.length + i, G_pick_count, page, 0, tx);
          },
          errorHandler,
        );
      },
      errorHandler,
    );
  });
}

/** No player is left to ask: the game is complete on the screen on show, and the rows stay locked. */
function game_complete(): void {
  const s = app.state;
  s.G_game_current_page = app.screens.active === 'two' ? 'two' : 'one';
  s.G_game_complete = true;
  s.G_game_updated = true;
  app.ops.open_game_complete(s.G_game_current_page);
  app.ops.end_of_game_rules();
  mark_complete();
}

/**
 * Loads one candidate into its position; the last of the five loads chooses the answer. Read in `within`
 * when given (the question's own read transaction), else in a read transaction of its own.
 */
export function store_player(
  id: number,
  position: number,
  count: number,
  page: string,
  filler: 0 | 1,
  within?: Transaction,
): void {
  const read = (tx: Transaction) =>
    tx.executeSql(
      'SELECT * FROM guess WHERE id = ?',
      [id],
      (_tx, rs) => {
        const row = rs.rows[0] as unknown as PlayerRow | undefined;
        if (!row) {
          general.send_msg(`Couldn't load player with id: ${id}`, undefined, 'Error', 'OK', 'notoast');
          return;
        }
        const s = app.state;
        s.G_stored_players[position] = { ...row, guess_points: filler };
        add_player_menu(position, page, row.player_name);
        if (s.G_stored_players.filter(Boolean).length === count) choose_player();
      },
      errorHandler,
    );
  if (within) read(within);
  else app.db.readTransaction(read);
}

/** Draws the answer uniformly among the candidates that are not fillers, then its clues. */
export function choose_player(random: (min: number, max: number) => number = general.randRange): void {
  const s = app.state;
  const entries = s.G_stored_players;
  if (!entries.some((e) => e && e.guess_points === 0)) {
    general.send_msg('No players left to choose from', undefined, 'Error', 'OK', 'notoast');
    return;
  }
  s.G_game_current_points = G_fact_count;
  let pick = random(0, G_pick_count - 1);
  while (entries[pick]?.guess_points !== 0) pick = random(0, G_pick_count - 1);
  const answer = entries[pick];
  s.G_game_current_player_id = answer.id;
  s.G_game_current_pick = pick;
  s.G_game_current_team = answer.Team;
  choose_questions(answer, s.G_game_current_page);
}

/** Shows a candidate's name in its row (as text). */
export function add_player_menu(position: number, page: string, name: string): void {
  const row = app.doc.getElementById(`player${position}${page}`);
  if (row) row.textContent = name;
}

provide({ get_user, next_question, get_player });
