/*
 * Drives the transaction queue of Database against an in-memory SQLite engine and checks order,
 * rollback, limits and the number of engine messages. Tests queue their transactions without
 * waiting, let callbacks record what happened, wait on idle(), then compare the record and read
 * the table back through a further transaction. The first groups share one database, made afresh
 * for each test; the last group builds its own around an engine whose send is logged, so it can
 * check how statements are packed into requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Database, type SqlError } from './db';
import { openMemoryEngine } from './sql-memory';

let db: Database;
// The table's creation is not awaited. It is first in the queue, so whatever a test asks for
// afterwards finds t in place, and a fresh engine means no rows carry over from the test before.
beforeEach(() => {
  db = new Database(openMemoryEngine());
  db.transaction((tx) => tx.executeSql('CREATE TABLE t (a INT, b VARCHAR(10))'));
});

/**
 * The read joins the queue like any other, so it sees the work asked for before it even without
 * idle(). The promise settles from the success handler alone: a failing query would leave it
 * pending until the test times out.
 */
const rows = (sql: string) =>
  new Promise<Record<string, unknown>[]>((resolve) =>
    db.readTransaction((tx) => tx.executeSql(sql, [], (_t, rs) => resolve(rs.rows))),
  );

describe('transaction queue', () => {
  // Statement handlers fire before their transaction's own completion, and that completion before
  // the next transaction's first handler: stmt1, tx1, stmt2, tx2. The insert of 3 is asked for
  // while the first transaction runs, when the second is already waiting, so it comes last.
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
    // The inner transaction does not exist yet when the first idle() is called, hence a second
    // wait before looking at the record.
    await db.idle();
    await db.idle();
    expect(seen).toEqual(['stmt1', 'tx1', 'stmt2', 'tx2', 'from-completion']);
    expect((await rows('SELECT a FROM t ORDER BY rowid')).map((r) => r.a)).toEqual([1, 2, 3]);
  });

  // The count is added from the insert's handler and still belongs to the open transaction, so it
  // sees the new row. As inner starts at 0, a result of 1 also proves the nested handler ran.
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
        // Returning true lets the failure stand: the row inserted just before is taken back, the
        // next insert is not run, and the transaction's error callback gets the same message as
        // this handler.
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

  // Having no statement handler acts like one that returns true. The valid insert ahead of the bad
  // statement is undone, and the failure still reaches the transaction's error callback.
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

  // One blob of 6,000,000 bytes is enough to pass 5 MiB, which is 5,242,880 bytes. The declared
  // VARCHAR(10) does not get in the way, since SQLite does not enforce column lengths.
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
    // Both values are bound as strings, so any change of type comes from the column. typeof
    // reports how SQLite stored each one, which comparing the values alone would show less
    // plainly.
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
        // False is the opposite answer to the true used in the rollback test: the failure is
        // dropped, rows 1 and 2 both stay, and the count that follows gives 2.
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
        // Ten good inserts precede the failure. The count must still be the 2 rows left by the
        // transaction above: 10 to 19 are taken back and 99 is never run.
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
    // Nothing is awaited around the checkpoint, so it has to take its own turn between the two
    // inserts.
    db.checkpoint();
    db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (2, ?)', ['b']));
    await db.idle();
    expect((await rows('SELECT a FROM t ORDER BY a')).map((r) => r.a)).toEqual([1, 2]);
  });
});

describe('messages to the engine', () => {
  /** A database whose engine counts the requests it is sent. */
  async function counted() {
    const real = await openMemoryEngine();
    const sent: string[] = [];
    const d = new Database(
      Promise.resolve({
        send: (req) => {
          // The label spells out what a request carries: a write sent whole reads
          // run+write+commit, while one that leaves the commit for later reads run+write and is
          // followed by run+commit.
          sent.push(
            req.op === 'run'
              ? `run${req.begin ? `+${req.begin}` : ''}${req.commit ? '+commit' : ''}`
              : req.op,
          );
          return real.send(req);
        },
        close: () => real.close(),
      }),
    );
    d.transaction((tx) => tx.executeSql('CREATE TABLE t (a INT)'));
    await d.idle();
    // Drops the message that created the table, so tests compare just their own traffic.
    sent.length = 0;
    return { d, sent };
  }

  // Four transactions cost four messages: one for the three inserts, one for both reads, two for
  // the insert with a handler, none for the empty one. The insertId is 4 because rows 1 to 3
  // already hold the first three rowids.
  it('sends begin, statements and commit together where no statement waits on another', async () => {
    const { d, sent } = await counted();
    const seen: unknown[] = [];
    // writes nobody waits on: one message
    d.transaction((tx) => {
      for (let i = 1; i <= 3; i++) tx.executeSql('INSERT INTO t VALUES (?)', [i]);
    });
    // reads with handlers: one message, the handlers in order on their own results
    d.readTransaction((tx) => {
      tx.executeSql('SELECT count(*) n FROM t', [], (_t, rs) => seen.push(rs.rows[0].n));
      tx.executeSql('SELECT max(a) m FROM t', [], (_t, rs) => seen.push(rs.rows[0].m));
    });
    // a write whose result is read: the handler could add statements, so the commit waits for it
    d.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (4)', [], (_t, rs) => seen.push(rs.insertId)));
    // an empty transaction keeps its place in the queue and costs no message
    d.transaction(
      () => {},
      undefined,
      () => seen.push('empty'),
    );
    await d.idle();
    expect(seen).toEqual([3, 3, 4, 'empty']);
    expect(sent).toEqual(['run+write+commit', 'run+read+commit', 'run+write', 'run+commit']);
  });

  // The first read is committed in its own message before its handler runs, so the statements
  // added there need a second read. The outer transaction is not done until that finishes, which
  // is why the count is 1: the insert of 3 is still waiting.
  it('runs what a read handler adds in a new read of the same store, before anything queued after it', async () => {
    const { d, sent } = await counted();
    const seen: string[] = [];
    d.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (1)'));
    d.readTransaction(
      (tx) =>
        tx.executeSql('SELECT a FROM t', [], (t) => {
          seen.push('first');
          t.executeSql('SELECT count(*) n FROM t', [], (_t, rs) => seen.push(`then ${rs.rows[0].n}`));
          t.executeSql('INSERT INTO t VALUES (2)', [], undefined, (_t, e) => {
            seen.push(`refused ${e.code}`);
            return false;
          });
        }),
      undefined,
      () => seen.push('done'),
    );
    d.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (3)'),
      undefined,
      () => seen.push('next'),
    );
    await d.idle();
    expect(seen).toEqual(['first', 'then 1', 'refused 8', 'done', 'next']);
    // the refused write stops its message short of the commit; once taken as handled, the commit follows
    expect(sent).toEqual([
      'run+write+commit',
      'run+read+commit',
      'run+read+commit',
      'run+commit',
      'run+write+commit',
    ]);
  });

  // The first insert succeeds and its handler runs before the commit, so the failure that handler
  // brings about can still undo it along with the insert of 2.
  it('keeps a transaction whole over several messages: a later failure takes back the earlier ones', async () => {
    const { d } = await counted();
    let failed: SqlError | undefined;
    let succeeded = false;
    d.transaction(
      (tx) =>
        tx.executeSql('INSERT INTO t VALUES (1)', [], (t) => {
          t.executeSql('INSERT INTO t VALUES (2)');
          t.executeSql('INSERT INTO nowhere VALUES (3)');
        }),
      (e) => {
        failed = e;
      },
      () => {
        succeeded = true;
      },
    );
    // a handler that throws fails its read transaction, and the queue goes on
    let thrown: SqlError | undefined;
    // Here the SQL succeeds and the handler is what fails. The thrown error's message is handed to
    // the transaction's error callback instead of escaping from the queue.
    d.readTransaction(
      (tx) =>
        tx.executeSql('SELECT 1', [], () => {
          throw new Error('broken handler');
        }),
      (e) => {
        thrown = e;
      },
    );
    await d.idle();
    expect(failed?.message).toBe('no such table: nowhere');
    expect(succeeded).toBe(false);
    expect(thrown?.message).toBe('broken handler');
    // The rows helper is tied to the shared database, so this one is read directly. That it
    // answers at all shows the queue survived the throw.
    const left = await new Promise<unknown[]>((resolve) =>
      d.readTransaction((tx) => tx.executeSql('SELECT a FROM t', [], (_t, rs) => resolve(rs.rows))),
    );
    expect(left).toEqual([]);
  });
});
