// What the daily board needs from a database: one result per player and day, the day's top list and a
// player's own rank. Ordered by total (highest first), then by the earlier finish, then by user id.
import type { Settings } from '../settings.ts';
import type { SocialStore } from './social-store.ts';
import type { DailyResult } from './validate.ts';

export interface DailyLine {
  rank: number;
  user_name: string;
  total: number;
  finished_at: string;
}

export interface DailyBoard {
  day: string;
  top: DailyLine[];
  own: { rank: number; total: number } | null;
}

export interface DailyStore extends SocialStore {
  readonly kind: 'sqlite' | 'postgres';
  /** Stores the result; false (and nothing stored) when the player has one for that day already. */
  add(result: DailyResult): Promise<boolean>;
  board(day: string, user_id: string, limit: number): Promise<DailyBoard>;
  close(): Promise<void>;
}

export const DAILY_TOP = 50;

/** The store the settings ask for: PostgreSQL when an address is given, else a SQLite file of its own. */
export async function openDailyStore(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'pgPoolMax' | 'processes'>,
) {
  if (settings.databaseUrl) {
    const { openPostgresDaily } = await import('./postgres.ts');
    const { poolSizes } = await import('../storage/pg-budget.ts');
    // A few results a player a day: a small pool of its own beside the season board's.
    return openPostgresDaily({
      connectionString: settings.databaseUrl,
      poolMax: (await poolSizes(settings)).daily,
    });
  }
  const { openSqliteDaily } = await import('./sqlite.ts');
  return openSqliteDaily({ dataDir: settings.dataDir });
}

interface StoredLine {
  user_id: string;
  user_name: string;
  total: number;
  finished_at: string;
}

/** The board from the top rows (in order) and the player's own row with the count of rows ahead of it. */
export function toBoard(
  day: string,
  top: readonly StoredLine[],
  own: { total: number; ahead: number } | null,
) {
  return {
    day,
    top: top.map((r, i) => ({
      rank: i + 1,
      user_name: r.user_name,
      total: Number(r.total),
      finished_at: r.finished_at,
    })),
    own: own ? { rank: Number(own.ahead) + 1, total: Number(own.total) } : null,
  } satisfies DailyBoard;
}
