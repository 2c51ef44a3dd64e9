// The same SQLite engine, in memory, for Node: tests get the dialect, affinity and date functions of the phone.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { copyCore, openBytes, type StoreFiles } from './sql-copy';
import { configure, createCore, type SqlCore } from './sql-core';
import type { SqlEngine } from './sql-types';

let modulePromise: ReturnType<typeof sqlite3InitModule> | undefined;

export async function openMemoryEngine(maxBytes = 5242880): Promise<SqlEngine & { files: StoreFiles }> {
  modulePromise ??= sqlite3InitModule().then((sqlite3) => {
    // A failing step is thrown to its caller as well: the engine's own warning of it only repeats that.
    const warn = sqlite3.config.warn;
    sqlite3.config.warn = (...args: unknown[]) => {
      if (args[0] !== 'sqlite3_step() rc=') warn(...args);
    };
    return sqlite3;
  });
  const sqlite3 = await modulePromise;
  // biome-ignore lint/suspicious/noExplicitAny: the oo1 typings are wider than the core needs
  let db: any = new sqlite3.oo1.DB(':memory:', 'c');
  configure(db, maxBytes);
  // biome-ignore lint/suspicious/noExplicitAny: see above
  let core: SqlCore = createCore(sqlite3 as any, db);
  const files: StoreFiles = {
    async openCopy(bytes) {
      const copy = copyCore(sqlite3, bytes);
      return { send: async (req) => copy.handle(req), close: async () => copy.close() };
    },
    // Memory has no kill to survive: the new store simply takes the old one's place.
    async replaceStore(bytes) {
      const next = openBytes(sqlite3, bytes);
      db.close();
      db = next;
      // biome-ignore lint/suspicious/noExplicitAny: see above
      core = createCore(sqlite3 as any, db);
    },
    async release() {},
  };
  return {
    send: async (req) => core.handle(req),
    close: async () => db.close(),
    files,
  };
}
