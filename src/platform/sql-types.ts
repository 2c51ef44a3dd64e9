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

export interface EngineRequest {
  /** 'export': the whole database as one file's bytes, read through the engine between transactions. */
  op: 'begin' | 'exec' | 'batch' | 'commit' | 'rollback' | 'checkpoint' | 'export';
  readOnly?: boolean;
  sql?: string;
  params?: SqlValue[];
  /** For 'batch': statements run in order in one round trip, stopping at the first failure. */
  batch?: { sql: string; params: SqlValue[] }[];
}

/** `ms`: time the engine spent on the request, measured where it runs. */
export type EngineReply = (
  | { ok: true; result?: ResultSet; bytes?: Uint8Array }
  | { ok: false; error: SqlError /** for 'batch': the statement that failed */; index?: number }
) & { ms?: number };

/** One connection. Requests are answered in the order they are sent. */
export interface SqlEngine {
  send(req: EngineRequest): Promise<EngineReply>;
  close(): Promise<void>;
}
