// The store as a first start leaves it, made at build time and shipped as one file: the tables, the layout's
// version, the 21 achievements and the current dataset's 150 players, written by the same statements a
// start runs, on the same engine. A first start imports it instead of writing all that itself. It holds no
// device key: every device makes its own at its first start.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { DATABASE_MAX_BYTES } from '../src/core/settings';
import { Database } from '../src/platform/db';
import { openMemoryEngine } from '../src/platform/sql-memory';
import { tx_create_tables, tx_fill_store } from '../src/store/schema';

/** Where the built page asks for the file (its name carries its content's hash). */
export const READY_STORE_NAME = 'store.sqlite3';

export async function readyStoreBytes(): Promise<Uint8Array> {
  const engine = await openMemoryEngine(DATABASE_MAX_BYTES);
  try {
    const db = new Database(Promise.resolve(engine));
    await new Promise<void>((resolve, reject) => {
      db.transaction(
        (tx) => {
          tx_create_tables(tx);
          tx_fill_store(tx, () => true);
        },
        (err) => reject(new Error(`the shipped store could not be made: ${err.message}`)),
        resolve,
      );
    });
    const reply = await engine.send({ op: 'export' });
    if (!reply.ok || !reply.bytes) throw new Error('the shipped store could not be read back');
    return reply.bytes;
  } finally {
    await engine.close();
  }
}

const VIRTUAL = 'virtual:ready-store';

/**
 * `import readyStore, { sha256 } from 'virtual:ready-store'`: the address of the shipped store and the
 * SHA-256 of its bytes (hex), which a first start checks before it keeps them. The build writes it as a
 * hashed asset; the dev server makes it on first request and serves it under the same module's address.
 */
export function readyStore(): Plugin {
  let build = true;
  let bytes: Promise<Uint8Array> | undefined;
  const made = () => {
    bytes ??= readyStoreBytes();
    return bytes;
  };
  return {
    name: 'swishly-ready-store',
    configResolved(config) {
      build = config.command === 'build';
    },
    resolveId(id) {
      return id === VIRTUAL ? `\0${VIRTUAL}` : undefined;
    },
    async load(id) {
      if (id !== `\0${VIRTUAL}`) return;
      const source = await made();
      const digest = `export const sha256 = ${JSON.stringify(createHash('sha256').update(source).digest('hex'))};`;
      if (!build) return `export default ${JSON.stringify(`/@swishly/${READY_STORE_NAME}`)};\n${digest}`;
      const ref = this.emitFile({ type: 'asset', name: READY_STORE_NAME, source });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};\n${digest}`;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== `/@swishly/${READY_STORE_NAME}`) return next();
        made().then(
          (b) => {
            res.setHeader('Content-Type', 'application/vnd.sqlite3');
            res.end(b);
          },
          (e: unknown) => next(e),
        );
      });
    },
  };
}
