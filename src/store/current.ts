// The question on screen, kept so that a reload or a crash brings back the same one: the answer, the five
// candidates, the clues drawn for it, how many of them show and the points at stake. One row at most; it
// belongs to one attempt and is read back only for that attempt. It is written when the question is set up
// (for the next question, as soon as it is read ahead, while the last pick's score is drawn) and at each
// clue revealed; a pick clears it inside the pick's own transaction, and so does a reset.
//
// The cards collected and not yet looked at are kept beside it, one row per card: a right pick adds its
// card in the pick's transaction, opening the Cards tab clears them.
import type { ErrorHandler } from '../core/general';
import type { Database, SqlError, Transaction } from '../platform/db';
import { LIVE } from './external';
import { type ReadSource, read } from './read';

/** Whose attempt a row belongs to. */
interface AttemptKey {
  userId: string;
  attempt: number;
}

/** Tables of their own, outside the six the backups check: a backup without them is still whole. */
export const PLAY_TABLES: readonly [name: string, columns: string][] = [
  [
    'guess_current',
    `id INTEGER PRIMARY KEY CHECK (id = 1),
  user_id VARCHAR(30) NOT NULL,
  attempt INT(2) NOT NULL,
  player_id INT(3) NOT NULL,
  answer INT(1) NOT NULL,
  candidates TEXT NOT NULL,
  clues TEXT NOT NULL,
  shown INT(1) NOT NULL,
  points INT(1) NOT NULL`,
  ],
  [
    'guess_unseen',
    `user_id VARCHAR(30) NOT NULL,
  attempt INT(2) NOT NULL,
  player_id INT(3) NOT NULL,
  PRIMARY KEY (user_id, attempt, player_id)`,
  ],
];

/** A question as it is kept. */
export interface CurrentQuestion {
  /** The answer's id and his position among the candidates. */
  playerId: number;
  answer: number;
  /** The candidates' ids by position, and which of them are fillers (already collected). */
  candidates: { id: number; filler: boolean }[];
  /** The clue texts in the order they are revealed. */
  clues: string[];
  /** Clues showing, and the points at stake. */
  shown: number;
  points: number;
}

/** A new question of attempt `key`, replacing any question kept before; `done` once committed. */
export function save_current(
  db: Database,
  key: AttemptKey,
  q: CurrentQuestion,
  done: () => void,
  failed: (err: SqlError) => void,
): void {
  db.transaction((tx) => tx_save_current(tx, key, q), failed, done);
}

/**
 * Inside a transaction: a new question of attempt `key`, replacing any question kept before. Only an
 * attempt still in play (neither reset nor finished) keeps one, whatever was queued before.
 */
export function tx_save_current(tx: Transaction, key: AttemptKey, q: CurrentQuestion): void {
  tx.executeSql(
    `INSERT OR REPLACE INTO guess_current
       (id, user_id, attempt, player_id, answer, candidates, clues, shown, points)
     SELECT 1, ?, ?, ?, ?, ?, ?, ?, ?
      WHERE EXISTS (SELECT 1 FROM guess_user_history
                     WHERE user_id = ? AND attempt = ? AND ${LIVE} AND date_finished IS NULL)`,
    [
      key.userId,
      key.attempt,
      q.playerId,
      q.answer,
      JSON.stringify(q.candidates),
      JSON.stringify(q.clues),
      q.shown,
      q.points,
      key.userId,
      key.attempt,
    ],
  );
}

/** Inside a transaction: no question is kept any more (the attempt it belonged to is left). */
export function tx_forget_current(tx: Transaction): void {
  tx.executeSql('DELETE FROM guess_current');
}

/** One more clue showing on the kept question, at its lower stake; `done` once committed. */
export function save_clue_shown(
  db: Database,
  key: AttemptKey,
  shown: number,
  points: number,
  done: () => void,
  failed: (err: SqlError) => void,
): void {
  db.transaction(
    (tx) =>
      tx.executeSql('UPDATE guess_current SET shown = ?, points = ? WHERE user_id = ? AND attempt = ?', [
        shown,
        points,
        key.userId,
        key.attempt,
      ]),
    failed,
    done,
  );
}

/** Inside a pick's transaction: the question is answered, and a right pick's card is new. */
export function tx_question_answered(tx: Transaction, key: AttemptKey, collected?: number): void {
  tx_forget_current(tx);
  if (collected !== undefined) {
    tx.executeSql('INSERT OR IGNORE INTO guess_unseen (user_id, attempt, player_id) VALUES (?, ?, ?)', [
      key.userId,
      key.attempt,
      collected,
    ]);
  }
}

function parsed(text: unknown): unknown {
  try {
    return JSON.parse(String(text));
  } catch {
    return undefined;
  }
}

/** The kept question of attempt `key`, or null when there is none (or it does not read as one). */
export function read_current(
  db: Database,
  key: AttemptKey,
  ok: (q: CurrentQuestion | null) => void,
  onError: ErrorHandler,
): void {
  read(
    db,
    'SELECT player_id, answer, candidates, clues, shown, points FROM guess_current WHERE user_id = ? AND attempt = ?',
    [key.userId, key.attempt],
    (rows) => {
      const r = rows[0];
      if (!r) return ok(null);
      const candidates = parsed(r.candidates) as CurrentQuestion['candidates'] | undefined;
      const clues = parsed(r.clues) as string[] | undefined;
      const q: CurrentQuestion = {
        playerId: Number(r.player_id),
        answer: Number(r.answer),
        candidates: Array.isArray(candidates) ? candidates : [],
        clues: Array.isArray(clues) ? clues.map(String) : [],
        shown: Number(r.shown),
        points: Number(r.points),
      };
      const whole =
        q.candidates.length > 0 &&
        q.candidates[q.answer]?.id === q.playerId &&
        q.shown >= 1 &&
        q.shown <= q.clues.length;
      ok(whole ? q : null);
    },
    onError,
  );
}

/** How many cards of the attempt in play (the one the results belong to) are collected and not yet looked at. */
export function read_unseen(from: ReadSource, ok: (n: number) => void, onError: ErrorHandler): void {
  read(
    from,
    `SELECT count(*) AS n FROM guess_unseen
      WHERE (user_id, attempt) IN (SELECT DISTINCT user_id, attempt FROM guess_user)`,
    [],
    (rows) => ok(Number(rows[0]?.n ?? 0)),
    onError,
  );
}

/** The new cards have been looked at; `done` once committed. */
export function clear_unseen(db: Database, done: () => void, failed: (err: SqlError) => void): void {
  db.transaction((tx) => tx.executeSql('DELETE FROM guess_unseen'), failed, done);
}
