// The floor's worker: the game's engine, pool, connection settings and statement runner, and nothing else.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { configure, createCore, type SqlCore } from '../../src/platform/sql-core';
import type { Statement, Tx } from '../_trace';

let core: SqlCore | undefined;
let chain: Promise<unknown> = Promise.resolve();

async function open(name: string, maxBytes: number): Promise<Record<string, number>> {
  // On the page's clock: the worker's own starts later.
  const now = () => performance.timeOrigin + performance.now();
  const at: Record<string, number> = { start: now() };
  const sqlite3 = await sqlite3InitModule();
  at.engine = now();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'swishly-sahpool',
    directory: '/swishly',
    initialCapacity: 6,
  });
  at.pool = now();
  // biome-ignore lint/suspicious/noExplicitAny: as in the game's worker
  const db: any = new pool.OpfsSAHPoolDb(`/${name}`);
  configure(db, maxBytes);
  // biome-ignore lint/suspicious/noExplicitAny: as in the game's worker
  core = createCore(sqlite3 as any, db);
  at.open = now();
  return at;
}

/** One transaction; a statement that fails (as it did in the game) is passed over. */
function run(readOnly: boolean, statements: Statement[]): number {
  if (!core) throw new Error('not open');
  let engineMs = 0;
  let rest = statements;
  let begin: 'read' | 'write' | undefined = readOnly ? 'read' : 'write';
  for (;;) {
    const reply = core.handle({ op: 'run', begin, statements: rest, commit: true });
    engineMs += reply.ms ?? 0;
    begin = undefined;
    if (reply.ok) return engineMs;
    const at = reply.index ?? -1;
    if (at < 0 || at >= rest.length) throw new Error(reply.error.message);
    rest = rest.slice(at + 1);
  }
}

self.onmessage = (ev: MessageEvent) => {
  const { id, kind } = ev.data;
  chain = chain.then(async () => {
    try {
      let result: unknown;
      if (kind === 'open') result = await open(ev.data.name, ev.data.maxBytes);
      else if (kind === 'txs') result = (ev.data.txs as Tx[]).map((tx) => run(tx.readOnly, tx.statements));
      else if (kind === 'checkpoint') result = core?.handle({ op: 'checkpoint' });
      self.postMessage({ id, ok: true, result });
    } catch (e) {
      self.postMessage({ id, ok: false, message: e instanceof Error ? e.message : String(e) });
    }
  });
};
