// The day's counts and the challenges in PostgreSQL, beside the daily results.
import type pg from 'pg';
import { G_fact_count } from '../../src/core/settings.ts';
import { DAILY_QUESTIONS } from '../../src/daily/puzzle.ts';
import { inTransaction } from '../storage/postgres.ts';
import { CHALLENGE_KEEP_MS, type SocialStore, toCounts, toLines } from './social-store.ts';

// Each result takes its total's row, then its questions' rows in question order: two results never
// wait on each other in a circle.
const COUNTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS daily_total_counts (
  day DATE NOT NULL, total INTEGER NOT NULL, n BIGINT NOT NULL, PRIMARY KEY (day, total)
);
CREATE TABLE IF NOT EXISTS daily_pick_counts (
  day DATE NOT NULL, question SMALLINT NOT NULL, clues SMALLINT NOT NULL, is_right BOOLEAN NOT NULL,
  n BIGINT NOT NULL, PRIMARY KEY (day, question, clues, is_right)
);
CREATE OR REPLACE FUNCTION daily_results_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO daily_total_counts AS c (day, total, n) VALUES (NEW.day, NEW.total, 1)
    ON CONFLICT (day, total) DO UPDATE SET n = c.n + 1;
  INSERT INTO daily_pick_counts AS c (day, question, clues, is_right, n)
    SELECT NEW.day, (e.i - 1)::smallint, (e.p->>'clues')::smallint, (e.p->>'right')::boolean, 1
    FROM jsonb_array_elements(NEW.picks) WITH ORDINALITY AS e (p, i) ORDER BY e.i
    ON CONFLICT (day, question, clues, is_right) DO UPDATE SET n = c.n + 1;
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER daily_results_count AFTER INSERT ON daily_results
  FOR EACH ROW EXECUTE FUNCTION daily_results_count();
`;

/**
 * Counts the results already stored, with the same casts as the trigger; ordinality starts at 1,
 * so the first pick becomes question 0. These inserts have no ON CONFLICT, so they need both
 * counter tables empty and fail on the primary key otherwise.
 */
const RECOUNT = `
INSERT INTO daily_total_counts (day, total, n) SELECT day, total, count(*) FROM daily_results GROUP BY day, total;
INSERT INTO daily_pick_counts (day, question, clues, is_right, n)
  SELECT r.day, (e.i - 1)::smallint, (e.p->>'clues')::smallint, (e.p->>'right')::boolean, count(*)
  FROM daily_results r, jsonb_array_elements(r.picks) WITH ORDINALITY AS e (p, i) GROUP BY 1, 2, 3, 4;
`;

/**
 * Deleting a row of challenges takes its results along through the cascade, so pruning needs one
 * DELETE, which the index on created_at serves.
 */
const CHALLENGE_SCHEMA = `
CREATE TABLE IF NOT EXISTS challenges (id TEXT PRIMARY KEY, created_at TIMESTAMPTZ NOT NULL);
CREATE INDEX IF NOT EXISTS challenges_age ON challenges (created_at);
CREATE TABLE IF NOT EXISTS challenge_results (
  challenge TEXT NOT NULL REFERENCES challenges (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  user_name TEXT NOT NULL,
  total INTEGER NOT NULL,
  finished_at TIMESTAMPTZ NOT NULL,
  picks JSONB NOT NULL,
  PRIMARY KEY (challenge, user_id)
);
`;

/** Makes the tables in the caller's transaction (under its start-up lock), counting stored results once. */
export async function pgSocialSchema(client: pg.PoolClient): Promise<void> {
  // to_regclass gives NULL for a table that does not exist. It has to be asked before
  // COUNTS_SCHEMA runs, because afterwards the table is there and stored results would go
  // uncounted.
  const { rows } = await client.query("SELECT to_regclass('daily_total_counts') IS NULL AS fresh");
  await client.query(COUNTS_SCHEMA);
  // Creating the trigger locks daily_results against other inserts until this transaction ends, so
  // no result can slip in between the trigger and the recount and be counted twice.
  if (rows[0].fresh) await client.query(RECOUNT);
  await client.query(CHALLENGE_SCHEMA);
}

export function pgSocial(pool: pg.Pool): SocialStore {
  return {
    async counts(day) {
      const [totals, picks] = await Promise.all([
        pool.query('SELECT total, n FROM daily_total_counts WHERE day = $1', [day]),
        pool.query('SELECT question, clues, is_right, n FROM daily_pick_counts WHERE day = $1', [day]),
      ]);
      // pg hands BIGINT back as text, and toCounts turns it into a number before adding: '2' and
      // '1' make 3 players, where joining the texts would give '021'.
      return toCounts(day, totals.rows, picks.rows, DAILY_QUESTIONS, G_fact_count);
    },
    async addChallenge(r, nowMs) {
      return inTransaction(pool, async (c) => {
        // Pruning comes first, so an id past its time loses its old row and results and starts
        // anew. Otherwise the insert below would keep the old created_at, and challenge() would
        // hide the new result.
        await c.query('DELETE FROM challenges WHERE created_at < $1', [new Date(nowMs - CHALLENGE_KEEP_MS)]);
        // The first result fixes created_at and later ones leave it alone, so the keeping time
        // runs from the first. The row must exist before the result that references it.
        await c.query('INSERT INTO challenges (id, created_at) VALUES ($1, $2) ON CONFLICT (id) DO NOTHING', [
          r.challenge,
          new Date(nowMs),
        ]);
        const res = await c.query(
          `INSERT INTO challenge_results (challenge, user_id, user_name, total, finished_at, picks)
           VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (challenge, user_id) DO NOTHING`,
          [r.challenge, r.user_id, r.user_name, r.total, r.finished_at, JSON.stringify(r.picks)],
        );
        return res.rowCount === 1;
      });
    },
    async challenge(id, user_id, limit, nowMs) {
      // An expired challenge reads as empty even if no write has pruned it yet. Exactly 7 days old
      // still counts as live, matching the strict "<" of the prune.
      const cutoff = new Date(nowMs - CHALLENGE_KEEP_MS);
      const live =
        'FROM challenge_results r JOIN challenges c ON c.id = r.challenge WHERE r.challenge = $1 AND c.created_at >= $3';
      // Both reads share one snapshot, so the number played agrees with the lines listed.
      return inTransaction(
        pool,
        async (c) => {
          const count = await c.query(`SELECT count(*) AS n, bool_or(r.user_id = $2) AS mine ${live}`, [
            id,
            user_id,
            cutoff,
          ]);
          // bool_or over no rows is NULL, which counts as not having played.
          const mine = count.rows[0].mine === true;
          // Lines are read just for a player who has a result here. True sorts first under DESC,
          // so the player's own line survives the limit, and the latest of the others are cut.
          const rows = mine
            ? (
                await c.query(
                  `SELECT r.user_id, r.user_name, r.total, r.picks ${live}
                   ORDER BY r.user_id = $2 DESC, r.finished_at, r.user_id LIMIT $4`,
                  [id, user_id, cutoff, limit],
                )
              ).rows
            : [];
          return { played: Number(count.rows[0].n), lines: toLines(rows, user_id) };
        },
        'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
      );
    },
  };
}
