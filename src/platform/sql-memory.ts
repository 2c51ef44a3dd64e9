// The same SQLite engine, in memory, for Node: tests get the dialect, affinity and date functions of the phone.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { configure, createCore } from './sql-core';
import type { SqlEngine } from './sql-types';

let modulePromise: ReturnType<typeof sqlite3InitModule> | undefined;

export async function openMemoryEngine(maxBytes = 5242880): Promise<SqlEngine> {
  modulePromise ??= sqlite3InitModule();
  const sqlite3 = await modulePromise;
  // biome-ignore lint/suspicious/noExplicitAny: the oo1 typings are wider than the core needs
  const db: any = new sqlite3.oo1.DB(':memory:', 'c');
  configure(db, maxBytes);
  // biome-ignore lint/suspicious/noExplicitAny: see above
  const core = createCore(sqlite3 as any, db);
  return {
    send: async (req) => core.handle(req),
    close: async () => db.close(),
  };
}
