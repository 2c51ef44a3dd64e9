// The checkpointer's thread (see checkpointer.ts): its own connection copies the log back into the
// database file every few hundred ms and reports each pass to the writer. The thread must be copying
// from the moment the store opens, before a TypeScript loader could be registered in it, so it runs
// this function's compiled text: it reaches nothing outside itself but what it is handed.
import type fsModule from 'node:fs';
import type { MessagePort } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** What the thread is started with. */
export interface CheckpointData {
  file: string;
  intervalMs: number;
  restartFrames: number;
}

/** A pass's report: the frames in the log and how many of them are copied back. */
export type PassMessage = { log: number; checkpointed: number };

export function checkpointThread(
  port: MessagePort,
  { file, intervalMs, restartFrames }: CheckpointData,
  fs: typeof fsModule,
  Driver: typeof Database,
): void {
  // A pass that ends short of the log's end (the writer committed meanwhile) does not sync the
  // database file, so under steady writes what it copies stays unsynced until a pass reaches the end:
  // the writer's own, when it starts the log again, which then waited a third of a second for the
  // disk. Once a few MB are copied unsynced, a pass here syncs them (any descriptor of the file syncs
  // all of it), off the writer.
  const SYNC_FRAMES = 2048;
  const db = new Driver(file);
  db.pragma('busy_timeout = 5000');
  const dbFd = fs.openSync(file, 'r');
  let copied = 0;
  let unsynced = 0;
  const pass = (): PassMessage => {
    const p = (db.pragma('wal_checkpoint(PASSIVE)') as PassMessage[])[0];
    if (p.log < 0) return p;
    // A log started again counts its frames from the beginning.
    unsynced += p.checkpointed >= copied ? p.checkpointed - copied : p.checkpointed;
    copied = p.checkpointed;
    if (unsynced >= SYNC_FRAMES) {
      fs.fdatasyncSync(dbFd);
      unsynced = 0;
    }
    return p;
  };
  // After a long log is copied back, the next tick is left to the writer, which starts it again.
  let leave = false;
  const timer = setInterval(() => {
    if (leave) {
      leave = false;
      return;
    }
    try {
      let p = pass();
      // A long log is about to be started again: copy back what was committed during the pass too,
      // until little is left, so that the writer's own last copy is short.
      for (let i = 0; i < 5 && p.log >= restartFrames && p.checkpointed >= p.log; i++) {
        const before = p.log;
        p = pass();
        if (p.log - before < 256) break;
      }
      leave = p.log >= restartFrames && p.checkpointed >= p.log;
      port.postMessage({ log: p.log, checkpointed: p.checkpointed } satisfies PassMessage);
    } catch {}
  }, intervalMs);
  port.on('message', () => {
    clearInterval(timer);
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {}
    db.close();
    fs.closeSync(dbFd);
    port.postMessage('closed');
  });
}

/**
 * The thread's code: the function above as compiled, called with its port, its data, node:fs and
 * the SQLite driver found at `workerData.driver`. (The compiler may wrap functions in a `__name`
 * call that keeps their names; here it keeps nothing.)
 */
export const CHECKPOINT_THREAD = `
const __name = (f) => f;
const { parentPort, workerData } = require('node:worker_threads');
(${checkpointThread.toString()})(parentPort, workerData.checkpoint, require('node:fs'), require(workerData.driver));
`;
