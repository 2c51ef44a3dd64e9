// The daily plays in the game's own database, in tables of their own beside the season's: the play of each
// day, its picks, and the id the daily board knows this device's player by. Each decided change is one
// transaction, so a reload or a crash finds the play exactly as it was last shown.
import type { Database, SqlError } from '../platform/db';
import { tx_device_key } from './device';

/** One answered question of a day. */
export interface DailyPick {
  question: number;
  player_id: number;
  /** Clues on show when the pick was made, 1 to 5. */
  clues: number;
  right: boolean;
  points: number;
}

/** A day's play as stored: the question in play, its clues, and the picks so far. */
export interface DailyPlay {
  day: string;
  /** The question in play, 0 to 4; 5 once all five are answered. */
  question: number;
  /** Clues on show on the question in play. */
  clues: number;
  total: number;
  started_at: string;
  finished_at: string | null;
  picks: DailyPick[];
}

/** A finished day and its total, for the stats. */
export interface FinishedDay {
  day: string;
  total: number;
}

export const DAILY_TABLES: readonly [name: string, columns: string][] = [
  [
    'daily_play',
    `day TEXT PRIMARY KEY,
  question INTEGER NOT NULL,
  clues INTEGER NOT NULL,
  total INTEGER NOT NULL,
  started_at TEXT NOT NULL,
  finished_at TEXT,
  user_name TEXT,
  sent INTEGER NOT NULL DEFAULT 0`, // 0: still to send; 1: on the board; 2: refused by it
  ],
  [
    'daily_pick',
    `day TEXT NOT NULL,
  question INTEGER NOT NULL,
  player_id INTEGER NOT NULL,
  clues INTEGER NOT NULL,
  right_pick INTEGER NOT NULL,
  points INTEGER NOT NULL,
  PRIMARY KEY (day, question)`,
  ],
  ['daily_player', 'id INTEGER PRIMARY KEY CHECK (id = 1), user_id TEXT NOT NULL'],
  // Past days played for practice and challenges: each play whole, as JSON (see daily-practice.ts).
  [
    'daily_practice',
    `key TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  play TEXT NOT NULL,
  user_name TEXT,
  sent INTEGER NOT NULL DEFAULT 0`,
  ],
];

type Fail = (err: SqlError) => void;

export function createDailyTables(db: Database, onError?: Fail): void {
  db.transaction((tx) => {
    for (const [name, columns] of DAILY_TABLES)
      tx.executeSql(`CREATE TABLE IF NOT EXISTS ${name} (${columns})`);
  }, onError);
}

type PlayRow = Omit<DailyPlay, 'picks'>;

interface PickRow {
  question: number;
  player_id: number;
  clues: number;
  right_pick: number;
  points: number;
}

const PICKS_SQL =
  'SELECT question, player_id, clues, right_pick, points FROM daily_pick WHERE day = ? ORDER BY question';

function toPick(p: PickRow): DailyPick {
  return {
    question: p.question,
    player_id: p.player_id,
    clues: p.clues,
    right: p.right_pick === 1,
    points: p.points,
  };
}

/** The stored play of `day`, or null when the day has not been started. */
export function loadPlay(db: Database, day: string, done: (play: DailyPlay | null) => void, onError?: Fail) {
  let play: DailyPlay | null = null;
  db.readTransaction(
    (tx) => {
      tx.executeSql(
        'SELECT day, question, clues, total, started_at, finished_at FROM daily_play WHERE day = ?',
        [day],
        (_t, rs) => {
          const row = rs.rows[0] as unknown as PlayRow | undefined;
          if (!row) return;
          play = { ...row, picks: [] };
          tx.executeSql(PICKS_SQL, [day], (_t2, picks) => {
            play!.picks = (picks.rows as unknown as PickRow[]).map(toPick);
          });
        },
      );
    },
    onError,
    () => done(play),
  );
}

/** Inside the first store of a play: the board's id for this player, unless it has one already. */
export function tx_board_id(tx: Tx, userId: string): void {
  tx.executeSql('INSERT OR IGNORE INTO daily_player (id, user_id) VALUES (1, ?)', [userId]);
}

/**
 * Starts the day: its play row, and the board's id for this player the first time (`userId`, the season
 * game's id when there is one). A day already started stays as it is.
 */
export function recordStart(db: Database, play: DailyPlay, userId: string, done: () => void, onError?: Fail) {
  db.transaction(
    (tx) => {
      tx_board_id(tx, userId);
      tx.executeSql(
        'INSERT OR IGNORE INTO daily_play (day, question, clues, total, started_at) VALUES (?, ?, ?, ?, ?)',
        [play.day, play.question, play.clues, play.total, play.started_at],
      );
    },
    onError,
    done,
  );
}

/** A Next-clue press: the stake on the question in play is one lower for good. */
export function recordClue(db: Database, play: DailyPlay, done: () => void, onError?: Fail) {
  db.transaction(
    (tx) =>
      tx.executeSql('UPDATE daily_play SET clues = ? WHERE day = ? AND question = ?', [
        play.clues,
        play.day,
        play.question,
      ]),
    onError,
    done,
  );
}

/** A pick and the play after it, in one transaction; the last pick also keeps the name it goes out under. */
export function recordPick(
  db: Database,
  play: DailyPlay,
  pick: DailyPick,
  userName: string,
  done: () => void,
  onError?: Fail,
) {
  db.transaction(
    (tx) => {
      tx.executeSql(
        'INSERT INTO daily_pick (day, question, player_id, clues, right_pick, points) VALUES (?, ?, ?, ?, ?, ?)',
        [play.day, pick.question, pick.player_id, pick.clues, pick.right ? 1 : 0, pick.points],
      );
      tx.executeSql(
        'UPDATE daily_play SET question = ?, clues = ?, total = ?, finished_at = ?, user_name = ? WHERE day = ?',
        [
          play.question,
          play.clues,
          play.total,
          play.finished_at,
          play.finished_at ? userName : null,
          play.day,
        ],
      );
    },
    onError,
    done,
  );
}

export function loadFinishedDays(db: Database, done: (days: FinishedDay[]) => void, onError?: Fail) {
  let days: FinishedDay[] = [];
  db.readTransaction(
    (tx) =>
      tx.executeSql(
        'SELECT day, total FROM daily_play WHERE finished_at IS NOT NULL ORDER BY day',
        [],
        (_t, rs) => {
          days = rs.rows as unknown as FinishedDay[];
        },
      ),
    onError,
    () => done(days),
  );
}

export interface Identity {
  /** The id the daily board knows this player by; '' before the first daily play. */
  user_id: string;
  /** The device secret, when this install has one. */
  device_key: string | null;
}

export interface UnsentResult extends Identity {
  play: DailyPlay;
  user_name: string;
}

type Tx = Parameters<Parameters<Database['readTransaction']>[0]>[0];

function readIdentity(tx: Tx, into: Identity): void {
  tx.executeSql('SELECT user_id FROM daily_player WHERE id = 1', [], (_t, rs) => {
    into.user_id = String(rs.rows[0]?.user_id ?? '');
  });
  // The key the season's exchange sends too: the service keeps one per player for both boards.
  tx_device_key(tx, (key) => {
    into.device_key = key === '' ? null : key;
  });
}

export function loadIdentity(db: Database, done: (who: Identity) => void, onError?: Fail) {
  const who: Identity = { user_id: '', device_key: null };
  db.readTransaction(
    (tx) => readIdentity(tx, who),
    onError,
    () => done(who),
  );
}

/** Finished days the board has not taken yet, oldest first, with who sends them. */
export function loadUnsent(db: Database, done: (results: UnsentResult[]) => void, onError?: Fail) {
  const results: UnsentResult[] = [];
  const who: Identity = { user_id: '', device_key: null };
  db.readTransaction(
    (tx) => {
      readIdentity(tx, who);
      tx.executeSql(
        `SELECT day, question, clues, total, started_at, finished_at, user_name FROM daily_play
          WHERE finished_at IS NOT NULL AND sent = 0 ORDER BY day`,
        [],
        (_t, rs) => {
          for (const row of rs.rows as unknown as (PlayRow & { user_name: string })[]) {
            const { user_name, ...play } = row;
            const result: UnsentResult = { play: { ...play, picks: [] }, user_name, ...who };
            results.push(result);
            tx.executeSql(PICKS_SQL, [row.day], (_t2, picks) => {
              result.play.picks = (picks.rows as unknown as PickRow[]).map(toPick);
            });
          }
        },
      );
    },
    onError,
    () => done(results.map((r) => ({ ...r, ...who }))),
  );
}

/** 1: the board has the day; 2: the board refused it, and it is not sent again. */
export function markSent(db: Database, day: string, state: 1 | 2, onError?: Fail) {
  db.transaction(
    (tx) => tx.executeSql('UPDATE daily_play SET sent = ? WHERE day = ?', [state, day]),
    onError,
  );
}
