// Clues on a question screen: the answer's draw (its rules are in clue-rules.ts) and revealing the clues
// one at a time ("Next clue" lowers the stake by one).
import { onPress } from '../platform/press';
import { app, provide, whenScreensReady } from '../shell/app';
import { general } from '../shell/general';
import { G_fact_count } from '../shell/settings';
import { data_ready } from '../shell/startup';
import type { PlayerRow } from '../store/players-data';
import { drawCategories, get_question } from './clue-rules';
import { animate_score_clue } from './scoring';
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

/**
 * Draws five distinct valid categories by weight, fills `G_fact` and shows the first clue. A player with
 * fewer valid categories than clues gets a message and no clue: the question stays locked rather than the
 * draw running for ever.
 */
export function choose_questions(player: PlayerRow, page: string, random: () => number = Math.random): void {
  const chosen = drawCategories(player, random);
  if (!Array.isArray(chosen)) {
    general.send_msg(
      `Not enough categories (${chosen.tooFew}) to choose facts (${G_fact_count})`,
      undefined,
      'Error',
      'OK',
      'notoast',
    );
    return;
  }
  app.state.G_fact = chosen.map((name) => get_question(name, player));
  add_clue(0, page);
}

// Next-clue press handling by screen: the numbers (1 to 4) whose row may still be pressed.
const armed: Record<string, Set<number>> = { one: new Set(), two: new Set() };

function arm(page: string): void {
  armed[page] = new Set([1, 2, 3, 4]);
}

function nextCluePressed(n: number, page: string): void {
  if (app.state.G_lock || !armed[page]?.has(n)) return;
  add_clue(n, page);
}

function clueRow(n: number, page: string): HTMLLIElement {
  const row = app.doc.createElement('li');
  row.id = `clue_${n}${page}`;
  row.className = 'clue';
  return row;
}

/** Reveals clue n on screen `page`; a Next-clue press (n above 0) first costs the stake one point. */
export function add_clue(n: number, page: string): void {
  const s = app.state;
  const doc = app.doc;
  const list = doc.getElementById(`clues${page}`);
  if (n > 0) {
    doc.getElementById(`clue_${n}${page}`)?.remove();
    armed[page]?.delete(n);
    animate_score_clue(G_fact_count - s.G_game_current_points, page);
    s.G_game_current_points--;
  }
  const row = clueRow(n, page);
  const text = doc.createElement('span');
  text.className = 'clue-text';
  text.textContent = s.G_fact[n] ?? '';
  const badge = doc.createElement('span');
  badge.className = 'badge';
  badge.textContent = String(s.G_game_current_points);
  row.append(text, badge);
  list?.append(row);
  if (n < G_fact_count - 1) {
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
  data_ready();
  if (n === 0) globalThis.performance?.mark?.('swishly:question-ready');
}

/** Empties the clue list of `page` and arms its Next-clue numbers again. */
export function reset_clue(page: string): void {
  const list = app.doc.getElementById(`clues${page}`);
  if (list) list.replaceChildren();
  arm(page);
}

whenScreensReady(() => {
  arm('one');
  arm('two');
});

provide({ add_clue, reset_clue });
