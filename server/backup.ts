// `npm run backup -- DIR`: a consistent copy of the service's SQLite files, taken with SQLite's online
// backup while the service runs. Each file is copied in one step, inside one read of the database: in WAL
// mode that read waits for no writer and holds none up, and it sees every commit made before it began.
// (A copy in many small steps would start again after every commit of the service, which under steady
// writes may be never done.) PostgreSQL is copied with its own tools (pg_dump; see the README).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Settings } from './settings.ts';
import { DATA_FILES, StartFailure } from './start-checks.ts';

export interface CopiedFile {
  file: string;
  to: string;
  pages: number;
  bytes: number;
  ms: number;
}

/** Copies `file` to `to` (written beside it under another name, then renamed: a copy is whole or absent). */
export async function backupFile(file: string, to: string): Promise<CopiedFile> {
  const t0 = performance.now();
  const partial = `${to}.partial-${process.pid}`;
  fs.rmSync(partial, { force: true });
  const source = new Database(file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    const { totalPages } = await source.backup(partial, { progress: () => 0x7fffffff });
    const fd = fs.openSync(partial, 'r');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fs.renameSync(partial, to);
    return { file, to, pages: totalPages, bytes: fs.statSync(to).size, ms: performance.now() - t0 };
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    source.close();
  }
}

/** Copies every SQLite file of `dataDir` there is into `dir`, which must not hold copies already. */
export async function backupDataDir(dataDir: string, dir: string): Promise<CopiedFile[]> {
  const files = DATA_FILES.map((name) => ({
    from: path.join(dataDir, name),
    to: path.join(dir, name),
  })).filter((f) => fs.existsSync(f.from));
  if (files.length === 0) {
    throw new StartFailure(
      `DATA_DIR ${dataDir} holds none of ${DATA_FILES.join(', ')}: nothing to back up`,
      2,
    );
  }
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new StartFailure(
      `backup folder ${dir} cannot be made (${code}): give a folder this user may write`,
      2,
    );
  }
  for (const f of files) {
    if (fs.existsSync(f.to)) {
      throw new StartFailure(`${f.to} already exists: give a new or empty folder, nothing is overwritten`, 2);
    }
  }
  const copied: CopiedFile[] = [];
  for (const f of files) copied.push(await backupFile(f.from, f.to));
  return copied;
}

export async function backupCommand(settings: Settings, args: string[]): Promise<void> {
  if (args.length !== 1 || args[0].trim() === '') {
    throw new StartFailure('usage: npm run backup -- DIR (the folder the copies go to)', 2);
  }
  if (settings.databaseUrl) {
    throw new StartFailure(
      'DATABASE_URL is set: the boards live in PostgreSQL, copied with pg_dump (see the README, "Backups")',
      2,
    );
  }
  const dir = path.resolve(args[0]);
  for (const c of await backupDataDir(settings.dataDir, dir)) {
    console.log(
      `${path.basename(c.file)}: ${c.pages} pages (${(c.bytes / 1e6).toFixed(1)} MB) copied to ${c.to} in ${Math.round(c.ms)} ms`,
    );
  }
}
