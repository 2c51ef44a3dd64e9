// Reads of the roster joined with the current attempt's results: a candidate, the checklist's teams, a
// team's court and a player's card.
import type { ErrorHandler } from '../core/general';
import type { Database, Row } from '../platform/db';
import type { AttemptKey } from './attempts';
import { type ReadSource, read } from './read';

/** One player's whole row. */
export function read_player(
  from: ReadSource,
  id: number,
  ok: (rows: Row[]) => void,
  onError: ErrorHandler,
): void {
  read(from, 'SELECT * FROM guess WHERE id = ?', [id], ok, onError);
}

/** Several players' whole rows in one read, in the order of `ids` (undefined for one the roster lacks). */
export function read_players(
  from: ReadSource,
  ids: number[],
  ok: (rows: (Row | undefined)[]) => void,
  onError: ErrorHandler,
): void {
  read(
    from,
    `SELECT * FROM guess WHERE id IN (${ids.map(() => '?').join(',')})`,
    ids,
    (rows) => {
      const byId = new Map(rows.map((r) => [Number(r.id), r]));
      ok(ids.map((id) => byId.get(id)));
    },
    onError,
  );
}

/** Every player's team and result in the attempt, by id. */
export function read_team_results(
  db: Database,
  key: AttemptKey,
  ok: (rows: Row[]) => void,
  onError: ErrorHandler,
): void {
  read(
    db,
    'SELECT guess.id, Team, guess_points FROM guess JOIN guess_user ON guess.id = guess_user.player_id ' +
      'WHERE guess_user.user_id = ? AND guess_user.attempt = ? ORDER BY guess.id ASC',
    [key.userId, key.attempt],
    ok,
    onError,
  );
}

/** The five players of a team with the user's results, by id. */
export function read_court(
  db: Database,
  key: AttemptKey,
  team: string,
  ok: (rows: Row[]) => void,
  onError: ErrorHandler,
): void {
  read(
    db,
    'SELECT guess.id, Team, No, Firstname, Surname, player_name, Pos, guess_points, missed, Lineup ' +
      'FROM guess JOIN guess_user ON guess.id = guess_user.player_id ' +
      'WHERE guess_user.user_id = ? AND guess_user.attempt = ? AND Team = ? ORDER BY guess.id ASC',
    [key.userId, key.attempt, team],
    ok,
    onError,
  );
}

const CARD_SQL =
  'SELECT id, player_name, No, Team, Born, Hgt, Wgt, Pos, Yrs, Draft, Salary, G, GS, Avg_PTS, Avg_TRB, ' +
  'Avg_AST, Dunks, Rank_PTS, Rank_TRB, Rank_AST, Rank_Dunks, Fact FROM guess ' +
  'JOIN guess_user ON guess.id = guess_user.player_id ' +
  'WHERE guess_user.user_id = ? AND guess_user.attempt = ? AND guess_user.player_id = ?';

/** What one card shows; `failed` hears of a failed transaction (after `onError` of its statement). */
export function read_card(
  db: Database,
  key: AttemptKey,
  id: number,
  ok: (rows: Row[]) => void,
  onError: ErrorHandler,
  failed: () => void,
): void {
  db.readTransaction(
    (tx) => tx.executeSql(CARD_SQL, [key.userId, key.attempt, id], (_tx, rs) => ok(rs.rows), onError),
    () => failed(),
  );
}
