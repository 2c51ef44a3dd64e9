// One read of one statement, its rows handed to `ok`.
import type { ErrorHandler } from '../core/general';
import type { Database, Row } from '../platform/db';

export function read(
  db: Database,
  sql: string,
  params: (string | number)[],
  ok: (rows: Row[]) => void,
  onError: ErrorHandler,
): void {
  db.readTransaction((tx) => tx.executeSql(sql, params, (_tx, rs) => ok(rs.rows), onError));
}
