// Backups of the store: the file a player keeps, and the checks a file passes before it may replace the
// store. Everything here runs on an in-memory copy of the file, never on the store itself.
//
// A file records the version of the store's layout in its header (PRAGMA user_version, set at every
// start); 0 is an install from before the version was kept, with the same tables. A file from a later
// version is refused rather than guessed at.
import type { StoreFiles } from '../platform/sql-copy';
import type { Row, SqlEngine, SqlValue } from '../platform/sql-types';
import { progressOf } from './attempts';
import { DEVICE_TABLE } from './device';
import { PLAYERS } from './players-data';
import { ACHIEVEMENT_CATALOGUE, STORE_VERSION, TABLES } from './schema';
import { SETTINGS_TABLE } from './settings';

/** What a backup holds, shown before it replaces the progress on the phone. */
export interface BackupSummary {
  userName: string;
  /** Attempts in the history, reset ones included. */
  attempts: number;
  /** Cards collected in the current attempt. */
  collected: number;
  /** When the backup was made, UTC "YYYY-MM-DD HH:MM:SS"; empty when the file does not say. */
  madeAt: string;
}

export type Verdict = { ok: true; summary: BackupSummary } | { ok: false; problem: string };

/** The table a backup file carries its own date in; a restored store does without it. */
const STAMP_TABLE = 'swishly_backup';
/** The leaderboard's device secret: optional, since installs from before it have none. */
const DEVICE_COLUMNS = ['id', 'device_key'];

/** One result row per player of the roster, in every attempt. */
const ROSTER = PLAYERS.length;

const NOT_SQLITE = 'This file is not a Swishly backup: it is not a SQLite database.';

class Refused extends Error {}

async function all(engine: SqlEngine, sql: string, params: SqlValue[] = []): Promise<Row[]> {
  const reply = await engine.send({ op: 'exec', sql, params });
  if (!reply.ok) {
    if (reply.error.code === 26) throw new Refused(NOT_SQLITE);
    if (reply.error.code === 11) throw new Refused(`This backup is damaged: ${reply.error.message}.`);
    throw new Error(reply.error.message);
  }
  return reply.result?.rows ?? [];
}

function columnNames(definition: string): string[] {
  return definition
    .split(/,\s*\n\s*/)
    .map((d) => d.trim().split(/\s+/)[0])
    .filter((c) => c !== 'PRIMARY');
}

function list(names: string[]): string {
  return names.join(', ');
}

/** What the header says about the file's length; a shorter file was cut off on its way. */
function headerProblem(bytes: Uint8Array): string | undefined {
  const magic = new TextDecoder().decode(bytes.subarray(0, 16));
  if (bytes.length < 100 || magic !== 'SQLite format 3\0') return NOT_SQLITE;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const raw = view.getUint16(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return NOT_SQLITE;
  const pages = view.getUint32(28);
  const counted = view.getUint32(24) === view.getUint32(92);
  const expected = counted && pages > 0 ? pages * pageSize : 0;
  if (bytes.length % pageSize !== 0 || bytes.length < expected) {
    const want = expected || Math.ceil(bytes.length / pageSize) * pageSize;
    return `This backup is incomplete: the file stops after ${bytes.length} of its ${want} bytes (it was probably cut short while it was copied).`;
  }
  return undefined;
}

/** Every check of a file, in the order a player would want them named; the first that fails says why. */
async function check(copy: SqlEngine): Promise<BackupSummary> {
  const integrity = (await all(copy, 'PRAGMA integrity_check')).map((r) => String(Object.values(r)[0]));
  if (integrity[0] !== 'ok') throw new Refused(`This backup is damaged: ${integrity[0]}.`);

  const version = Number((await all(copy, 'PRAGMA user_version'))[0]?.user_version ?? 0);
  if (version > STORE_VERSION) {
    throw new Refused(
      `This backup was made by a newer version of Swishly (store version ${version}; this one reads up to ${STORE_VERSION}). Update Swishly, then restore it.`,
    );
  }

  const schema = await all(copy, "SELECT type, name FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%'");
  const tables = new Set(schema.filter((r) => r.type === 'table').map((r) => String(r.name)));
  const ours = TABLES.map(([t]) => t);
  const missing = ours.filter((t) => !tables.has(t));
  if (missing.length === ours.length) {
    throw new Refused(
      "This file is not a Swishly backup: it is another program's database (it has none of Swishly's tables).",
    );
  }
  if (missing.length > 0) throw new Refused(`This backup is incomplete: it has no table ${list(missing)}.`);
  // The store never has these; in a file they would run with the game's own writes.
  const active = schema.filter((r) => r.type === 'trigger' || r.type === 'view').map((r) => String(r.name));
  if (active.length > 0) {
    throw new Refused(
      `This file is not a Swishly backup: it holds triggers or views (${list(active)}), which Swishly's store never has.`,
    );
  }
  const expected: [string, string[]][] = TABLES.map(([t, d]) => [t, columnNames(d)]);
  if (tables.has('device')) expected.push(['device', DEVICE_COLUMNS]);
  // The player's settings come back with the progress; a backup from before them has none.
  if (tables.has(SETTINGS_TABLE[0])) expected.push([SETTINGS_TABLE[0], columnNames(SETTINGS_TABLE[1])]);
  for (const [table, want] of expected) {
    const have = (await all(copy, 'SELECT name FROM pragma_table_info(?)', [table])).map((r) =>
      String(r.name),
    );
    const lacking = want.filter((c) => !have.includes(c));
    const unknown = have.filter((c) => !want.includes(c));
    if (lacking.length > 0)
      throw new Refused(`This backup does not fit Swishly: table ${table} has no column ${list(lacking)}.`);
    if (unknown.length > 0)
      throw new Refused(
        `This backup does not fit Swishly: table ${table} has unknown column ${list(unknown)}.`,
      );
  }

  const catalogue = await all(copy, 'SELECT achievement_id FROM guess_achievements');
  const ids = catalogue.map((r) => String(r.achievement_id));
  const known = ACHIEVEMENT_CATALOGUE.map(([id]) => id);
  if (ids.length !== known.length || known.some((id) => ids.filter((i) => i === id).length !== 1)) {
    throw new Refused(
      `This backup's achievements are wrong: it has ${ids.length} rows where Swishly keeps exactly its ${known.length} achievements, once each.`,
    );
  }

  if (tables.has('device')) {
    const keys = await all(copy, 'SELECT id, device_key FROM device');
    if (keys.length > 1 || keys.some((k) => k.id !== 1 || !/^[0-9a-f]{32}$/.test(String(k.device_key)))) {
      throw new Refused("This backup's leaderboard key is damaged.");
    }
  }

  return agreement(copy);
}

/** The current attempt's result rows against its history row, and the history against itself. */
async function agreement(copy: SqlEngine): Promise<BackupSummary> {
  const history = await all(
    copy,
    `SELECT user_id, user_name, attempt, completed, perfect_guess, incorrect_guess
       FROM guess_user_history ORDER BY attempt DESC`,
  );
  const seen = new Set<string>();
  for (const h of history) {
    const key = `${h.user_id} ${h.attempt}`;
    if (seen.has(key))
      throw new Refused(`This backup disagrees with itself: attempt ${h.attempt} is in its history twice.`);
    seen.add(key);
  }
  const attempts = await all(
    copy,
    `SELECT user_id, attempt, count(*) AS n, count(DISTINCT player_id) AS players,
            min(player_id) AS low, max(player_id) AS high,
            sum(guess_points > 0) AS collected, sum(guess_points = 5) AS perfect, sum(missed) AS missed
       FROM guess_user GROUP BY user_id, attempt`,
  );
  if (attempts.length > 1) {
    throw new Refused(
      `This backup disagrees with itself: it holds results of ${attempts.length} attempts at once, where the game keeps only the current one.`,
    );
  }
  const newest = history[0];
  const results = attempts[0];
  if (results) {
    if (results.n !== ROSTER || results.players !== ROSTER || results.low !== 1 || results.high !== ROSTER) {
      throw new Refused(
        `This backup disagrees with itself: the current attempt has ${results.n} result rows where the game keeps one for each of its ${ROSTER} players.`,
      );
    }
    const own = history.find((h) => h.user_id === results.user_id && h.attempt === results.attempt);
    if (!own || own !== newest) {
      throw new Refused(
        `This backup disagrees with itself: its results belong to attempt ${results.attempt}, which is not the newest attempt of its history.`,
      );
    }
    const checks: [string, number, number][] = [
      ['perfect guesses', Number(own.perfect_guess), Number(results.perfect)],
      ['misses', Number(own.incorrect_guess), Number(results.missed)],
      ['progress', Number(own.completed), progressOf(Number(results.collected))],
    ];
    for (const [what, said, counted] of checks) {
      if (Math.abs(said - counted) > 0.05) {
        throw new Refused(
          `This backup disagrees with itself: attempt ${own.attempt}'s history says ${said} ${what}, its results ${counted}.`,
        );
      }
    }
  } else if (newest) {
    throw new Refused(`This backup is incomplete: attempt ${newest.attempt} has a history but no results.`);
  }
  const stamp = await all(copy, `SELECT made_at FROM ${STAMP_TABLE}`).catch(() => [] as Row[]);
  return {
    userName: newest ? String(newest.user_name) : '',
    attempts: history.length,
    collected: Number(results?.collected ?? 0),
    madeAt: stamp[0]?.made_at ? String(stamp[0].made_at) : '',
  };
}

/** Reads a file a player picked: what it holds, or why it cannot replace the progress. Changes nothing. */
export async function inspectBackup(files: StoreFiles, bytes: Uint8Array): Promise<Verdict> {
  const early = headerProblem(bytes);
  if (early) return { ok: false, problem: early };
  let copy: SqlEngine | undefined;
  try {
    copy = await files.openCopy(bytes);
    return { ok: true, summary: await check(copy) };
  } catch (e) {
    if (e instanceof Refused) return { ok: false, problem: e.message };
    return {
      ok: false,
      problem: `This backup could not be read: ${e instanceof Error ? e.message : String(e)}.`,
    };
  } finally {
    await copy?.close().catch(() => {});
  }
}

async function rewritten(
  files: StoreFiles,
  bytes: Uint8Array,
  statements: [string, SqlValue[]][],
): Promise<Uint8Array> {
  const copy = await files.openCopy(bytes);
  try {
    for (const [sql, params] of statements) await all(copy, sql, params);
    const reply = await copy.send({ op: 'export' });
    if (!reply.ok || !reply.bytes) throw new Error(reply.ok ? 'no file' : reply.error.message);
    return reply.bytes;
  } finally {
    await copy.close().catch(() => {});
  }
}

/** The file a player keeps: the store as of now, with the date it was made written into it. */
export async function makeBackup(files: StoreFiles, snapshot: Uint8Array): Promise<Uint8Array> {
  return rewritten(files, snapshot, [
    [`CREATE TABLE IF NOT EXISTS ${STAMP_TABLE} (made_at DATETIME NOT NULL)`, []],
    [`DELETE FROM ${STAMP_TABLE}`, []],
    [`INSERT INTO ${STAMP_TABLE} (made_at) VALUES (strftime('%Y-%m-%d %H:%M:%S', 'now'))`, []],
  ]);
}

/**
 * A checked backup as the store it becomes: the store never carries a backup's date. A backup from before
 * the device key takes this device's current one (`deviceKey`), which the service already knows for its
 * player; a backup with a key of its own brings that key.
 */
export function storeFromBackup(
  files: StoreFiles,
  bytes: Uint8Array,
  deviceKey: string,
): Promise<Uint8Array> {
  const statements: [string, SqlValue[]][] = [[`DROP TABLE IF EXISTS ${STAMP_TABLE}`, []]];
  if (deviceKey !== '') {
    statements.push(
      [DEVICE_TABLE, []],
      ['INSERT OR IGNORE INTO device (id, device_key) VALUES (1, ?)', [deviceKey]],
    );
  }
  return rewritten(files, bytes, statements);
}

/** The file name a backup is saved under: the phone's own day. */
export function backupFileName(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `swishly-${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}.sqlite`;
}
