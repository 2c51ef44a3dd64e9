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
  let ok = false;
  try {
    const check = new sqlite3.oo1.DB({ filename: next, flags: 'r', vfs: pool.vfsName });
    try {
      ok = check.selectValue('PRAGMA quick_check') === 'ok';
    } finally {
      check.close();
    }
  } catch {
    ok = false;
  }
  if (!ok) {
    for (const f of withCompanions(next)) pool.unlink(f);
    throw new Error('the restored file did not read back whole from storage');
  }
  close();
  for (const f of withCompanions(current)) pool.unlink(f);
  open(next);
  return next;
}
