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

// When each step of opening finished, for the start-up benchmark.
const timings: Record<string, number> = {};

async function open(msg: OpenMsg): Promise<void> {
  timings.start = performance.timeOrigin + performance.now();
  const sqlite3 = await sqlite3InitModule();
  timings.engine = performance.timeOrigin + performance.now();
  // The pool holds exclusive access handles: a second tab of the game fails here and says so.
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    // Room for the database, its write-ahead log, a rollback journal and SQLite's passing temporary files;
    // a pool with no free file cannot open one and the store fails, so keep spares.
    name: 'swishly-sahpool',
    directory: '/swishly',
    initialCapacity: 6,
  });
  timings.pool = performance.timeOrigin + performance.now();
  // biome-ignore lint/suspicious/noExplicitAny: the oo1 typings are wider than the core needs
  const db: any = new pool.OpfsSAHPoolDb(`/${msg.name}`);
  configure(db, msg.maxBytes);
  // biome-ignore lint/suspicious/noExplicitAny: see above
  core = createCore(sqlite3 as any, db);
  timings.open = performance.timeOrigin + performance.now();
}

self.onmessage = (ev: MessageEvent<OpenMsg | ReqMsg>) => {
  const msg = ev.data;
  if (msg.type === 'open') {
    open(msg).then(
      () => self.postMessage({ type: 'opened', timings }),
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
