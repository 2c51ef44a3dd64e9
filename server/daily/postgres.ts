// The daily board in PostgreSQL, in a table of its own beside the season's, through a pool of its own.
import pg from 'pg';
import { Backoff } from '../storage/outage.ts';
import { inTransaction, watchConnections } from '../storage/postgres.ts';
import { pgSocial, pgSocialSchema } from './social-postgres.ts';
import { type DailyStore, toBoard } from './store.ts';
import type { DailyResult } from './validate.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS daily_results (
  day DATE NOT NULL,
  user_id TEXT NOT NULL,
  user_name TEXT NOT NULL,
  total INTEGER NOT NULL,
  started_at TIMESTAMPTZ NOT NULL,
  finished_at TIMESTAMPTZ NOT NULL,
  picks JSONB NOT NULL,
  PRIMARY KEY (day, user_id)
);
CREATE INDEX IF NOT EXISTS daily_results_rank ON daily_results (day, total DESC, finished_at, user_id);
`;

// Times go out as the app's own ISO form, with milliseconds and "Z".
const FINISHED = `to_char(finished_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS finished_at`;
const TOP = `SELECT user_id, user_name, total, ${FINISHED} FROM daily_results WHERE day = $1
  ORDER BY total DESC, finished_at, user_id LIMIT $2`;
// Ahead of a player: everyone on a higher total (from the day's counts, a few dozen rows), then those on
// the same total who finished first (a range of the rank index), so a day of a million results stays quick.
const OWN = `SELECT r.total, (SELECT coalesce(sum(c.n), 0) FROM daily_total_counts c
      WHERE c.day = r.day AND c.total > r.total)
    + (SELECT count(*) FROM daily_results o WHERE o.day = r.day AND o.total = r.total
      AND (o.finished_at, o.user_id) < (r.finished_at, r.user_id)) AS ahead
  FROM daily_results r WHERE r.day = $1 AND r.user_id = $2`;

export interface PostgresDailyOptions {
  connectionString: string;
  poolMax?: number;
  /** Keep the table in this schema (tests use a fresh one per run). */
  schema?: string;
}

export async function openPostgresDaily(options: PostgresDailyOptions): Promise<DailyStore> {
  const schema = options.schema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error('schema must be a lower-case SQL identifier');
  }
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.poolMax ?? 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
    connectionTimeoutMillis: 5000,
    keepAlive: true,
  });
  watchConnections(pool);
  await inTransaction(pool, async (client) => {
    // Several processes may start at once; one creates the table while the others wait.
    await client.query("SELECT pg_advisory_xact_lock(hashtext('swishly daily schema'))");
    if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    await client.query(SCHEMA);
    await pgSocialSchema(client);
  });
  // Every call goes through the backoff: while PostgreSQL is away, requests are answered at once.
  const backoff = new Backoff();
  const guard = backoff.run.bind(backoff);
  const social = pgSocial(pool);
  return {
    kind: 'postgres',
    add: (r: DailyResult) => guard(() => add(r)),
    board: (day, user_id, limit) => guard(() => board(day, user_id, limit)),
    counts: (day) => guard(() => social.counts(day)),
    addChallenge: (r, nowMs) => guard(() => social.addChallenge(r, nowMs)),
    challenge: (id, user_id, limit, nowMs) => guard(() => social.challenge(id, user_id, limit, nowMs)),
    async close() {
      await pool.end();
    },
  };

  async function add(r: DailyResult) {
    const res = await pool.query(
      `INSERT INTO daily_results (day, user_id, user_name, total, started_at, finished_at, picks)
       VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (day, user_id) DO NOTHING`,
      [r.day, r.user_id, r.user_name, r.total, r.started_at, r.finished_at, JSON.stringify(r.picks)],
    );
    return res.rowCount === 1;
  }

  async function board(day: string, user_id: string, limit: number) {
    // One snapshot for both reads, so the own rank agrees with the top list.
    return inTransaction(
      pool,
      async (c) => {
        const top = await c.query(TOP, [day, limit]);
        const own = await c.query(OWN, [day, user_id]);
        return toBoard(day, top.rows, own.rows[0] ?? null);
      },
      'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
    );
  }
}
