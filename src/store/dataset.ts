// The roster in the store: one single-row read when the stored copy is current, otherwise one write of all
// 150 rows (after deleting an older copy). Attempts refer to players by id only, so a reload leaves them be.
import type { ErrorHandler } from '../core/general';
import type { Transaction } from '../platform/db';
import { PLAYER_COLUMN_TYPES } from './players-columns';
import { DATASET_MARKER_ID, isCurrentDataset, PLAYERS, rowValues } from './players-data';

const INSERT_GUESS = `INSERT INTO guess (${PLAYER_COLUMN_TYPES.map(([c]) => c).join(', ')}) VALUES (${PLAYER_COLUMN_TYPES.map(() => '?').join(', ')})`;

/** Adds the insert of one player row; every value goes in as text and takes the column's affinity. */
export function tx_guess(tx: Transaction, values: readonly string[]): void {
  tx.executeSql(INSERT_GUESS, values);
}

/** Checks the stored roster and, within `tx`, replaces it when it is missing or not the current one. */
export function tx_check_dataset(tx: Transaction, onError: ErrorHandler): void {
  tx.executeSql(
    'SELECT Dunks FROM guess WHERE id = ?',
    [DATASET_MARKER_ID],
    (wtx, rs) => {
      const stored = rs.rows[0];
      if (stored && isCurrentDataset(stored.Dunks)) return;
      if (stored) wtx.executeSql('DELETE FROM guess');
      for (const row of PLAYERS) tx_guess(wtx, rowValues(row));
    },
    onError,
  );
}
