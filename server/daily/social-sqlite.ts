// The day's counts and the challenges in the daily SQLite file.
import type Database from 'better-sqlite3';
import { G_fact_count } from '../../src/core/settings.ts';
import { DAILY_QUESTIONS } from '../../src/daily/puzzle.ts';
import {
  CHALLENGE_KEEP_MS,
  type ChallengeResult,
  type SocialStore,
  toCounts,
  toLines,
} from './social-store.ts';

/**
 * json_each numbers array elements from 0, so the key is the question index as it stands, and
 * json_extract turns true and false into 1 and 0. "WHERE true" is needed: without it SQLite would
 * read the ON of ON CONFLICT as a join condition.
 */
const COUNTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS daily_total_counts (
  day TEXT NOT NULL, total INTEGER NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (day, total)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS daily_pick_counts (
  day TEXT NOT NULL, question INTEGER NOT NULL, clues INTEGER NOT NULL, is_right INTEGER NOT NULL,
  n INTEGER NOT NULL, PRIMARY KEY (day, question, clues, is_right)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS daily_results_count AFTER INSERT ON daily_results BEGIN
  INSERT INTO daily_total_counts (day, total, n) VALUES (NEW.day, NEW.total, 1)
    ON CONFLICT (day, total) DO UPDATE SET n = n + 1;
  INSERT INTO daily_pick_counts (day, question, clues, is_right, n)
    SELECT NEW.day, CAST(key AS INTEGER), json_extract(value, '$.clues'), json_extract(value, '$.right'), 1
    FROM json_each(NEW.picks) WHERE true
    ON CONFLICT (day, question, clues, is_right) DO UPDATE SET n = n + 1;
END;
`;

// Results stored before the counters came in are counted once, when the counters are made.
const RECOUNT = `
INSERT INTO daily_total_counts (day, total, n) SELECT day, total, count(*) FROM daily_results GROUP BY day, total;
INSERT INTO daily_pick_counts (day, question, clues, is_right, n)
  SELECT r.day, CAST(j.key AS INTEGER), json_extract(j.value, '$.clues'), json_extract(j.value, '$.right'), count(*)
  FROM daily_results r, json_each(r.picks) j GROUP BY 1, 2, 3, 4;
`;

/**
 * Times are kept as toISOString text, whose fixed UTC form sorts as text in time order, so the
 * comparisons with a cutoff work on plain strings.
 */
const CHALLENGE_SCHEMA = `
CREATE TABLE IF NOT EXISTS challenges (id TEXT PRIMARY KEY, created_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS challenges_age ON challenges (created_at);
CREATE TABLE IF NOT EXISTS challenge_results (
  challenge TEXT NOT NULL REFERENCES challenges (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  user_name TEXT NOT NULL,
  total INTEGER NOT NULL,
  finished_at TEXT NOT NULL,
  picks TEXT NOT NULL,
  PRIMARY KEY (challenge, user_id)
);
`;

/** Makes the tables (counting what is stored already the first time) and answers the store's methods. */
export function sqliteSocial(db: Database.Database): SocialStore {
  // The cascade from challenges to their results depends on this setting. It belongs to the
  // connection and has no effect inside a transaction, so it is set before the one below.
  db.pragma('foreign_keys = ON');
  // Run as immediate, this takes the write lock at the start: of two processes opening the file
  // together, the second waits and then finds the counters made, rather than both recounting.
  db.transaction(() => {
    // Must be looked up before COUNTS_SCHEMA creates the table; get() gives undefined when there
    // is no such row.
    const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'daily_total_counts'").get();
    db.exec(COUNTS_SCHEMA);
    if (fresh) db.exec(RECOUNT);
    db.exec(CHALLENGE_SCHEMA);
  }).immediate();
  const totals = db.prepare('SELECT total, n FROM daily_total_counts WHERE day = ?');
  const picks = db.prepare('SELECT question, clues, is_right, n FROM daily_pick_counts WHERE day = ?');
  const prune = db.prepare('DELETE FROM challenges WHERE created_at < ?');
  // A later result leaves created_at as the first one set it, so the keeping time is not extended.
  const open = db.prepare(
    'INSERT INTO challenges (id, created_at) VALUES (?, ?) ON CONFLICT (id) DO NOTHING',
  );
  const insert = db.prepare(`INSERT INTO challenge_results
    (challenge, user_id, user_name, total, finished_at, picks)
    VALUES (@challenge, @user_id, @user_name, @total, @finished_at, @picks)
    ON CONFLICT (challenge, user_id) DO NOTHING`);
  // A challenge past its keeping time reads as empty until the next write prunes it.
  const played = db.prepare(`SELECT count(*) AS n, sum(r.user_id = ?) AS mine FROM challenge_results r
    JOIN challenges c ON c.id = r.challenge WHERE r.challenge = ? AND c.created_at >= ?`);
  // The asking player's own line first, then the others as they came.
  const lines = db.prepare(`SELECT user_id, user_name, total, picks FROM challenge_results WHERE challenge = ?
    ORDER BY user_id = ? DESC, finished_at, user_id LIMIT ?`);
  // The order matters: an expired challenge is removed with its results, then the id is opened
  // with a new time, then the result that references it goes in. A repeated player changes no row
  // there, which gives false.
  const add = db.transaction((r: ChallengeResult, nowMs: number) => {
    prune.run(new Date(nowMs - CHALLENGE_KEEP_MS).toISOString());
    open.run(r.challenge, new Date(nowMs).toISOString());
    return insert.run({ ...r, picks: JSON.stringify(r.picks) }).changes === 1;
  });
  // One transaction around both reads keeps the number played and the lines in agreement. The
  // parameters follow the order of the question marks, so user_id comes before the challenge id.
  const read = db.transaction((id: string, user_id: string, limit: number, nowMs: number) => {
    const count = played.get(user_id, id, new Date(nowMs - CHALLENGE_KEEP_MS).toISOString()) as {
      n: number;
      mine: number | null;
    };
    // mine is null when the challenge is empty or expired and 0 when the player has no result in
    // it; both give no lines. The lines query does not check the age itself and relies on this
    // test.
    const rows = count.mine ? (lines.all(id, user_id, limit) as Parameters<typeof toLines>[0]) : [];
    return { played: count.n, lines: toLines(rows, user_id) };
  });
  // better-sqlite3 works synchronously; the async methods fit the shared interface and turn a
  // thrown error into a rejected promise.
  return {
    async counts(day) {
      return toCounts(
        day,
        totals.all(day) as { total: number; n: number }[],
        picks.all(day) as { question: number; clues: number; is_right: number; n: number }[],
        DAILY_QUESTIONS,
        G_fact_count,
      );
    },
    async addChallenge(r, nowMs) {
      return add(r, nowMs);
    },
    async challenge(id, user_id, limit, nowMs) {
      return read(id, user_id, limit, nowMs);
    },
  };
}
