// The roster as shipped: 150 rows of table `guess`, bundled at build time from data/players.json.
// Values are held as they are stored: numbers for the INT columns, text for the VARCHAR/TEXT ones.

import rows from '../../data/players.json' with { type: 'json' };
import { PLAYER_COLUMN_TYPES } from './players-columns.ts';

export interface PlayerRow {
  id: number;
  Team: string;
  No: number;
  Born: string;
  Draft: string;
  Pos: string;
  Hgt: string;
  Wgt: string;
  Yrs: string;
  College: string;
  Salary: string;
  Surname: string;
  Firstname: string;
  player_name: string;
  Rank_MPG: number;
  G: number;
  GS: number;
  Rank_FG: number;
  Rank_FGA: number;
  Rank_FGPER: number;
  Rank_TP: number;
  Rank_TPA: number;
  Rank_TPPER: number;
  Rank_FT: number;
  Rank_FTA: number;
  Rank_FTPER: number;
  Rank_ORB: number;
  Rank_DRB: number;
  Rank_TRB: number;
  Rank_AST: number;
  Rank_STL: number;
  Rank_BLK: number;
  Rank_TOV: number;
  Rank_PF: number;
  Rank_PTS: number;
  Dunks: number;
  Rank_Dunks: number;
  Avg_MP: string;
  FG: number;
  FGA: number;
  TP: number;
  TPA: number;
  FT: number;
  FTA: number;
  Avg_TRB: string;
  Avg_AST: string;
  Avg_STL: string;
  Avg_BLK: string;
  Avg_TOV: string;
  Avg_PTS: string;
  FGPER: string;
  TPPER: string;
  FTPER: string;
  Fact: string;
  Allstar: number;
  Lineup: number;
}

/** The 56 columns of `guess`, in table (and insert) order. */
export const PLAYER_COLUMNS = PLAYER_COLUMN_TYPES.map(
  ([column]) => column,
) satisfies readonly (keyof PlayerRow)[];

export type PlayerColumn = (typeof PLAYER_COLUMN_TYPES)[number][0];

/** The 150 shipped rows, ids 1 to 150 in order. */
export const PLAYERS: readonly PlayerRow[] = rows as PlayerRow[];

// The dataset marker: the `Dunks` value of row 113 identifies the current dataset. A stored copy
// whose row 113 holds another value (or has no row 113) is replaced by the shipped rows.
export const DATASET_MARKER_ID = 113;
export const DATASET_MARKER = 10;

/** True when the `Dunks` value read from the stored row 113 (undefined: no such row) is current. */
export function isCurrentDataset(storedDunks: number | string | null | undefined): boolean {
  return storedDunks !== undefined && storedDunks !== null && Number(storedDunks) === DATASET_MARKER;
}

/** The 56 values of a row in column order, as text, the form `tx_guess` binds them in. */
export function rowValues(row: PlayerRow): string[] {
  return PLAYER_COLUMNS.map((c) => String(row[c]));
}
