// The player's settings on this device (sound, haptics, theme, motion): one row per setting, kept beside
// the game's tables, so a backup carries them and a restore brings them back.
import type { Database, SqlError, Transaction } from '../platform/db';
import { type ReadSource, read } from './read';

export const SETTINGS_TABLE: readonly [name: string, columns: string] = [
  'settings',
  `key TEXT PRIMARY KEY NOT NULL,
  value TEXT NOT NULL`,
];

/** The settings as stored, key to value; a store without any gives an empty record. */
export function read_settings(
  from: ReadSource,
  done: (values: Record<string, string>) => void,
  failed: (err: SqlError) => void,
): void {
  read(
    from,
    'SELECT key, value FROM settings',
    [],
    (rows) => {
      const out: Record<string, string> = {};
      for (const r of rows) out[String(r.key)] = String(r.value);
      done(out);
    },
    (_tx, err) => {
      failed(err);
      return false;
    },
  );
}

/** Keeps one setting; `done` once it is committed. */
export function write_setting(
  db: Database,
  key: string,
  value: string,
  done: () => void,
  failed: (err: SqlError) => void,
): void {
  db.transaction(
    (tx: Transaction) => {
      tx.executeSql('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value]);
    },
    failed,
    done,
  );
}
