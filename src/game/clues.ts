// Clues on a question screen: the answer's draw (its rules are in clue-rules.ts) and revealing the clues
// one at a time ("Next clue" lowers the stake by one).
import type { Ctx } from '../core/context';
import { G_fact_count } from '../core/settings';
import { onPress } from '../platform/press';
import { type CurrentQuestion, save_clue_shown, save_current } from '../store/current';
import type { PlayerRow } from '../store/players-data';
import { drawCategories, get_question } from './clue-rules';
import * as question from './question';
import type { Scoring } from './scoring';
import './quiz.css';

export {
  CATEGORIES,
  type Category,
  create_weight,
  get_question,
  isValid,
  TOTAL_WEIGHT,
  validCategories,
  WEIGHTED,
} from './clue-rules';

export type Clues = ReturnType<typeof createClues>;

/** The question on show as it is kept, from the run state. */
export function currentOf(s: Ctx['state'], shown: number): CurrentQuestion {
  return {
    playerId: s.G_game_current_player_id,
    answer: s.G_game_current_pick,
    candidates: s.G_stored_players.map((p) => ({ id: p.id, filler: p.guess_points === 1 })),
    clues: [...s.G_fact],
    shown,
    points: s.G_game_current_points,
  };
}

/**
 * The answer's clues in the order they are revealed: five distinct valid categories drawn by weight. A
 * player with fewer valid categories than clues gets none (`tooFew` says how many he has).
 */
export function draw_clues(
  player: PlayerRow,
  random: () => number = Math.random,
): string[] | { tooFew: number } {
  const chosen = drawCategories(player, random);
  return Array.isArray(chosen) ? chosen.map((name) => get_question(name, player)) : chosen;
}

/** A revealed clue's lost points fly off through `scoring`, which also says it to a screen reader. */
export function createClues(ctx: Ctx, scoring: Pick<Scoring, 'animate_score_clue' | 'announce'>) {
  // Next-clue press handling by screen: the numbers (1 to 4) whose row may still be pressed.
  const armed: Record<string, Set<number>> = { one: new Set(), two: new Set() };
  // Which question set-up is the latest: one overtaken before its write commits (a reset) draws nothing.
  let setup = 0;

  /**
   * Draws five distinct valid categories by weight, fills `G_fact` and shows the first clue. A player with
   * fewer valid categories than clues gets a message and no clue: the question stays locked rather than the
   * draw running for ever.
   */
  function choose_questions(player: PlayerRow, page: string, random: () => number = Math.random): void {
    const chosen = draw_clues(player, random);
    if (!Array.isArray(chosen)) {
      ctx.msg.send_msg(
        `Not enough categories (${chosen.tooFew}) to choose facts (${G_fact_count})`,
        undefined,
        'Error',
        'OK',
        'notoast',
      );
      return;
    }
    const s = ctx.state;
    question.cluesDrawn(s, chosen);
    const mine = ++setup;
    const show = () => {
      if (mine === setup) add_clue(0, page);
    };
    // Kept before it shows, so a reload from here on brings back this question and not a fresh one.
    save_current(ctx.db, key(), currentOf(s, 1), show, (err) => {
      // Not kept, yet still playable: say why and show it.
      ctx.msg.dbError(err);
      show();
    });
  }

  function key() {
    return { userId: ctx.state.G_user_id, attempt: ctx.state.G_attempt };
  }

  /**
   * The kept question of a reload, back on screen `page` as it was left: its first `shown` clues, the lost
   * badges and the stake. The run state already holds the question.
   */
  function show_kept(shown: number, page: string): void {
    for (let n = 0; n < shown; n++) {
      // Each clue's badge at the stake it was shown at.
      drawClue(n, page, n === shown - 1, undefined, G_fact_count - n);
      armed[page]?.delete(n);
      if (n < shown - 1) ctx.doc.querySelector(`#clue_${n}${page} .badge`)?.classList.add('lost');
    }
    data_ready();
  }

  function arm(page: string): void {
    armed[page] = new Set([1, 2, 3, 4]);
  }

  function nextCluePressed(n: number, page: string): void {
    const s = ctx.state;
    if (s.G_lock || !armed[page]?.has(n)) return;
    // The clue shows once it is kept at its lower stake; a pick waits for it.
    question.lock(s);
    armed[page]?.delete(n);
    save_clue_shown(
      ctx.db,
      key(),
      n + 1,
      s.G_game_current_points - 1,
      () => add_clue(n, page),
      (err) => {
        ctx.msg.dbError(err);
        armed[page]?.add(n);
        question.release(s);
      },
    );
  }

  function clueRow(n: number, page: string): HTMLLIElement {
    const row = ctx.doc.createElement('li');
    row.id = `clue_${n}${page}`;
    row.className = 'clue';
    return row;
  }

  /** Reveals clue n on screen `page`; a Next-clue press (n above 0) first costs the stake one point. */
  function add_clue(n: number, page: string): void {
    const s = ctx.state;
    // A keyboard player who pressed Next clue stays on it (or, after the last clue, goes on to the names).
    const pressed = ctx.doc.getElementById(`clue_${n}${page}`);
    const hadFocus = n > 0 && !!pressed?.contains(ctx.doc.activeElement);
    if (n > 0) {
      pressed?.remove();
      armed[page]?.delete(n);
      scoring.animate_score_clue(G_fact_count - s.G_game_current_points, page);
      question.clueRevealed(s);
    }
    drawClue(n, page, true);
    if (hadFocus) {
      const next = ctx.doc.querySelector<HTMLElement>(
        `#clues${page} .next-clue button, #players${page} .candidate`,
      );
      next?.focus();
    }
    revealed(n);
  }

  /** Clue n is on screen: said, the screen shown and the rows released. */
  function revealed(n: number): void {
    const s = ctx.state;
    scoring.announce(`Clue ${n + 1}: ${s.G_fact[n] ?? ''}. Worth ${s.G_game_current_points}.`);
    data_ready();
    if (n === 0) globalThis.performance?.mark?.('swishly:question-ready');
  }

  /**
   * The first clue of a question not yet in the run state, `text` at `points`, drawn on the hidden screen
   * `page` ahead of time (its list emptied first); `show_first` later puts it on show.
   */
  function draw_first(page: string, text: string, points: number): void {
    reset_clue(page);
    drawClue(0, page, true, text, points);
  }

  /** The question drawn ahead on `page` (now in the run state) on show, as `add_clue(0, page)` would. */
  function show_first(page: string): void {
    setup++;
    arm(page);
    revealed(0);
  }

  /** Clue n's row at the stake now, and the Next-clue row below it when `withNext` and clues are left. */
  function drawClue(
    n: number,
    page: string,
    withNext: boolean,
    fact: string = ctx.state.G_fact[n] ?? '',
    points: number = ctx.state.G_game_current_points,
  ): void {
    const doc = ctx.doc;
    const list = doc.getElementById(`clues${page}`);
    const row = clueRow(n, page);
    const text = doc.createElement('span');
    text.className = 'clue-text';
    text.textContent = fact;
    const badge = doc.createElement('span');
    badge.className = 'badge';
    badge.textContent = String(points);
    row.append(text, badge);
    list?.append(row);
    if (withNext && n < G_fact_count - 1) {
      const next = clueRow(n + 1, page);
      next.classList.add('next-clue');
      const button = doc.createElement('button');
      button.type = 'button';
      const label = doc.createElement('span');
      label.className = 'clue-text';
      label.textContent = 'Next clue';
      const arrow = doc.createElement('span');
      arrow.className = 'arrow';
      arrow.setAttribute('aria-hidden', 'true');
      button.append(label, arrow);
      next.append(button);
      onPress(next, () => nextCluePressed(n + 1, page));
      list?.append(next);
    }
  }

  /** Empties the clue list of `page` and arms its Next-clue numbers again. */
  function reset_clue(page: string): void {
    const list = ctx.doc.getElementById(`clues${page}`);
    if (list) list.replaceChildren();
    setup++;
    arm(page);
  }

  /** Puts the freshly prepared question on screen and releases the input lock. */
  function data_ready(): void {
    const s = ctx.state;
    if (s.G_first_load) s.G_first_load = false;
    else if (s.G_game_current_page) ctx.screens.show(s.G_game_current_page, 'slide');
    question.release(s);
  }

  function attach(): void {
    arm('one');
    arm('two');
  }

  return { choose_questions, show_kept, add_clue, reset_clue, draw_first, show_first, data_ready, attach };
}
