// What the game asks of its database worker, as the page posts it: an init script records every message
// with the time it was posted, and `transactions` reads the record back as transactions of statements, so
// that the floor page can run the very same statements (with the same values) on the bare engine.
import type { Page } from 'playwright-core';

/** Runs in the page before its own code. */
export const TRACE_SCRIPT = `(() => {
  const trace = [];
  Object.defineProperty(window, '__benchTrace', { value: trace });
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (msg, ...rest) {
    trace.push({ t: performance.now(), msg });
    return post.call(this, msg, ...rest);
  };
})();`;

export interface Posted {
  t: number;
  msg: { type: string; req?: Record<string, unknown> };
}

export interface Statement {
  sql: string;
  params: (string | number | null)[];
}

export interface Tx {
  /** When its first message was posted, on the page's clock. */
  t: number;
  readOnly: boolean;
  statements: Statement[];
}

export async function traced(page: Page): Promise<Posted[]> {
  return page.evaluate(() => (window as unknown as { __benchTrace: Posted[] }).__benchTrace);
}

/**
 * The committed transactions of a record, in order. It reads both the message forms of the worker: one
 * request per step (begin, exec, batch, commit, rollback) and one request for a whole run of statements
 * (`run`, with its own begin and commit). Rolled-back transactions are left out.
 */
export function transactions(posted: readonly Posted[]): Tx[] {
  const out: Tx[] = [];
  let open: Tx | undefined;
  for (const { t, msg } of posted) {
    const req = msg.req;
    if (msg.type !== 'req' || !req) continue;
    const st = (s: { sql: string; params?: Statement['params'] }) => ({ sql: s.sql, params: s.params ?? [] });
    switch (req.op) {
      case 'begin':
        open = { t, readOnly: !!req.readOnly, statements: [] };
        break;
      case 'exec':
        open?.statements.push(st(req as unknown as Statement));
        break;
      case 'batch':
        for (const s of req.batch as Statement[]) open?.statements.push(st(s));
        break;
      case 'commit':
        if (open) out.push(open);
        open = undefined;
        break;
      case 'rollback':
        open = undefined;
        break;
      case 'run': {
        if (req.begin) open = { t, readOnly: req.begin === 'read', statements: [] };
        for (const s of (req.statements ?? []) as Statement[]) open?.statements.push(st(s));
        if (req.commit && open) {
          out.push(open);
          open = undefined;
        }
        break;
      }
    }
  }
  return out;
}

/** Transactions whose first message was posted from `from` to `to` (page clock). */
export function between(txs: readonly Tx[], from: number, to: number): Tx[] {
  return txs.filter((tx) => tx.t >= from && tx.t <= to);
}
