// This device's own key for the leaderboard: 16 random bytes, made once and kept in its own table.
// The service keeps a digest of it for each player id it has seen from this device, and takes rows of
// that id from no one else. It is a secret: never shown or logged, and sent only to the service.
import type { Database, SqlError, Transaction } from '../platform/db';
import { hex } from '../platform/hex';

export const DEVICE_TABLE =
  'CREATE TABLE IF NOT EXISTS device (id INTEGER PRIMARY KEY CHECK (id = 1), device_key TEXT NOT NULL)';

/** 32 lowercase hex characters from the platform's cryptographic random source. */
export function newDeviceKey(): string {
  return hex(crypto.getRandomValues(new Uint8Array(16)));
}

/** In the start-up write transaction: the table, and a key when the device has none yet. */
export function tx_create_device(tx: Transaction): void {
  tx.executeSql(DEVICE_TABLE);
  tx.executeSql('INSERT OR IGNORE INTO device (id, device_key) VALUES (1, ?)', [newDeviceKey()]);
}

/**
 * Reads the key inside the caller's transaction, for every exchange with the service (the season's and
 * the daily board's); "" when there is none (the service then refuses what is sent), also when the table
 * is not there yet, which does not stop the rest of the transaction.
 */
export function tx_device_key(tx: Transaction, done: (key: string) => void): void {
  tx.executeSql(
    'SELECT device_key FROM device WHERE id = 1',
    [],
    (_tx, rs) => done(String(rs.rows[0]?.device_key ?? '')),
    () => {
      done('');
      return false;
    },
  );
}

/** The key, read on its own (a restore keeps it for a backup that has none). */
export function read_device_key(db: Database): Promise<string> {
  return new Promise((resolve, reject) => {
    let key = '';
    db.readTransaction(
      (tx) =>
        tx_device_key(tx, (k) => {
          key = k;
        }),
      (err: SqlError) => reject(new Error(err.message)),
      () => resolve(key),
    );
  });
}
