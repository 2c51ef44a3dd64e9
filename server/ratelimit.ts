// The service's rate limit (season and daily boards), counted in one place for the whole service: in
// this process when it is the only one, in the supervisor for processes sharing a SQLite file, in the
// database on PostgreSQL (which also covers several machines). Windows are fixed: a counter starts at
// the first request of its window and is dropped when the window has passed.
import type { HitCounter } from './storage/types.ts';

export class WindowCounters {
  private readonly counts = new Map<string, { start: number; n: number }>();
  private lastSweep = 0;

  hit(key: string, windowMs: number, now = Date.now()): { current: number; ttl: number } {
    if (now - this.lastSweep > windowMs) {
      for (const [k, c] of this.counts) if (now - c.start >= windowMs) this.counts.delete(k);
      this.lastSweep = now;
    }
    let c = this.counts.get(key);
    if (!c || now - c.start >= windowMs) {
      c = { start: now, n: 0 };
      this.counts.set(key, c);
    }
    c.n++;
    return { current: c.n, ttl: c.start + windowMs - now };
  }
}

export function localCounter(): HitCounter {
  const counters = new WindowCounters();
  return async (key, windowMs) => counters.hit(key, windowMs);
}

type Callback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that asks the given counter. Keys get `prefix`, so routes sharing one
 * counter keep their counts apart.
 */
export function counterStore(count: HitCounter, prefix = '') {
  return class SharedCounterStore {
    incr(key: string, cb: Callback, timeWindow: number) {
      count(prefix + key, timeWindow).then(
        (r) => cb(null, r),
        (err) => cb(err as Error),
      );
    }
    child() {
      return this;
    }
  };
}
