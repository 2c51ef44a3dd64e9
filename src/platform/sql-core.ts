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
          case 'exec': {
            const rows = db.exec({
              sql: req.sql ?? '',
              bind: req.params?.length ? req.params : undefined,
              rowMode: 'object',
              returnValue: 'resultRows',
            });
            const result: ResultSet = {
              // Rows come back with a null prototype; plain objects are friendlier to callers.
              rows: rows.map((r) => ({ ...r })),
              rowsAffected: db.changes(),
              insertId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer ?? 0)),
            };
            return { ok: true, result };
          }
        }
      } catch (e) {
        return { ok: false, error: failure(e) };
      }
    },
  };
}
