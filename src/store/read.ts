// One read of one statement, its rows handed to `ok` with the transaction it ran in: a read transaction of
// its own, or the one it is given, where a caller reads several things in one.
import type { ErrorHandler } from '../core/general';
import type { Database, Row, Transaction } from '../platform/db';

/** Where a read runs: the database (a read transaction of its own) or a transaction already open. */
export type ReadSource = Database | Transaction;

/**
 * `tx` for reads that stand on their own, sharing one transaction only to share one trip to the engine:
 * a failed one is reported by its own handler, and the others still run.
 */
export function standalone(tx: Transaction): Transaction {
  const view: Transaction = Object.create(tx);
  view.executeSql = (sql, params, ok, failed) =>
    tx.executeSql(sql, params, ok, (t, err) => {
      failed?.(t, err);
      return false;
    });
  return view;
}

/**
 * Reads asked for one right after another (before the engine has begun the first) join one read
 * transaction: one trip to the engine, each read still on its own (`standalone`), so that one that fails
 * keeps none of the others from running.
 */
export function joinedReads(db: () => Database): (read: (tx: Transaction) => void) => void {
  let queued: ((tx: Transaction) => void)[] | undefined;
  return (read) => {
    if (queued) {
      queued.push(read);
      return;
    }
    const reads = [read];
    queued = reads;
    db().readTransaction((tx) => {
      queued = undefined;
      for (const r of reads) r(standalone(tx));
    });
  };
}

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
