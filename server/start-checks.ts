// What start-up checks before it builds or binds anything, and how a failure to start is told: one line
// that names the setting or file and what to do, and an exit code (2: a setting's value is wrong; 1: what
// it names is not usable now: a port in use, a database down or refusing, a data file that cannot be
// opened). The stack follows only with LOG_LEVEL=debug.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadSettings, type Settings } from './settings.ts';
import { openChecked } from './storage/sqlite-open.ts';

/** A failure already put in words. */
export class StartFailure extends Error {
  constructor(
    message: string,
    readonly exitCode: 1 | 2,
    readonly detail?: unknown,
  ) {
    super(message);
  }
}

/** The SQLite files of the service, by what they hold. */
export const DATA_FILES = ['leaderboard.sqlite', 'daily.sqlite'] as const;

// Read once a process: the launcher reads them before it builds or serves, and the service it then starts
// in the same process takes them as they were read (the TLS files among them).
let read: Settings | undefined;

/** Settings from the environment; a bad value is a StartFailure naming the setting. */
export function settingsOrFail(): Settings {
  try {
    read ??= loadSettings(process.env);
    return read;
  } catch (err) {
    throw new StartFailure(String((err as Error).message), 2, err);
  }
}

// The address without its password, for messages.
function databaseName(url: string): { where: string; user: string } {
  try {
    const u = new URL(url);
    const user = decodeURIComponent(u.username) || 'the default user';
    return { where: `${u.hostname}:${u.port || 5432}/${u.pathname.replace(/^\//, '') || user}`, user };
  } catch {
    return { where: 'the database', user: 'the user' };
  }
}

type Coded = { code?: string; message?: string; syscall?: string };

/** One line for a failure of the database that DATABASE_URL names. */
export function describeDatabaseFailure(err: unknown, url: string): StartFailure {
  const e = (err ?? {}) as Coded;
  const { where, user } = databaseName(url);
  const line = (() => {
    switch (e.code) {
      case 'ECONNREFUSED':
      case 'ENOTFOUND':
      case 'EAI_AGAIN':
      case 'ETIMEDOUT':
      case 'EHOSTUNREACH':
      case 'ENETUNREACH':
      case 'ECONNRESET':
        return `DATABASE_URL: cannot reach ${where} (${e.code}): start PostgreSQL there or correct the address`;
      case '28P01':
      case '28000':
        return `DATABASE_URL: ${where} refused the login of "${user}" (${e.code}: wrong password or no such role): correct the user and password`;
      case '3D000':
        return `DATABASE_URL: ${where} has no such database (3D000): create it or correct the name`;
      case '42501':
        return `DATABASE_URL: ${where} does not let "${user}" create the service's tables (42501): make the user the database's owner`;
      case '53300':
        return `DATABASE_URL: ${where} has no connection to spare (53300): raise max_connections or lower PG_POOL_MAX`;
      default:
        return `DATABASE_URL: ${where} failed (${e.code ?? 'error'}: ${firstLine(e.message)})`;
    }
  })();
  return new StartFailure(line, 1, err);
}

/** One line for a data file that cannot be opened. */
export function describeFileFailure(err: unknown, file: string): StartFailure {
  const e = (err ?? {}) as Coded;
  const code = e.code ?? 'error';
  const fix = /NOTADB|CORRUPT/.test(code)
    ? 'it is not a sound SQLite database: restore it from a backup (see the README) or move it away'
    : 'make the file and its folder writable by this user or set DATA_DIR to another folder';
  return new StartFailure(`DATA_DIR: cannot open ${file} (${code}: ${firstLine(e.message)}): ${fix}`, 1, err);
}

/** One line for any failure while starting: bind errors, storage, or one already put in words. */
export function describeStartFailure(err: unknown, settings?: Settings): StartFailure {
  if (err instanceof StartFailure) return err;
  const e = (err ?? {}) as Coded;
  // A bind fails in listen, or in bind when several processes share the port.
  if (settings && (e.syscall === 'listen' || e.syscall === 'bind')) {
    const at = `${settings.host}:${settings.port}`;
    if (e.code === 'EADDRINUSE')
      return new StartFailure(
        `PORT ${settings.port}: ${at} is in use by another program: stop it or set PORT to a free port`,
        1,
        err,
      );
    if (e.code === 'EACCES')
      return new StartFailure(
        `PORT ${settings.port}: this user may not listen on ${at} (EACCES): set PORT to 1024 or above`,
        1,
        err,
      );
    if (e.code === 'EADDRNOTAVAIL')
      return new StartFailure(
        `HOST ${settings.host} is not an address of this machine (EADDRNOTAVAIL): set HOST to one of its addresses or 0.0.0.0`,
        1,
        err,
      );
  }
  if (
    settings &&
    (e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN') &&
    e.syscall === 'getaddrinfo' &&
    !settings.databaseUrl
  )
    return new StartFailure(
      `HOST ${settings.host} is not a name this machine can resolve (${e.code})`,
      1,
      err,
    );
  if (settings?.databaseUrl && (typeof e.code === 'string' || /postgres|pg/i.test(String(e.message))))
    return describeDatabaseFailure(err, settings.databaseUrl);
  if (settings && !settings.databaseUrl && typeof e.code === 'string' && e.code.startsWith('SQLITE_'))
    return describeFileFailure(err, path.join(settings.dataDir, DATA_FILES[0]));
  return new StartFailure(`could not start: ${firstLine(e.message ?? String(err))}`, 1, err);
}

function firstLine(text: unknown): string {
  return String(text ?? '').split('\n')[0];
}

/** Opens each SQLite file the service will use (creating the folder and empty files as it would). */
export function checkDataFiles(dataDir: string): void {
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.accessSync(dataDir, fs.constants.W_OK);
  } catch (err) {
    const code = (err as Coded).code ?? 'error';
    throw new StartFailure(
      `DATA_DIR: cannot create or write the folder ${dataDir} (${code}): make it writable by this user or set DATA_DIR to another folder`,
      1,
      err,
    );
  }
  for (const name of DATA_FILES) {
    const file = path.join(dataDir, name);
    // A file cut to nothing is refused as the store refuses it, and left as it is: the write below would
    // give it a header and so make it an empty board.
    if (fs.statSync(file, { throwIfNoEntry: false })?.size === 0)
      openChecked(file, { verify: false }).close();
    try {
      const db = new Database(file);
      try {
        // Reading the schema reads the file's header and first page: a file that is not a database fails here.
        db.prepare('SELECT count(*) FROM sqlite_schema').get();
        // The service writes (WAL mode makes the -wal and -shm files beside it).
        db.pragma('journal_mode = WAL');
      } finally {
        db.close();
      }
    } catch (err) {
      throw describeFileFailure(err, file);
    }
  }
}

/** Connects once to the database and asks it one question. */
export async function checkDatabase(url: string): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('SELECT 1');
  } catch (err) {
    throw describeDatabaseFailure(err, url);
  } finally {
    await client.end().catch(() => {});
  }
}

// `npm start` checks before it builds; the service it then starts in the same process does not check again.
const checked = new WeakSet<Settings>();

/** Everything that can be checked before building or binding. */
export async function checkBeforeStart(settings: Settings): Promise<void> {
  if (checked.has(settings)) return;
  if (settings.databaseUrl) await checkDatabase(settings.databaseUrl);
  else checkDataFiles(settings.dataDir);
  checked.add(settings);
}

/** Prints the failure's one line (and, with LOG_LEVEL=debug, its stack) and ends the process. */
export function failStart(err: unknown, settings?: Settings): never {
  const failure = describeStartFailure(err, settings);
  console.error(`Swishly cannot start: ${failure.message}`);
  const debug = (settings?.logLevel ?? process.env.LOG_LEVEL?.trim()) === 'debug';
  if (debug && failure.detail !== undefined) console.error(failure.detail);
  process.exit(failure.exitCode);
}
