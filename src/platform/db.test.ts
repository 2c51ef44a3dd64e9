import { beforeEach, describe, expect, it } from 'vitest';
import { Database, type SqlError } from './db';
import { openMemoryEngine } from './sql-memory';

let db: Database;
beforeEach(() => {
  db = new Database(openMemoryEngine());
  db.transaction((tx) => tx.executeSql('CREATE TABLE t (a INT, b VARCHAR(10))'));
});

const rows = (sql: string) =>
  new Promise<Record<string, unknown>[]>((resolve) =>
    db.readTransaction((tx) => tx.executeSql(sql, [], (_t, rs) => resolve(rs.rows))),
  );

describe('transaction queue', () => {
  it('runs transactions one at a time in the order they were asked for, completions in that order', async () => {
    const seen: string[] = [];
    db.transaction(
      (tx) => {
        tx.executeSql('INSERT INTO t VALUES (1, ?)', ['x'], () => {
          seen.push('stmt1');
          // queued from a completion: runs after everything queued before it
          db.transaction((t2) =>
            t2.executeSql('INSERT INTO t VALUES (3, ?)', ['z'], () => seen.push('from-completion')),
          );
        });
      },
      undefined,
      () => seen.push('tx1'),
    );
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (2, ?)', ['y'], () => seen.push('stmt2')),
      undefined,
      () => seen.push('tx2'),
    );
    await db.idle();
    await db.idle();
    expect(seen).toEqual(['stmt1', 'tx1', 'stmt2', 'tx2', 'from-completion']);
    expect((await rows('SELECT a FROM t ORDER BY rowid')).map((r) => r.a)).toEqual([1, 2, 3]);
  });

  it('chains statements added by success handlers into the same transaction', async () => {
    let inner = 0;
    db.transaction((tx) =>
      tx.executeSql('INSERT INTO t VALUES (1, ?)', ['a'], (t) =>
        t.executeSql('SELECT count(*) n FROM t', [], (_t, rs) => {
          inner = Number(rs.rows[0].n);
        }),
      ),
    );
    await db.idle();
    expect(inner).toBe(1);
  });

  it('rolls the whole transaction back on a failing statement and runs none of its later ones', async () => {
    const errors: SqlError[] = [];
    const handlerArgs: SqlError[] = [];
    let laterRan = false;
    db.transaction(
      (tx) => {
        tx.executeSql('INSERT INTO t VALUES (1, ?)', ['kept?']);
        tx.executeSql('INSERT INTO nowhere VALUES (1)', [], undefined, (_t, e) => {
          handlerArgs.push(e);
          return true;
        });
        tx.executeSql('INSERT INTO t VALUES (2, ?)', ['later'], () => {
          laterRan = true;
        });
      },
      (e) => errors.push(e),
    );
    await db.idle();
    expect(laterRan).toBe(false);
    expect(await rows('SELECT * FROM t')).toEqual([]);
    expect(handlerArgs).toHaveLength(1);
    expect(handlerArgs[0].code).toBe(1);
    expect(handlerArgs[0].message).toBe('no such table: nowhere');
    expect(errors[0].message).toBe('no such table: nowhere');
  });

  it('rolls back silently when the failing statement has no handler', async () => {
    let failed = false;
    db.transaction(
      (tx) => {
        tx.executeSql('INSERT INTO t VALUES (1, ?)', ['x']);
        tx.executeSql('SELEC nonsense');
      },
      () => {
        failed = true;
      },
    );
    await db.idle();
    expect(failed).toBe(true);
    expect(await rows('SELECT * FROM t')).toEqual([]);
  });

  it('refuses writes in a read transaction', async () => {
    let err: SqlError | undefined;
    db.readTransaction((tx) =>
      tx.executeSql('INSERT INTO t VALUES (9, ?)', ['no'], undefined, (_t, e) => {
        err = e;
        return true;
      }),
    );
    await db.idle();
    expect(err?.code).toBe(8); // SQLITE_READONLY
    expect(await rows('SELECT * FROM t')).toEqual([]);
    // and the connection writes again afterwards
    db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (1, ?)', ['ok']));
    expect(await rows('SELECT a FROM t')).toEqual([{ a: 1 }]);
  });

  it('applies the 5 MiB limit of the store', async () => {
    let err: SqlError | undefined;
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (1, zeroblob(6000000))'),
      (e) => {
        err = e;
      },
    );
    await db.idle();
    expect(err?.code).toBe(13); // SQLITE_FULL
  });

  it('follows column affinity: numeric text into INT becomes a number, into VARCHAR stays text', async () => {
    db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (?, ?)', ['12', '0.46']));
    expect(await rows('SELECT a, typeof(a) ta, b, typeof(b) tb FROM t')).toEqual([
      { a: 12, ta: 'integer', b: '0.46', tb: 'text' },
    ]);
  });
});

describe('statements sent together', () => {
  it('keeps the contract when statements without success handlers go in one round trip', async () => {
    const handled: string[] = [];
    db.transaction((tx) => {
      tx.executeSql('INSERT INTO t VALUES (1, ?)', ['a']);
      // a failure taken as handled lets the rest of the transaction go on
      tx.executeSql('INSERT INTO nowhere VALUES (1)', [], undefined, (_t, e) => {
        handled.push(e.message);
        return false;
      });
      tx.executeSql('INSERT INTO t VALUES (2, ?)', ['b']);
      tx.executeSql('SELECT count(*) n FROM t', [], (_t, rs) => handled.push(`count ${rs.rows[0].n}`));
    });
    await db.idle();
    expect(handled).toEqual(['no such table: nowhere', 'count 2']);
    expect((await rows('SELECT a FROM t ORDER BY a')).map((r) => r.a)).toEqual([1, 2]);

    let failed: SqlError | undefined;
    db.transaction(
      (tx) => {
        for (let i = 10; i < 20; i++) tx.executeSql('INSERT INTO t VALUES (?, ?)', [i, 'x']);
        tx.executeSql('INSERT INTO nowhere VALUES (1)');
        tx.executeSql('INSERT INTO t VALUES (99, ?)', ['never']);
      },
      (e) => {
        failed = e;
      },
    );
    await db.idle();
    expect(failed?.message).toBe('no such table: nowhere');
    expect((await rows('SELECT count(*) n FROM t'))[0].n).toBe(2);
  });
});

describe('checkpoints', () => {
  it('run between transactions in queue order and leave the data as it was', async () => {
    db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (1, ?)', ['a']));
    db.checkpoint();
    db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (2, ?)', ['b']));
    await db.idle();
    expect((await rows('SELECT a FROM t ORDER BY a')).map((r) => r.a)).toEqual([1, 2]);
  });
});
