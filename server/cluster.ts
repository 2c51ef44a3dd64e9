// Several service processes on one port: node:cluster hands each new connection to one of them.
// Every process opens the storage itself. On SQLite they share the file in WAL mode and read it
// each on its own connection, but send their writes to the supervising process, which alone writes
// the file (one group commit for whatever all processes sent meanwhile): processes queueing for
// SQLite's write lock would wait in sleeps of whole milliseconds. The supervisor also keeps the
// request counters of the rate limit, so the limit holds for the service, not for each process.
import cluster, { type Worker } from 'node:cluster';
import { WindowCounters } from './ratelimit.ts';
import type { SqliteStore, WriteFailure, WriteRequest } from './storage/sqlite.ts';
import type { HitCounter } from './storage/types.ts';

export interface Supervisor {
  address: string;
  /** Asks every process to finish its requests and stop; resolves once all have exited. */
  stop(): Promise<void>;
}

type WriteMessage = { write: number; batch: WriteRequest[] };
type WrittenMessage = { written: number; errors: (WriteFailure | null)[] };
type HitMessage = { hits: number; keys: string[]; windowMs: number[]; want: number[]; max: number[] };
type CountedMessage = { counted: number; results: { current: number; ttl: number; n: number }[] };

/** In a forked process: writes through the supervisor's connection. */
export function supervisorWriter(): (batch: WriteRequest[]) => Promise<(WriteFailure | null)[]> {
  let next = 0;
  const waiting = new Map<number, (errors: (WriteFailure | null)[]) => void>();
  process.on('message', (msg: Partial<WrittenMessage>) => {
    if (typeof msg?.written !== 'number') return;
    waiting.get(msg.written)?.(msg.errors ?? []);
    waiting.delete(msg.written);
  });
  return (batch) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      waiting.set(id, resolve);
      const message: WriteMessage = { write: id, batch };
      process.send?.(message, undefined, undefined, (err: Error | null) => {
        if (!err) return;
        waiting.delete(id);
        reject(err);
      });
    });
}

/**
 * In a forked process: counts requests in the supervisor, which keeps the counters of every process.
 * Far from the limit the supervisor hands out allowance in blocks (see `leaseSize`), which this process
 * then answers from without a message; near it, every request is counted there one by one. The asks of
 * one turn of the event loop go in one message.
 */
export function supervisorCounter(): HitCounter {
  type Result = { current: number; ttl: number };
  type Lease = { next: number; last: number; end: number };
  let next = 0;
  const leases = new Map<string, Lease>();
  /** Requests of a key waiting for the supervisor's answer: at most one ask per key in flight. */
  const waiters = new Map<string, { windowMs: number; max: number; resolve: ((r: Result) => void)[] }>();
  const inFlight = new Map<number, string[]>();
  let asks: string[] = [];
  const usable = (l: Lease | undefined, now: number): l is Lease => !!l && l.next <= l.last && now < l.end;
  const take = (l: Lease, now: number): Result => ({ current: l.next++, ttl: l.end - now });

  const send = () => {
    const keys = asks;
    asks = [];
    const id = ++next;
    inFlight.set(id, keys);
    const message: HitMessage = {
      hits: id,
      keys,
      windowMs: keys.map((k) => waiters.get(k)?.windowMs ?? 60_000),
      want: keys.map((k) => waiters.get(k)?.resolve.length ?? 1),
      max: keys.map((k) => waiters.get(k)?.max ?? 0),
    };
    process.send?.(message, undefined, undefined, (err: Error | null) => {
      if (!err) return;
      // The supervisor is gone (shutting down): count the requests as over no limit rather than hang.
      inFlight.delete(id);
      for (const k of keys) {
        const w = waiters.get(k);
        waiters.delete(k);
        for (const resolve of w?.resolve ?? []) resolve({ current: 1, ttl: w?.windowMs ?? 1000 });
      }
    });
  };
  const ask = (key: string) => {
    if (asks.length === 0) setImmediate(send);
    asks.push(key);
  };

  process.on('message', (msg: Partial<CountedMessage>) => {
    if (typeof msg?.counted !== 'number') return;
    const keys = inFlight.get(msg.counted) ?? [];
    inFlight.delete(msg.counted);
    const now = Date.now();
    keys.forEach((key, i) => {
      const r = msg.results?.[i] ?? { current: Number.MAX_SAFE_INTEGER, ttl: 1000, n: 1 };
      const lease: Lease = { next: r.current - r.n + 1, last: r.current, end: now + r.ttl };
      leases.set(key, lease);
      const w = waiters.get(key);
      if (!w) return;
      while (w.resolve.length > 0 && lease.next <= lease.last) w.resolve.shift()?.(take(lease, now));
      if (w.resolve.length === 0) waiters.delete(key);
      else ask(key);
    });
  });

  return (key, windowMs, max = 0) => {
    const now = Date.now();
    const lease = leases.get(key);
    if (usable(lease, now)) return Promise.resolve(take(lease, now));
    if (lease) leases.delete(key);
    return new Promise((resolve) => {
      const w = waiters.get(key);
      if (w) {
        w.resolve.push(resolve);
        return;
      }
      waiters.set(key, { windowMs, max, resolve: [resolve] });
      ask(key);
    });
  };
}

/**
 * How many hits the supervisor counts for one ask: the requests waiting for it, and while the key is
 * far from its limit a block for the process's next requests (at most a quarter of what is left, shared
 * by all processes). Allowance a process holds and does not use is lost for its window, so the service
 * may refuse up to a quarter of the limit early; it never lets more than the limit through.
 */
export function leaseSize(counted: number, want: number, max: number, processes: number): number {
  const spare = Math.floor((max - counted - want) / (4 * processes));
  return want + Math.max(0, Math.min(LEASE_MAX, spare));
}

/** The largest block of allowance one ask takes. */
const LEASE_MAX = 256;

/** In a forked process: tells the supervisor that this process is listening. */
export function reportListening(address: string): void {
  process.send?.({ listening: address });
}

/**
 * Forks `count` copies of the current entry script, restarts one that dies unexpectedly and resolves
 * with the shared address once every copy listens.
 */
export function superviseProcesses(
  count: number,
  log: (message: string, extra?: Record<string, unknown>) => void,
  /** The SQLite store that takes every process's writes; none on PostgreSQL. */
  writes?: SqliteStore,
): Promise<Supervisor> {
  let stopping = false;
  const live = new Set<Worker>();
  const counters = new WindowCounters();
  let address = '';

  return new Promise<Supervisor>((resolve, reject) => {
    let ready = 0;
    const fork = (index: number) => {
      const worker = cluster.fork();
      live.add(worker);
      worker.on('message', (msg: { listening?: string } & Partial<WriteMessage> & Partial<HitMessage>) => {
        if (typeof msg?.hits === 'number' && Array.isArray(msg.keys)) {
          const now = Date.now();
          const results = msg.keys.map((k, i) => {
            const key = String(k);
            const windowMs = Number(msg.windowMs?.[i]) || 60_000;
            const want = Math.max(1, Math.trunc(Number(msg.want?.[i]) || 1));
            const n = leaseSize(counters.peek(key, windowMs, now), want, Number(msg.max?.[i]) || 0, count);
            return { ...counters.hit(key, windowMs, now, n), n };
          });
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
        if (typeof msg?.listening !== 'string') return;
        address = msg.listening;
        if (++ready === count) resolve({ address, stop });
      });
      worker.on('exit', (code, signal) => {
        live.delete(worker);
        if (stopping) return;
        if (ready < count) {
          reject(new Error(`service process ${index} exited with ${code ?? signal} while starting`));
          return;
        }
        log('service process died; starting another', { index, code, signal });
        setTimeout(() => {
          if (!stopping) fork(index);
        }, 500).unref();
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
