// The next question, read ahead: as soon as a pick has committed, while its score is still being drawn, the
// store's answer for the attempt as it then stood is read, its answer and clues drawn and the question kept
// in the same transaction, and it is drawn, hidden, on the question screen not in use. Anything that
// starts, renews or resets an attempt discards it (a new epoch), and it is only taken for the same attempt
// while the game is still on.
import type { Ctx } from '../core/context';
import { G_pick_count } from '../core/settings';
import type { AttemptKey } from '../store/attempts';
import { tx_save_current } from '../store/current';
import { type Candidate, drawQuestion, type Prepared, read_candidates } from './candidates';
import type { Clues } from './clues';
import type { Scoring } from './scoring';

export type ReadAhead = ReturnType<typeof createReadAhead>;

/** The screen drawn ahead is laid out through `views` (the names) and `clues` (the first clue). */
export function createReadAhead(
  ctx: Ctx,
  views: Pick<Scoring, 'reset_player' | 'add_player_menu'>,
  clues: Pick<Clues, 'draw_first' | 'reset_clue'>,
) {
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
          s.G_players_total,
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

  /** The screen drawn ahead and what it shows, handed over once: the next question decides what to do with it. */
  function take_staged(): { page: string; ready: Prepared } | undefined {
    const drawn = staged;
    staged = undefined;
    return drawn;
  }

  return { prepare_next, take_prepared, discard_prepared, take_staged, wipe };
}
