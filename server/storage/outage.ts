// A database that goes away (stopped, restarting, unreachable, read-only, full) is an outage of the
// store, not a fault of the service: requests meanwhile are answered 503 with Retry-After, and the
// store tries its database again after a short, growing pause instead of at every request.

/** The store cannot take the request now; it may later. */
export class StoreUnavailable extends Error {
  constructor(
    readonly retryAfterS = 1,
    cause?: unknown,
  ) {
    super('the leaderboard is unavailable for a moment; try again shortly', { cause });
  }
}

// Connection-level failures of node-postgres and the system, by code or, where pg gives none, by text.
const NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const PG_TEXT =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable|Connection ended/i;
// SQLSTATE: 08 connection exception, 53 insufficient resources (too many clients, disk full),
// 57P01-57P03 shutting down or starting up, 25006 a read-only (standby) server.
const PG_STATE = /^(08...|53...|57P0[123]|25006)$/;
// SQLite: the file cannot be written or reached now (read-only folder, full disk, I/O error, lock).
const SQLITE_CODE = /^SQLITE_(READONLY|IOERR|FULL|BUSY|LOCKED|CANTOPEN)/;

export function isOutage(err: unknown): boolean {
  if (err instanceof StoreUnavailable) return true;
  if (typeof err !== 'object' || err === null) return false;
  const code = String((err as { code?: unknown }).code ?? '');
  if (NET_CODES.has(code) || PG_STATE.test(code) || SQLITE_CODE.test(code)) return true;
  return PG_TEXT.test(String((err as { message?: unknown }).message ?? ''));
}

/**
 * Stands between requests and a database: after an outage-like failure it answers StoreUnavailable at
 * once for a pause (100 ms, doubling to at most `maxMs`), then lets requests try again; one success
 * ends the pauses.
 */
export class Backoff {
  private pause = 0;
  private until = 0;

  constructor(
    private readonly minMs = 100,
    private readonly maxMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the database failed last and has not answered since. */
  get down(): boolean {
    return this.pause > 0;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.now() < this.until) throw new StoreUnavailable(Math.ceil((this.until - this.now()) / 1000));
    try {
      const result = await work();
      this.pause = 0;
      return result;
    } catch (err) {
      if (!isOutage(err)) throw err;
      // Requests that were already under way when it went do not lengthen the pause.
      if (this.now() >= this.until) {
        this.pause = Math.min(this.maxMs, this.pause === 0 ? this.minMs : this.pause * 2);
        this.until = this.now() + this.pause;
      }
      throw err instanceof StoreUnavailable ? err : new StoreUnavailable(1, err);
    }
  }
}
