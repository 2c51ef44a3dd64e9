// What both stores decide the same way, whatever database holds the attempts: which of a player's
// attempts are ranked in a reply, when a season's cached top lists still stand and when a write
// makes them stale, whether a database's rank counters were counted at other levels, and how a reply
// is put together from the top lists and the player's own rows. Each store keeps only its SQL and its
// transactions; the PostgreSQL store also says the own-rows rule in SQL, and a test holds the two
// forms to each other.
import { TOP_LIST_LENGTH } from '../../src/leaderboard/wire.ts';
import type { StoredAttempt } from './changes.ts';
import type { RankLayout } from './rank.ts';
import {
  type BoardRow,
  type Boards,
  boundMap,
  CACHED_SEASONS,
  HIDDEN_USER_ID,
  MAX_OWN_ROWS,
} from './types.ts';

export const cmp = (a: string | number, b: string | number) => (a < b ? -1 : a > b ? 1 : 0);

/** The rows of each user_id, in the order given. */
export function groupByUser<R extends { user_id: string }>(rows: readonly R[]): Map<string, R[]> {
  const byUser = new Map<string, R[]>();
  for (const r of rows) {
    const list = byUser.get(r.user_id);
    if (list) list.push(r);
    else byUser.set(r.user_id, [r]);
  }
  return byUser;
}

/** Other players' user_id stays on the service: the app tells its own rows by its id alone. */
export const shown = (r: BoardRow, user_id: string): BoardRow =>
  user_id !== '' && r.user_id === user_id ? r : { ...r, user_id: HIDDEN_USER_ID };

/** What the own-rows rule reads of an attempt. */
export interface OwnCandidate {
  attempt: number;
  date_started: string;
  date_finished: string | null;
  points_key: number;
  days_key: number | null;
}

/**
 * The attempts of one player to rank on a board: the MAX_OWN_ROWS best by key (then the board's tie
 * date, then attempt), the newest taking the last place when it is not among them.
 */
export function ownPicks<R extends OwnCandidate>(rows: readonly R[], board: 0 | 1): R[] {
  const ranked = board === 0 ? [...rows] : rows.filter((r) => r.days_key !== null);
  const key = (r: R) => (board === 0 ? r.points_key : (r.days_key as number));
  const tie = (r: R) => (board === 0 ? r.date_started : (r.date_finished ?? ''));
  const sorted = ranked.sort((a, b) => key(a) - key(b) || cmp(tie(a), tie(b)) || a.attempt - b.attempt);
  const picks = sorted.slice(0, MAX_OWN_ROWS);
  const newest = ranked.reduce<R | undefined>((n, r) => (!n || r.attempt > n.attempt ? r : n), undefined);
  if (newest && !picks.includes(newest)) picks[picks.length - 1] = newest;
  return picks;
}

/** A listed row with its rank key. */
export interface Listed {
  row: BoardRow;
  key: number;
}

/** A season's top lists as of one board version, read at TOP_LIST_LENGTH. */
export interface Tops {
  version: number;
  points: Listed[];
  days: Listed[];
  /** Both lists as reply text with every id hidden, per length asked for. */
  json: Map<number, [string, string]>;
}

export const newTops = (version: number, points: Listed[] = [], days: Listed[] = []): Tops => ({
  version,
  points,
  days,
  json: new Map(),
});

/**
 * Each season's top lists as this process last read them. They stand while the season's board
 * version is the one they were read at: every write that may change a list moves that version (see
 * topsChange), so lists of the version a reader sees are the lists. At most CACHED_SEASONS seasons.
 */
export class TopsCache {
  private readonly seasons = new Map<string, Tops>();

  /** The lists kept for the season, whatever their version. */
  peek(season: string): Tops | undefined {
    return this.seasons.get(season);
  }

  /** The lists kept for the season if they are of `version`. */
  get(season: string, version: number): Tops | undefined {
    const t = this.seasons.get(season);
    return t?.version === version ? t : undefined;
  }

  put(season: string, t: Tops): Tops {
    this.seasons.set(season, t);
    boundMap(this.seasons, CACHED_SEASONS);
    return t;
  }

  drop(season: string): void {
    this.seasons.delete(season);
  }

  clear(): void {
    this.seasons.clear();
  }
}

/**
 * How a write's rows (as they were and as they will be) change the top lists as they stand: not at
 * all; "narrows" when rows change within a list or enter it, so its last listed key stays or gets
 * better; "frees" when a listed row leaves a full list (or may: an equal key counts as leaving), so a
 * row behind the list may now belong in it. An equal key counts as entering too. Any change but
 * "none" moves the season's board version.
 */
export function topsChange(
  t: Pick<Tops, 'points' | 'days'>,
  plan: { upserts: readonly StoredAttempt[]; replaced: readonly StoredAttempt[] },
): 'none' | 'narrows' | 'frees' {
  let change: 'none' | 'narrows' = 'none';
  const boards = [
    [t.points, (r: StoredAttempt) => r.points_key],
    [t.days, (r: StoredAttempt) => r.days_key],
  ] as const;
  for (const [list, keyOf] of boards) {
    // A short list holds every ranked row: nothing waits behind it, so nothing is freed.
    const last = list.length < TOP_LIST_LENGTH ? null : list[list.length - 1].key;
    const same = (a: StoredAttempt) => (b: { user_id: string; attempt: number }) =>
      a.user_id === b.user_id && a.attempt === b.attempt;
    for (const old of plan.replaced) {
      if (!list.some((x) => same(old)(x.row))) continue;
      change = 'narrows';
      const next = plan.upserts.find(same(old));
      const key = next && !next.withdrawn ? keyOf(next) : null;
      if (last !== null && (key === null || key >= last)) return 'frees';
    }
    for (const r of plan.upserts) {
      const key = r.withdrawn ? null : keyOf(r);
      if (key !== null && (last === null || key <= last)) change = 'narrows';
    }
  }
  return change;
}

/** One counter level as rank_levels keeps it. */
export interface LevelRow {
  board: number;
  level: number;
  shift: number;
}

/** The levels rank_levels should hold for a layout, board by board from the lowest level up. */
export function levelRows(layout: RankLayout): LevelRow[] {
  return [0, 1].flatMap((board) => layout.shifts[board].map((shift, i) => ({ board, level: i + 1, shift })));
}

/** True when the levels a database holds (ordered by board, level) are not the layout's: count again. */
export function needsRelevel(kept: readonly LevelRow[], layout: RankLayout): boolean {
  const text = (rows: readonly LevelRow[]) => rows.map((r) => `${r.board}:${r.level}:${r.shift}`).join();
  return text(kept) !== text(levelRows(layout));
}

/** The requester's ranked rows of each board, best rank first. */
export function byRank(own: [BoardRow[], BoardRow[]]): [BoardRow[], BoardRow[]] {
  const order = (a: BoardRow, b: BoardRow) => a.row_number - b.row_number;
  return [own[0].sort(order), own[1].sort(order)];
}

/**
 * Both boards as the app reads them: each top list cut to the length asked for, ids hidden but the
 * reader's own, then the reader's ranked rows. `reader` is '' when the asker may not see its own.
 */
export function assembleBoards(t: Tops, own: Boards, reader: string, max_record: number): Boards {
  const top = (list: Listed[]) => list.slice(0, max_record).map((x) => shown(x.row, reader));
  return [
    [...top(t.points), ...own[0]],
    [...top(t.days), ...own[1]],
  ];
}

/** The same boards as the reply's text: the lists' text is made once per version and length. */
export function assembleJson(t: Tops, own: Boards, reader: string, max_record: number): string {
  let json = t.json.get(max_record);
  if (!json) {
    const text = (list: Listed[]) =>
      list
        .slice(0, max_record)
        .map((x) => JSON.stringify(shown(x.row, '')))
        .join(',');
    json = [text(t.points), text(t.days)];
    t.json.set(max_record, json);
  }
  // The requester's own listed attempts keep their id, so the app shows them as its own.
  const top = (list: Listed[], cached: string) =>
    reader !== '' && list.slice(0, max_record).some((x) => x.row.user_id === reader)
      ? list
          .slice(0, max_record)
          .map((x) => JSON.stringify(shown(x.row, reader)))
          .join(',')
      : cached;
  const board = (head: string, mine: BoardRow[]) =>
    [head, ...mine.map((r) => JSON.stringify(r))].filter((part) => part !== '').join(',');
  return `[[${board(top(t.points, json[0]), own[0])}],[${board(top(t.days, json[1]), own[1])}]]`;
}
