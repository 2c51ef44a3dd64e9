// Picks the store the settings ask for: PostgreSQL when an address is given, else the SQLite file.
import type { Settings } from '../settings.ts';
import { openSqliteStore } from './sqlite.ts';
import type { LeaderboardStore } from './types.ts';

export async function openStore(settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'pgPoolMax'>) {
  if (settings.databaseUrl) {
    const { openPostgresStore } = await import('./postgres.ts');
    return openPostgresStore({ connectionString: settings.databaseUrl, poolMax: settings.pgPoolMax });
  }
  return openSqliteStore({ dataDir: settings.dataDir }) as LeaderboardStore;
}
