// The service's rate limit (season and daily boards), counted in one place for the whole service: in
// this process when it is the only one, in the supervisor for processes sharing a SQLite file, in the
// database on PostgreSQL (which also covers several machines). Windows are fixed: a counter starts at
// the first request of its window and is dropped when the window has passed.
import type pg from 'pg';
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

/** The counters on PostgreSQL, shared by every process and machine; lost on a crash, which is fine. */
export const RATE_HITS_SCHEMA = `
CREATE UNLOGGED TABLE IF NOT EXISTS rate_hits (
  key text PRIMARY KEY,
  window_start bigint NOT NULL,
  n integer NOT NULL
);`;

/** Counts in the database's rate_hits table (RATE_HITS_SCHEMA), one statement a request. */
export function postgresCounter(pool: pg.Pool): HitCounter {
  return async (key, windowMs) => {
    const now = Date.now();
    const start = now - (now % windowMs);
    const { rows } = await pool.query<{ n: number; window_start: string }>({
      name: 'swishly-hit',
      text: `INSERT INTO rate_hits (key, window_start, n) VALUES ($1, $2, 1)
        ON CONFLICT (key) DO UPDATE SET
          n = CASE WHEN rate_hits.window_start = excluded.window_start THEN rate_hits.n + 1 ELSE 1 END,
          window_start = excluded.window_start
        RETURNING n, window_start`,
      values: [key, start],
    });
    return { current: rows[0].n, ttl: Number(rows[0].window_start) + windowMs - now };
  };
}

/** Drops the database's counters of windows a day past (the store's housekeeping runs it). */
export function sweepPostgresCounters(pool: pg.Pool): Promise<unknown> {
  return pool.query('DELETE FROM rate_hits WHERE window_start < $1', [Date.now() - 86_400_000]);
}
