// The shared store: PostgreSQL through a pool, so any number of service processes can share it.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { TOP_LIST_LENGTH } from '../../src/leaderboard/wire.ts';
import { postgresCounter, RATE_HITS_SCHEMA, sweepPostgresCounters } from '../ratelimit.ts';
import { CounterMoves, planWrite, type StoredAttempt, sameKeyHash } from './changes.ts';
import {
  assembleBoards,
  assembleJson,
  byRank,
  groupByUser,
  type LevelRow,
  levelRows,
  needsRelevel,
  newTops,
  type Tops,
  TopsCache,
  topsChange,
} from './core.ts';
import { Backoff } from './outage.ts';
import { COARSE_LAYOUT, daysKey, FANOUT_BITS, pointsKey } from './rank.ts';
import {
  type AttemptRow,
  BOARD_COLUMNS,
  type Boards,
  type ExchangeRequest,
  type LeaderboardStore,
  MAX_OWN_ROWS,
  NotOwner,
  STORED_SEASONS,
  type StoredRow,
  toBoardRow,
} from './types.ts';

// Same layout as the SQLite store (rank keys and prefix counters, see rank.ts). Text keys compare
// byte-wise (COLLATE "C") so ties break the same way on both stores whatever the database's locale.
//
// Many writers at once: a write never updates a counter. Each transaction adds up its counter moves
// in code (changes.ts) and appends them to rank_pending, one row per counter it moves; one folder at a
// time (an advisory lock) moves the pending rows into rank_counts, each counter once, in one order.
// A rank reads both tables in one statement, so it sees every committed move exactly once. Writers of
// the same user_id queue on a lock of that user_id's, which every write takes first; writers of
// different user_ids share no row at all, so they never wait for each other and cannot deadlock.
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

-- Tables of an earlier layout: the keys are filled in after this, and the counters recounted.
ALTER TABLE attempts ADD COLUMN IF NOT EXISTS points_key bigint;
ALTER TABLE attempts ADD COLUMN IF NOT EXISTS days_key bigint;
DROP TRIGGER IF EXISTS attempts_counts ON attempts;
DROP FUNCTION IF EXISTS attempts_counts();
DROP TRIGGER IF EXISTS attempts_ranks_write ON attempts;
DROP TRIGGER IF EXISTS attempts_ranks_update ON attempts;
DROP FUNCTION IF EXISTS attempts_ranks();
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
-- A rank sums a run of sibling counters: written in key order (see RECOUNT) they share a few pages,
-- and the room left on each page lets the fold's updates stay on it (HOT), so they keep doing so.
ALTER TABLE rank_counts SET (fillfactor = 50);

-- Where the counters' levels cut the keys (rank.ts): counters of other levels are counted again.
CREATE TABLE IF NOT EXISTS rank_levels (
  board smallint NOT NULL,
  level smallint NOT NULL,
  shift smallint NOT NULL,
  PRIMARY KEY (board, level)
);

CREATE TABLE IF NOT EXISTS rank_pending (
  season text COLLATE "C" NOT NULL,
  board smallint NOT NULL,
  level smallint NOT NULL,
  prefix bigint NOT NULL,
  n bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS rank_pending_counter ON rank_pending (season, board, level, prefix);
-- Emptied many times a second: vacuumed often, so reads do not wade through dead rows.
-- Its file is not cut back either: that takes a lock every writer and reader of the table waits for.
ALTER TABLE rank_pending SET (autovacuum_vacuum_threshold = 2000, autovacuum_vacuum_scale_factor = 0,
  vacuum_truncate = false);

-- The digest of the device key that first wrote each user_id's rows: only that device writes them.
CREATE TABLE IF NOT EXISTS owners (
  user_id text COLLATE "C" PRIMARY KEY,
  key_hash text NOT NULL
);

-- Moves whenever a write changes a season's top lists, so every process can keep them cached.
CREATE TABLE IF NOT EXISTS board_versions (
  season text COLLATE "C" PRIMARY KEY,
  v bigint NOT NULL
);

${RATE_HITS_SCHEMA}

-- One row the readiness check writes: a write committed is the proof that the store takes writes.
CREATE TABLE IF NOT EXISTS ready_probe (
  id smallint PRIMARY KEY,
  at timestamptz NOT NULL
);
`;

/** Where the counter levels cut each board's keys. */
const LAYOUT = COARSE_LAYOUT;

/** Every counter counted again from the attempts, at the levels rank_levels holds, in key order. */
export const RECOUNT = `
DELETE FROM rank_pending;
DELETE FROM rank_counts;
INSERT INTO rank_counts (season, board, level, prefix, n)
  SELECT a.season, l.board, l.level, b.k >> l.shift, count(*)
  FROM attempts a
  CROSS JOIN LATERAL (VALUES (0, a.points_key), (1, a.days_key)) AS b (board, k)
  JOIN rank_levels l ON l.board = b.board
  WHERE NOT a.withdrawn AND b.k IS NOT NULL
  GROUP BY 1, 2, 3, 4
  ORDER BY 1, 2, 3, 4`;

// Every pending move into its counter, summed per counter and written in one order.
const FOLD = `
WITH moved AS (DELETE FROM rank_pending RETURNING season, board, level, prefix, n)
INSERT INTO rank_counts (season, board, level, prefix, n)
  SELECT season, board, level, prefix, sum(n) FROM moved
  GROUP BY season, board, level, prefix
  ORDER BY season, board, level DESC, prefix
ON CONFLICT (season, board, level, prefix) DO UPDATE SET n = rank_counts.n + excluded.n`;

// One statement for a whole write, whatever its size: rows in and out and the counter moves, each
// passed as arrays (only placeholders in the text, never values).
const WRITE = `
WITH up AS (
  INSERT INTO attempts (season, user_id, attempt, user_name, date_started, date_finished, completed_tenths,
                        guess_points, incorrect_guess, perfect_guess, days, withdrawn, points_key, days_key)
  SELECT $1, u.* FROM unnest($2::text[], $3::int[], $4::text[], $5::text[], $6::text[], $7::int[], $8::int[],
                             $9::int[], $10::int[], $11::int[], $12::boolean[], $13::bigint[], $14::bigint[])
    AS u (user_id, attempt, user_name, date_started, date_finished, completed_tenths, guess_points,
          incorrect_guess, perfect_guess, days, withdrawn, points_key, days_key)
  ON CONFLICT (season, user_id, attempt) DO UPDATE SET
    user_name = excluded.user_name, date_started = excluded.date_started,
    date_finished = excluded.date_finished, completed_tenths = excluded.completed_tenths,
    guess_points = excluded.guess_points, incorrect_guess = excluded.incorrect_guess,
    perfect_guess = excluded.perfect_guess, days = excluded.days, withdrawn = excluded.withdrawn,
    points_key = excluded.points_key, days_key = excluded.days_key
  RETURNING 1
), gone AS (
  DELETE FROM attempts a USING unnest($15::text[], $16::int[]) AS d (user_id, attempt)
  WHERE a.season = $1 AND a.user_id = d.user_id AND a.attempt = d.attempt
  RETURNING 1
), moved AS (
  INSERT INTO rank_pending (season, board, level, prefix, n)
  SELECT $1, m.* FROM unnest($17::smallint[], $18::smallint[], $19::bigint[], $20::bigint[])
    AS m (board, level, prefix, n)
  RETURNING 1
), bumped AS (
  INSERT INTO board_versions (season, v) SELECT $1, 1 WHERE $21
  ON CONFLICT (season) DO UPDATE SET v = board_versions.v + 1
  RETURNING 1
)
SELECT (SELECT count(*) FROM up) AS up, (SELECT count(*) FROM gone) AS gone, (SELECT count(*) FROM moved) AS moved,
  (SELECT count(*) FROM bumped) AS bumped`;

// The players' stored rows, the season's board version as this transaction sees it and the key kept
// for the writing player ($3; one row with no attempt when there are none).
const STORED = `
SELECT bv.version, bv.key_hash, a.user_id, a.attempt, a.user_name, a.date_started, a.date_finished, a.completed_tenths,
  a.guess_points, a.incorrect_guess, a.perfect_guess, a.days, a.withdrawn, a.points_key, a.days_key
FROM (SELECT coalesce((SELECT v FROM board_versions WHERE season = $1), 0) AS version,
        (SELECT key_hash FROM owners WHERE user_id = $3) AS key_hash) bv
LEFT JOIN attempts a ON a.season = $1 AND a.user_id = ANY($2::text[])`;

/**
 * Attempts ahead of a's on a board: per level the counters of its smaller siblings, folded and still
 * pending, then the key range just below it and its ties. The levels are rows of a VALUES list, so the
 * plan holds one probe per table whatever the number of levels (a plan with a probe per level cost
 * more to start than its probes cost to run); each probe has every column of the counter index bound,
 * so it reads only the siblings it sums.
 */
function aheadSql(board: 0 | 1): string {
  const key = board === 0 ? 'points_key' : 'days_key';
  const tie = board === 0 ? 'date_started' : 'date_finished';
  const ranked = board === 0 ? 'NOT b.withdrawn' : 'NOT b.withdrawn AND b.days_key IS NOT NULL';
  const shifts = LAYOUT.shifts[board];
  // Per level: the bits its prefix drops, and those its parent's drops (the top level's parent is 0).
  const levels = shifts
    .map((shift, i) => `(${i + 1}::smallint, ${shift}, ${shifts[i + 1] ?? shift + FANOUT_BITS})`)
    .join(', ');
  const probe = (table: string) => `(SELECT coalesce(sum(c.n), 0) FROM ${table} c
        WHERE c.season = a.season AND c.board = ${board} AND c.level = l.level
          AND c.prefix BETWEEN (a.${key} >> l.up) << (l.up - l.shift) AND (a.${key} >> l.shift) - 1)`;
  return `(SELECT sum(${probe('rank_counts')}
      + ${probe('rank_pending')})
      FROM (VALUES ${levels}) AS l (level, shift, up))
    + (SELECT count(*) FROM attempts b WHERE b.season = a.season AND ${ranked}
         AND b.${key} >= (a.${key} >> ${shifts[0]}) << ${shifts[0]}
         AND (b.${key}, b.${tie}, b.user_id, b.attempt) < (a.${key}, a.${tie}, a.user_id, a.attempt))`;
}

// The whole reply in one trip: the season's board version and whose own rows these are (part 9), both
// top lists (part 0 and 1)
// unless the caller's cached ones ($3) are still that version, then the requester's best attempts on
// each board and the newest (parts 2 and 3) with the number of attempts ahead of each. One snapshot,
// so the lists read are those of the version read.
const COLS = BOARD_COLUMNS.split(', ');
const NULLS = COLS.slice(1)
  .map((c) => `NULL AS ${c}`)
  .join(', ');
const REPLY = `
WITH version AS (
  SELECT coalesce((SELECT v FROM board_versions WHERE season = $1), 0) AS v
), reader AS (
  -- An id whose device key is kept ($4 is the asker's) reads its own rows only with that key.
  SELECT CASE WHEN $2 <> '' AND NOT EXISTS
      (SELECT 1 FROM owners WHERE user_id = $2 AND key_hash IS DISTINCT FROM $4::text) THEN $2::text
    ELSE '' END AS id
), own AS (
  SELECT * FROM attempts WHERE season = $1 AND user_id = $2 AND (SELECT id FROM reader) <> '' AND NOT withdrawn
), own_points AS (
  SELECT * FROM (SELECT *, row_number() OVER (ORDER BY points_key, date_started, attempt) AS place,
                   attempt = max(attempt) OVER () AS newest FROM own) o
  WHERE place < ${MAX_OWN_ROWS} OR newest
     OR (place = ${MAX_OWN_ROWS} AND (SELECT max(attempt) FROM own) IN
         (SELECT attempt FROM own ORDER BY points_key, date_started, attempt LIMIT ${MAX_OWN_ROWS}))
), own_days AS (
  SELECT * FROM (SELECT *, row_number() OVER (ORDER BY days_key, date_finished, attempt) AS place,
                   attempt = max(attempt) OVER () AS newest FROM own WHERE days_key IS NOT NULL) o
  WHERE place < ${MAX_OWN_ROWS} OR newest
     OR (place = ${MAX_OWN_ROWS} AND (SELECT max(attempt) FROM own WHERE days_key IS NOT NULL) IN
         (SELECT attempt FROM own WHERE days_key IS NOT NULL ORDER BY days_key, date_finished, attempt
          LIMIT ${MAX_OWN_ROWS}))
)
SELECT 9 AS part, (SELECT id FROM reader) AS user_id, ${NULLS}, NULL::bigint AS key, v AS ahead FROM version
UNION ALL
(SELECT 0, ${BOARD_COLUMNS}, points_key, 0 FROM attempts
  WHERE season = $1 AND NOT withdrawn AND (SELECT v FROM version) <> $3::bigint
  ORDER BY points_key, date_started, user_id, attempt LIMIT ${TOP_LIST_LENGTH})
UNION ALL
(SELECT 1, ${BOARD_COLUMNS}, days_key, 0 FROM attempts
  WHERE season = $1 AND NOT withdrawn AND days_key IS NOT NULL AND (SELECT v FROM version) <> $3::bigint
  ORDER BY days_key, date_finished, user_id, attempt LIMIT ${TOP_LIST_LENGTH})
UNION ALL
SELECT 2, ${COLS.map((c) => `a.${c}`).join(', ')}, NULL, ${aheadSql(0)} FROM own_points a
UNION ALL
SELECT 3, ${COLS.map((c) => `a.${c}`).join(', ')}, NULL, ${aheadSql(1)} FROM own_days a`;

export interface PostgresOptions {
  connectionString: string;
  poolMax?: number;
  /** Keep every table in this schema (tests use a fresh one per run). */
  schema?: string;
  /** How often pending counter moves are folded into the counters, in ms (default 50). */
  foldMs?: number;
}

/** Gives attempts stored before the rank keys existed their keys; answers whether any needed them. */
async function fillKeys(client: pg.PoolClient): Promise<boolean> {
  let filled = false;
  for (;;) {
    const { rows } = await client.query<AttemptRow & { season: string }>(
      `SELECT season, user_id, attempt, date_started, completed_tenths, guess_points, days FROM attempts
       WHERE points_key IS NULL LIMIT 10000`,
    );
    if (rows.length === 0) return filled;
    filled = true;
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

type DbAttempt = Omit<StoredAttempt, 'points_key' | 'days_key'> & {
  points_key: string | null;
  days_key: string | null;
};
const fromDb = (r: DbAttempt): StoredAttempt => ({
  ...r,
  points_key: r.points_key === null ? null : Number(r.points_key),
  days_key: r.days_key === null ? null : Number(r.days_key),
});

type ReplyRow = StoredRow & { part: number; key: string | null; ahead: string };

// Advisory lock keys, service-wide: the schema, the folder of counter moves, its vacuum.
const SCHEMA_LOCK = "hashtext('swishly leaderboard schema')";
const FOLD_LOCK = "hashtext('swishly leaderboard fold')";
const VACUUM_LOCK = "hashtext('swishly leaderboard vacuum')";
// The first half of each user_id's own lock (the second is the user_id's hash).
const USER_LOCK_CLASS = "hashtext('swishly leaderboard user')";
/**
 * Takes a user_id's own lock to the end of the transaction: every write of that user_id waits here for
 * the one before, and its next statement reads what that one left. It goes with the BEGIN, in the same
 * trip; its key is a number worked out here, so no text of the request reaches the statement. Locking
 * the owners row (FOR UPDATE) did the same in a trip of its own and wrote the row's page and the log on
 * every write. Two user_ids whose hashes collide merely take turns.
 */
const userLock = (user_id: string) =>
  `SELECT pg_advisory_xact_lock(${USER_LOCK_CLASS}, ${createHash('sha256').update(user_id).digest().readInt32BE(0)})`;
// Held by every write: shared by writes that leave the top lists as they are or only narrow them
// (these move the season's board version), alone by one that frees a place in a full list (it moves
// the version too). A write that leaves the lists alone was judged against the lists of the version it
// read; no write that could let one of its rows in can commit while it holds the lock, and writes that
// narrow them never do, so a process's cached lists are the lists while their version stands.
const TOPS_LOCK = "hashtext('swishly leaderboard tops')";
const BEGIN_SHARED = `BEGIN; SELECT pg_advisory_xact_lock_shared(${TOPS_LOCK})`;
const BEGIN_ALONE = `BEGIN; SELECT pg_advisory_xact_lock(${TOPS_LOCK})`;
const TRY_FOLD = FOLD.replace(
  'DELETE FROM rank_pending RETURNING',
  `DELETE FROM rank_pending WHERE (SELECT pg_try_advisory_xact_lock(${FOLD_LOCK})) RETURNING`,
);

const CONNECT_TIMEOUT_MS = 5000;

/**
 * A client that loses its server emits 'error'. The pool listens only while a client is idle in it
 * (it removes its listener on checkout), so a client checked out for a transaction when the server
 * went away would take the process down: each one gets a listener of its own for its whole life. Its
 * query fails as well, and the pool drops it when it is released.
 */
export function watchConnections(pool: pg.Pool): void {
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', () => {});
  });
}

/** The pool, each connection set up for the store's statements. */
function openPool(options: PostgresOptions): pg.Pool {
  const schema = options.schema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error('schema must be a lower-case SQL identifier');
  }
  // JIT compiling pays only for long analytic queries: here it cost more than the query it sped up.
  // Every statement of an exchange is named, so each connection plans it once: a generic plan, since
  // planning the reply (dozens of index probes) cost more than running it, and the server's own choice
  // kept planning it afresh for each request. Each probe has all its index columns bound, so the generic
  // plan is the one a custom plan would be.
  const connectionOptions = [
    '-c jit=off',
    '-c plan_cache_mode=force_generic_plan',
    ...(schema ? [`-c search_path=${schema}`] : []),
  ].join(' ');
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.poolMax ?? 10,
    options: connectionOptions,
    // A server that does not answer fails the request in time rather than holding it.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
  });
  watchConnections(pool);

  return pool;
}

/** Makes the tables or brings an earlier layout up to date, one process at a time. */
async function prepareSchema(pool: pg.Pool, schema: string | undefined): Promise<void> {
  await inTransaction(pool, async (client) => {
    // Several processes may start at once; one creates the schema while the others wait.
    await client.query(`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`);
    if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    await client.query(SCHEMA);
    const filled = await fillKeys(client);
    // The levels as rank_levels should hold them; a database counted at other levels is counted again.
    const levels = levelRows(LAYOUT);
    const { rows: kept } = await client.query<LevelRow>(
      'SELECT board, level, shift FROM rank_levels ORDER BY board, level',
    );
    const relevel = needsRelevel(kept, LAYOUT);
    if (relevel) {
      await client.query('DELETE FROM rank_levels');
      await client.query(
        `INSERT INTO rank_levels (board, level, shift)
         SELECT * FROM unnest($1::smallint[], $2::smallint[], $3::smallint[])`,
        [levels.map((l) => l.board), levels.map((l) => l.level), levels.map((l) => l.shift)],
      );
    }
    if (filled || relevel) {
      await client.query(`SELECT pg_advisory_xact_lock(${FOLD_LOCK})`);
      await client.query(RECOUNT);
    }
  });
}

/** Runs `work` in one transaction that begins with `begin` (a plain BEGIN unless given). */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (c: pg.PoolClient) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query(begin);
    const result = await work(c);
    await c.query('COMMIT');
    return result;
  } catch (err) {
    await c.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    c.release();
  }
}

/**
 * Keeps the device key of a user_id's first write and refuses any other. The transaction holds the
 * user_id's lock (userLock), so `kept` is the key as the write before left it.
 */
async function keepOwner(
  c: pg.PoolClient,
  user_id: string,
  key_hash: string | null | undefined,
  kept: string | undefined,
) {
  if (!key_hash) throw new NotOwner();
  if (kept === undefined) {
    const put = await c.query<{ key_hash: string }>({
      name: 'swishly-owner-put',
      text: `INSERT INTO owners (user_id, key_hash) VALUES ($1, $2)
        ON CONFLICT (user_id) DO NOTHING RETURNING key_hash`,
      values: [user_id, key_hash],
    });
    // Another device's first write came first: its key is the one kept.
    kept = put.rows[0]?.key_hash ?? (await keptKey(c, user_id));
  }
  if (kept === undefined || !sameKeyHash(kept, key_hash)) throw new NotOwner();
}
const keptKey = async (c: pg.PoolClient, user_id: string) =>
  (
    await c.query<{ key_hash: string }>({
      name: 'swishly-owner',
      text: 'SELECT key_hash FROM owners WHERE user_id = $1',
      values: [user_id],
    })
  ).rows[0]?.key_hash;

type Planned = {
  version: number;
  upserts: StoredAttempt[];
  evicted: StoredAttempt[];
  /** every stored row the write replaces or removes, as it was */
  replaced: StoredAttempt[];
  counters: ReturnType<CounterMoves['list']>;
  /** the key kept for the writing player, if any */
  kept: string | undefined;
};

/**
 * Reads the stored rows of the players named and works out the write. An exchange holds its player's
 * lock already, so no other write of that player runs meanwhile; a bulk load holds the tops
 * lock alone, so no other write at all does.
 */
async function plan(
  c: pg.PoolClient,
  season: string,
  rows: readonly AttemptRow[],
  owner = '',
): Promise<Planned> {
  const users = [...new Set(rows.map((r) => r.user_id))].sort();
  const { rows: found } = await c.query<DbAttempt & { version: string; key_hash: string | null }>({
    name: 'swishly-stored',
    text: STORED,
    values: [season, users, owner],
  });
  const stored = new Map<string, Map<number, StoredAttempt>>(users.map((u) => [u, new Map()]));
  for (const r of found) if (r.attempt !== null) stored.get(r.user_id)?.set(r.attempt, fromDb(r));
  const byUser = groupByUser(rows);
  const moves = new CounterMoves(LAYOUT);
  const out: Planned = {
    version: Number(found[0].version),
    upserts: [],
    evicted: [],
    replaced: [],
    counters: [],
    kept: found[0].key_hash ?? undefined,
  };
  for (const [user_id, list] of byUser) {
    const p = planWrite(season, stored.get(user_id)!, list, moves);
    out.upserts.push(...p.upserts);
    out.evicted.push(...p.evicted);
    out.replaced.push(...p.replaced);
  }
  out.counters = moves.list();
  return out;
}

/** Stores a planned write; `bump` moves the season's board version with it. */
async function write(c: pg.PoolClient, season: string, p: Planned, bump: boolean) {
  const { upserts, evicted, counters } = p;
  if (upserts.length === 0 && evicted.length === 0 && counters.length === 0) return;
  const col = <K extends keyof StoredAttempt>(k: K) => upserts.map((r) => r[k]);
  await c.query({
    name: 'swishly-write',
    text: WRITE,
    values: [
      season,
      col('user_id'),
      col('attempt'),
      col('user_name'),
      col('date_started'),
      col('date_finished'),
      col('completed_tenths'),
      col('guess_points'),
      col('incorrect_guess'),
      col('perfect_guess'),
      col('days'),
      col('withdrawn'),
      col('points_key'),
      col('days_key'),
      evicted.map((r) => r.user_id),
      evicted.map((r) => r.attempt),
      counters.map((m) => m.board),
      counters.map((m) => m.level),
      counters.map((m) => m.prefix),
      counters.map((m) => m.n),
      bump,
    ],
  });
}

/** An exchange's write and its read, judged against this process's cached top lists. */
function exchanges(pool: pg.Pool) {
  // Each season's top lists as of the last board version this process read.
  const tops = new TopsCache();
  const readTops = (season: string, rows: ReplyRow[]): Tops => {
    const t = newTops(0);
    for (const r of rows) {
      if (r.part === 9) t.version = Number(r.ahead);
      else if (r.part < 2)
        (r.part === 0 ? t.points : t.days).push({ row: toBoardRow(r, 0), key: Number(r.key) });
    }
    return tops.put(season, t);
  };

  /**
   * An exchange's rows in one transaction. A write that leaves the top lists as they stand (most of
   * them) or only narrows them shares the tops lock with the others; one that frees a place in a full
   * list is tried again holding it alone. Both kinds that change the lists move the board version.
   */
  async function exchangeWrite(req: ExchangeRequest): Promise<void> {
    // Thrown to roll back (a first write's owners row too) before trying again with the lock alone.
    const again = new Error('the write changes the top lists');
    if (!req.key_hash || req.rows.some((r) => r.user_id !== req.user_id)) throw new NotOwner();
    for (let alone = false; ; alone = true) {
      let change: ReturnType<typeof topsChange> = 'none';
      try {
        await inTransaction(
          pool,
          async (c) => {
            const p = await plan(c, req.season, req.rows, req.user_id);
            await keepOwner(c, req.user_id, req.key_hash, p.kept);
            if (!alone) {
              // Lists of another version are read again here, with the version they are read at. While
              // this write holds the lock shared no place in them can be freed; a write that narrows
              // them may commit meanwhile, and judging by the narrower lists is as safe.
              let t = tops.get(req.season, p.version);
              if (!t) {
                const { rows } = await c.query<ReplyRow>({
                  name: 'swishly-reply',
                  text: REPLY,
                  values: [req.season, '', -1, null],
                });
                t = readTops(req.season, rows);
              }
              change = topsChange(t, p);
              if (change === 'frees') throw again;
            }
            await write(c, req.season, p, alone || change === 'narrows');
          },
          `${alone ? BEGIN_ALONE : BEGIN_SHARED}; ${userLock(req.user_id)}`,
        );
      } catch (err) {
        if (err === again) continue;
        throw err;
      }
      if (alone || change !== 'none') tops.drop(req.season);
      return;
    }
  }

  /** The season's top lists and the requester's ranked rows, read after the write (if any) committed. */
  async function readBoards(req: ExchangeRequest): Promise<{ t: Tops; own: Boards; reader: string }> {
    // The lists come back only when the ones kept here are of another version.
    const cached = tops.peek(req.season);
    const { rows } = await pool.query<ReplyRow>({
      name: 'swishly-reply',
      text: REPLY,
      values: [req.season, req.user_id, cached?.version ?? -1, req.key_hash ?? null],
    });
    const head = rows.find((r) => r.part === 9);
    const reader = head?.user_id ?? '';
    const t = cached?.version === Number(head?.ahead) ? cached : readTops(req.season, rows);
    const own: Boards = [[], []];
    for (const r of rows)
      if (r.part === 2 || r.part === 3) own[r.part - 2].push(toBoardRow(r, Number(r.ahead) + 1));
    return { t, own: byRank(own), reader };
  }

  return { exchangeWrite, readBoards, tops };
}

/** Folds pending counter moves in, vacuums them away and sweeps old rate counters, in the background. */
function startFolding(pool: pg.Pool, foldMs: number) {
  // Pending counter moves are folded in by whichever process takes the lock; the others skip a turn.
  // The folded rows are dead rows until a vacuum: one a second keeps the table, and the ranges the
  // ranks read in it, as short as what is still pending. One a second service-wide, not per process:
  // each vacuum changes the table's statistics, and every connection then plans its reply afresh
  // (about 2 ms), so eight processes vacuuming in turn spent most of a core planning.
  let folding: Promise<unknown> | null = null;
  let lastSweep = Date.now();
  let lastVacuum = Date.now();
  const vacuum = async () => {
    const c = await pool.connect();
    try {
      const got = await c.query<{ got: boolean }>(`SELECT pg_try_advisory_lock(${VACUUM_LOCK}) AS got`);
      if (!got.rows[0].got) return;
      try {
        const due = await c.query<{ due: boolean }>(
          `SELECT coalesce(pg_stat_get_last_vacuum_time('rank_pending'::regclass) < now() - interval '1 second',
             true) AS due`,
        );
        if (due.rows[0].due) await c.query('VACUUM (SKIP_LOCKED) rank_pending');
      } finally {
        await c.query(`SELECT pg_advisory_unlock(${VACUUM_LOCK})`);
      }
    } finally {
      c.release();
    }
  };
  const fold = () => {
    if (folding) return folding;
    const sweep = Date.now() - lastSweep > 60_000;
    if (sweep) lastSweep = Date.now();
    const tidy = Date.now() - lastVacuum > 1000;
    if (tidy) lastVacuum = Date.now();
    folding = pool
      .query({ name: 'swishly-fold', text: TRY_FOLD })
      .then(() => (tidy ? vacuum() : null))
      .then(() => (sweep ? sweepPostgresCounters(pool) : null))
      .catch(() => {})
      .finally(() => {
        folding = null;
      });
    return folding;
  };
  const foldTimer = setInterval(fold, foldMs);
  foldTimer.unref();

  return {
    /** Stops the timer and folds in what is still pending. */
    async stop() {
      clearInterval(foldTimer);
      await folding;
      await fold();
    },
  };
}

export async function openPostgresStore(options: PostgresOptions): Promise<LeaderboardStore> {
  const pool = openPool(options);
  await prepareSchema(pool, options.schema);
  const { exchangeWrite, readBoards, tops } = exchanges(pool);
  const folder = startFolding(pool, options.foldMs ?? 50);
  const counter = postgresCounter(pool);
  // Every call goes through the backoff: while PostgreSQL is away, requests are answered at once.
  const backoff = new Backoff();
  const guard = backoff.run.bind(backoff);
  return {
    kind: 'postgres',
    exchange: (req) =>
      guard(async () => {
        if (req.rows.length > 0) await exchangeWrite(req);
        const { t, own, reader } = await readBoards(req);
        return assembleBoards(t, own, reader, req.max_record);
      }),
    exchangeJson: (req) =>
      guard(async () => {
        if (req.rows.length > 0) await exchangeWrite(req);
        const { t, own, reader } = await readBoards(req);
        return assembleJson(t, own, reader, req.max_record);
      }),
    claimDevice: (user_id, key_hash) =>
      guard(() =>
        inTransaction(
          pool,
          async (c) => keepOwner(c, user_id, key_hash, await keptKey(c, user_id)),
          `BEGIN; ${userLock(user_id)}`,
        ),
      ),
    saveRows: async (season, rows) => {
      // Bulk loads go in transactions of a few thousand rows: a long one holds its locks too long.
      for (let i = 0; i < rows.length; i += 5000) {
        await inTransaction(
          pool,
          async (c) => write(c, season, await plan(c, season, rows.slice(i, i + 5000)), true),
          BEGIN_ALONE,
        );
      }
      tops.drop(season);
    },
    hit: (key, windowMs) => guard(() => counter(key, windowMs)),
    // The pool's use, read when the metrics are scraped.
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    ping: () => guard(async () => void (await pool.query('SELECT 1'))),
    ready: () =>
      guard(
        async () =>
          void (await pool.query(
            'INSERT INTO ready_probe (id, at) VALUES (1, now()) ON CONFLICT (id) DO UPDATE SET at = excluded.at',
          )),
      ),
    seasons: () =>
      guard(async () => (await pool.query<{ season: string }>(STORED_SEASONS)).rows.map((r) => r.season)),
    async close() {
      await folder.stop();
      await pool.end();
    },
  };
}
