// Which file of the pool is the store, and how a restore puts another in its place (worker side).
//
// The store is `/<name>` at first and `/<name>.<n>` after the n-th restore; the highest generation whose
// database file is in the pool is the store. A restore writes the new file under the next generation's
// name. The pool names a file only after its contents are written (the name goes into the file's own
// header, with a checksum, in one write), so that naming is the switch: a kill before it leaves a nameless
// file the pool takes back, a kill after it leaves the new store, and the old generation's files are
// deleted at the next opening if the restore did not get to it.

// biome-ignore lint/suspicious/noExplicitAny: the pool's typings are wider than we need
type Pool = any;

const FILE = /^(.*?)(?:\.(\d+))?(-wal|-journal)?$/;

interface Named {
  name: string;
  generation: number;
  /** The database itself, not its log or journal. */
  main: boolean;
}

function parse(path: string, base: string): Named | undefined {
  const m = FILE.exec(path);
  if (!m || m[1] !== base) return undefined;
  return { name: path, generation: m[2] ? Number(m[2]) : 0, main: !m[3] };
}

function generationName(base: string, generation: number): string {
  return generation === 0 ? base : `${base}.${generation}`;
}

/** The store's file name, and the files of other generations, which are no longer anybody's. */
export function storeName(fileNames: readonly string[], base: string): { current: string; stale: string[] } {
  const files = fileNames.map((f) => parse(f, base)).filter((f): f is Named => !!f);
  const generation = Math.max(0, ...files.filter((f) => f.main).map((f) => f.generation));
  return {
    current: generationName(base, generation),
    stale: files.filter((f) => f.generation !== generation).map((f) => f.name),
  };
}

/** Picks the store's file before it is opened, deleting what a restore left of the one before. */
export function openingName(pool: Pool, base: string): string {
  const { current, stale } = storeName(pool.getFileNames(), base);
  for (const f of stale) pool.unlink(f);
  return current;
}

/** The three names a database may use in the pool. */
function withCompanions(name: string): string[] {
  return [name, `${name}-wal`, `${name}-journal`];
}

/**
 * Writes `bytes` as the next generation, checks that it reads back whole, and hands it over: `close`
 * closes the old store, `open` opens the named file as the new one.
 */
export async function replaceStoreFile(
  // biome-ignore lint/suspicious/noExplicitAny: see above
  sqlite3: any,
  pool: Pool,
  current: string,
  base: string,
  bytes: Uint8Array,
  close: () => void,
  open: (name: string) => void,
): Promise<string> {
  const at = parse(current, base)?.generation ?? 0;
  const next = generationName(base, at + 1);
  // Room for both stores, their logs and SQLite's passing files while the two are side by side.
  await pool.reserveMinimumCapacity(pool.getFileCount() + 6);
  // Whatever an earlier attempt left under the new name must not be read as its log.
  for (const f of withCompanions(next)) pool.unlink(f);
  await pool.importDb(next, bytes);
  // From here the new file is the store. A file that does not read back whole is taken back at once.
  if (!readsBackWhole(sqlite3, pool, next)) {
    for (const f of withCompanions(next)) pool.unlink(f);
    throw new Error('the restored file did not read back whole from storage');
  }
  close();
  for (const f of withCompanions(current)) pool.unlink(f);
  open(next);
  return next;
}

/** Whether the named file of the pool opens and passes SQLite's own check. */
// biome-ignore lint/suspicious/noExplicitAny: see above
function readsBackWhole(sqlite3: any, pool: Pool, name: string): boolean {
  try {
    const check = new sqlite3.oo1.DB({ filename: name, flags: 'r', vfs: pool.vfsName });
    try {
      return check.selectValue('PRAGMA quick_check') === 'ok';
    } finally {
      check.close();
    }
  } catch {
    return false;
  }
}

/** Whether the pool holds a store of that name, of any generation: an install there is never replaced. */
export function hasStore(fileNames: readonly string[], base: string): boolean {
  return fileNames.some((f) => parse(f, base)?.main);
}

const MAGIC = 'SQLite format 3\0';

/** The bytes are one whole database file: SQLite's header, and as many pages as the header counts. */
export function wholeDatabase(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC.charCodeAt(i)) return false;
  const raw = (bytes[16] << 8) | bytes[17];
  const pageSize = raw === 1 ? 65536 : raw;
  const pages = new DataView(bytes.buffer, bytes.byteOffset, bytes.length).getUint32(28);
  return pageSize >= 512 && pages > 0 && pages * pageSize === bytes.length;
}

/** The store's connection, as a first start opens the file it imported. */
export interface StoreOpener {
  /** Opens the named file as the store; throws when it cannot be opened or set up as one. */
  open(name: string): void;
  /** Closes whatever `open` left open. */
  close(): void;
}

/**
 * A first start: puts the shipped store in the pool as `/<name>`, only when the pool has no store at all,
 * and opens it as the store (one opening of the file, on the store's own connection). False, with the
 * pool as it was and nothing open, when the bytes are not one whole database or cannot be opened as one:
 * the start then fills an empty store itself. A kill during the import leaves a nameless file (the pool
 * names it last), which the next start takes for no store.
 */
export async function importShippedStore(
  pool: Pool,
  base: string,
  bytes: Uint8Array,
  store: StoreOpener,
  /** Told when the bytes are in the pool, before they are checked (for the start-up's timings). */
  written: () => void = () => {},
): Promise<boolean> {
  if (hasStore(pool.getFileNames(), base) || !wholeDatabase(bytes)) return false;
  for (const f of withCompanions(base)) pool.unlink(f);
  try {
    await pool.importDb(base, bytes);
  } catch {
    pool.unlink(base);
    return false;
  }
  written();
  try {
    store.open(base);
    return true;
  } catch {
    // a file that cannot be opened or set up is no store
  }
  try {
    store.close();
  } catch {
    // closing what failed to open
  }
  for (const f of withCompanions(base)) pool.unlink(f);
  return false;
}
