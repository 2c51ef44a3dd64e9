// The daily board in a SQLite file of its own beside the season's, so its writes never wait on (or hold
// up) the season board's single writer. Each service process opens its own connection; the few writes
// a day brings queue on SQLite's lock within the busy time-out.
import fs from 'node:fs';
import path from 'node:path';
import { openChecked } from '../storage/sqlite-open.ts';
import { sqliteSocial } from './social-sqlite.ts';
import { type DailyStore, toBoard } from './store.ts';
import type { DailyResult } from './validate.ts';

export const DAILY_SCHEMA = `
CREATE TABLE IF NOT EXISTS daily_results (
  day TEXT NOT NULL,
  user_id TEXT NOT NULL,
  user_name TEXT NOT NULL,
  total INTEGER NOT NULL,
  started_at TEXT NOT NULL,
  finished_at TEXT NOT NULL,
  picks TEXT NOT NULL,
  PRIMARY KEY (day, user_id)
);
CREATE INDEX IF NOT EXISTS daily_results_rank ON daily_results (day, total DESC, finished_at, user_id);
`;

const TOP = `SELECT user_id, user_name, total, finished_at FROM daily_results WHERE day = ?
  ORDER BY total DESC, finished_at, user_id LIMIT ?`;
// Ahead of a player: everyone on a higher total (from the day's counts, a few dozen rows), then those on
// the same total who finished first (a range of the rank index), so a day of a million results stays quick.
const OWN = `SELECT total, (SELECT coalesce(sum(c.n), 0) FROM daily_total_counts c
      WHERE c.day = r.day AND c.total > r.total)
    + (SELECT count(*) FROM daily_results o WHERE o.day = r.day AND o.total = r.total
      AND (o.finished_at, o.user_id) < (r.finished_at, r.user_id)) AS ahead
  FROM daily_results r WHERE day = ? AND user_id = ?`;

export function openSqliteDaily(options: { dataDir: string }): DailyStore {
  let file = ':memory:';
  if (options.dataDir !== ':memory:') {
    fs.mkdirSync(options.dataDir, { recursive: true });
    file = path.join(options.dataDir, 'daily.sqlite');
  }
  const db = openChecked(file, { verify: true });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.exec(DAILY_SCHEMA);
  const social = sqliteSocial(db);
  const insert = db.prepare(`INSERT INTO daily_results
    (day, user_id, user_name, total, started_at, finished_at, picks)
    VALUES (@day, @user_id, @user_name, @total, @started_at, @finished_at, @picks)
    ON CONFLICT (day, user_id) DO NOTHING`);
  const top = db.prepare(TOP);
  const own = db.prepare(OWN);
  const board = db.transaction((day: string, user_id: string, limit: number) =>
    toBoard(
      day,
      top.all(day, limit) as Parameters<typeof toBoard>[1],
      (own.get(day, user_id) as { total: number; ahead: number } | undefined) ?? null,
    ),
  );
  return {
    ...social,
    kind: 'sqlite',
    async add(r: DailyResult) {
      return insert.run({ ...r, picks: JSON.stringify(r.picks) }).changes === 1;
    },
    async board(day, user_id, limit) {
      return board(day, user_id, limit);
    },
    async close() {
      if (db.open) db.close();
    },
  };
}
