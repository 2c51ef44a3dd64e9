// The leaderboard's rate limit, counted in one place for the whole service: in this process when it
// is the only one, in the supervisor for processes sharing a SQLite file, in the database on
// PostgreSQL (which also covers several machines). Windows are fixed: a counter starts at the first
// request of its window and is dropped when the window has passed.
import type { HitCounter } from './storage/types.ts';

export class WindowCounters {
  private readonly counts = new Map<string, { start: number; n: number }>();
  private lastSweep = 0;

  /** Counts `n` hits at once (a block leased to one process); `current` is the count after them. */
  hit(key: string, windowMs: number, now = Date.now(), n = 1): { current: number; ttl: number } {
    if (now - this.lastSweep > windowMs) {
      for (const [k, c] of this.counts) if (now - c.start >= windowMs) this.counts.delete(k);
      this.lastSweep = now;
    }
    let c = this.counts.get(key);
    if (!c || now - c.start >= windowMs) {
      c = { start: now, n: 0 };
      this.counts.set(key, c);
    }
    c.n += n;
    return { current: c.n, ttl: c.start + windowMs - now };
  }

  /** The count of `key` in its window now, without a hit (0 when none). */
  peek(key: string, windowMs: number, now = Date.now()): number {
    const c = this.counts.get(key);
    return c && now - c.start < windowMs ? c.n : 0;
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
    private readonly max: number | undefined;
    constructor(options?: object) {
      const max = (options as { max?: unknown } | undefined)?.max;
      this.max = typeof max === 'number' ? max : undefined;
    }
    incr(key: string, cb: Callback, timeWindow: number) {
      count(prefix + key, timeWindow, this.max).then(
        (r) => cb(null, r),
        (err) => cb(err as Error),
      );
    }
    child(routeOptions: object) {
      return new SharedCounterStore(routeOptions);
    }
  };
}
