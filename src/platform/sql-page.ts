// Opens the worker-hosted database from the page.
import type { StoreFiles } from './sql-copy';
import { ENGINE_FROM_PAGE, type EngineReply, type EngineRequest, type SqlEngine } from './sql-types';

interface FilesReply {
  ok: boolean;
  value?: unknown;
  message?: string;
}

/**
 * `shipped`: the store a first start imports instead of filling an empty one, by its address and the
 * SHA-256 (hex) its bytes must have. `engineModule`: the engine's module as the page itself asked for
 * and compiled it, handed to the worker (which otherwise fetches it once its own code runs).
 */
export function openWorkerEngine(
  name: string,
  maxBytes: number,
  shipped?: { url: string; sha256: string },
  engineModule?: Promise<WebAssembly.Module>,
): Promise<SqlEngine & { files: StoreFiles }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./sql-worker.ts', import.meta.url), {
      type: 'module',
      name: engineModule ? ENGINE_FROM_PAGE : '',
    });
    // A module the page could not have (or compile) is the worker's to fetch after all.
    engineModule?.then(
      (module) => worker.postMessage({ type: 'engine', module }),
      () => worker.postMessage({ type: 'engine' }),
    );
    const waiting = new Map<number, (r: EngineReply) => void>();
    const waitingFiles = new Map<number, (r: FilesReply) => void>();
    let next = 1;
    const send = (req: EngineRequest, copy?: number) => {
      const id = next++;
      return new Promise<EngineReply>((res) => {
        waiting.set(id, res);
        worker.postMessage({ type: 'req', id, req, copy });
      });
    };
    const call = async (msg: { call: string; bytes?: Uint8Array; copy?: number }) => {
      const id = next++;
      const reply = await new Promise<FilesReply>((res) => {
        waitingFiles.set(id, res);
        worker.postMessage({ type: 'files', id, ...msg });
      });
      if (!reply.ok) throw new Error(reply.message);
      return reply.value;
    };
    const files: StoreFiles = {
      async openCopy(bytes) {
        const copy = (await call({ call: 'open-copy', bytes })) as number;
        return {
          send: (req) => send(req, copy),
          close: async () => {
            await call({ call: 'close-copy', copy });
          },
        };
      },
      async replaceStore(bytes) {
        await call({ call: 'replace', bytes });
      },
      async release() {
        await call({ call: 'release' });
      },
    };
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
          send: (req) => send(req),
          async close() {
            worker.terminate();
          },
          files,
        });
      } else if (msg.type === 'failed') {
        worker.terminate();
        reject(new Error(msg.message));
      } else if (msg.type === 'reply') {
        const res = waiting.get(msg.id);
        waiting.delete(msg.id);
        res?.(msg.reply);
      } else if (msg.type === 'files-reply') {
        const res = waitingFiles.get(msg.id);
        waitingFiles.delete(msg.id);
        res?.(msg);
      }
    };
    worker.postMessage({ type: 'open', name, maxBytes, shipped });
  });
}
