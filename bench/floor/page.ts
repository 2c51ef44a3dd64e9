// The floor page: starts the worker, opens the store and runs transactions of statements, one message each.
// With `__floorScript` set before it loads, it does that at once and marks "floor-done" when the last
// reply is in, as the game marks its first screen.
import type { Tx } from '../_trace';

const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
const waiting = new Map<number, (r: { ok: boolean; result?: unknown; message?: string }) => void>();
let next = 1;
worker.onmessage = (ev) => {
  waiting.get(ev.data.id)?.(ev.data);
  waiting.delete(ev.data.id);
};

function ask<T>(msg: Record<string, unknown>): Promise<T> {
  const id = next++;
  return new Promise((resolve, reject) => {
    waiting.set(id, (r) => (r.ok ? resolve(r.result as T) : reject(new Error(r.message))));
    worker.postMessage({ ...msg, id });
  });
}

const floor = {
  open: () => ask<Record<string, number>>({ kind: 'open', name: 'swishly.db', maxBytes: 5242880 }),
  /** Runs each transaction in its own message; answers the page's time for each, round trip included. */
  async each(txs: Tx[]): Promise<number[]> {
    const times: number[] = [];
    for (const tx of txs) {
      const t = performance.now();
      await ask({ kind: 'txs', txs: [tx] });
      times.push(performance.now() - t);
    }
    return times;
  },
  /** Runs transactions in one message, untimed: to bring the store to the state the game had. */
  replay: (txs: Tx[]) => ask<number[]>({ kind: 'txs', txs }),
  checkpoint: () => ask({ kind: 'checkpoint' }),
};
(window as unknown as { floor: typeof floor }).floor = floor;

const script = (window as unknown as { __floorScript?: Tx[] }).__floorScript;
if (script) {
  const opened = floor.open();
  const ran = ask({ kind: 'txs', txs: script });
  Promise.all([opened, ran]).then(([at]) => {
    performance.mark('floor-done');
    for (const [step, t] of Object.entries(at))
      performance.mark(`floor-${step}`, { startTime: t - performance.timeOrigin });
  });
}
