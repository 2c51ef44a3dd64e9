// The statement runner shared by the page's worker and by Node: one open oo1 database, one request at a time.
import type { EngineReply, EngineRequest, ResultSet, Row, SqlError } from './sql-types';

// Only the parts of the SQLite WebAssembly API that we use.
interface Oo1Db {
  pointer: number | undefined;
  exec(opts: { sql: string; bind?: unknown[]; rowMode: 'object'; returnValue: 'resultRows' }): Row[];
  exec(sql: string): unknown;
  changes(): number;
}
interface Sqlite3 {
  capi: {
    sqlite3_errmsg(db: number): string;
    sqlite3_last_insert_rowid(db: number): bigint | number;
  };
}

export interface SqlCore {
  handle(req: EngineRequest): EngineReply;
}

const PAGE_SIZE = 4096;

/** Connection settings: one writer per page, and the store capped at the game's 5 MiB. */
export function configure(db: Oo1Db, maxBytes: number): void {
  db.exec(`PRAGMA page_size=${PAGE_SIZE}`);
  db.exec(`PRAGMA max_page_count=${Math.floor(maxBytes / PAGE_SIZE)}`);
  // Holding the lock keeps SQLite's page cache valid between transactions.
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
}

export function createCore(sqlite3: Sqlite3, db: Oo1Db): SqlCore {
  const failure = (e: unknown): SqlError => {
    const rc = (e as { resultCode?: number }).resultCode;
    const code = typeof rc === 'number' ? rc & 0xff : 1;
    let message = db.pointer ? sqlite3.capi.sqlite3_errmsg(db.pointer) : '';
    if (!message || message === 'not an error') message = e instanceof Error ? e.message : String(e);
    return { code, message };
  };
  return {
    handle(req) {
      const started = performance.now();
      const reply = run(req);
      reply.ms = performance.now() - started;
      return reply;
    },
  };
  function run(req: EngineRequest): EngineReply {
    try {
      switch (req.op) {
        case 'begin':
          db.exec('BEGIN');
          if (req.readOnly) db.exec('PRAGMA query_only=1');
          return { ok: true };
        case 'commit':
          db.exec('PRAGMA query_only=0');
          db.exec('COMMIT');
          return { ok: true };
        case 'rollback':
          db.exec('PRAGMA query_only=0');
          db.exec('ROLLBACK');
          return { ok: true };
        case 'exec':
          return { ok: true, result: exec(req.sql ?? '', req.params) };
        case 'batch': {
          const list = req.batch ?? [];
          for (let i = 0; i < list.length; i++) {
            try {
              exec(list[i].sql, list[i].params);
            } catch (e) {
              return { ok: false, error: failure(e), index: i };
            }
          }
          return { ok: true };
        }
      }
    } catch (e) {
      return { ok: false, error: failure(e) };
    }
  }

  function exec(sql: string, params: unknown[] | undefined): ResultSet {
    const rows = db.exec({
      sql,
      bind: params?.length ? params : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    });
    return {
      // Rows come back with a null prototype; plain objects are friendlier to callers.
      rows: rows.map((r) => ({ ...r })),
      rowsAffected: db.changes(),
      insertId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer ?? 0)),
    };
  }
}
