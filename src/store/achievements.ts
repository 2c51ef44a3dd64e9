// The achievement table: its catalogue rows, the writes the rules decide, the reported marks and the reads
// of the store and the screen.
import type { ErrorHandler } from '../core/general';
import type { Database, Row, SqlError, Transaction } from '../platform/db';
import { type ReadSource, read } from './read';

/** One achievement row as a rule leaves it: `completed` 1 earns it (0 leaves the column alone); `progress`
 * and `highest` of -1 leave their columns alone. */
export interface AchievementWrite {
  id: string;
  completed: number;
  progress: number;
  highest: number;
}

export const UNCHANGED = -1;

export function tx_achievement(
  tx: Transaction,
  gameCenterId: string,
  achievementId: string,
  name: string,
  desc: string,
  completed: number,
  progress: number,
  highest: number,
  external: number,
): void {
  tx.executeSql(
    'INSERT INTO guess_achievements (game_center_id, achievement_id, achievement_name, achievement_desc, completed, progress, highest, external) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [gameCenterId, achievementId, name, desc, completed, progress, highest, external],
  );
}

/** Adds one achievement row's update to the caller's transaction; a write that changes nothing adds none. */
export function tx_update_achievement(tx: Transaction, w: AchievementWrite): void {
  const sets: string[] = [];
  const params: number[] = [];
  if (w.progress !== UNCHANGED) {
    sets.push('progress = ?');
    params.push(w.progress);
  }
  if (w.highest !== UNCHANGED) {
    sets.push('highest = ?');
    params.push(w.highest);
  }
  if (w.completed === 1) sets.push('completed = 1');
  if (sets.length === 0) return;
  tx.executeSql(`UPDATE guess_achievements SET ${sets.join(', ')} WHERE achievement_id = ?`, [
    ...params,
    w.id,
  ]);
}

/** Writes achievement rows in one transaction; `done` once committed. */
export function record_achievements(
  db: Database,
  writes: readonly AchievementWrite[],
  done: () => void,
  failed: (err: SqlError) => void,
): void {
  db.transaction(
    (tx) => {
      for (const w of writes) tx_update_achievement(tx, w);
    },
    failed,
    done,
  );
}

/** The trackers' columns of every row. */
export function read_trackers(from: ReadSource, ok: (rows: Row[]) => void, onError: ErrorHandler): void {
  read(from, 'SELECT achievement_id, completed, progress, highest FROM guess_achievements', [], ok, onError);
}

/** Every row as the screen lists it, in catalogue order. */
export function read_achievement_list(db: Database, ok: (rows: Row[]) => void, onError: ErrorHandler): void {
  db.readTransaction((tx) =>
    tx.executeSql(
      'SELECT achievement_id, achievement_name, achievement_desc, completed, progress, highest FROM guess_achievements ORDER BY rowid',
      [],
      (_tx, rs) => ok(rs.rows),
      onError,
    ),
  );
}

/** One achievement's name and description, or nothing for an unknown id. */
export function read_achievement_text(
  db: Database,
  id: string,
  ok: (row: { name: string; desc: string } | undefined) => void,
  onError: ErrorHandler,
): void {
  db.readTransaction((tx) =>
    tx.executeSql(
      'SELECT achievement_name, achievement_desc FROM guess_achievements WHERE achievement_id = ?',
      [id],
      (_tx, rs) => {
        const row = rs.rows[0];
        ok(row ? { name: String(row.achievement_name), desc: String(row.achievement_desc) } : undefined);
      },
      onError,
    ),
  );
}

/** Every achievement back to its seeded state. */
export function clear_achievement_rows(db: Database, done: () => void, onError: ErrorHandler): void {
  db.transaction(
    (tx) =>
      tx.executeSql(
        'UPDATE guess_achievements SET completed = 0, progress = 0, highest = 0, external = 0',
        [],
        undefined,
        onError,
      ),
    undefined,
    done,
  );
}

/** The achievement has been reported; a failed marking is not worth a message. `done` once committed. */
export function mark_reported(db: Database, id: string, done?: () => void): void {
  db.transaction(
    (tx) => tx.executeSql('UPDATE guess_achievements SET external = 1 WHERE achievement_id = ?', [id]),
    undefined,
    done,
  );
}
