// Picks the store the settings ask for: PostgreSQL when an address is given, else the SQLite file.
import type { Settings } from '../settings.ts';
import { openSqliteStore, type SqliteOptions } from './sqlite.ts';
import type { LeaderboardStore } from './types.ts';

export async function openStore(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'pgPoolMax' | 'processes'>,
  /** SQLite only: where this process sends its writes when another process writes the file. */
  writer?: SqliteOptions['writer'],
  /** SQLite only: told of each group commit made in this process. */
  onCommit?: SqliteOptions['onCommit'],
) {
  if (settings.databaseUrl) {
    const { openPostgresStore } = await import('./postgres.ts');
    const { poolSizes } = await import('./pg-budget.ts');
    const { season } = await poolSizes(settings);
    return openPostgresStore({ connectionString: settings.databaseUrl, poolMax: season });
  }
  return openSqliteStore({
    dataDir: settings.dataDir,
    writer,
    onCommit,
  }) as LeaderboardStore;
}
