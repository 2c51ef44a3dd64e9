// The embedded store: one SQLite file in WAL mode, every statement prepared once with bound parameters.
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { TOP_LIST_LENGTH } from '../../src/leaderboard/wire.ts';
import { CounterMoves, planWrite, type StoredAttempt, sameKeyHash } from './changes.ts';
import { startCheckpointer } from './checkpointer.ts';
import {
  assembleBoards,
  assembleJson,
  byRank,
  groupByUser,
  type LevelRow,
  type Listed,
  levelRows,
  needsRelevel,
  newTops,
  ownPicks,
  type Tops,
  TopsCache,
  topsChange,
} from './core.ts';
import { StoreUnavailable } from './outage.ts';
import { daysKey, GROUPED_LAYOUT, pointsKey, rankBounds } from './rank.ts';
import { openChecked } from './sqlite-open.ts';
import {
  type AttemptRow,
  BOARD_COLUMNS,
  type Boards,
  type ExchangeRequest,
  type LeaderboardStore,
  NotOwner,
  STORED_SEASONS,
  type StoredRow,
  toBoardRow,
} from './types.ts';
import { newWriterTrace } from './writer-trace.ts';

// Each attempt carries its two rank keys (see rank.ts); rank_counts holds the per-level prefix
// counters of both boards. The write path works out how they move (changes.ts) and writes each
// counter once per group commit, in the same transaction as the rows. rank_levels lists the levels
// with the bits each drops, so one statement can count every attempt in (a file's first keys).
const SCHEMA = `
CREATE TABLE IF NOT EXISTS attempts (
  season TEXT NOT NULL,
  user_id TEXT NOT NULL,
  attempt INTEGER NOT NULL,
  user_name TEXT NOT NULL,
  date_started TEXT NOT NULL,
  date_finished TEXT,
  completed_tenths INTEGER NOT NULL,
  guess_points INTEGER NOT NULL,
  incorrect_guess INTEGER NOT NULL,
  perfect_guess INTEGER NOT NULL,
  days INTEGER,
  withdrawn INTEGER NOT NULL DEFAULT 0,
  points_key INTEGER,
  days_key INTEGER,
  PRIMARY KEY (season, user_id, attempt)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS rank_counts (
  season TEXT NOT NULL,
  board INTEGER NOT NULL,
  level INTEGER NOT NULL,
  prefix INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (season, board, level, prefix)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS rank_levels (
  board INTEGER NOT NULL,
  level INTEGER NOT NULL,
  shift INTEGER NOT NULL,
  PRIMARY KEY (board, level)
) WITHOUT ROWID;

-- Moves whenever a commit may have changed a season's top lists, so readers on other connections
-- know when the lists they keep in memory are out of date.
CREATE TABLE IF NOT EXISTS board_versions (
  season TEXT PRIMARY KEY,
  v INTEGER NOT NULL
) WITHOUT ROWID;

-- The digest of the device key that first wrote each user_id's rows: only that device writes them.
CREATE TABLE IF NOT EXISTS owners (
  user_id TEXT PRIMARY KEY,
  key_hash TEXT NOT NULL
) WITHOUT ROWID;

-- One row the readiness check writes: a write committed is the proof that the store takes writes.
CREATE TABLE IF NOT EXISTS ready_probe (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL
);
`;

// Earlier layouts: counters kept by triggers, covering indexes, or no rank keys at all.
const OLD_LAYOUT = `
DROP TRIGGER IF EXISTS attempts_counts_insert;
DROP TRIGGER IF EXISTS attempts_counts_update;
DROP TRIGGER IF EXISTS attempts_counts_delete;
DROP TRIGGER IF EXISTS attempts_ranks_insert;
DROP TRIGGER IF EXISTS attempts_ranks_update;
DROP TRIGGER IF EXISTS attempts_ranks_delete;
DROP TABLE IF EXISTS board_counts;
DROP INDEX IF EXISTS attempts_points;
DROP INDEX IF EXISTS attempts_days;
DROP INDEX IF EXISTS attempts_points_rank;
DROP INDEX IF EXISTS attempts_days_rank;
`;

// Ordered by the rank key, then the board's own tie columns: the top lists, the short key range
// below a key and the tie range read these (the key columns of the table come with every entry).
const INDEXES = `
CREATE INDEX IF NOT EXISTS attempts_points_key ON attempts (season, points_key, date_started, user_id, attempt)
  WHERE withdrawn = 0;
CREATE INDEX IF NOT EXISTS attempts_days_key ON attempts (season, days_key, date_finished, user_id, attempt)
  WHERE withdrawn = 0 AND days_key IS NOT NULL;
`;

/** Every counter from the attempts themselves. */
const RECOUNT = `
DELETE FROM rank_counts;
INSERT INTO rank_counts (season, board, level, prefix, n)
  SELECT a.season, l.board, l.level, (CASE l.board WHEN 0 THEN a.points_key ELSE a.days_key END) >> l.shift, count(*)
  FROM attempts a JOIN rank_levels l ON (l.board = 0 AND a.points_key IS NOT NULL) OR (l.board = 1 AND a.days_key IS NOT NULL)
  WHERE a.withdrawn = 0
  GROUP BY 1, 2, 3, 4;
`;

// Written only when the row changes (changes.ts decides, withdrawals included).
const UPSERT = `
INSERT INTO attempts (season, user_id, attempt, user_name, date_started, date_finished, completed_tenths,
                      guess_points, incorrect_guess, perfect_guess, days, withdrawn, points_key, days_key)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
ON CONFLICT (season, user_id, attempt) DO UPDATE SET
  user_name = excluded.user_name, date_started = excluded.date_started,
  date_finished = excluded.date_finished, completed_tenths = excluded.completed_tenths,
  guess_points = excluded.guess_points, incorrect_guess = excluded.incorrect_guess,
  perfect_guess = excluded.perfect_guess, days = excluded.days, withdrawn = excluded.withdrawn,
  points_key = excluded.points_key, days_key = excluded.days_key`;

const USER_ROWS = `
SELECT user_id, attempt, user_name, date_started, date_finished, completed_tenths, guess_points,
  incorrect_guess, perfect_guess, days, withdrawn, points_key, days_key
FROM attempts WHERE season = ? AND user_id = ?`;

// The same order as guess_points DESC, completed_tenths DESC, date_started, user_id, attempt.
const TOP_POINTS = `
SELECT ${BOARD_COLUMNS}, points_key AS key FROM attempts
WHERE season = ? AND withdrawn = 0
ORDER BY points_key, date_started, user_id, attempt
LIMIT ?`;

// The same order as days, guess_points DESC, date_finished, user_id, attempt.
const TOP_DAYS = `
SELECT ${BOARD_COLUMNS}, days_key AS key FROM attempts
WHERE season = ? AND withdrawn = 0 AND days_key IS NOT NULL
ORDER BY days_key, date_finished, user_id, attempt
LIMIT ?`;

const OWN = `
SELECT ${BOARD_COLUMNS}, days, points_key, days_key FROM attempts
WHERE season = ? AND user_id = ? AND withdrawn = 0
ORDER BY attempt`;

/**
 * Attempts ahead of one on a board: the key range just below it and its ties in one index range,
 * then the level counters. Parameters: season, below, key, tie, user_id, attempt; season, lo, hi per level.
 */
function aheadSql(board: 0 | 1): string {
  const key = board === 0 ? 'points_key' : 'days_key';
  const tie = board === 0 ? 'date_started' : 'date_finished';
  const ranked = board === 0 ? 'withdrawn = 0' : 'withdrawn = 0 AND days_key IS NOT NULL';
  const levels = Array.from(
    { length: LAYOUT.shifts[board].length },
    (_, i) => `
  + (SELECT coalesce(sum(n), 0) FROM rank_counts WHERE season = ? AND board = ${board}
       AND level = ${i + 1} AND prefix BETWEEN ? AND ?)`,
  ).join('');
  return `
SELECT
  (SELECT count(*) FROM attempts WHERE season = ? AND ${ranked}
     AND ${key} >= ? AND (${key}, ${tie}, user_id, attempt) < (?, ?, ?, ?))${levels} AS ahead`;
}

/** Where the counter levels cut each board's keys (see rank.ts); rank_levels keeps what a file holds. */
const LAYOUT = GROUPED_LAYOUT;

/** Frames of WAL (4 KB pages) past which the writer starts the log again: 256 MB. */
const WAL_RESTART_FRAMES = 65_536;
/** ms the writer waits at most for the readers still in a log it starts again. */
const RESTART_WAIT_MS = 20;
type CheckpointRow = { busy: number; log: number; checkpointed: number };

/** How long a failure of the file keeps the store from being ready, unless a write succeeds first. */
const FAULT_KEPT_MS = 10_000;

type OwnRow = StoredRow & { points_key: number; days_key: number | null; days: number | null };

/** Brings a file of an earlier layout up to date, then makes sure the rank structure exists. */
function migrate(db: Database.Database) {
  db.transaction(() => {
    const columns = db.prepare('PRAGMA table_info(attempts)').all() as { name: string }[];
    const hasKeys = columns.some((c) => c.name === 'points_key');
    db.exec(OLD_LAYOUT);
    if (!hasKeys) {
      db.exec('ALTER TABLE attempts ADD COLUMN points_key INTEGER');
      db.exec('ALTER TABLE attempts ADD COLUMN days_key INTEGER');
    }
    // The counters of a file whose levels cut the keys elsewhere are counted again for these levels.
    const kept = db.prepare('SELECT board, level, shift FROM rank_levels ORDER BY board, level').all();
    const relevel = needsRelevel(kept as LevelRow[], LAYOUT);
    if (relevel) {
      db.exec('DELETE FROM rank_levels');
      const level = db.prepare('INSERT INTO rank_levels (board, level, shift) VALUES (?, ?, ?)');
      for (const l of levelRows(LAYOUT)) level.run(l.board, l.level, l.shift);
    }
    db.exec(INDEXES);
    if (hasKeys) {
      if (relevel) db.exec(RECOUNT);
      return;
    }
    const setKeys = db.prepare(
      'UPDATE attempts SET points_key = ?, days_key = ? WHERE season = ? AND user_id = ? AND attempt = ?',
    );
    const rows = db
      .prepare(
        'SELECT season, user_id, attempt, date_started, completed_tenths, guess_points, days FROM attempts',
      )
      .all() as (AttemptRow & { season: string })[];
    for (const r of rows) setKeys.run(pointsKey(r), daysKey(r), r.season, r.user_id, r.attempt);
    db.exec(RECOUNT);
  }).immediate();
}

export interface SqliteOptions {
  /** Folder of the database file, or ':memory:' */
  dataDir: string;
  fileName?: string;
  /** Run WAL checkpoints in a worker thread (default true); the service runs one, in its writer. */
  checkpoints?: boolean;
  /**
   * KB of page cache (64 MB). The service's writer keeps a small one: a commit in which a page split
   * reordered pages walks every page of the cache, so a large cache costs each commit more than its
   * hits save (the file is mapped, and what the writer reads it mostly reads once).
   */
  cacheKb?: number;
  /** ms between checkpoint passes (250) */
  checkpointIntervalMs?: number;
  /** Frames of log past which the writer starts it again from the beginning (WAL_RESTART_FRAMES). */
  walRestartFrames?: number;
  /**
   * Hands the writes to the one process that writes the file (several processes queueing for
   * SQLite's write lock wait in sleeps of milliseconds); answers each request's failure or null.
   */
  writer?: (batch: WriteRequest[]) => Promise<(WriteFailure | null)[]>;
  /** Told the ms and the number of requests of each group commit made here (the service's metrics). */
  onCommit?: (ms: number, writes: number) => void;
}

export interface WriteRequest {
  season: string;
  /** The player whose rows these are; their device key must be the one kept for that user_id. */
  user_id?: string;
  key_hash?: string | null;
  /** Rows of any players with no key to check: bulk loads, never a request from outside. */
  bulk?: boolean;
  /** Only the owner check of `user_id` and `key_hash` (no rows): the daily board's device check. */
  claim?: boolean;
  /** Only the readiness probe: a row of its own written, refused while writes are failing. */
  probe?: boolean;
  rows: AttemptRow[];
}

export interface WriteFailure {
  message: string;
  /** The rows were refused because the device key did not match (403 rather than 500). */
  notOwner?: boolean;
  /** SQLite's error code, so the process that asked can tell an outage (503) from a fault. */
  code?: string;
}

export interface SqliteStore extends LeaderboardStore {
  /** A user's ranked attempts on both boards with their ranks, read now (the bench times it). */
  ownRanks(season: string, user_id: string): Boards;
  /** Stores each request's rows all or nothing, in one group commit; answers each failure or null. */
  write(batch: WriteRequest[]): Promise<(WriteFailure | null)[]>;
  /** Requests waiting for their group commit, here or at the writer. */
  pendingWrites(): number;
}

/** A row of USER_ROWS as an array, in its column order. */
type DbAttempt = [
  user_id: string,
  attempt: number,
  user_name: string,
  date_started: string,
  date_finished: string | null,
  completed_tenths: number,
  guess_points: number,
  incorrect_guess: number,
  perfect_guess: number,
  days: number | null,
  withdrawn: number,
  points_key: number | null,
  days_key: number | null,
];

const fromDb = (r: DbAttempt): StoredAttempt => ({
  user_id: r[0],
  attempt: r[1],
  user_name: r[2],
  date_started: r[3],
  date_finished: r[4],
  completed_tenths: r[5],
  guess_points: r[6],
  incorrect_guess: r[7],
  perfect_guess: r[8],
  days: r[9],
  withdrawn: r[10] !== 0,
  points_key: r[11],
  days_key: r[12],
});

/** The file opened (or made), its schema made or brought up to date. */
function openFile(options: SqliteOptions): { db: Database.Database; file: string } {
  let file = ':memory:';
  if (options.dataDir !== ':memory:') {
    fs.mkdirSync(options.dataDir, { recursive: true });
    file = path.join(options.dataDir, options.fileName ?? 'leaderboard.sqlite');
  }
  // The connection that writes the file reads it all once first; readers beside it leave that to it.
  const db = openChecked(file, { verify: !options.writer });
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL survives a crash of the process; a power cut may lose the last commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma(`cache_size = -${Math.max(1024, Math.round(options.cacheKb ?? 65536))}`);
  // Reads through the OS page cache, shared by every process on the file, instead of copying pages.
  db.pragma('mmap_size = 4294967296');
  db.exec(SCHEMA);
  migrate(db);
  return { db, file };
}

/** The log's checkpoints (on a thread) and its restarts (here, right after a commit). */
function keepLog(db: Database.Database, file: string, options: SqliteOptions) {
  // Checkpoints sync the disk; a worker runs them so no request waits for one. A process that sends
  // its writes elsewhere leaves them to the writer's: one checkpointer for the whole service.
  const checkpoints = options.checkpoints ?? !options.writer;
  // A log is started again from its beginning only by a write that finds every frame of it copied
  // back. Under steady writes the checkpointer never catches up with the writer (each pass leaves what
  // was committed meanwhile), so the log would grow for as long as the writes go on. Once the log is
  // long, the checkpointer passes again until little is left, and the writer copies the rest itself
  // right after a commit (a commit's frames or so, while no other checkpoint runs) and waits for the
  // readers still in the log, so its next write starts the log again.
  const restartFrames = options.walRestartFrames ?? WAL_RESTART_FRAMES;
  let restartDue = false;
  const checkpointer =
    file === ':memory:' || !checkpoints
      ? null
      : startCheckpointer(file, {
          intervalMs: options.checkpointIntervalMs,
          restartFrames,
          onPass: (log, checkpointed) => {
            if (log >= restartFrames && checkpointed >= log) restartDue = true;
          },
        });
  if (file !== ':memory:') {
    db.pragma('wal_autocheckpoint = 0');
    // A log that once grew long (a bulk load) is cut back when it starts again.
    db.pragma(`journal_size_limit = ${4096 * 2 * restartFrames}`);
  }
  // SWISHLY_WAL_TRACE=1: each restart's time on standard error, for tuning the threshold.
  const trace = process.env.SWISHLY_WAL_TRACE === '1';
  const restartLog = () => {
    if (!restartDue || !db.open) return;
    restartDue = false;
    const t0 = performance.now();
    let r: CheckpointRow | undefined;
    // Copies what is left and syncs, then waits a short while for the readers still in the old log
    // (a read transaction is short); one still busy is asked again after the checkpointer's next pass.
    db.pragma(`busy_timeout = ${RESTART_WAIT_MS}`);
    try {
      r = (db.pragma('wal_checkpoint(RESTART)') as CheckpointRow[])[0];
    } catch {
      // the next pass asks again
    } finally {
      db.pragma('busy_timeout = 5000');
    }
    if (trace) {
      const ms = (performance.now() - t0).toFixed(2);
      console.error(
        `wal restart ${r?.busy ? 'busy' : 'ok'} ${ms} ms log ${r?.log} copied ${r?.checkpointed}`,
      );
    }
  };

  return {
    checkpointer,
    restartLog,
    /** After the replies of a commit have gone, when the log is due to start again. */
    restartSoon: () => {
      if (restartDue) setImmediate(restartLog);
    },
  };
}
type Log = ReturnType<typeof keepLog>;

/** Every statement of the store, prepared once. */
function prepareStatements(db: Database.Database) {
  const upsert = db.prepare(UPSERT);
  // As arrays, in USER_ROWS' column order: cheaper to make than objects, on the writer's every request.
  const userRows = db.prepare<[string, string], DbAttempt>(USER_ROWS).raw();
  const remove = db.prepare('DELETE FROM attempts WHERE season = ? AND user_id = ? AND attempt = ?');
  const counterAdd = db.prepare(
    `INSERT INTO rank_counts (season, board, level, prefix, n) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (season, board, level, prefix) DO UPDATE SET n = n + excluded.n`,
  );
  const ownerGet = db.prepare<[string], string>('SELECT key_hash FROM owners WHERE user_id = ?').pluck();
  const ownerPut = db.prepare('INSERT INTO owners (user_id, key_hash) VALUES (?, ?)');
  const topPoints = db.prepare<[string, number], StoredRow & { key: number }>(TOP_POINTS);
  const topDays = db.prepare<[string, number], StoredRow & { key: number }>(TOP_DAYS);
  const own = db.prepare<[string, string], StoredRow>(OWN);
  const ahead = [db.prepare(aheadSql(0)).pluck(), db.prepare(aheadSql(1)).pluck()] as const;
  const rankOf = (board: 0 | 1, season: string, key: number, tie: string | null, r: StoredRow) => {
    const { levels, below } = rankBounds(board, key, LAYOUT);
    const params: unknown[] = [season, below, key, tie, r.user_id, r.attempt];
    for (const [lo, hi] of levels) params.push(season, lo, hi);
    return (ahead[board].get(params) as number) + 1;
  };
  const ping = db.prepare('SELECT 1').pluck();
  const storedSeasons = db.prepare<[], string>(STORED_SEASONS).pluck();
  const probePut = db.prepare(
    'INSERT INTO ready_probe (id, at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET at = excluded.at',
  );
  const topVersion = db.prepare<[string], number>('SELECT v FROM board_versions WHERE season = ?').pluck();
  const bumpVersion = db.prepare(
    'INSERT INTO board_versions (season, v) VALUES (?, 1) ON CONFLICT (season) DO UPDATE SET v = v + 1',
  );

  return {
    upsert,
    userRows,
    remove,
    counterAdd,
    ownerGet,
    ownerPut,
    topPoints,
    topDays,
    own,
    rankOf,
    ping,
    storedSeasons,
    probePut,
    topVersion,
    bumpVersion,
  };
}
type Statements = ReturnType<typeof prepareStatements>;

function fileFaults() {
  // The last read or write that failed for the file's sake (not the request's): the store is not
  // ready until one succeeds again, or for FAULT_KEPT_MS, after which the probe may find it ready.
  let fault: { message: string; at: number } | null = null;
  const noteFault = (err: unknown) => {
    if (String((err as { code?: unknown })?.code ?? '').startsWith('SQLITE_')) {
      fault = { message: String((err as Error).message), at: Date.now() };
    }
  };
  const faulted = () => {
    if (fault && Date.now() - fault.at > FAULT_KEPT_MS) fault = null;
    return fault;
  };
  const clearFault = () => {
    fault = null;
  };
  return { noteFault, faulted, clearFault };
}
type Faults = ReturnType<typeof fileFaults>;

/** The reads of an exchange: the cached top lists, the requester's ranked rows, the reply. */
function storeReads(db: Database.Database, st: Statements) {
  const { ownerGet, topPoints, topDays, own, rankOf, topVersion } = st;
  // The top lists change rarely next to how often they are read, so each season's lists are kept in
  // memory (TopsCache: they stand while the season's board version does). A write here drops them
  // when it moves the version. The version is read again only after a commit by another connection
  // (PRAGMA data_version moves), and then once per season.
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let seenVersion = dataVersion.get() as number;
  const tops = new TopsCache();
  /** Seasons whose kept lists are known to be of the version since the last outside commit. */
  const confirmed = new Set<string>();
  const listed = (r: StoredRow & { key: number }): Listed => ({ row: toBoardRow(r, 0), key: Number(r.key) });
  const topsFor = (season: string): Tops => {
    const version = dataVersion.get() as number;
    if (version !== seenVersion) {
      confirmed.clear();
      seenVersion = version;
    }
    let t = tops.peek(season);
    if (t && !confirmed.has(season)) t = tops.get(season, topVersion.get(season) ?? 0);
    if (!t) {
      t = tops.put(
        season,
        newTops(
          topVersion.get(season) ?? 0,
          topPoints.all(season, TOP_LIST_LENGTH).map(listed),
          topDays.all(season, TOP_LIST_LENGTH).map(listed),
        ),
      );
    }
    confirmed.add(season);
    return t;
  };

  /** The requester's best ranked attempts on both boards (and the newest), best rank first. */
  const ownRows = (req: Pick<ExchangeRequest, 'season' | 'user_id'>): Boards => {
    if (req.user_id === '') return [[], []];
    const mine = own.all(req.season, req.user_id) as OwnRow[];
    return byRank([
      ownPicks(mine, 0).map((r) => toBoardRow(r, rankOf(0, req.season, r.points_key, r.date_started, r))),
      ownPicks(mine, 1).map((r) =>
        toBoardRow(r, rankOf(1, req.season, r.days_key as number, r.date_finished, r)),
      ),
    ]);
  };

  // As the exchange reads them: in one read transaction.
  const ownRanksTx = db.transaction((season: string, user_id: string) => ownRows({ season, user_id }));

  const boards = (req: ExchangeRequest): Boards =>
    assembleBoards(topsFor(req.season), ownRows(req), req.user_id, req.max_record);
  const boardsJson = (req: ExchangeRequest): string =>
    assembleJson(topsFor(req.season), ownRows(req), req.user_id, req.max_record);

  // An id whose device key is kept reads its own rows only with that key; without it, it reads the
  // boards as anyone does, every id hidden.
  const reader = (req: ExchangeRequest): ExchangeRequest => {
    if (req.user_id === '') return req;
    const kept = ownerGet.get(req.user_id);
    if (kept === undefined || (req.key_hash && sameKeyHash(kept, req.key_hash))) return req;
    return { ...req, user_id: '' };
  };
  return { tops, topsFor, ownRows, ownRanksTx, boards, boardsJson, reader };
}
type Reads = ReturnType<typeof storeReads>;

/** The writes of an exchange or a bulk load, inside a write transaction. */
function storeWrites(db: Database.Database, st: Statements, reads: Reads, faults: Faults) {
  const { upsert, userRows, remove, counterAdd, ownerGet, ownerPut, probePut, bumpVersion } = st;
  const { tops, topsFor } = reads;
  const { faulted } = faults;
  /** The first write of a user_id keeps its key's digest; later writes must carry the same key. */
  const checkOwner = (user_id: string, key_hash: string | null | undefined) => {
    if (!key_hash) throw new NotOwner();
    const kept = ownerGet.get(user_id);
    if (kept === undefined) ownerPut.run(user_id, key_hash);
    else if (!sameKeyHash(kept, key_hash)) throw new NotOwner();
  };

  // Must run inside a write transaction, so the top lists it checks against are the latest ones.
  const save = (req: WriteRequest, moves: CounterMoves) => {
    if (req.probe) {
      const f = faulted();
      if (f) throw Object.assign(new Error(f.message), { code: 'SQLITE_IOERR' });
      probePut.run(new Date().toISOString());
      return;
    }
    if (req.rows.length === 0 && !req.claim) return;
    const { season } = req;
    if (!req.bulk) checkOwner(req.user_id ?? '', req.key_hash);
    let touched = false;
    for (const [user_id, rows] of groupByUser(req.rows)) {
      if (!req.bulk && user_id !== req.user_id) throw new NotOwner();
      const stored = new Map<number, StoredAttempt>();
      for (const r of userRows.all(season, user_id)) stored.set(r[1], fromDb(r));
      const plan = planWrite(season, stored, rows, moves);
      // Judged by the season's lists as they stand: nothing else commits while this transaction writes.
      if (!touched && (plan.upserts.length > 0 || plan.replaced.length > 0))
        touched = topsChange(topsFor(season), plan) !== 'none';
      for (const r of plan.upserts) {
        upsert.run(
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
          r.withdrawn ? 1 : 0,
          r.points_key,
          r.days_key,
        );
      }
      for (const r of plan.evicted) remove.run(season, user_id, r.attempt);
    }
    if (touched) {
      bumpVersion.run(season);
      tops.drop(season);
    }
  };
  const writeCounters = (moves: CounterMoves) => {
    for (const m of moves.list()) counterAdd.run(m.season, m.board, m.level, m.prefix, m.n);
  };
  const saveTx = db.transaction((req: WriteRequest) => {
    const moves = new CounterMoves(LAYOUT);
    save(req, moves);
    writeCounters(moves);
  });

  return { save, writeCounters, saveTx };
}
type Writes = ReturnType<typeof storeWrites>;

// A request in the group commit, with how it is to be answered.
type Pending = {
  req: WriteRequest & Partial<ExchangeRequest>;
  /** what to answer once written: the boards, their JSON text, or nothing */
  answer: 'boards' | 'json' | 'none';
  resolve: (b: Boards | string | undefined) => void;
  reject: (e: unknown) => void;
};

/** Hands a batch to the process that writes the file; answers the requests that failed, with why. */
async function sendToWriter(
  writes: Pending[],
  writer: NonNullable<SqliteOptions['writer']>,
  /** requests handed over and not yet answered */
  atWriter: { n: number },
): Promise<Map<Pending, unknown>> {
  const failed = new Map<Pending, unknown>();
  atWriter.n += writes.length;
  try {
    const errors = await writer(
      writes.map((p) => ({
        season: p.req.season,
        user_id: p.req.user_id,
        key_hash: p.req.key_hash,
        bulk: p.req.bulk,
        claim: p.req.claim,
        probe: p.req.probe,
        rows: p.req.rows,
      })),
    );
    errors.forEach((e, i) => {
      if (e !== null)
        failed.set(
          writes[i],
          e.notOwner ? new NotOwner() : Object.assign(new Error(e.message), { code: e.code }),
        );
    });
  } catch (err) {
    // The writing process cannot be reached (it is stopping): the store is away for the moment.
    for (const p of writes) failed.set(p, new StoreUnavailable(1, err));
  }
  atWriter.n -= writes.length;
  return failed;
}

function groupCommit(
  db: Database.Database,
  options: SqliteOptions,
  reads: Reads,
  writes: Writes,
  faults: Faults,
  log: Log,
) {
  const { tops, reader, boards, boardsJson } = reads;
  const { save, writeCounters } = writes;
  const { noteFault, clearFault } = faults;
  // Group commit: exchanges that arrive in the same turn of the event loop share one write
  // transaction, each inside its own savepoint, so a commit (the costly part) is paid once per turn
  // while every request still stores all of its rows or none. The counter moves of every request that
  // stored its rows are added up and each counter written once, at the end. Only the writes hold the
  // write lock; the boards are read afterwards in one read transaction, so they show each request's
  // own rows.
  let queue: Pending[] = [];
  const inFlight = new Set<Promise<void>>();
  const savepoint = db.prepare('SAVEPOINT request');
  const release = db.prepare('RELEASE request');
  const rollbackTo = db.prepare('ROLLBACK TO request');
  const writeBatch = db.transaction((batch: Pending[]) => {
    const failed = new Map<Pending, unknown>();
    const moves = new CounterMoves(LAYOUT);
    // Whether a request's rows went in, and whether one failed for the file's sake (not the request's).
    let stored = false;
    let fileFailed = false;
    for (const p of batch) {
      const mine = new CounterMoves(LAYOUT);
      savepoint.run();
      try {
        save(p.req, mine);
        release.run();
        moves.addAll(mine);
        if (!p.req.probe) stored = true;
      } catch (err) {
        rollbackTo.run();
        release.run();
        // The lists in memory may have seen the rolled-back rows.
        tops.drop(p.req.season);
        failed.set(p, err);
        if (!p.req.probe && String((err as { code?: unknown })?.code ?? '').startsWith('SQLITE_')) {
          fileFailed = true;
          noteFault(err);
        }
      }
    }
    writeCounters(moves);
    if (stored && !fileFailed) clearFault();
    if (writerTrace) writerTrace.statementsDone = performance.now();
    return failed;
  });
  // SWISHLY_WRITER_TRACE=1: per second on standard error, the commits, writes and the ms the writer
  // spent in them (the statements and the commit apart), for finding where a write's time goes.
  const writerTrace = process.env.SWISHLY_WRITER_TRACE === '1' ? newWriterTrace() : null;
  const writeHere = (writes: Pending[]) => {
    try {
      // Take the write lock up front, so another connection cannot fail us mid-way.
      if (!writerTrace && !options.onCommit) return writeBatch.immediate(writes);
      const t0 = performance.now();
      const failed = writeBatch.immediate(writes);
      const t1 = performance.now();
      writerTrace?.commit(writes, t0, t1);
      options.onCommit?.(t1 - t0, writes.length);
      return failed;
    } catch (err) {
      tops.clear();
      noteFault(err);
      return new Map(writes.map((p) => [p, err]));
    }
  };
  // Writes handed to the writer and not yet answered (the metrics' queue).
  const atWriter = { n: 0 };
  const writeThere = (batch: Pending[], writer: NonNullable<SqliteOptions['writer']>) =>
    sendToWriter(batch, writer, atWriter);
  const readBatch = db.transaction((batch: Pending[]) =>
    batch.map((p) => {
      try {
        const req = reader(p.req as ExchangeRequest);
        const b = p.answer === 'json' ? boardsJson(req) : p.answer === 'boards' ? boards(req) : undefined;
        return () => p.resolve(b);
      } catch (err) {
        noteFault(err);
        return () => p.reject(err);
      }
    }),
  );
  const answer = (batch: Pending[], failed: Map<Pending, unknown>) => {
    for (const [p, err] of failed) p.reject(err);
    const reads = (failed.size === 0 ? batch : batch.filter((p) => !failed.has(p))).filter(
      (p) => p.answer !== 'none',
    );
    for (const p of batch) if (p.answer === 'none' && !failed.has(p)) p.resolve(undefined);
    if (reads.length === 0) return;
    try {
      for (const settle of readBatch(reads)) settle();
    } catch (err) {
      noteFault(err);
      for (const p of reads) p.reject(err);
    }
  };
  const flush = () => {
    const batch = queue;
    queue = [];
    const writes = batch.filter((p) => p.req.rows.length > 0 || p.req.claim || p.req.probe);
    if (writes.length === 0) {
      const t0 = writerTrace ? performance.now() : 0;
      answer(batch, new Map());
      writerTrace?.sent(batch.length, 0, t0, t0, performance.now());
    } else if (options.writer) {
      const t0 = writerTrace ? performance.now() : 0;
      const done = writeThere(writes, options.writer).then((failed) => {
        const t1 = writerTrace ? performance.now() : 0;
        answer(batch, failed);
        writerTrace?.sent(batch.length, writes.length, t0, t1, performance.now());
      });
      inFlight.add(done);
      void done.finally(() => inFlight.delete(done));
    } else {
      answer(batch, writeHere(writes));
      // After the replies of this commit have gone.
      log.restartSoon();
    }
  };
  const enqueue = (req: Pending['req'], mode: Pending['answer']) =>
    new Promise<Boards | string | undefined>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({ req, answer: mode, resolve, reject });
    });

  return {
    enqueue,
    /** Requests waiting for their group commit, here or at the writer. */
    pending: () => queue.length + atWriter.n,
    /** Commits what is queued and waits for the writes under way. */
    close: async () => {
      if (queue.length > 0) flush();
      await Promise.all(inFlight);
    },
  };
}

export function openSqliteStore(options: SqliteOptions): SqliteStore {
  const { db, file } = openFile(options);
  const log = keepLog(db, file, options);
  const st = prepareStatements(db);
  const faults = fileFaults();
  const reads = storeReads(db, st);
  const writes = storeWrites(db, st, reads, faults);
  const commits = groupCommit(db, options, reads, writes, faults, log);
  const { enqueue } = commits;

  return {
    kind: 'sqlite',
    exchange: (req) => enqueue(req, 'boards') as Promise<Boards>,
    exchangeJson: (req) => enqueue(req, 'json') as Promise<string>,
    ownRanks: (season, user_id) => reads.ownRanksTx(season, user_id),
    pendingWrites: () => commits.pending(),
    // In the group commit like any write, so a first use is registered once even among several processes.
    claimDevice: async (user_id, key_hash) => {
      await enqueue({ season: '', user_id, key_hash, claim: true, rows: [] }, 'none');
    },
    write: (batch) =>
      Promise.all(
        batch.map((req) =>
          enqueue(req, 'none').then(
            () => null,
            (err): WriteFailure =>
              err instanceof NotOwner
                ? { message: err.message, notOwner: true }
                : {
                    message: String((err as Error)?.message ?? err),
                    code: (err as { code?: string })?.code,
                  },
          ),
        ),
      ),
    async saveRows(season, rows) {
      if (!options.writer) {
        writes.saveTx.immediate({ season, rows: [...rows], bulk: true });
        log.restartLog();
        return;
      }
      const [err] = await options.writer([{ season, rows: [...rows], bulk: true }]);
      if (err) throw new Error(err.message);
    },
    async ping() {
      st.ping.get();
    },
    async ready() {
      // This process's reads first; the probe goes to whichever process writes the file.
      const f = faults.faulted();
      if (f) throw new Error(f.message);
      await enqueue({ season: '', probe: true, rows: [] }, 'none');
    },
    async seasons() {
      return st.storedSeasons.all();
    },
    async close() {
      await commits.close();
      await log.checkpointer?.stop();
      if (db.open) db.close();
    },
  };
}
