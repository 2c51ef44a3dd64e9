// Several service processes on one port: node:cluster hands each new connection to one of them.
// Every process opens the storage itself. On SQLite they share the file in WAL mode and read it
// each on its own connection, but send their writes to the supervising process, which alone writes
// the file, on a thread of its own (one group commit for whatever all processes sent meanwhile):
// processes queueing for SQLite's write lock would wait in sleeps of whole milliseconds. The
// supervisor's main thread passes the messages and keeps the request counters of the rate limit,
// so the limit holds for the service, not for each process.
import cluster, { type Worker } from 'node:cluster';
import { Awaiting } from './awaiting.ts';
import { WindowCounters } from './ratelimit.ts';
import { StartFailure } from './start-checks.ts';
import type { WriteFailure, WriteRequest } from './storage/sqlite.ts';
import type { HitCounter } from './storage/types.ts';
import type { Writes } from './storage/writer-thread.ts';

export interface Supervisor {
  address: string;
  /** Asks every process to finish its requests and stop; resolves once all have exited. */
  stop(): Promise<void>;
}

type WriteMessage = { write: number; batch: WriteRequest[] };
type WrittenMessage = { written: number; errors: (WriteFailure | null)[] };
type HitMessage = { hits: number; keys: string[]; windowMs: number };
type CountedMessage = { counted: number; results: { current: number; ttl: number }[] };

/** In a forked process: writes through the supervisor's connection. */
export function supervisorWriter(): (batch: WriteRequest[]) => Promise<(WriteFailure | null)[]> {
  const waiting = new Awaiting<(WriteFailure | null)[]>();
  process.on('message', (msg: Partial<WrittenMessage>) => {
    if (typeof msg?.written === 'number') waiting.answer(msg.written, msg.errors ?? []);
  });
  return (batch) =>
    new Promise((resolve, reject) => {
      const id = waiting.open(resolve);
      const message: WriteMessage = { write: id, batch };
      process.send?.(message, undefined, undefined, (err: Error | null) => {
        if (!err) return;
        waiting.drop(id);
        reject(err);
      });
    });
}

/**
 * In a forked process: counts requests in the supervisor, which keeps the counters of every process.
 * The hits of one turn of the event loop go in one message.
 */
export function supervisorCounter(): HitCounter {
  const waiting = new Awaiting<CountedMessage['results'] | undefined>();
  process.on('message', (msg: Partial<CountedMessage>) => {
    if (typeof msg?.counted === 'number') waiting.answer(msg.counted, msg.results);
  });
  let pending: { key: string; resolve: (r: { current: number; ttl: number }) => void }[] = [];
  let pendingWindow = 0;
  const send = () => {
    const batch = pending;
    pending = [];
    const id = waiting.open((results) => {
      batch.forEach((p, i) => {
        p.resolve(results?.[i] ?? { current: Number.MAX_SAFE_INTEGER, ttl: 1000 });
      });
    });
    const message: HitMessage = { hits: id, keys: batch.map((p) => p.key), windowMs: pendingWindow };
    process.send?.(message, undefined, undefined, (err: Error | null) => {
      if (!err) return;
      // The supervisor is gone (shutting down): count the request as over no limit rather than hang.
      waiting.drop(id);
      for (const p of batch) p.resolve({ current: 1, ttl: pendingWindow });
    });
  };
  return (key, windowMs) =>
    new Promise((resolve) => {
      if (pending.length === 0) setImmediate(send);
      pendingWindow = windowMs;
      pending.push({ key, resolve });
    });
}

/** In a forked process: tells the supervisor that this process is listening. */
export function reportListening(address: string): void {
  process.send?.({ listening: address });
}

/** In a forked process: tells the supervisor, in words, why this process could not start. */
export function reportStartFailure(message: string, exitCode: 1 | 2): Promise<void> {
  return new Promise((resolve) => {
    if (!process.send) resolve();
    else process.send({ startFailed: message, exitCode }, undefined, undefined, () => resolve());
  });
}

/**
 * In a forked process, from its start: a message that cannot reach the supervisor (gone, say after a
 * failed start) ends this process quietly instead of with an unhandled error's trace.
 */
export function leaveWithSupervisor(): void {
  cluster.worker?.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code === 'EPIPE' || err.code === 'ERR_IPC_CHANNEL_CLOSED') process.exit(1);
    throw err;
  });
}

/**
 * In a forked process: stops by itself once its supervisor is gone, however it went (its channel
 * closes, or this process is handed to another parent), finishing its requests within the grace period.
 */
export function stopWhenOrphaned(stop: () => Promise<void>, graceMs: number): void {
  const parent = process.ppid;
  let leaving = false;
  const leave = () => {
    if (leaving) return;
    leaving = true;
    // Not unref'd: this exit must happen whatever else still holds the process.
    setTimeout(() => process.exit(1), graceMs);
    stop().finally(() => process.exit(0));
  };
  process.once('disconnect', leave);
  setInterval(() => {
    if (process.ppid !== parent) leave();
  }, 1000).unref();
}

/** The pause before a dead process's replacement starts: doubled for each that dies again before it listens. */
export const RESPAWN_FIRST_MS = 250;
export const RESPAWN_MAX_MS = 10_000;

/**
 * Forks `count` copies of the current entry script, restarts one that dies unexpectedly and resolves
 * with the shared address once every copy listens. Once serving, the supervisor outlives any of its
 * processes: one that dies is started again, after a pause that grows while its replacements die too
 * (a database away at their start), until one listens.
 */
export function superviseProcesses(
  count: number,
  log: (message: string, extra?: Record<string, unknown>) => void,
  /** The SQLite writer that takes every process's writes (see writer-thread.ts); none on PostgreSQL. */
  writes?: Writes,
): Promise<Supervisor> {
  let stopping = false;
  const live = new Set<Worker>();
  const counters = new WindowCounters();
  let address = '';
  // The first reason a process gave for not starting: every process would give the same one.
  let startFailure: StartFailure | null = null;

  return new Promise<Supervisor>((resolve, reject) => {
    let ready = 0;
    const pauses = new Map<number, number>();
    const fork = (index: number) => {
      const worker = cluster.fork();
      live.add(worker);
      let listening = false;
      worker.on('message', (msg: { listening?: string } & Partial<WriteMessage> & Partial<HitMessage>) => {
        if (typeof msg?.hits === 'number' && Array.isArray(msg.keys)) {
          const windowMs = Number(msg.windowMs) || 60_000;
          const results = msg.keys.map((k) => counters.hit(String(k), windowMs));
          worker.send({ counted: msg.hits, results } satisfies CountedMessage);
          return;
        }
        if (typeof msg?.write === 'number' && writes) {
          const id = msg.write;
          void writes.write(msg.batch ?? []).then((errors) => {
            if (worker.isConnected()) worker.send({ written: id, errors } satisfies WrittenMessage);
          });
          return;
        }
        const failed = msg as { startFailed?: string; exitCode?: number };
        if (typeof failed?.startFailed === 'string') {
          startFailure ??= new StartFailure(failed.startFailed, failed.exitCode === 2 ? 2 : 1);
          return;
        }
        if (typeof msg?.listening !== 'string') return;
        address = msg.listening;
        listening = true;
        pauses.delete(index);
        if (++ready === count) resolve({ address, stop });
      });
      worker.on('exit', (code, signal) => {
        live.delete(worker);
        if (stopping) return;
        if (ready < count) {
          reject(
            startFailure ??
              new Error(`service process ${index} exited with ${code ?? signal} while starting`),
          );
          return;
        }
        // Held (not unref'd): on PostgreSQL nothing else may keep this process alive meanwhile.
        const pause = listening
          ? RESPAWN_FIRST_MS
          : Math.min(RESPAWN_MAX_MS, 2 * (pauses.get(index) ?? RESPAWN_FIRST_MS));
        pauses.set(index, pause);
        log('service process died; starting another', { index, code, signal, inMs: pause });
        setTimeout(() => {
          if (!stopping) fork(index);
        }, pause);
      });
    };
    for (let i = 0; i < count; i++) fork(i);
  });

  function stop(): Promise<void> {
    stopping = true;
    const exits = [...live].map((w) => new Promise<void>((r) => w.once('exit', () => r())));
    for (const w of live) w.process.kill('SIGTERM');
    // The writer closes last: the processes' final requests still write through it.
    return Promise.all(exits).then(() => writes?.close());
  }
}
