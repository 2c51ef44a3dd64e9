// Every pick of the current attempt in the order it was made (the player and the points, negative for a
// miss), kept for the season's stats: the totals say how many, this says which and when. Written in the
// pick's own transaction; an attempt's log goes once the next attempt has picks of its own.
import type { Database, SqlError, Transaction } from '../platform/db';
import { read, standalone } from './read';

export const PICKS_TABLE: readonly [name: string, columns: string] = [
  'guess_pick',
  `user_id VARCHAR(30) NOT NULL,
  attempt INT(2) NOT NULL,
  player_id INT(3) NOT NULL,
  points INT(1) NOT NULL`,
];

interface AttemptKey {
  userId: string;
  attempt: number;
}

/** Inside the pick's transaction: the pick at the end of its attempt's log. */
export function tx_log_pick(tx: Transaction, key: AttemptKey, playerId: number, points: number): void {
  tx.executeSql('DELETE FROM guess_pick WHERE user_id <> ? OR attempt <> ?', [key.userId, key.attempt]);
  tx.executeSql('INSERT INTO guess_pick (user_id, attempt, player_id, points) VALUES (?, ?, ?, ?)', [
    key.userId,
    key.attempt,
    playerId,
    points,
  ]);
}

/** What the stats screen is drawn from. */
export interface StatsRows {
  /** The attempt's logged picks, in order: points won (positive) or lost (negative). */
  picks: number[];
  /** Per team, in roster order: its players and how many are collected. */
  teams: { team: string; players: number; collected: number }[];
  /** The attempt's totals as its history row has them; null without one. */
  totals: { score: number; misses: number; perfect: number; picked: number } | null;
  /** The longest run of right picks ever (across games). */
  bestEver: number;
}

/** One read transaction for the whole screen; a failing read leaves its part empty and says so. */
export function read_stats(
  db: Database,
  key: AttemptKey,
  done: (rows: StatsRows) => void,
  failed: (err: SqlError) => void,
): void {
  const out: StatsRows = { picks: [], teams: [], totals: null, bestEver: 0 };
  const onError = (_tx: Transaction | undefined, err: SqlError) => {
    failed(err);
    return false;
  };
  const body = (tx: Transaction) => {
    const t = standalone(tx);
    read(
      t,
      'SELECT points FROM guess_pick WHERE user_id = ? AND attempt = ? ORDER BY rowid',
      [key.userId, key.attempt],
      (rows) => {
        out.picks = rows.map((r) => Number(r.points));
      },
      onError,
    );
    read(
      t,
      `SELECT Team AS team, count(*) AS players, sum(guess_points > 0) AS collected
         FROM guess JOIN guess_user ON guess.id = guess_user.player_id
        WHERE guess_user.user_id = ? AND guess_user.attempt = ?
        GROUP BY Team ORDER BY min(guess.id)`,
      [key.userId, key.attempt],
      (rows) => {
        out.teams = rows.map((r) => ({
          team: String(r.team),
          players: Number(r.players),
          collected: Number(r.collected),
        }));
      },
      onError,
    );
    read(
      t,
      `SELECT guess_points, incorrect_guess, perfect_guess,
              (SELECT count(*) FROM guess_user u WHERE u.user_id = h.user_id AND u.attempt = h.attempt
                  AND u.guess_points > 0) AS picked
         FROM guess_user_history h WHERE user_id = ? AND attempt = ?`,
      [key.userId, key.attempt],
      (rows) => {
        const r = rows[0];
        if (r)
          out.totals = {
            score: Number(r.guess_points ?? 0),
            misses: Number(r.incorrect_guess ?? 0),
            perfect: Number(r.perfect_guess ?? 0),
            picked: Number(r.picked ?? 0),
          };
      },
      onError,
    );
    read(
      t,
      "SELECT highest FROM guess_achievements WHERE achievement_id = 'swishly1314_on_fire'",
      [],
      (rows) => {
        out.bestEver = Number(rows[0]?.highest ?? 0);
      },
      onError,
    );
  };
  db.readTransaction(
    body,
    (err) => failed(err),
    () => done(out),
  );
}
