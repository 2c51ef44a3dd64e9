// The transaction queue: one connection, one transaction at a time, first in first out.
//
// Callers queue a transaction with a body that adds statements; a statement's success handler may add
// more statements to the same transaction, and the transaction commits once none is left. Any failing
// statement rolls the whole transaction back and none of its later statements runs, unless its failure
// handler answers false (the failure is then taken as handled and the transaction goes on).
import type { ResultSet, SqlEngine, SqlError, SqlValue } from './sql-types';

export type { ResultSet, Row, SqlError, SqlValue } from './sql-types';

export type StatementSuccess = (tx: Transaction, rs: ResultSet) => void;
/** Answers true (or nothing) to roll the transaction back, false to carry on. */
export type StatementFailure = (tx: Transaction, err: SqlError) => boolean | undefined;

interface Statement {
  sql: string;
  params: SqlValue[];
  onSuccess?: StatementSuccess;
  onError?: StatementFailure;
}

export class Transaction {
  /** @internal statements waiting to run */
  readonly pending: Statement[] = [];
  constructor(readonly readOnly: boolean) {}

  executeSql(
    sql: string,
    params: readonly SqlValue[] = [],
    onSuccess?: StatementSuccess,
    onError?: StatementFailure,
  ): void {
    this.pending.push({ sql, params: [...params], onSuccess, onError });
  }
}

interface Job {
  /** A checkpoint of the log, run between transactions. */
  checkpoint?: true;
  /** Work of the caller's own, run between transactions (a backup, a swap of the store). */
  between?: (engine: SqlEngine) => Promise<void>;
  readOnly: boolean;
  body: (tx: Transaction) => void;
  onError?: (err: SqlError) => void;
  onSuccess?: () => void;
}

export interface DatabaseStats {
  transactions: number;
  statements: number;
  /** Time the engine spent running statements, begins and commits, measured in the engine. */
  engineMs: number;
}

export class Database {
  /** Counters for benchmarks; cheap enough to keep on. */
  readonly stats: DatabaseStats = { transactions: 0, statements: 0, engineMs: 0 };
  private readonly jobs: Job[] = [];
  private running = false;
  private engine: SqlEngine | undefined;
  private failed: SqlError | undefined;

  constructor(engine: Promise<SqlEngine>, onOpenFailure?: (err: Error) => void) {
    engine.then(
      (e) => {
        this.engine = this.timed(e);
        this.pump();
      },
      (e: Error) => {
        this.failed = { code: 14, message: e.message };
        onOpenFailure?.(e);
      },
    );
  }

  transaction(
    body: (tx: Transaction) => void,
    onError?: (err: SqlError) => void,
    onSuccess?: () => void,
  ): void {
    this.enqueue({ readOnly: false, body, onError, onSuccess });
  }

  readTransaction(
    body: (tx: Transaction) => void,
    onError?: (err: SqlError) => void,
    onSuccess?: () => void,
  ): void {
    this.enqueue({ readOnly: true, body, onError, onSuccess });
  }

  /** Moves the write-ahead log into the database file once the transactions queued so far are done. */
  checkpoint(): void {
    this.enqueue({ checkpoint: true, readOnly: false, body: () => {} });
  }

  /** The whole store as one database file, as it stands once the transactions queued so far are done. */
  snapshot(): Promise<Uint8Array> {
    return this.exclusive(async (engine) => {
      const reply = await engine.send({ op: 'export' });
      if (!reply.ok) throw new Error(reply.error.message);
      if (!reply.bytes) throw new Error('the engine gave no file');
      return reply.bytes;
    });
  }

  /** Runs `work` once the transactions queued so far are done; those queued after it wait for it. */
  exclusive<T>(work: (engine: SqlEngine) => Promise<T>): Promise<T> {
    if (this.failed) return Promise.reject(new Error(this.failed.message));
    return new Promise<T>((resolve, reject) =>
      this.enqueue({
        readOnly: false,
        body: () => {},
        between: (engine) => work(engine).then(resolve, reject),
      }),
    );
  }

  /** Resolves once everything queued so far has finished. */
  idle(): Promise<void> {
    return new Promise((resolve) =>
      this.readTransaction(
        () => {},
        () => resolve(),
        resolve,
      ),
    );
  }

  async close(): Promise<void> {
    await this.idle();
    await this.engine?.close();
  }

  private enqueue(job: Job): void {
    if (this.failed) return;
    this.jobs.push(job);
    this.pump();
  }

  private pump(): void {
    if (this.running || !this.engine) return;
    const job = this.jobs.shift();
    if (!job) return;
    this.running = true;
    this.run(this.engine, job).finally(() => {
      this.stats.transactions++;
      this.running = false;
      this.pump();
    });
  }

  private timed(engine: SqlEngine): SqlEngine {
    return {
      send: (req) =>
        engine.send(req).then((reply) => {
          this.stats.engineMs += reply.ms ?? 0;
          return reply;
        }),
      close: () => engine.close(),
    };
  }

  /**
   * Runs one transaction in as few messages as the contract allows: the begin, every statement queued so
   * far and (where nothing can follow) the commit go in one message; the success handlers then run in
   * order on the results, and whatever they add goes in the next message.
   */
  private async run(engine: SqlEngine, job: Job): Promise<void> {
    if (job.between) {
      await job.between(engine);
      return;
    }
    if (job.checkpoint) {
      await engine.send({ op: 'checkpoint' });
      return;
    }
    const tx = new Transaction(job.readOnly);
    try {
      job.body(tx);
    } catch (e) {
      return safely(() => job.onError?.(thrown(e)));
    }
    // An empty transaction changes nothing and reads nothing: it only keeps its place in the queue.
    if (tx.pending.length === 0) return safely(() => job.onSuccess?.());
    let open = false;
    const abort = async (err: SqlError) => {
      if (open) await engine.send({ op: 'rollback' });
      safely(() => job.onError?.(err));
    };
    while (tx.pending.length) {
      const batch = tx.pending.splice(0);
      // A write transaction commits with its statements when none of them has a success handler that could
      // add more. A read transaction always does: it cannot write, and nothing else runs on the one
      // connection before the statements its handlers add, so those read the same store in a new one.
      const commit = job.readOnly || batch.every((st) => !st.onSuccess);
      this.stats.statements += batch.length;
      const reply = await engine.send({
        op: 'run',
        begin: open ? undefined : job.readOnly ? 'read' : 'write',
        statements: batch.map(({ sql, params, onSuccess }) => ({ sql, params, wantsResult: !!onSuccess })),
        commit,
      });
      const at = reply.ok ? batch.length : (reply.index ?? -1);
      if (!reply.ok && at < 0) return abort(reply.error); // the begin itself failed
      open = !reply.ok || !commit;
      const results = reply.results ?? [];
      for (let i = 0; i < Math.min(at, batch.length); i++) {
        try {
          batch[i].onSuccess?.(tx, results[i] ?? EMPTY);
        } catch (e) {
          return abort(thrown(e));
        }
      }
      if (reply.ok) continue;
      // The commit failed, or a statement did: its handler decides whether the transaction goes on.
      if (at >= batch.length || !carriesOn(tx, batch[at], reply.error)) return abort(reply.error);
      // The statements after the failed one run before the ones its predecessors' handlers added.
      tx.pending.unshift(...batch.slice(at + 1));
    }
    if (open) {
      const done = await engine.send({ op: 'run', statements: [], commit: true });
      if (!done.ok) return abort(done.error);
    }
    safely(() => job.onSuccess?.());
  }
}

const EMPTY: ResultSet = { rows: [], rowsAffected: 0, insertId: 0 };

/** Whether a failed statement's handler takes the failure as handled (answers false). */
function carriesOn(tx: Transaction, st: Statement, err: SqlError): boolean {
  try {
    return st.onError ? st.onError(tx, err) === false : false;
  } catch {
    // A failing failure handler still leaves the transaction failed.
    return false;
  }
}

function thrown(e: unknown): SqlError {
  return { code: 0, message: e instanceof Error ? e.message : String(e) };
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    // A completion that throws must not stall the queue; report it where a developer looks.
    console.error(e);
  }
}
