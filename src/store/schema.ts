// The local store: opening it at start-up, its six tables and the achievement catalogue.
import { ACHIEVEMENT_PREFIX, ACHIEVEMENT_TABLE } from '../core/achievement-table';
import type { ErrorHandler, Messages } from '../core/general';
import type { Database, Transaction } from '../platform/db';
import { tx_achievement } from './achievements';
import { PLAY_TABLES } from './current';
import { tx_check_dataset } from './dataset';
import { tx_create_device } from './device';
import { PICKS_TABLE } from './picks';
import { PLAYER_COLUMN_TYPES } from './players-columns';
import { SETTINGS_TABLE } from './settings';

const HISTORY_COLUMNS = `
  user_id VARCHAR(30) NOT NULL,
  user_name VARCHAR(8) NOT NULL,
  attempt INT(2) NOT NULL,
  date_started DATETIME,
  date_finished DATETIME,
  completed DECIMAL(3,1),
  guess_points INT(4),
  incorrect_guess INT(4),
  perfect_guess INT(3)`;

/** The layout of the tables, kept in the file's header (user_version) so a backup says which it has. */
export const STORE_VERSION = 1;

export const TABLES: readonly [name: string, columns: string][] = [
  ['guess', `${PLAYER_COLUMN_TYPES.map(([c, t]) => `${c} ${t}`).join(',\n  ')},\n  PRIMARY KEY (id)`],
  [
    'guess_user',
    `user_id VARCHAR(30) NOT NULL,
  attempt INT(2) NOT NULL,
  player_id INT(3) NOT NULL,
  guess_points INT(1) NOT NULL,
  missed INT(2) NOT NULL`,
  ],
  ['guess_user_history', `${HISTORY_COLUMNS},\n  external INT(1)`],
  ['guess_leaderboard_points', `${HISTORY_COLUMNS},\n  row_number INT(7)`],
  ['guess_leaderboard_days', `${HISTORY_COLUMNS},\n  row_number INT(7)`],
  [
    'guess_achievements',
    `game_center_id VARCHAR(50),
  achievement_id VARCHAR(50) NOT NULL,
  achievement_name VARCHAR(50) NOT NULL,
  achievement_desc VARCHAR(255) NOT NULL,
  completed INT(1) NOT NULL,
  progress INT(4),
  highest INT(4),
  external INT(1)`,
  ],
];

/** The 21 achievements, in the order they are listed and stored: id, title and description as seeded. */
export const ACHIEVEMENT_CATALOGUE: readonly [id: string, name: string, desc: string][] =
  ACHIEVEMENT_TABLE.map((a) => [ACHIEVEMENT_PREFIX + a.key, a.title, a.description]);

/** What start-up goes on to once the store has answered. */
export interface StartSteps {
  /** The catalogue is in place (found, or its insert queued): restore the trackers. */
  load_achievements(): void;
  /** The roster is in place (found, or its write queued). */
  completed(): void;
}

/** Tables of the player's own beside the game's: the settings, and the current attempt's picks in order. */
export const OWN_TABLES: readonly (readonly [name: string, columns: string])[] = [
  SETTINGS_TABLE,
  PICKS_TABLE,
];

/** The tables, created where missing. */
export function tx_create_tables(tx: Transaction): void {
  for (const [table, columns] of [...TABLES, ...PLAY_TABLES, ...OWN_TABLES])
    tx.executeSql(`CREATE TABLE IF NOT EXISTS ${table} (\n  ${columns}\n)`);
}

/**
 * Within `tx`: the layout's version, the catalogue and the current dataset, each written only when the
 * store lacks it (a start that finds the store as it is writes nothing). Shared by every start and by the
 * build, which makes the store a first start would leave (less this device's key) as a file to ship.
 */
export function tx_fill_store(tx: Transaction, onError: ErrorHandler): void {
  tx.executeSql('PRAGMA user_version', [], (t, rs) => {
    if (rs.rows[0]?.user_version !== STORE_VERSION) t.executeSql(`PRAGMA user_version = ${STORE_VERSION}`);
  });
  tx.executeSql(
    'SELECT achievement_id FROM guess_achievements WHERE achievement_id = ?',
    ['swishly1314_champion'],
    (wtx, rs) => {
      if (rs.rows.length > 0) return;
      for (const [id, title, desc] of ACHIEVEMENT_CATALOGUE) {
        tx_achievement(wtx, 'temp', id, title, desc, 0, 0, 0, 0);
      }
    },
    onError,
  );
  tx_check_dataset(tx, onError);
}

/**
 * Queues the start-up transactions. They run in queue order: [drop], then one transaction that creates
 * the tables and fills what is missing (the device key, the catalogue, the current dataset), then the
 * achievement load, best results, progress. A store that came as the shipped file has all but the key.
 */
export function start_database(
  db: Database,
  msg: Pick<Messages, 'errorHandler' | 'dbError'>,
  testMode: boolean,
  next: StartSteps,
): void {
  if (testMode) {
    db.transaction((tx) => {
      for (const [table] of [...TABLES, ...PLAY_TABLES, ...OWN_TABLES])
        tx.executeSql(`DROP TABLE IF EXISTS ${table}`);
    });
  }
  // A first start writes everything in one transaction: on the engine, two messages.
  let reported = false;
  const onError: Messages['errorHandler'] = (tx, err) => {
    reported = true;
    return msg.errorHandler(tx, err);
  };
  db.transaction(
    (tx) => {
      tx_create_tables(tx);
      tx_create_device(tx);
      tx_fill_store(tx, onError);
    },
    // A store that cannot be filled (without its catalogue the game cannot keep achievements) says so;
    // the start goes on with what it holds.
    (err) => {
      if (!reported) msg.dbError(err);
      loaded();
    },
    loaded,
  );
  function loaded(): void {
    next.load_achievements();
    next.completed();
  }
}
