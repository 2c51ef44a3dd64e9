// Marking attempts as sent. A row changes only while it still holds the state that went out, so a reset
// made while the request was under way (0 → 2) is not overwritten and its withdrawal goes next time.
import type { Transaction } from '../platform/db';

/** Sent with 0: now 1, unless something changed it meanwhile. */
export function tx_update_results_external(tx: Transaction, userId: string, attempt: number): void {
  tx.executeSql(
    'UPDATE guess_user_history SET external = 1 WHERE user_id = ? AND attempt = ? AND external = 0',
    [userId, attempt],
  );
}

/** Withdrawal sent with 2: now 3, for good. */
export function tx_update_results_external_remove(tx: Transaction, userId: string, attempt: number): void {
  tx.executeSql(
    'UPDATE guess_user_history SET external = 3 WHERE user_id = ? AND attempt = ? AND external = 2',
    [userId, attempt],
  );
}
