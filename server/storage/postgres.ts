// The shared store: PostgreSQL through a pool, so any number of service processes can share it.
import pg from 'pg';
import { BOTTOM_BITS, daysKey, FANOUT_BITS, LEVELS, pointsKey } from './rank.ts';
import {
  type AttemptRow,
  BOARD_COLUMNS,
  type BoardRow,
  type Boards,
  type ExchangeRequest,
  type LeaderboardStore,
  type StoredRow,
  toBoardRow,
} from './types.ts';

// Same layout as the SQLite store (rank keys and prefix counters, see rank.ts). Text keys compare
// byte-wise (COLLATE "C") so ties break the same way on both stores whatever the database's locale.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS attempts (
  season text COLLATE "C" NOT NULL,
  user_id text COLLATE "C" NOT NULL,
  attempt integer NOT NULL,
  user_name text NOT NULL,
  date_started text COLLATE "C" NOT NULL,
  date_finished text COLLATE "C",
  completed_tenths integer NOT NULL,
  guess_points integer NOT NULL,
  incorrect_guess integer NOT NULL,
  perfect_guess integer NOT NULL,
  days integer,
  withdrawn boolean NOT NULL DEFAULT false,
  points_key bigint,
  days_key bigint,
  PRIMARY KEY (season, user_id, attempt)
);

-- Tables of an earlier layout: the keys are filled in after this, the counters by the trigger.
ALTER TABLE attempts ADD COLUMN IF NOT EXISTS points_key bigint;
ALTER TABLE attempts ADD COLUMN IF NOT EXISTS days_key bigint;
DROP TRIGGER IF EXISTS attempts_counts ON attempts;
DROP FUNCTION IF EXISTS attempts_counts();
DROP TABLE IF EXISTS board_counts;
DROP INDEX IF EXISTS attempts_points;
DROP INDEX IF EXISTS attempts_days;

CREATE INDEX IF NOT EXISTS attempts_points_rank ON attempts
  (season, points_key, date_started, user_id, attempt)
  WHERE NOT withdrawn;

CREATE INDEX IF NOT EXISTS attempts_days_rank ON attempts
  (season, days_key, date_finished, user_id, attempt)
  WHERE NOT withdrawn AND days_key IS NOT NULL;

CREATE TABLE IF NOT EXISTS rank_counts (
  season text COLLATE "C" NOT NULL,
  board smallint NOT NULL,
  level smallint NOT NULL,
  prefix bigint NOT NULL,
  n bigint NOT NULL,
  PRIMARY KEY (season, board, level, prefix)
);

-- Moves one counter per level of each board the attempt is ranked on (an update leaves alone the
-- levels where the prefix stays the same); counters are taken from the top level down, so two
-- writers meet on them in the same order.
CREATE OR REPLACE FUNCTION attempts_ranks() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND NOT OLD.withdrawn THEN
    INSERT INTO rank_counts (season, board, level, prefix, n)
      SELECT OLD.season, b.board, l.level, b.k >> (b.bottom + ${FANOUT_BITS} * (l.level - 1)), -1
      FROM (VALUES (0, OLD.points_key, CASE WHEN TG_OP = 'UPDATE' AND NOT NEW.withdrawn THEN NEW.points_key END,
                    ${LEVELS[0]}, ${BOTTOM_BITS[0]}),
                   (1, OLD.days_key, CASE WHEN TG_OP = 'UPDATE' AND NOT NEW.withdrawn THEN NEW.days_key END,
                    ${LEVELS[1]}, ${BOTTOM_BITS[1]})) AS b (board, k, other, top, bottom)
      CROSS JOIN LATERAL generate_series(b.top, 1, -1) AS l (level)
      WHERE b.k IS NOT NULL AND (b.other IS NULL
        OR b.other >> (b.bottom + ${FANOUT_BITS} * (l.level - 1)) <> b.k >> (b.bottom + ${FANOUT_BITS} * (l.level - 1)))
      ORDER BY l.level DESC, b.board
      ON CONFLICT (season, board, level, prefix) DO UPDATE SET n = rank_counts.n - 1;
  END IF;
  IF TG_OP <> 'DELETE' AND NOT NEW.withdrawn THEN
    INSERT INTO rank_counts (season, board, level, prefix, n)
      SELECT NEW.season, b.board, l.level, b.k >> (b.bottom + ${FANOUT_BITS} * (l.level - 1)), 1
      FROM (VALUES (0, NEW.points_key, CASE WHEN TG_OP = 'UPDATE' AND NOT OLD.withdrawn THEN OLD.points_key END,
                    ${LEVELS[0]}, ${BOTTOM_BITS[0]}),
                   (1, NEW.days_key, CASE WHEN TG_OP = 'UPDATE' AND NOT OLD.withdrawn THEN OLD.days_key END,
                    ${LEVELS[1]}, ${BOTTOM_BITS[1]})) AS b (board, k, other, top, bottom)
      CROSS JOIN LATERAL generate_series(b.top, 1, -1) AS l (level)
      WHERE b.k IS NOT NULL AND (b.other IS NULL
        OR b.other >> (b.bottom + ${FANOUT_BITS} * (l.level - 1)) <> b.k >> (b.bottom + ${FANOUT_BITS} * (l.level - 1)))
      ORDER BY l.level DESC, b.board
      ON CONFLICT (season, board, level, prefix) DO UPDATE SET n = rank_counts.n + 1;
  END IF;
  RETURN NULL;
END $$;

CREATE OR REPLACE TRIGGER attempts_ranks_write AFTER INSERT OR DELETE ON attempts
  FOR EACH ROW EXECUTE FUNCTION attempts_ranks();
CREATE OR REPLACE TRIGGER attempts_ranks_update AFTER UPDATE ON attempts
  FOR EACH ROW WHEN (OLD.withdrawn IS DISTINCT FROM NEW.withdrawn
    OR OLD.points_key IS DISTINCT FROM NEW.points_key OR OLD.days_key IS DISTINCT FROM NEW.days_key
    OR OLD.season IS DISTINCT FROM NEW.season)
  EXECUTE FUNCTION attempts_ranks();
`;

const UPSERT_COLUMNS = [
  'season',
  'user_id',
  'attempt',
  'user_name',
  'date_started',
  'date_finished',
  'completed_tenths',
  'guess_points',
  'incorrect_guess',
  'perfect_guess',
  'days',
  'withdrawn',
  'points_key',
  'days_key',
] as const;

/** One statement for all rows of a request; only placeholders are generated, never values. */
function upsertSql(count: number): string {
  const width = UPSERT_COLUMNS.length;
  const tuples = Array.from(
    { length: count },
    (_, r) => `(${UPSERT_COLUMNS.map((_, c) => `$${r * width + c + 1}`).join(', ')})`,
  );
  return `
INSERT INTO attempts (${UPSERT_COLUMNS.join(', ')}) VALUES ${tuples.join(', ')}
ON CONFLICT (season, user_id, attempt) DO UPDATE SET
  user_name = excluded.user_name, date_started = excluded.date_started,
  date_finished = excluded.date_finished, completed_tenths = excluded.completed_tenths,
  guess_points = excluded.guess_points, incorrect_guess = excluded.incorrect_guess,
  perfect_guess = excluded.perfect_guess, days = excluded.days, withdrawn = excluded.withdrawn,
  points_key = excluded.points_key, days_key = excluded.days_key
WHERE NOT attempts.withdrawn`;
}

// The same order as guess_points DESC, completed_tenths DESC, date_started, user_id, attempt.
const TOP_POINTS = `
SELECT ${BOARD_COLUMNS} FROM attempts
WHERE season = $1 AND NOT withdrawn
ORDER BY points_key, date_started, user_id, attempt
LIMIT $2`;

// The same order as days, guess_points DESC, date_finished, user_id, attempt.
const TOP_DAYS = `
SELECT ${BOARD_COLUMNS} FROM attempts
WHERE season = $1 AND NOT withdrawn AND days_key IS NOT NULL
ORDER BY days_key, date_finished, user_id, attempt
LIMIT $2`;

/** Attempts ahead of a's on a board: the level counters, then the key range just below it and its ties. */
function aheadSql(board: 0 | 1): string {
  const key = board === 0 ? 'points_key' : 'days_key';
  const tie = board === 0 ? 'date_started' : 'date_finished';
  const ranked = board === 0 ? 'NOT b.withdrawn' : 'NOT b.withdrawn AND b.days_key IS NOT NULL';
  const shift = (level: string) => `(${BOTTOM_BITS[board]} + ${FANOUT_BITS} * (${level} - 1))`;
  return `(SELECT coalesce(sum(c.n), 0) FROM generate_series(1, ${LEVELS[board]}) AS l (level)
      JOIN rank_counts c ON c.season = a.season AND c.board = ${board} AND c.level = l.level
       AND c.prefix BETWEEN (a.${key} >> ${shift('l.level + 1')}) << ${FANOUT_BITS}
                        AND (a.${key} >> ${shift('l.level')}) - 1)
    + (SELECT count(*) FROM attempts b WHERE b.season = a.season AND ${ranked}
         AND b.${key} >= (a.${key} >> ${BOTTOM_BITS[board]}) << ${BOTTOM_BITS[board]}
         AND (b.${key}, b.${tie}, b.user_id, b.attempt) < (a.${key}, a.${tie}, a.user_id, a.attempt))`;
}

// The requester's attempts with the number of attempts ahead of each on both boards, in one trip.
const OWN_WITH_RANKS = `
SELECT ${BOARD_COLUMNS.split(', ')
  .map((c) => `a.${c}`)
  .join(', ')},
  ${aheadSql(0)} AS ahead_points,
  CASE WHEN a.days_key IS NULL THEN NULL ELSE ${aheadSql(1)} END AS ahead_days
FROM attempts a
WHERE a.season = $1 AND a.user_id = $2 AND NOT a.withdrawn
ORDER BY a.attempt`;

// Deadlocks between requests touching the same counters, and serialization failures, are retried.
const RETRYABLE = new Set(['40P01', '40001']);
const ATTEMPTS = 4;

export interface PostgresOptions {
  connectionString: string;
  poolMax?: number;
  /** Keep every table in this schema (tests use a fresh one per run). */
  schema?: string;
}

function lastCopyOnly(rows: readonly AttemptRow[]): AttemptRow[] {
  // One statement cannot touch the same row twice; a later copy in the same request wins.
  const byKey = new Map<string, AttemptRow>();
  for (const r of rows) {
    const key = `${r.user_id}\u0000${r.attempt}`;
    byKey.delete(key);
    byKey.set(key, r);
  }
  return [...byKey.values()];
}

function upsertParams(season: string, rows: readonly AttemptRow[]): unknown[] {
  const params: unknown[] = [];
  for (const r of rows) {
    params.push(
      season,
      r.user_id,
      r.attempt,
      r.user_name,
      r.date_started,
      r.date_finished,
      r.completed_tenths,
      r.guess_points,
      r.incorrect_guess,
      r.perfect_guess,
      r.days,
      r.external === 2,
      pointsKey(r),
      daysKey(r),
    );
  }
  return params;
}

/** Gives attempts stored before the rank keys existed their keys (the trigger counts them). */
async function fillKeys(client: pg.PoolClient) {
  for (;;) {
    const { rows } = await client.query<AttemptRow & { season: string }>(
      `SELECT season, user_id, attempt, date_started, completed_tenths, guess_points, days FROM attempts
       WHERE points_key IS NULL LIMIT 10000`,
    );
    if (rows.length === 0) return;
    await client.query(
      `UPDATE attempts a SET points_key = k.points_key, days_key = k.days_key
       FROM unnest($1::text[], $2::text[], $3::int[], $4::bigint[], $5::bigint[])
         AS k (season, user_id, attempt, points_key, days_key)
       WHERE a.season = k.season AND a.user_id = k.user_id AND a.attempt = k.attempt`,
      [
        rows.map((r) => r.season),
        rows.map((r) => r.user_id),
        rows.map((r) => r.attempt),
        rows.map((r) => pointsKey(r)),
        rows.map((r) => daysKey(r)),
      ],
    );
  }
}

export async function openPostgresStore(options: PostgresOptions): Promise<LeaderboardStore> {
  const schema = options.schema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error('schema must be a lower-case SQL identifier');
  }
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.poolMax ?? 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle client that loses its server must not take the process down.
  pool.on('error', () => {});

  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Several processes may start at once; one creates the schema while the others wait.
    await client.query("SELECT pg_advisory_xact_lock(hashtext('swishly leaderboard schema'))");
    if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    await client.query(SCHEMA);
    await fillKeys(client);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }

  async function inTransaction<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const c = await pool.connect();
      try {
        await c.query('BEGIN');
        const result = await work(c);
        await c.query('COMMIT');
        return result;
      } catch (err) {
        await c.query('ROLLBACK').catch(() => {});
        const code = (err as { code?: string }).code;
        if (attempt < ATTEMPTS && code !== undefined && RETRYABLE.has(code)) continue;
        throw err;
      } finally {
        c.release();
      }
    }
  }

  async function save(c: pg.PoolClient, season: string, rows: readonly AttemptRow[]) {
    const unique = lastCopyOnly(rows);
    // Bulk loads go in slices that stay far below the 65535 bound parameters of one statement.
    for (let i = 0; i < unique.length; i += 1000) {
      const slice = unique.slice(i, i + 1000);
      await c.query(upsertSql(slice.length), upsertParams(season, slice));
    }
  }

  async function boards(c: pg.PoolClient, req: ExchangeRequest): Promise<Boards> {
    const top = await c.query<StoredRow>(TOP_POINTS, [req.season, req.max_record]);
    const topDays = await c.query<StoredRow>(TOP_DAYS, [req.season, req.max_record]);
    const own = await c.query<StoredRow & { ahead_points: string; ahead_days: string | null }>(
      OWN_WITH_RANKS,
      [req.season, req.user_id],
    );
    const points: BoardRow[] = top.rows.map((r) => toBoardRow(r, 0));
    const days: BoardRow[] = topDays.rows.map((r) => toBoardRow(r, 0));
    const ownPoints = own.rows.map((r) => toBoardRow(r, Number(r.ahead_points) + 1));
    const ownDays = own.rows
      .filter((r) => r.ahead_days !== null)
      .map((r) => toBoardRow(r, Number(r.ahead_days) + 1));
    const byRank = (a: BoardRow, b: BoardRow) => a.row_number - b.row_number;
    points.push(...ownPoints.sort(byRank));
    days.push(...ownDays.sort(byRank));
    return [points, days];
  }

  return {
    kind: 'postgres',
    exchange: (req) =>
      inTransaction(async (c) => {
        await save(c, req.season, req.rows);
        return boards(c, req);
      }),
    saveRows: (season, rows) => inTransaction((c) => save(c, season, rows)),
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      await pool.end();
    },
  };
}
