// A database file held in memory: a backup being checked, or being made. Shared by the page's worker and
// by Node. Nothing done to a copy reaches the store.
import { createCore, type SqlCore } from './sql-core';
import type { SqlEngine } from './sql-types';

/** What the page can do with whole database files besides running its own transactions. */
export interface StoreFiles {
  /** An engine over a copy of `bytes` (read and write, in memory); `close` drops it. */
  openCopy(bytes: Uint8Array): Promise<SqlEngine>;
  /**
   * Makes `bytes` the store, in one step a kill cannot leave half done: afterwards the store is either
   * wholly the old one or wholly the new one. The caller has checked the file and let the queue go quiet.
   */
  replaceStore(bytes: Uint8Array): Promise<void>;
  /** Closes the store and lets go of its files, for a page about to start again. */
  release(): Promise<void>;
}

// biome-ignore lint/suspicious/noExplicitAny: the sqlite3 module's typings are wider than we need
type Sqlite3 = any;

// SQLite may read a few bytes past the end of a damaged file: the copy gets zeroed room after it.
const SLACK = 4096;

/** Opens `bytes` as an in-memory database. A file is untrusted: its schema runs no functions of ours. */
// biome-ignore lint/suspicious/noExplicitAny: see above
export function openBytes(sqlite3: Sqlite3, bytes: Uint8Array): any {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    capi.sqlite3_db_config(db.pointer, capi.SQLITE_DBCONFIG_DEFENSIVE, 1, 0);
    db.exec('PRAGMA trusted_schema=OFF');
    const room = new Uint8Array(bytes.length + SLACK);
    room.set(bytes);
    // A file copied out of a store in WAL mode says so in its header; alone, it has no log to read.
    if (bytes.length >= 20 && room[18] === 2 && room[19] === 2) room.set([1, 1], 18);
    const p = wasm.allocFromTypedArray(room);
    const rc = capi.sqlite3_deserialize(
      db.pointer,
      'main',
      p,
      bytes.length,
      room.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/** The statement runner over an in-memory copy, and the way to drop it. */
export function copyCore(sqlite3: Sqlite3, bytes: Uint8Array): SqlCore & { close(): void } {
  const db = openBytes(sqlite3, bytes);
  const core = createCore(sqlite3, db);
  return { handle: (req) => core.handle(req), close: () => db.close() };
}
