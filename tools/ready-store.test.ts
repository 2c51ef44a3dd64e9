import { describe, expect, it } from 'vitest';
import { openMemoryEngine } from '../src/platform/sql-memory';
import type { SqlEngine } from '../src/platform/sql-types';
import { PLAY_TABLES } from '../src/store/current';
import { STORE_VERSION, TABLES } from '../src/store/schema';
import { memoryApp, query, startDatabase } from '../test/memory-app';
import { readyStoreBytes } from './ready-store';

/** An engine over `bytes` (empty: a new store) that lists the writes sent to it. */
async function engineOver(bytes?: Uint8Array): Promise<{ engine: SqlEngine; writes: string[] }> {
  const real = await openMemoryEngine();
  if (bytes) await real.files.replaceStore(bytes);
  const writes: string[] = [];
  const engine: SqlEngine = {
    close: () => real.close(),
    send: (r) => {
      for (const st of r.op === 'run' ? r.statements : [])
        if (/^(INSERT|DELETE|UPDATE|PRAGMA user_version =)/.test(st.sql)) writes.push(st.sql.slice(0, 30));
      return real.send(r);
    },
  };
  return { engine, writes };
}

async function started(engine: SqlEngine) {
  const a = memoryApp(engine);
  startDatabase(a);
  await a.db.idle();
  await a.db.idle();
  return a;
}

/** Every row of every table the game keeps, in order. */
async function contents(a: ReturnType<typeof memoryApp>) {
  const out: Record<string, unknown> = {};
  for (const [t] of [...TABLES, ...PLAY_TABLES]) out[t] = await query(a, `SELECT * FROM ${t} ORDER BY rowid`);
  out.schema = await query(a, "SELECT name, sql FROM sqlite_master WHERE name <> 'device' ORDER BY rowid");
  out.version = await query(a, 'PRAGMA user_version');
  return out;
}

describe('the store shipped with the build', () => {
  it('is what a first start writes, less the device key, so a start over it writes only that key', async () => {
    const bytes = await readyStoreBytes();
    const shipped = await engineOver(bytes);
    const raw = memoryApp(shipped.engine);
    expect(await query(raw, "SELECT count(*) n FROM sqlite_master WHERE name = 'device'")).toEqual([
      { n: 0 },
    ]);
    expect(await query(raw, 'PRAGMA user_version')).toEqual([{ user_version: STORE_VERSION }]);

    const fromFile = await started(shipped.engine);
    expect(shipped.writes).toEqual([expect.stringMatching(/^INSERT OR IGNORE INTO device/)]);
    const empty = await engineOver();
    const filled = await started(empty.engine);
    expect(empty.writes.length).toBeGreaterThan(171);
    expect(await contents(fromFile)).toEqual(await contents(filled));
    const [key] = await query(fromFile, 'SELECT device_key FROM device');
    expect(String(key.device_key)).toMatch(/^[0-9a-f]{32}$/);
    expect(fromFile.state.G_players_total).toBe(150);
  });

  it('is the same file at every build of the same code and dataset', async () => {
    expect(Buffer.from(await readyStoreBytes()).equals(Buffer.from(await readyStoreBytes()))).toBe(true);
  });
});
