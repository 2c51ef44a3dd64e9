// Opens the worker-hosted database from the page.
import type { EngineReply, EngineRequest, SqlEngine } from './sql-types';

export function openWorkerEngine(name: string, maxBytes: number): Promise<SqlEngine> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' });
    const waiting = new Map<number, (r: EngineReply) => void>();
    let next = 1;
    worker.onerror = (e) => reject(new Error(e.message || 'the database worker could not start'));
    worker.onmessage = (ev: MessageEvent) => {
      const msg = ev.data;
      if (msg.type === 'opened') {
        performance.mark('swishly:db-open');
        // Where the worker's start went, as marks on the page's own clock.
        for (const [step, at] of Object.entries((msg.timings ?? {}) as Record<string, number>)) {
          performance.mark(`swishly:db-${step}`, { startTime: at - performance.timeOrigin });
        }
        resolve({
          send(req: EngineRequest) {
            const id = next++;
            return new Promise<EngineReply>((res) => {
              waiting.set(id, res);
              worker.postMessage({ type: 'req', id, req });
            });
          },
          async close() {
            worker.terminate();
          },
        });
      } else if (msg.type === 'failed') {
        worker.terminate();
        reject(new Error(msg.message));
      } else if (msg.type === 'reply') {
        const res = waiting.get(msg.id);
        waiting.delete(msg.id);
        res?.(msg.reply);
      }
    };
    worker.postMessage({ type: 'open', name, maxBytes });
  });
}
