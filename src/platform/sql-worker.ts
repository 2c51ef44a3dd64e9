// The page's database: SQLite in a dedicated worker, on the origin-private file system (SAH pool VFS).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { configure, createCore, type SqlCore } from './sql-core';
import type { EngineRequest } from './sql-types';

interface OpenMsg {
  type: 'open';
  name: string;
  maxBytes: number;
}
interface ReqMsg {
  type: 'req';
  id: number;
  req: EngineRequest;
}

let core: SqlCore | undefined;

async function open(msg: OpenMsg): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  // The pool holds exclusive access handles: a second tab of the game fails here and says so.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'swishly-sahpool', directory: '/swishly' });
  // biome-ignore lint/suspicious/noExplicitAny: the oo1 typings are wider than the core needs
  const db: any = new pool.OpfsSAHPoolDb(`/${msg.name}`);
  configure(db, msg.maxBytes);
  // biome-ignore lint/suspicious/noExplicitAny: see above
  core = createCore(sqlite3 as any, db);
}

self.onmessage = (ev: MessageEvent<OpenMsg | ReqMsg>) => {
  const msg = ev.data;
  if (msg.type === 'open') {
    open(msg).then(
      () => self.postMessage({ type: 'opened' }),
      (e: unknown) =>
        self.postMessage({ type: 'failed', message: e instanceof Error ? e.message : String(e) }),
    );
    return;
  }
  const reply = core
    ? core.handle(msg.req)
    : { ok: false as const, error: { code: 21, message: 'database is not open' } };
  self.postMessage({ type: 'reply', id: msg.id, reply });
};
