// Opening a SQLite file the service keeps: one that is there but cannot hold what it should (cut to
// nothing, damaged, not a database at all) is refused with one line naming it, never replaced by an
// empty board: the operator's data is in that file, or in a backup of it.
import fs from 'node:fs';
import Database from 'better-sqlite3';

/** A file younger than this may be one another process is just creating. */
const CREATING_MS = 10_000;

export function openChecked(file: string, options: { verify: boolean }): Database.Database {
  const refuse = (why: string): never => {
    throw new Error(`${file} ${why}: restore it from a backup, or move it away to start with an empty board`);
  };
  if (file !== ':memory:') {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (
      stat?.isFile() &&
      stat.size === 0 &&
      !fs.existsSync(`${file}-wal`) &&
      Date.now() - stat.mtimeMs > CREATING_MS
    ) {
      refuse('is empty (0 bytes) though it should hold the leaderboard');
    }
  }
  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    if (options.verify && file !== ':memory:') {
      // Every page read once (not the index cross-checks of integrity_check): a damaged page or a cut
      // file shows here rather than at the first write that meets it.
      const problems = db.pragma('quick_check(1)', { simple: false }) as { quick_check: string }[];
      const first = problems[0]?.quick_check ?? 'ok';
      if (first !== 'ok') refuse(`is damaged (SQLite: ${first.replace(/\s+/g, ' ')})`);
    } else {
      db.pragma('schema_version');
    }
    return db;
  } catch (err) {
    db?.close();
    const code = String((err as { code?: unknown }).code ?? '');
    if (code === 'SQLITE_NOTADB') refuse('is not a SQLite database');
    if (code.startsWith('SQLITE_CORRUPT')) refuse(`is damaged (SQLite: ${(err as Error).message})`);
    throw err;
  }
}
