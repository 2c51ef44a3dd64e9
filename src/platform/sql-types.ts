// What crosses between the transaction queue and the engine that runs the statements.

export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

export interface ResultSet {
  rows: Row[];
  rowsAffected: number;
  insertId: number;
}

/** A failed statement as SQLite reports it: the primary result code and its message. */
export interface SqlError {
  code: number;
  message: string;
}

export interface EngineStatement {
  sql: string;
  params: SqlValue[];
  /** Whether the caller reads its result (rows, changes, last id); results nobody reads are not sent back. */
  wantsResult?: boolean;
}

/**
 * One message to the engine. `run` runs a stretch of a transaction: an optional begin, statements in
 * order, an optional commit; it stops at the first failure and leaves the transaction open, so the caller
 * can decide between carrying on and rolling back. New kinds of request get their own `op`.
 */
export type EngineRequest =
  | { op: 'run'; begin?: 'read' | 'write'; statements: EngineStatement[]; commit?: boolean }
  | { op: 'rollback' }
  | { op: 'checkpoint' }
  /** One statement on its own, outside the queue's transactions; its result comes back as `result`. */
  | { op: 'exec'; sql: string; params?: SqlValue[] }
  /** The whole database as one file's bytes (`bytes`), read through the engine between transactions. */
  | { op: 'export' };

/**
 * `ms`: time the engine spent on the request, measured where it runs. For `run`: `results` holds one entry
 * per statement that ran (null where no result was asked for); on failure `index` is the failed
 * statement's, -1 for the begin and the number of statements for the commit.
 */
export type EngineReply = (
  | { ok: true; results?: (ResultSet | null)[]; result?: ResultSet; bytes?: Uint8Array }
  | { ok: false; error: SqlError; index?: number; results?: (ResultSet | null)[] }
) & { ms?: number };

/** One connection. Requests are answered in the order they are sent. */
export interface SqlEngine {
  send(req: EngineRequest): Promise<EngineReply>;
  close(): Promise<void>;
}

/** The name a worker is started with when the page hands it the engine's module (see sql-worker.ts). */
export const ENGINE_FROM_PAGE = 'engine-from-page';
