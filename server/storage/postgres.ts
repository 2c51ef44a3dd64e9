// The shared store: PostgreSQL through a pool, so any number of service processes can share it.
import pg from 'pg';
import {
  type AttemptRow,
  BOARD_COLUMNS,
  type BoardRow,
  type Boards,
  DAYS_BUCKET_SECONDS,
  type ExchangeRequest,
  type LeaderboardStore,
  type StoredRow,
  toBoardRow,
} from './types.ts';

// Same layout as the SQLite store. Text keys compare byte-wise (COLLATE "C") so ties break the same
// way on both stores whatever the database's locale.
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
  PRIMARY KEY (season, user_id, attempt)
);

CREATE INDEX IF NOT EXISTS attempts_points ON attempts
  (season, guess_points DESC, completed_tenths DESC, date_started, user_id, attempt)
  WHERE NOT withdrawn;

CREATE INDEX IF NOT EXISTS attempts_days ON attempts
  (season, days, guess_points DESC, date_finished, user_id, attempt)
  WHERE NOT withdrawn AND days IS NOT NULL;

CREATE TABLE IF NOT EXISTS board_counts (
  season text COLLATE "C" NOT NULL,
  board smallint NOT NULL,
  bucket integer NOT NULL,
  n bigint NOT NULL,
  PRIMARY KEY (season, board, bucket)
);

CREATE OR REPLACE FUNCTION attempts_counts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND NOT OLD.withdrawn THEN
    UPDATE board_counts SET n = n - 1
      WHERE season = OLD.season AND board = 0 AND bucket = OLD.guess_points;
    IF OLD.days IS NOT NULL THEN
      UPDATE board_counts SET n = n - 1
        WHERE season = OLD.season AND board = 1 AND bucket = OLD.days / ${DAYS_BUCKET_SECONDS};
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' AND NOT NEW.withdrawn THEN
    INSERT INTO board_counts (season, board, bucket, n) VALUES (NEW.season, 0, NEW.guess_points, 1)
      ON CONFLICT (season, board, bucket) DO UPDATE SET n = board_counts.n + 1;
    IF NEW.days IS NOT NULL THEN
      INSERT INTO board_counts (season, board, bucket, n)
        VALUES (NEW.season, 1, NEW.days / ${DAYS_BUCKET_SECONDS}, 1)
        ON CONFLICT (season, board, bucket) DO UPDATE SET n = board_counts.n + 1;
    END IF;
  END IF;
  RETURN NULL;
END $$;

CREATE OR REPLACE TRIGGER attempts_counts AFTER INSERT OR UPDATE OR DELETE ON attempts
  FOR EACH ROW EXECUTE FUNCTION attempts_counts();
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
  perfect_guess = excluded.perfect_guess, days = excluded.days, withdrawn = excluded.withdrawn
WHERE NOT attempts.withdrawn`;
}

const TOP_POINTS = `
SELECT ${BOARD_COLUMNS} FROM attempts
WHERE season = $1 AND NOT withdrawn
ORDER BY guess_points DESC, completed_tenths DESC, date_started, user_id, attempt
LIMIT $2`;

const TOP_DAYS = `
SELECT ${BOARD_COLUMNS} FROM attempts
WHERE season = $1 AND NOT withdrawn AND days IS NOT NULL
ORDER BY days, guess_points DESC, date_finished, user_id, attempt
LIMIT $2`;

// The requester's attempts with the number of attempts ahead of each on both boards, in one trip.
const OWN_WITH_RANKS = `
SELECT ${BOARD_COLUMNS.split(', ')
  .map((c) => `a.${c}`)
  .join(', ')},
  (SELECT coalesce(sum(n), 0) FROM board_counts c
     WHERE c.season = a.season AND c.board = 0 AND c.bucket > a.guess_points)
  + (SELECT count(*) FROM attempts b WHERE b.season = a.season AND NOT b.withdrawn
       AND b.guess_points = a.guess_points AND b.completed_tenths > a.completed_tenths)
  + (SELECT count(*) FROM attempts b WHERE b.season = a.season AND NOT b.withdrawn
       AND b.guess_points = a.guess_points AND b.completed_tenths = a.completed_tenths
       AND (b.date_started, b.user_id, b.attempt) < (a.date_started, a.user_id, a.attempt)) AS ahead_points,
  CASE WHEN a.days IS NULL THEN NULL ELSE
    (SELECT coalesce(sum(n), 0) FROM board_counts c
       WHERE c.season = a.season AND c.board = 1 AND c.bucket < a.days / ${DAYS_BUCKET_SECONDS})
    + (SELECT count(*) FROM attempts b WHERE b.season = a.season AND NOT b.withdrawn AND b.days IS NOT NULL
         AND b.days >= (a.days / ${DAYS_BUCKET_SECONDS}) * ${DAYS_BUCKET_SECONDS} AND b.days < a.days)
    + (SELECT count(*) FROM attempts b WHERE b.season = a.season AND NOT b.withdrawn AND b.days IS NOT NULL
         AND b.days = a.days AND b.guess_points > a.guess_points)
    + (SELECT count(*) FROM attempts b WHERE b.season = a.season AND NOT b.withdrawn AND b.days IS NOT NULL
         AND b.days = a.days AND b.guess_points = a.guess_points
         AND (b.date_finished, b.user_id, b.attempt) < (a.date_finished, a.user_id, a.attempt))
  END AS ahead_days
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
    );
  }
  return params;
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
