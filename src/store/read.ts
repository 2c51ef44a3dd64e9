// One read of one statement, its rows handed to `ok` with the transaction it ran in: a read transaction of
// its own, or the one it is given, where a caller reads several things in one.
import type { ErrorHandler } from '../core/general';
import type { Database, Row, Transaction } from '../platform/db';

/** Where a read runs: the database (a read transaction of its own) or a transaction already open. */
export type ReadSource = Database | Transaction;

export function read(
  from: ReadSource,
  sql: string,
  params: (string | number)[],
  ok: (rows: Row[], tx: Transaction) => void,
  onError: ErrorHandler,
): void {
  const run = (tx: Transaction) => tx.executeSql(sql, params, (t, rs) => ok(rs.rows, t), onError);
  if ('executeSql' in from) run(from);
  else from.readTransaction(run);
}
