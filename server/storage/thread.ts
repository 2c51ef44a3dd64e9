// A worker thread that runs one of the service's own TypeScript files. A thread does not inherit the
// loader that runs TypeScript here: the few lines below register it, then load the file, whose code
// checks `workerData` to know it serves the thread. (The checkpointer's thread cannot wait for the
// loader: it runs a typed function's compiled text instead, see checkpoint-worker.ts.)
import { Worker } from 'node:worker_threads';

const BOOT = `
const { workerData } = require('node:worker_threads');
const loader = workerData.tsx ? import(workerData.tsx).then((api) => api.register()) : Promise.resolve();
loader.then(() => import(workerData.entry));
`;
const tsx = import.meta.url.endsWith('.ts') ? import.meta.resolve('tsx/esm/api') : null;

/** Starts a thread on the module at `entry` (a file URL), which finds `data` in its workerData. */
export function startThread(entry: string, data: Record<string, unknown>): Worker {
  return new Worker(BOOT, { eval: true, workerData: { ...data, entry, tsx } });
}
