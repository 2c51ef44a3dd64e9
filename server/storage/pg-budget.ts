// How many PostgreSQL connections each service process may pool. PostgreSQL refuses connections past
// max_connections ("too many clients"), so every process's pools together must fit under it, with room
// left for the superusers' reserve and for whoever else connects (psql, backups, monitoring).
import pg from 'pg';
import type { Settings } from '../settings.ts';

export interface PoolSizes {
  /** the season board's pool (its writes, reads, the rate limit's counters) */
  season: number;
  /** the daily board's pool, beside it */
  daily: number;
}

export interface ServerLimits {
  maxConnections: number;
  /** slots only superusers (and, from PostgreSQL 16, roles granted pg_use_reserved_connections) may take */
  reserved: number;
}

/** Connections left for others than this service: a tenth of the server's, at least 5. */
export const othersReserve = (maxConnections: number) => Math.max(5, Math.ceil(maxConnections / 10));
/** Past this a process gains nothing from more connections of its own (a core's worth of backends). */
const SEASON_POOL_CAP = 16;
const DAILY_POOL_CAP = 4;

/**
 * The pools of one process. With PG_POOL_MAX given, it is checked to fit; without, the connections
 * left are shared out. Throws one line saying what does not fit and what to change.
 */
export function planPools(limits: ServerLimits, processes: number, pgPoolMax: number | null): PoolSizes {
  const reserve = othersReserve(limits.maxConnections);
  const usable = limits.maxConnections - limits.reserved - reserve;
  const leaves = `max_connections=${limits.maxConnections} leaves ${Math.max(0, usable)} (after ${limits.reserved} reserved for superusers and ${reserve} for other clients)`;
  if (pgPoolMax !== null) {
    const daily = Math.min(pgPoolMax, DAILY_POOL_CAP);
    const need = processes * (pgPoolMax + daily);
    if (need > usable) {
      throw new Error(
        `PG_POOL_MAX=${pgPoolMax} with PROCESSES=${processes} needs ${need} PostgreSQL connections (${processes} × (${pgPoolMax} + ${daily} for the daily board)) but ${leaves}: lower PG_POOL_MAX or PROCESSES, or raise max_connections`,
      );
    }
    return { season: pgPoolMax, daily };
  }
  const each = Math.floor(usable / processes);
  if (each < 2) {
    throw new Error(
      `PROCESSES=${processes} needs at least ${2 * processes} PostgreSQL connections (2 per process) but ${leaves}: lower PROCESSES or raise max_connections`,
    );
  }
  const daily = Math.min(DAILY_POOL_CAP, Math.max(1, Math.floor(each / 5)));
  return { season: Math.min(SEASON_POOL_CAP, each - daily), daily };
}

/** The server's connection limits, read over one connection of its own. */
export async function readLimits(connectionString: string): Promise<ServerLimits> {
  const client = new pg.Client({ connectionString, connectionTimeoutMillis: 10_000 });
  client.on('error', () => {});
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string; setting: string }>(
      `SELECT name, setting FROM pg_settings
       WHERE name IN ('max_connections', 'superuser_reserved_connections', 'reserved_connections')`,
    );
    const get = (name: string) => Number(rows.find((r) => r.name === name)?.setting ?? 0);
    return {
      maxConnections: get('max_connections'),
      reserved: get('superuser_reserved_connections') + get('reserved_connections'),
    };
  } finally {
    await client.end().catch(() => {});
  }
}

// Once per process: both boards' stores ask.
const planned = new Map<string, Promise<PoolSizes>>();

export function poolSizes(
  settings: Pick<Settings, 'databaseUrl' | 'pgPoolMax' | 'processes'>,
): Promise<PoolSizes> {
  const url = settings.databaseUrl ?? '';
  let p = planned.get(url);
  if (!p) {
    p = readLimits(url).then((limits) => planPools(limits, settings.processes, settings.pgPoolMax));
    // A failed read (PostgreSQL not up yet) is tried again by the next caller.
    p.catch(() => planned.delete(url));
    planned.set(url, p);
  }
  return p;
}
