// Clues: the category table, the weighted draw of five distinct categories for the answer, the clue texts,
// and revealing them one at a time on a question screen ("Next clue" lowers the stake by one).
import { onPress } from '../platform/press';
import { app, provide, whenScreensReady } from '../shell/app';
import { general } from '../shell/general';
import { G_current_season, G_fact_count } from '../shell/settings';
import { data_ready } from '../shell/startup';
import type { PlayerRow } from '../store/players-data';
import { animate_score_clue } from './scoring';
import './quiz.css';

export interface Category {
  name: keyof PlayerRow;
  weight: number;
  pattern: string;
  /** Values for which the category is never used, separated by "|"; "" stands for the empty value. */
  ignore: string;
}

const rank = (name: keyof PlayerRow, weight: number, what: string): Category => ({
  name,
  weight,
  pattern: `Ranked [x] in ${what} for [season]`,
  ignore: '0',
});

export const CATEGORIES: readonly Category[] = [
  { name: 'Team', weight: 8, pattern: 'Plays for [x]', ignore: '' },
  { name: 'Yrs', weight: 6, pattern: 'Has [x] year[s] pro', ignore: 'R' },
  { name: 'No', weight: 8, pattern: 'Wears the number [x]', ignore: '0' },
  { name: 'Born', weight: 2, pattern: 'Was born [x]', ignore: '' },
  { name: 'Hgt', weight: 6, pattern: 'Has a height of [x]', ignore: '0' },
  { name: 'Wgt', weight: 4, pattern: 'Has a weight of [x]lbs', ignore: '0' },
  { name: 'Pos', weight: 5, pattern: 'Is known to play as a [x]', ignore: '' },
  { name: 'Draft', weight: 5, pattern: 'Drafted [x]', ignore: 'None' },
  { name: 'College', weight: 5, pattern: 'Went to [x] college', ignore: 'None' },
  rank('Rank_MPG', 2, 'Min p/gm'),
  { name: 'G', weight: 2, pattern: 'Played in [x] game[s] in [season]', ignore: '0' },
  rank('Rank_FG', 2, 'FG p/gm'),
  rank('Rank_FGA', 2, 'FGA p/gm'),
  rank('Rank_FGPER', 2, 'FG%'),
  rank('Rank_TP', 3, '3s made p/gm'),
  rank('Rank_TPA', 3, '3s att p/gm'),
  rank('Rank_TPPER', 3, '3 point%'),
  rank('Rank_FT', 2, 'FT p/gm'),
  rank('Rank_FTA', 2, 'FTA p/gm'),
  rank('Rank_FTPER', 2, 'FT%'),
  rank('Rank_ORB', 3, 'Off Reb p/gm'),
  rank('Rank_DRB', 3, 'Def Reb p/gm'),
  rank('Rank_TRB', 5, 'Total Reb p/gm'),
  rank('Rank_AST', 5, 'Assists p/gm'),
  rank('Rank_STL', 4, 'Steals p/gm'),
  rank('Rank_BLK', 4, 'Blocks p/gm'),
  rank('Rank_TOV', 4, 'Turnovers p/gm'),
  rank('Rank_PTS', 6, 'Points p/gm'),
  rank('Rank_Dunks', 5, 'Dunks'),
];

/** Each name repeated as often as its weight, in table order. */
export function create_weight(names: readonly string[], weights: readonly number[]): string[] {
  const list: string[] = [];
  names.forEach((name, i) => {
    for (let w = 0; w < weights[i]; w++) list.push(name);
  });
  return list;
}

export const WEIGHTED = create_weight(
  CATEGORIES.map((c) => c.name),
  CATEGORIES.map((c) => c.weight),
);
export const TOTAL_WEIGHT = WEIGHTED.length; // 113

/** A stored value as the text it is compared and shown as (numbers in plain decimal). */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function category(name: string): Category | undefined {
  return CATEGORIES.find((c) => c.name === name);
}

export function isValid(cat: Category, player: PlayerRow): boolean {
  return !cat.ignore.split('|').includes(textOf(player[cat.name]));
}

/** The categories that may give a clue about this player, in table order. */
export function validCategories(player: PlayerRow): Category[] {
  return CATEGORIES.filter((c) => isValid(c, player));
}

/** The clue text of one category for one player: "Has 1 year pro", "Ranked 5 in Points p/gm for 13/14". */
export function get_question(name: string, player: PlayerRow): string {
  const cat = category(name);
  if (!cat) return '';
  let value = textOf(player[cat.name]);
  if (cat.name === 'Draft') value = value.replace('<br/>', ' ');
  // Replacement functions, so a "$" in a value is never read as a replacement pattern.
  let text = cat.pattern.replace('[x]', () => value).replace('[season]', () => G_current_season);
  const s = text.indexOf('[s]');
  if (s > 0) text = text.slice(0, s) + (value === '1' ? '' : 's') + text.slice(s + 3);
  return text;
}

/**
 * Draws five distinct valid categories by weight, fills `G_fact` and shows the first clue. A player with
 * fewer valid categories than clues gets a message and no clue: the question stays locked rather than the
 * draw running for ever.
 */
export function choose_questions(player: PlayerRow, page: string, random: () => number = Math.random): void {
  const notEnough = (n: number) =>
    general.send_msg(
      `Not enough categories (${n}) to choose facts (${G_fact_count})`,
      undefined,
      'Error',
      'OK',
      'notoast',
    );
  if (CATEGORIES.length <= G_fact_count) {
    notEnough(CATEGORIES.length);
    return;
  }
  const valid = validCategories(player).length;
  if (valid < G_fact_count) {
    notEnough(valid);
    return;
  }
  const chosen: string[] = [];
  while (chosen.length < G_fact_count) {
    const name = WEIGHTED[Math.floor(random() * TOTAL_WEIGHT)];
    const cat = category(name);
    if (!cat || !isValid(cat, player) || chosen.includes(name)) continue;
    chosen.push(name);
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
