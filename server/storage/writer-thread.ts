// The service's one SQLite writer on a thread of its own in the supervising process. The supervisor's
// main thread only passes messages: the processes' writes in, their answers out, and the rate limit's
// counts, which so never wait behind a commit. Writes that arrive while a commit runs queue on the
// thread's port and go into the next group commit together.
import { isMainThread, parentPort, type Worker, workerData } from 'node:worker_threads';
import { Awaiting } from '../awaiting.ts';
import { openSqliteStore, type SqliteOptions, type WriteFailure, type WriteRequest } from './sqlite.ts';
import { startThread } from './thread.ts';

/** What the supervisor needs of the writer. */
export interface Writes {
  /** Stores each request of the batch all or nothing; answers its failure or null. */
  write(batch: WriteRequest[]): Promise<(WriteFailure | null)[]>;
  /** Finishes the writes under way, then closes the file. */
  close(): Promise<void>;
  /** Batches sent to the writer and not yet answered. */
  pending(): number;
}

// A write the writer could not take (it stopped, or is being started again): the store is away for a
// moment, which the service answers 503.
const STOPPED: WriteFailure = { message: 'writer stopped', code: 'SQLITE_CANTOPEN' };

type ToThread = { write: number; batch: WriteRequest[] } | { close: true };
type FromThread =
  | { written: number; errors: (WriteFailure | null)[] }
  | { ready: true }
  | { closed: true }
  | { commitMs: number; writes: number };

/** Opens the file on a new thread (schema made, an older layout brought up to date) and resolves once it is open. */
export function startWriterThread(
  options: Pick<SqliteOptions, 'dataDir' | 'fileName'>,
  /** Told of each group commit the writer makes (the service's metrics). */
  onCommit?: SqliteOptions['onCommit'],
): Promise<Writes> {
  const waiting = new Awaiting<(WriteFailure | null)[]>();
  let closing: (() => void) | null = null;
  let gone = false;
  let thread: Worker;
  let opened: Promise<void>;

  const start = () => {
    let running = false;
    thread = startThread(import.meta.url, { writer: options });
    opened = new Promise<void>((resolve, reject) => {
      thread.on('error', (err) => {
        if (!running) reject(err);
      });
      thread.on('message', (msg: FromThread) => {
        if ('ready' in msg) {
          running = true;
          resolve();
        } else if ('written' in msg) waiting.answer(msg.written, msg.errors);
        else if ('commitMs' in msg) onCommit?.(msg.commitMs, msg.writes);
        else if ('closed' in msg) closing?.();
      });
    });
    thread.on('exit', () => {
      // What was under way is lost with the thread: answered as failed (the app sends it again).
      waiting.answerAll([]);
      // A thread that failed once running is replaced; one that could not open the file is not,
      // and every later write is answered as failed.
      if (running && !closing) {
        start();
        opened.catch(() => {});
      } else gone = true;
    });
  };
  start();

  const writes: Writes = {
    pending: () => waiting.size,
    write: (batch) =>
      new Promise((resolve) => {
        if (gone) {
          resolve(batch.map(() => STOPPED));
          return;
        }
        const id = waiting.open((errors) =>
          resolve(batch.map((_, i) => errors[i] ?? (i < errors.length ? null : STOPPED))),
        );
        thread.postMessage({ write: id, batch } satisfies ToThread);
      }),
    close: () =>
      new Promise<void>((resolve) => {
        if (gone) {
          resolve();
          return;
        }
        closing = resolve;
        thread.once('exit', () => resolve());
        thread.postMessage({ close: true } satisfies ToThread);
      }),
  };
  return opened!.then(() => writes);
}

/** The writer's page cache (see SqliteOptions.cacheKb): 2 MB measured ahead of 4 MB and far ahead of 64 MB. */
const WRITER_CACHE_KB = 2048;

// On the writer's thread: the store, fed from the port. A message's requests join whatever else
// arrived in the same turn (the store's own group commit).
if (!isMainThread && parentPort && workerData?.writer) {
  const port = parentPort;
  const store = openSqliteStore({
    cacheKb: WRITER_CACHE_KB,
    ...(workerData.writer as SqliteOptions),
    onCommit: (commitMs, writes) => port.postMessage({ commitMs, writes } satisfies FromThread),
  });
  port.on('message', (msg: ToThread) => {
    if ('close' in msg) {
      void store.close().then(() => {
        port.postMessage({ closed: true } satisfies FromThread);
        port.close();
      });
      return;
    }
    void store.write(msg.batch).then((errors) => {
      port.postMessage({ written: msg.write, errors } satisfies FromThread);
    });
  });
  port.postMessage({ ready: true } satisfies FromThread);
}
