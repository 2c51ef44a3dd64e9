// What a person who knows the roster makes of a clue: which players it fits. Written from the dataset and
// the plain meaning of each clue, independently of the game's own clue code, so it checks that code too.
import { readFileSync } from 'node:fs';

export interface Player {
  id: number;
  Team: string;
  player_name: string;
  [column: string]: string | number;
}

export const PLAYERS: Player[] = JSON.parse(
  readFileSync(new URL('../data/players.json', import.meta.url), 'utf8'),
);

const RANKS: Record<string, string> = {
  'Min p/gm': 'Rank_MPG',
  'FG p/gm': 'Rank_FG',
  'FGA p/gm': 'Rank_FGA',
  'FG%': 'Rank_FGPER',
  '3s made p/gm': 'Rank_TP',
  '3s att p/gm': 'Rank_TPA',
  '3 point%': 'Rank_TPPER',
  'FT p/gm': 'Rank_FT',
  'FTA p/gm': 'Rank_FTA',
  'FT%': 'Rank_FTPER',
  'Off Reb p/gm': 'Rank_ORB',
  'Def Reb p/gm': 'Rank_DRB',
  'Total Reb p/gm': 'Rank_TRB',
  'Assists p/gm': 'Rank_AST',
  'Steals p/gm': 'Rank_STL',
  'Blocks p/gm': 'Rank_BLK',
  'Turnovers p/gm': 'Rank_TOV',
  'Points p/gm': 'Rank_PTS',
  Dunks: 'Rank_Dunks',
};

const is = (column: string) => (p: Player, value: string) => String(p[column]) === value;

// Each clue form with the test it puts to a player.
const FORMS: [RegExp, (p: Player, ...values: string[]) => boolean][] = [
  [/^Plays for (.+)$/, is('Team')],
  [/^Has (\d+) years? pro$/, is('Yrs')],
  [/^Wears the number (\d+)$/, is('No')],
  [/^Was born (.+)$/, is('Born')],
  [/^Has a height of (.+)$/, is('Hgt')],
  [/^Has a weight of (\d+)lbs$/, is('Wgt')],
  [/^Is known to play as a (.+)$/, is('Pos')],
  [/^Drafted (.+)$/, (p, text) => String(p.Draft).replace('<br/>', ' ') === text],
  [/^Went to (.+) college$/, is('College')],
  [/^Played in (\d+) games? in 13\/14$/, is('G')],
  [
    /^Ranked (\d+) in (.+) for 13\/14$/,
    (p, rank, what) => RANKS[what] !== undefined && String(p[RANKS[what]]) === rank,
  ],
];

/** The test a clue puts to a player, or undefined when the clue reads as nothing a person knows. */
export function meaning(clue: string): ((p: Player) => boolean) | undefined {
  for (const [form, test] of FORMS) {
    const m = clue.match(form);
    if (m) return (p) => test(p, ...m.slice(1));
  }
  return undefined;
}

/** The candidates (by position) that every clue fits. */
export function fitting(names: string[], clues: string[]): number[] {
  const tests = clues.map((c) => {
    const t = meaning(c);
    if (!t) throw new Error(`a clue no one could read: "${c}"`);
    return t;
  });
  const out: number[] = [];
  names.forEach((name, pos) => {
    const p = PLAYERS.find((x) => x.player_name === name);
    if (!p) throw new Error(`a candidate who is not on the roster: "${name}"`);
    if (tests.every((t) => t(p))) out.push(pos);
  });
  return out;
}
