// The pools of every process together fit under PostgreSQL's max_connections, with room left over.
import { describe, expect, it } from 'vitest';
import { PG_URL } from '../../test/stores.ts';
import { loadSettings } from '../settings.ts';
import { openStore } from './index.ts';
import { planPools } from './pg-budget.ts';

describe('PostgreSQL pools', () => {
  // PostgreSQL's defaults: 100 connections, 3 of them for superusers; 10 more are left for others.
  const stock = { maxConnections: 100, reserved: 3 };
  // With stock limits 100 - 3 - 10 leaves 87 connections. Eight processes get floor(87 / 8) = 10
  // each: 2 daily, 8 season. One process reaches both caps, 16 and 4, but a PG_POOL_MAX of 40 is
  // taken as given, since the season cap holds only for shared-out pools.
  it.each([
    // processes, PG_POOL_MAX, pools per process (season, daily)
    [1, null, { season: 16, daily: 4 }],
    [8, null, { season: 8, daily: 2 }],
    [43, null, { season: 1, daily: 1 }],
    [8, 6, { season: 6, daily: 4 }],
    [1, 40, { season: 40, daily: 4 }],
  ])('in %i process(es) with PG_POOL_MAX=%s: %o', (processes, max, pools) => {
    const planned = planPools(stock, processes, max);
    expect(planned).toEqual(pools);
    expect(processes * (planned.season + planned.daily)).toBeLessThanOrEqual(87);
  });

  // 43 processes is the most that fits: at 44, floor(87 / 44) is 1, below the 2 that a process
  // needs.
  it.each([
    // The old default: 8 × (10 + 4) = 112 connections.
    [
      8,
      10,
      /^PG_POOL_MAX=10 with PROCESSES=8 needs 112 PostgreSQL connections .* max_connections=100 leaves 87/,
    ],
    [44, null, /^PROCESSES=44 needs at least 88 PostgreSQL connections .* max_connections=100 leaves 87/],
  ])('refuses %i processes with PG_POOL_MAX=%s in one line', (processes, max, message) => {
    expect(() => planPools(stock, processes, max)).toThrow(message);
    try {
      // Called again only to get at the message; the check above has already shown that this call
      // throws.
      planPools(stock, processes, max);
    } catch (err) {
      expect((err as Error).message).not.toMatch(/\n/);
    }
  });

  it.skipIf(!PG_URL)(
    'are read from the server at start, and a setting that cannot fit is refused',
    async () => {
      const settings = (env: Record<string, string>) =>
        loadSettings({ DATABASE_URL: PG_URL, PROCESSES: '4', ...env });
      // 4 × (1000 + 4) = 4016. The plan throws before openStore opens the store's pool, so no
      // tables are made. The limit itself is the server's own, hence any number matches.
      await expect(openStore(settings({ PG_POOL_MAX: '1000' }))).rejects.toThrow(
        /^PG_POOL_MAX=1000 with PROCESSES=4 needs 4016 PostgreSQL connections .*max_connections=\d+/,
      );
    },
  );
});
