// The statement runner shared by the page's worker and by Node: one open oo1 database, one request at a time.
import type {
  EngineReply,
  EngineRequest,
  EngineStatement,
  ResultSet,
  Row,
  SqlError,
  SqlValue,
} from './sql-types';

// Only the parts of the SQLite WebAssembly API that we use.
interface Oo1Stmt {
  bind(values: unknown[]): Oo1Stmt;
  step(): boolean;
  get(target: SqlValue[]): SqlValue[];
  getColumnNames(target?: string[]): string[];
  columnCount: number;
  reset(alsoClearBinds?: boolean): Oo1Stmt;
  finalize(): void;
}
interface Oo1Db {
  pointer: number | undefined;
  prepare(sql: string): Oo1Stmt;
  exec(opts: { sql: string; bind?: unknown[]; rowMode: 'object'; returnValue: 'resultRows' }): Row[];
  exec(sql: string): unknown;
  changes(): number;
}
interface Sqlite3 {
  capi: {
    sqlite3_errmsg(db: number): string;
    sqlite3_last_insert_rowid(db: number): bigint | number;
    sqlite3_js_db_export(db: number): Uint8Array;
  };
}

export interface SqlCore {
  handle(req: EngineRequest): EngineReply;
}

const PAGE_SIZE = 4096;

/** Connection settings: one writer per page, and the store capped at the game's 5 MiB. */
export function configure(db: Oo1Db, maxBytes: number): void {
  // Holding the lock keeps SQLite's page cache valid between transactions; it also lets the journal be a
  // write-ahead log without shared memory. A commit is then one append to the log: it survives the
  // browser being killed at any moment (the data is with the operating system), and the database is never
  // left half-written; only a power cut can take back the last commits. The lock must come first: reading
  // a database that has a log needs it.
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec(`PRAGMA page_size=${PAGE_SIZE}`);
  db.exec('PRAGMA journal_mode=WAL');
  db.exec('PRAGMA synchronous=NORMAL');
  // Opening reads the whole log back, one storage call per page, so the log is kept short.
  db.exec('PRAGMA wal_autocheckpoint=200');
  db.exec(`PRAGMA max_page_count=${Math.floor(maxBytes / PAGE_SIZE)}`);
  // Room for the whole store in the page cache: after its first read a page costs no storage call.
  db.exec(`PRAGMA cache_size=-${Math.ceil((maxBytes * 1.2) / 1024)}`);
}

/** Statements are compiled once and kept, up to this many. */
const STATEMENT_CACHE = 64;

export function createCore(sqlite3: Sqlite3, db: Oo1Db): SqlCore {
  const failure = (e: unknown): SqlError => {
    const rc = (e as { resultCode?: number }).resultCode;
    const code = typeof rc === 'number' ? rc & 0xff : 1;
    let message = db.pointer ? sqlite3.capi.sqlite3_errmsg(db.pointer) : '';
    if (!message || message === 'not an error') message = e instanceof Error ? e.message : String(e);
    return { code, message };
  };
  const cache = new Map<string, Oo1Stmt>();
  const columns = new WeakMap<Oo1Stmt, string[]>();
  let readOnly = false;
  const compiled = (sql: string): Oo1Stmt => {
    let st = cache.get(sql);
    if (st) {
      cache.delete(sql); // most recently used last
    } else {
      st = db.prepare(sql);
      if (cache.size >= STATEMENT_CACHE) {
        const [oldest, stale] = cache.entries().next().value as [string, Oo1Stmt];
        cache.delete(oldest);
        stale.finalize();
      }
    }
    cache.set(sql, st);
    return st;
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
        case 'run':
          return runStretch(req.begin, req.statements, !!req.commit);
        case 'rollback':
          if (readOnly) run1('PRAGMA query_only=0');
          readOnly = false;
          run1('ROLLBACK');
          return { ok: true };
        case 'exec':
          // One statement on its own, outside the queue's transactions (a copy of the store, a check).
          return { ok: true, result: exec(req.sql, req.params, true) ?? undefined };
        case 'export':
          return { ok: true, bytes: snapshot() };
        case 'checkpoint':
          // Moves the log into the database and empties it, so the next start has little to read back.
          run1('PRAGMA wal_checkpoint(TRUNCATE)');
          return { ok: true };
      }
    } catch (e) {
      return { ok: false, error: failure(e) };
    }
  }

  /** Begin (if asked), the statements in order, commit (if asked); stops at the first failure. */
  function runStretch(
    begin: 'read' | 'write' | undefined,
    statements: readonly EngineStatement[],
    commit: boolean,
  ): EngineReply {
    const results: (ResultSet | null)[] = [];
    if (begin) {
      let begun = false;
      try {
        run1('BEGIN');
        begun = true;
        readOnly = begin === 'read';
        // A read transaction cannot write: SQLite refuses with SQLITE_READONLY.
        if (readOnly) run1('PRAGMA query_only=1');
      } catch (e) {
        const error = failure(e);
        readOnly = false;
        if (begun) run1('ROLLBACK');
        return { ok: false, error, index: -1, results };
      }
    }
    for (let i = 0; i < statements.length; i++) {
      const st = statements[i];
      try {
        results.push(exec(st.sql, st.params, !!st.wantsResult));
      } catch (e) {
        return { ok: false, error: failure(e), index: i, results };
      }
    }
    if (commit) {
      try {
        run1('COMMIT');
        if (readOnly) run1('PRAGMA query_only=0');
        readOnly = false;
      } catch (e) {
        return { ok: false, error: failure(e), index: statements.length, results };
      }
    }
    return { ok: true, results };
  }

  /**
   * The database as one file: every page read through the pager (log included) under one read
   * transaction, so it is the store as of the last commit. A lone file has no log beside it, so its header
   * says rollback journal: any SQLite opens it whole.
   */
  function snapshot(): Uint8Array {
    const bytes = sqlite3.capi.sqlite3_js_db_export(db.pointer ?? 0);
    if (bytes.length >= 20 && bytes[18] === 2) bytes.set([1, 1], 18);
    return bytes;
  }

  /** A statement without parameters or rows, compiled once. */
  function run1(sql: string): void {
    const st = compiled(sql);
    try {
      st.step();
    } finally {
      st.reset();
    }
  }

  /** Runs one statement; its rows, changes and last id only when `collect`. */
  function exec(sql: string, params: unknown[] | undefined, collect: boolean): ResultSet | null {
    const st = compiled(sql);
    const rows: Row[] = [];
    try {
      if (params?.length) st.bind(params);
      let names: string[] | undefined;
      while (st.step()) {
        if (!collect) continue;
        if (!names) {
          names = columns.get(st) ?? st.getColumnNames([]);
          columns.set(st, names);
        }
        const values = st.get([]);
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
        rows.push(row);
      }
    } finally {
      st.reset(true);
    }
    if (!collect) return null;
    return {
      rows,
      rowsAffected: db.changes(),
      insertId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer ?? 0)),
    };
  }
}
