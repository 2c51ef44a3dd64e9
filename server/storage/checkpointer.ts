// Moves SQLite's WAL checkpoints, and the disk syncs they carry, off the request thread: a worker
// thread with its own connection copies the log back into the database file every few hundred ms,
// and tells the writer after each pass how long the log is and how much of it is copied back.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const WORKER = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
// A pass that ends short of the log's end (the writer committed meanwhile) does not sync the database
// file, so under steady writes what it copies stays unsynced until a pass reaches the end: the
// writer's own, when it starts the log again, which then waited a third of a second for the disk.
// Once a few MB are copied unsynced, a pass here syncs them (any descriptor of the file syncs all of
// it), off the writer.
const SYNC_FRAMES = 2048;
const dbFd = fs.openSync(workerData.file, 'r');
let copied = 0;
let unsynced = 0;
const pass = () => {
  const p = db.pragma('wal_checkpoint(PASSIVE)')[0];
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
    for (let i = 0; i < 5 && p.log >= workerData.restartFrames && p.checkpointed >= p.log; i++) {
      const before = p.log;
      p = pass();
      if (p.log - before < 256) break;
    }
    leave = p.log >= workerData.restartFrames && p.checkpointed >= p.log;
    parentPort.postMessage({ log: p.log, checkpointed: p.checkpointed });
  } catch {}
}, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  db.close();
  fs.closeSync(dbFd);
  parentPort.postMessage('closed');
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** After each pass: the frames in the log and how many of them are copied back into the file. */
export type PassReport = (log: number, checkpointed: number) => void;

export function startCheckpointer(
  file: string,
  options: {
    intervalMs?: number;
    /** A log this long is copied back until little is left, as the writer is about to start it again. */
    restartFrames?: number;
    onPass?: PassReport;
  } = {},
): Checkpointer {
  const { intervalMs = 250, restartFrames = Number.MAX_SAFE_INTEGER, onPass } = options;
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, intervalMs, restartFrames } });
  worker.unref();
  let stopped: (() => void) | null = null;
  worker.on('message', (msg: 'closed' | { log: number; checkpointed: number }) => {
    if (msg === 'closed') stopped?.();
    else onPass?.(msg.log, msg.checkpointed);
  });
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        stopped = () => {
          void worker.terminate().then(() => resolve());
        };
        worker.once('error', () => resolve());
        worker.postMessage('stop');
      }),
  };
}
