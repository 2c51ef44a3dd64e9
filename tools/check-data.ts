// Checks the shipped roster (data/players.json) against every rule the game relies on: form of each
// column, the invariants other screens depend on (lineups, marker row, the no-statistics row, clue
// coverage) and the coherence of the numbers (averages, percentages, league ranks, careers).
// Run as `npm run check:data`; exits non-zero and names rule, row and column of every violation.

import { readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { TEAMS } from '../src/collection/teams.ts';
import { INT_COLUMNS } from '../src/store/players-columns.ts';
import { PLAYER_COLUMNS } from '../src/store/players-data.ts';

export interface Violation {
  rule: string;
  /** Player id (row), or 0 for a rule about the whole table. */
  row: number;
  column: string;
  message: string;
}

export function formatViolation(v: Violation): string {
  return `[${v.rule}] ${v.row > 0 ? `row ${v.row}` : 'table'}, ${v.column}: ${v.message}`;
}

type Row = Record<string, unknown>;

export const RANK_COLUMNS = PLAYER_COLUMNS.filter((c) => c.startsWith('Rank_'));

export const SEASON_LAST_YEAR = 2014; // the 13/14 season
export const DRAFT_OF_SEASON = 2013; // this season's rookies were drafted in 2013

/** Month names as birth dates write them: three letters, or in full in a few rows. */
export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export const FULL_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Height (inches) and weight (pounds) that fit each position code. */
export const POSITION_BUILD: Record<string, { hgt: [number, number]; wgt: [number, number] }> = {
  PG: { hgt: [70, 77], wgt: [165, 210] },
  SG: { hgt: [74, 80], wgt: [180, 225] },
  SF: { hgt: [77, 82], wgt: [200, 245] },
  PF: { hgt: [79, 84], wgt: [215, 265] },
  C: { hgt: [81, 87], wgt: [225, 295] },
  G: { hgt: [72, 78], wgt: [170, 220] },
  GF: { hgt: [76, 81], wgt: [190, 235] },
  F: { hgt: [78, 83], wgt: [205, 255] },
  FC: { hgt: [80, 85], wgt: [220, 275] },
};

/** The position codes that may stand on each lineup spot (1 point guard ... 5 centre). */
export const LINEUP_POSITIONS: Record<number, readonly string[]> = {
  1: ['PG', 'G'],
  2: ['SG', 'G', 'GF'],
  3: ['SF', 'GF', 'F'],
  4: ['PF', 'F', 'FC'],
  5: ['C', 'FC'],
};

/** Cities a draft line may name: today's teams plus the franchises' earlier homes. */
export const DRAFT_CITIES = new Set([...TEAMS.map((t) => t.name), 'New Jersey', 'Seattle', 'Vancouver']);

// The clue categories with their ignore values: a category is usable for a player when his value,
// as text, equals none of them. Every shipped row must offer at least MIN_CLUES of them.
const CLUE_IGNORES: readonly [string, string][] = [
  ['Team', ''],
  ['Yrs', 'R'],
  ['No', '0'],
  ['Born', ''],
  ['Hgt', '0'],
  ['Wgt', '0'],
  ['Pos', ''],
  ['Draft', 'None'],
  ['College', 'None'],
  ['Rank_MPG', '0'],
  ['G', '0'],
  ['Rank_FG', '0'],
  ['Rank_FGA', '0'],
  ['Rank_FGPER', '0'],
  ['Rank_TP', '0'],
  ['Rank_TPA', '0'],
  ['Rank_TPPER', '0'],
  ['Rank_FT', '0'],
  ['Rank_FTA', '0'],
  ['Rank_FTPER', '0'],
  ['Rank_ORB', '0'],
  ['Rank_DRB', '0'],
  ['Rank_TRB', '0'],
  ['Rank_AST', '0'],
  ['Rank_STL', '0'],
  ['Rank_BLK', '0'],
  ['Rank_TOV', '0'],
  ['Rank_PTS', '0'],
  ['Rank_Dunks', '0'],
];
export const MIN_CLUES = 8;

export function validClueCount(row: Row): number {
  return CLUE_IGNORES.filter(([col, ignore]) => String(row[col]) !== ignore).length;
}

const num = (v: unknown): number => Number(v);

/**
 * The per-game (or season) value each rank orders, or null when the player has none (no games, no
 * attempts). ORB, DRB and PF have no stored value: only their range is checked.
 */
export const RANK_BASIS: Record<string, ((r: Row) => number | null) | null> = {
  Rank_MPG: (r) => num(r.Avg_MP),
  Rank_FG: (r) => num(r.FG) / num(r.G),
  Rank_FGA: (r) => num(r.FGA) / num(r.G),
  Rank_FGPER: (r) => (num(r.FGA) > 0 ? num(r.FG) / num(r.FGA) : null),
  Rank_TP: (r) => num(r.TP) / num(r.G),
  Rank_TPA: (r) => num(r.TPA) / num(r.G),
  Rank_TPPER: (r) => (num(r.TPA) > 0 ? num(r.TP) / num(r.TPA) : null),
  Rank_FT: (r) => num(r.FT) / num(r.G),
  Rank_FTA: (r) => num(r.FTA) / num(r.G),
  Rank_FTPER: (r) => (num(r.FTA) > 0 ? num(r.FT) / num(r.FTA) : null),
  Rank_ORB: null,
  Rank_DRB: null,
  Rank_TRB: (r) => num(r.Avg_TRB),
  Rank_AST: (r) => num(r.Avg_AST),
  Rank_STL: (r) => num(r.Avg_STL),
  Rank_BLK: (r) => num(r.Avg_BLK),
  Rank_TOV: (r) => num(r.Avg_TOV),
  Rank_PF: null,
  Rank_PTS: (r) => num(r.Avg_PTS),
  Rank_Dunks: (r) => num(r.Dunks),
};
export const MAX_RANK = 500;

function inchesOf(hgt: string): number | null {
  const m = /^([5-7])-(\d|1[01])$/.exec(hgt);
  return m ? Number(m[1]) * 12 + Number(m[2]) : null;
}

interface Born {
  year: number;
  full: boolean;
}

function parseBorn(born: string): Born | null {
  const m = /^([A-Z][a-z]+) ([1-9]\d?), (\d{4})$/.exec(born);
  if (!m) return null;
  const abbr = MONTHS.indexOf(m[1]);
  const full = FULL_MONTHS.indexOf(m[1]);
  const month = abbr >= 0 ? abbr : full;
  if (month < 0) return null;
  const day = Number(m[2]);
  const year = Number(m[3]);
  const d = new Date(Date.UTC(year, month, day));
  if (d.getUTCMonth() !== month || d.getUTCDate() !== day) return null;
  return { year, full: abbr < 0 };
}

interface Draft {
  round: number;
  pick: number;
  city: string;
  year: number;
}

function parseDraft(draft: string): Draft | null | 'none' {
  if (draft === 'None') return 'none';
  const m = /^(1st|2nd) Rd-Pick ([1-9]\d?)<br\/>([A-Za-z][A-Za-z .]*), (\d{4})$/.exec(draft);
  if (!m) return null;
  return { round: m[1] === '1st' ? 1 : 2, pick: Number(m[2]), city: m[3], year: Number(m[4]) };
}

const yrsOf = (yrs: unknown): number => (yrs === 'R' ? 0 : Number(yrs));

/** Every violated rule of the roster; an empty list means the data is good to ship. */
export function checkPlayers(data: unknown): Violation[] {
  const out: Violation[] = [];
  const add = (rule: string, row: number, column: string, message: string) =>
    out.push({ rule, row, column, message });

  if (!Array.isArray(data)) {
    add('shape', 0, '-', 'the dataset is not an array of rows');
    return out;
  }
  if (data.length !== 150) add('shape', 0, 'id', `expected 150 rows, found ${data.length}`);

  // Form of each row: keys in column order, INT columns numbers, the rest text.
  const rows: Row[] = [];
  data.forEach((raw, i) => {
    const rowNo = i + 1;
    if (typeof raw !== 'object' || raw === null) {
      add('shape', rowNo, '-', 'row is not an object');
      return;
    }
    const r = raw as Row;
    const keys = Object.keys(r);
    if (keys.join(',') !== PLAYER_COLUMNS.join(',')) {
      const missing = PLAYER_COLUMNS.filter((c) => !(c in r));
      const extra = keys.filter((k) => !(PLAYER_COLUMNS as readonly string[]).includes(k));
      const misplaced = PLAYER_COLUMNS.find((c, i) => keys[i] !== c);
      add(
        'shape',
        rowNo,
        missing[0] ?? extra[0] ?? misplaced ?? '-',
        `keys must be the 56 columns in table order (missing: ${missing.join(' ') || '-'}; extra: ${extra.join(' ') || '-'})`,
      );
    }
    for (const c of PLAYER_COLUMNS) {
      const v = r[c];
      if (INT_COLUMNS.has(c)) {
        if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
          add('type', rowNo, c, `must be a whole number, found ${JSON.stringify(v)}`);
      } else if (typeof v !== 'string') add('type', rowNo, c, `must be text, found ${JSON.stringify(v)}`);
    }
    if (r.id !== rowNo) add('id', rowNo, 'id', `ids run 1 to 150 in order; found ${JSON.stringify(r.id)}`);
    rows.push(r);
  });
  if (out.some((v) => v.rule === 'shape' || v.rule === 'type' || v.rule === 'id')) return out;

  const byId = (id: number) => rows[id - 1];

  for (const r of rows) {
    const id = r.id as number;
    const team = TEAMS[Math.floor((id - 1) / 5)];
    if (r.Team !== team?.name)
      add(
        'team',
        id,
        'Team',
        `ids ${team?.firstId}-${(team?.firstId ?? 0) + 4} belong to ${team?.name}, found "${r.Team}"`,
      );

    const no = r.No as number;
    if (no > 88) add('number', id, 'No', `shirt numbers run 0 to 88, found ${no}`);

    const born = parseBorn(r.Born as string);
    if (!born) add('born', id, 'Born', `"${r.Born}" is not "Mon D, YYYY" with a real date`);

    const draft = parseDraft(r.Draft as string);
    if (draft === null)
      add('draft', id, 'Draft', `"${r.Draft}" is neither "None" nor "1st Rd-Pick N<br/>City, YYYY"`);
    else if (draft !== 'none') {
      if (draft.round === 1 ? draft.pick > 30 : draft.pick < 31 || draft.pick > 60)
        add('draft', id, 'Draft', `pick ${draft.pick} does not belong to round ${draft.round}`);
      if (!DRAFT_CITIES.has(draft.city)) add('draft', id, 'Draft', `"${draft.city}" is no drafting city`);
      if (draft.year > DRAFT_OF_SEASON || draft.year < 1990)
        add('draft', id, 'Draft', `draft year ${draft.year} out of range`);
    }

    const pos = r.Pos as string;
    const build = POSITION_BUILD[pos];
    if (!build) add('position', id, 'Pos', `"${pos}" is not one of ${Object.keys(POSITION_BUILD).join(' ')}`);

    const inches = inchesOf(r.Hgt as string);
    if (inches === null) add('height', id, 'Hgt', `"${r.Hgt}" is not in "6-5" form`);
    else if (build && (inches < build.hgt[0] || inches > build.hgt[1]))
      add('build', id, 'Hgt', `${r.Hgt} does not fit a ${pos}`);

    const wgt = r.Wgt as string;
    if (!/^[1-9]\d\d$/.test(wgt)) add('weight', id, 'Wgt', `"${wgt}" is not three digits`);
    else if (build && (Number(wgt) < build.wgt[0] || Number(wgt) > build.wgt[1]))
      add('build', id, 'Wgt', `${wgt} lbs does not fit a ${pos}`);

    const yrs = r.Yrs as string;
    if (yrs !== 'R' && !/^([1-9]|1[0-8])$/.test(yrs))
      add('years', id, 'Yrs', `"${yrs}" is neither 1 to 18 nor "R"`);

    if ((r.College as string).trim() === '') add('college', id, 'College', 'empty; use "None"');

    if (!/^[1-9]\d{5,7}$/.test(r.Salary as string) && r.Salary !== 'N/A')
      add('salary', id, 'Salary', `"${r.Salary}" is neither six to eight digits nor "N/A"`);

    const first = r.Firstname as string;
    const sur = r.Surname as string;
    if (first.trim() === '' || sur.trim() === '')
      add('name', id, first.trim() ? 'Surname' : 'Firstname', 'empty name');
    if (r.player_name !== `${first} ${sur}`)
      add('name', id, 'player_name', `"${r.player_name}" is not Firstname and Surname`);

    const lineup = r.Lineup as number;
    const spots = LINEUP_POSITIONS[lineup];
    if (!spots) add('lineup', id, 'Lineup', `${lineup} is not a spot 1 to 5`);
    else if (build && !spots.includes(pos))
      add('lineup', id, 'Pos', `a ${pos} cannot stand on lineup spot ${lineup}`);

    if (r.Allstar !== 0 && r.Allstar !== 1)
      add('allstar', id, 'Allstar', `must be 0 or 1, found ${r.Allstar}`);

    // Careers: rookies came in the 2013 draft or undrafted; draft and seasons fit the birth date.
    if (yrs === 'R' || /^\d+$/.test(yrs)) {
      const y = yrsOf(yrs);
      if (draft && draft !== 'none') {
        if (y === 0 && draft.year !== DRAFT_OF_SEASON)
          add('career', id, 'Yrs', `a rookie drafted in ${draft.year}`);
        if (y > 0 && y > DRAFT_OF_SEASON - draft.year)
          add('career', id, 'Yrs', `${y} years pro but drafted in ${draft.year}`);
        if (born && (draft.year - born.year < 18 || draft.year - born.year > 24))
          add('career', id, 'Draft', `drafted at about ${draft.year - born.year}, born ${born.year}`);
      }
      if (born && SEASON_LAST_YEAR - born.year - y < 18)
        add('career', id, 'Yrs', `${y} years pro for a player born in ${born.year}`);
      if (born && (SEASON_LAST_YEAR - born.year < 19 || SEASON_LAST_YEAR - born.year > 40))
        add('born', id, 'Born', `born ${born.year}: no league age in ${SEASON_LAST_YEAR}`);
    }

    const fact = r.Fact as string;
    const parts = fact.split('|');
    if (parts.length !== 2) add('fact', id, 'Fact', `must hold exactly one "|", found ${parts.length - 1}`);
    else if (parts[1] !== '' && parts[1] !== 'MORE')
      add('fact', id, 'Fact', `after "|" only "" or "MORE", found "${parts[1]}"`);
    else if (parts[0].trim() === '') add('fact', id, 'Fact', 'no fact text before "|"');

    const clues = validClueCount(r);
    if (clues < MIN_CLUES)
      add('clues', id, '-', `only ${clues} usable clue categories, at least ${MIN_CLUES} needed`);

    checkStats(r, add);
  }

  // Table-wide rules.
  for (const team of TEAMS) {
    const members = rows.slice(team.firstId - 1, team.firstId + 4);
    const lineups = members.map((r) => r.Lineup).sort();
    if (lineups.join() !== '1,2,3,4,5')
      add(
        'lineup',
        team.firstId,
        'Lineup',
        `${team.name} lineups are ${lineups.join(',')}, not 1 to 5 once each`,
      );
    const seen = new Map<number, number>();
    for (const r of members) {
      const other = seen.get(r.No as number);
      if (other !== undefined)
        add('number', r.id as number, 'No', `${team.name} already has #${r.No} (row ${other})`);
      seen.set(r.No as number, r.id as number);
    }
    checkStarterMinutes(members, add);
  }

  const countRule = (rule: string, column: string, want: number, pick: (r: Row) => boolean, what: string) => {
    const hits = rows.filter(pick).map((r) => r.id as number);
    if (hits.length !== want)
      add(
        rule,
        hits.length === 1 ? hits[0] : 0,
        column,
        `${want} ${what} expected, found ${hits.length} (rows ${hits.join(' ') || '-'})`,
      );
  };
  countRule('zero-shirts', 'No', 10, (r) => r.No === 0, 'players wearing 0');
  countRule(
    'full-months',
    'Born',
    3,
    (r) => parseBorn(r.Born as string)?.full === true,
    'birth months spelt in full',
  );
  countRule('more', 'Fact', 24, (r) => (r.Fact as string).endsWith('|MORE'), 'facts with "MORE"');
  countRule('allstar', 'Allstar', 1, (r) => r.Allstar === 1, 'all-star');
  countRule('no-stats', 'G', 1, (r) => r.G === 0, 'row without season statistics');

  const names = new Map<string, number>();
  for (const r of rows) {
    const prev = names.get(r.player_name as string);
    if (prev !== undefined)
      add('name', r.id as number, 'player_name', `"${r.player_name}" also on row ${prev}`);
    names.set(r.player_name as string, r.id as number);
  }
  if (byId(79)?.Surname !== 'Ravelle')
    add('fixed-players', 79, 'Surname', `the M.V.P must be Ravelle, found "${byId(79)?.Surname}"`);
  if (byId(34)?.Surname !== 'Okafen')
    add('fixed-players', 34, 'Surname', `must be Okafen, found "${byId(34)?.Surname}"`);
  if (byId(113)?.Dunks !== 10)
    add('marker', 113, 'Dunks', `the dataset marker must be 10, found ${byId(113)?.Dunks}`);

  checkRanks(rows, add);
  return out;
}

type Add = (rule: string, row: number, column: string, message: string) => void;

function checkStats(r: Row, add: Add): void {
  const id = r.id as number;
  const g = r.G as number;
  const gs = r.GS as number;
  if (g > 82) add('games', id, 'G', `${g} games in an 82-game season`);
  if (gs > g) add('games', id, 'GS', `${gs} starts in ${g} games`);
  if ((r.Dunks as number) > 245) add('dunks', id, 'Dunks', `${r.Dunks} dunks is out of range 0 to 245`);

  const totals = ['FG', 'FGA', 'TP', 'TPA', 'FT', 'FTA'] as const;
  const pct: [string, string, string][] = [
    ['FGPER', 'FG', 'FGA'],
    ['TPPER', 'TP', 'TPA'],
    ['FTPER', 'FT', 'FTA'],
  ];
  const avgs = ['Avg_TRB', 'Avg_AST', 'Avg_STL', 'Avg_BLK', 'Avg_TOV', 'Avg_PTS'];

  for (const c of avgs)
    if (!/^\d{1,2}\.\d$/.test(r[c] as string))
      add('average', id, c, `"${r[c]}" is not a one-decimal average`);
  if (!/^\d{1,2}(\.\d)?$/.test(r.Avg_MP as string) || num(r.Avg_MP) > 48)
    add('average', id, 'Avg_MP', `"${r.Avg_MP}" is not minutes per game`);
  for (const [c] of pct)
    if (!/^[01]\.\d\d$/.test(r[c] as string) || num(r[c]) > 1)
      add('percentage', id, c, `"${r[c]}" is not a "0.46" fraction`);

  if (g === 0) {
    for (const c of [...totals, 'GS', 'Dunks'])
      if (r[c] !== 0) add('no-stats', id, c, `${r[c]} without a game played`);
    for (const c of RANK_COLUMNS)
      if (r[c] !== 0) add('no-stats', id, c, `rank ${r[c]} without a game played`);
    for (const c of [...avgs, 'Avg_MP', ...pct.map((p) => p[0])])
      if (num(r[c]) !== 0) add('no-stats', id, c, `"${r[c]}" without a game played`);
    return;
  }

  const [fg, fga, tp, tpa, ft, fta] = totals.map((c) => r[c] as number);
  if (fg > fga) add('totals', id, 'FG', `${fg} made of ${fga} attempted`);
  if (tp > tpa) add('totals', id, 'TP', `${tp} made of ${tpa} attempted`);
  if (ft > fta) add('totals', id, 'FT', `${ft} made of ${fta} attempted`);
  if (tp > fg) add('totals', id, 'TP', `${tp} threes but only ${fg} field goals`);
  if (tpa > fga) add('totals', id, 'TPA', `${tpa} three attempts but only ${fga} field-goal attempts`);
  if ((r.Dunks as number) > fg - tp)
    add('dunks', id, 'Dunks', `${r.Dunks} dunks but only ${fg - tp} two-point field goals`);

  for (const [c, made, att] of pct) {
    const a = r[att] as number;
    const want = a > 0 ? (r[made] as number) / a : 0;
    if (Math.abs(num(r[c]) - want) > 0.005 + 1e-9)
      add('percentage', id, c, `"${r[c]}" does not match ${r[made]} of ${a} (${want.toFixed(3)})`);
  }
  const pts = (2 * fg + tp + ft) / g;
  if (Math.abs(num(r.Avg_PTS) - pts) > 0.05 + 1e-9)
    add(
      'average',
      id,
      'Avg_PTS',
      `"${r.Avg_PTS}" does not match ${2 * fg + tp + ft} points in ${g} games (${pts.toFixed(2)})`,
    );
  if (num(r.Avg_MP) <= 0) add('average', id, 'Avg_MP', 'no minutes in games played');
  if (num(r.Avg_PTS) > num(r.Avg_MP) * 1.2)
    add('average', id, 'Avg_PTS', `${r.Avg_PTS} points in ${r.Avg_MP} minutes`);
}

// Starters (started at least half their games) play more minutes than the team's bench players.
function checkStarterMinutes(members: Row[], add: Add): void {
  const played = members.filter((r) => (r.G as number) > 0);
  const starters = played.filter((r) => (r.GS as number) * 2 >= (r.G as number));
  const bench = played.filter((r) => (r.GS as number) * 2 < (r.G as number));
  if (starters.length === 0) return;
  const least = Math.min(...starters.map((r) => num(r.Avg_MP)));
  for (const r of bench)
    if (num(r.Avg_MP) >= least)
      add(
        'minutes',
        r.id as number,
        'Avg_MP',
        `bench player with ${r.Avg_MP} minutes, a team starter plays ${least}`,
      );
}

// League ranks among these 150: a rank is 0 exactly when the player has no value for it, and a
// better value never carries a worse rank.
function checkRanks(rows: Row[], add: Add): void {
  for (const col of RANK_COLUMNS) {
    const basis = RANK_BASIS[col];
    const ranked: { id: number; value: number; rank: number }[] = [];
    for (const r of rows) {
      const id = r.id as number;
      const rank = r[col] as number;
      if (rank > MAX_RANK) add('rank', id, col, `rank ${rank} is beyond ${MAX_RANK}`);
      if ((r.G as number) === 0) continue;
      if (!basis) {
        if (rank === 0) add('rank', id, col, 'rank 0 for a player with games played');
        continue;
      }
      const value = basis(r);
      const has = value !== null && value > 0;
      if (has && rank === 0) add('rank', id, col, `rank 0 although the value is ${value?.toFixed(3)}`);
      if (!has && rank !== 0) add('rank', id, col, `rank ${rank} for a player without a value`);
      if (has && rank > 0) ranked.push({ id, value: value as number, rank });
    }
    ranked.sort((a, b) => b.value - a.value);
    // Walk from the best value down, keeping the worst rank seen among strictly better values: a
    // rank not worse than it breaks the order. Both players of the first broken pair are named.
    const named = new Set<number>();
    let worst: { id: number; value: number; rank: number } | null = null;
    let i = 0;
    while (i < ranked.length) {
      let j = i;
      while (j < ranked.length && ranked[j].value === ranked[i].value) j++;
      for (let k = i; k < j; k++) {
        const p = ranked[k];
        if (worst && p.rank <= worst.rank) {
          if (!named.has(p.id))
            add(
              'rank',
              p.id,
              col,
              `rank ${p.rank} but row ${worst.id} with a better value has rank ${worst.rank}`,
            );
          if (!named.has(worst.id))
            add(
              'rank',
              worst.id,
              col,
              `rank ${worst.rank} but row ${p.id} with a worse value has rank ${p.rank}`,
            );
          named.add(p.id);
          named.add(worst.id);
        }
      }
      for (let k = i; k < j; k++) if (!worst || ranked[k].rank > worst.rank) worst = ranked[k];
      i = j;
    }
  }
}

export const DATA_PATH = fileURLToPath(new URL('../data/players.json', import.meta.url));

function main(): void {
  const data: unknown = JSON.parse(readFileSync(DATA_PATH, 'utf8'));
  const violations = checkPlayers(data);
  for (const v of violations) console.error(formatViolation(v));
  if (violations.length > 0) {
    console.error(`${violations.length} violation(s) in data/players.json`);
    process.exit(1);
  }
  console.log('data/players.json: 150 rows, every rule holds');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
