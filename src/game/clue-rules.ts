// The clue rules: the category table, the weighted draw of five distinct categories for an answer and the
// clue texts. Plain functions over a roster row, shared by the season questions, the daily questions and
// the service that checks a day's results.
import { G_current_season, G_fact_count } from '../shell/settings.ts';
import type { PlayerRow } from '../store/players-data.ts';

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

export function category(name: string): Category | undefined {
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
 * Draws `G_fact_count` distinct valid categories by weight, in reveal order; a player with too few valid
 * categories gets the count there is instead (the draw would never end).
 */
export function drawCategories(player: PlayerRow, random: () => number): string[] | { tooFew: number } {
  if (CATEGORIES.length <= G_fact_count) return { tooFew: CATEGORIES.length };
  const valid = validCategories(player).length;
  if (valid < G_fact_count) return { tooFew: valid };
  const chosen: string[] = [];
  while (chosen.length < G_fact_count) {
    const name = WEIGHTED[Math.floor(random() * TOTAL_WEIGHT)];
    const cat = category(name);
    if (!cat || !isValid(cat, player) || chosen.includes(name)) continue;
    chosen.push(name);
  }
  return chosen;
}
