// Moves SQLite's WAL checkpoints, and the disk syncs they carry, off the request thread: a worker
// thread (checkpoint-worker.ts) with its own connection copies the log back into the database file
// every few hundred ms, and tells the writer after each pass how long the log is and how much of it
// is copied back.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { CHECKPOINT_THREAD, type CheckpointData, type PassMessage } from './checkpoint-worker.ts';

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
  const checkpoint: CheckpointData = { file, intervalMs, restartFrames };
  const worker = new Worker(CHECKPOINT_THREAD, { eval: true, workerData: { checkpoint, driver } });
  worker.unref();
  let stopped: (() => void) | null = null;
  worker.on('message', (msg: 'closed' | PassMessage) => {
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
