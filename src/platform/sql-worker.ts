// The page's database: SQLite in a dedicated worker, on the origin-private file system (SAH pool VFS).
import engineModule from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { hex } from './hex';
import { copyCore } from './sql-copy';
import { configure, createCore, type SqlCore } from './sql-core';
import { hasStore, importShippedStore, openingName, replaceStoreFile } from './sql-store-files';
import { ENGINE_FROM_PAGE, type EngineRequest } from './sql-types';

interface OpenMsg {
  type: 'open';
  name: string;
  maxBytes: number;
  /**
   * The store as a first start leaves it, less the device key: imported when the pool has none, when its
   * bytes have the SHA-256 the build took of them.
   */
  shipped?: { url: string; sha256: string };
}
/** The engine's module as the page compiled it; none when the page could not, and this worker does. */
interface EngineMsg {
  type: 'engine';
  module?: WebAssembly.Module;
}
interface ReqMsg {
  type: 'req';
  id: number;
  req: EngineRequest;
  /** A request for an in-memory copy rather than the store. */
  copy?: number;
}
/** Whole files: a copy to check, or the store to replace. */
interface FilesMsg {
  type: 'files';
  id: number;
  call: 'open-copy' | 'close-copy' | 'replace' | 'release';
  bytes?: Uint8Array;
  copy?: number;
}

// When each step of opening finished, for the start-up benchmark: from the worker's creation and its code
// having run to the store being open.
const timings: Record<string, number> = { created: performance.timeOrigin };
const mark = (step: string) => {
  timings[step] = performance.timeOrigin + performance.now();
};

/** The pool's folder in the origin's file system. */
const POOL_DIRECTORY = 'swishly';

/**
 * Files the pool keeps: the database, its write-ahead log, a rollback journal and SQLite's passing
 * temporary files (a pool with no free file cannot open one and the store fails, so keep spares).
 */
const POOL_FILES = 6;

/** Whether this looks like a first start: the pool has not made its folder yet. */
async function poolFolderMissing(): Promise<boolean> {
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_DIRECTORY);
    return false;
  } catch {
    return true;
  }
}

/**
 * On a first start the pool's folder and its files are made here, while the engine's module compiles,
 * rather than one file after another once the engine is up. They are made empty, in the folder where the
 * pool keeps its files: the pool takes an empty file for a free one (it has no name in its header), as it
 * takes a file it has freed itself.
 */
async function preparePool(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(POOL_DIRECTORY, { create: true });
  const files = await folder.getDirectoryHandle('.opaque', { create: true });
  await Promise.all(
    Array.from({ length: POOL_FILES }, async () => {
      const file = await files.getFileHandle(crypto.randomUUID().replaceAll('-', ''), { create: true });
      // The file's first access and its first growth (room asked of the browser's quota, in a call that
      // holds up this thread) are the slow ones: had here, they are not on the pool's way. The pool keeps
      // its header in the first 4 KiB of a file; zeros there are a free file's.
      const handle = await file.createSyncAccessHandle();
      try {
        handle.truncate(4096);
      } finally {
        // An access handle left open would keep the pool from its own file.
        handle.close();
      }
    }),
  );
  mark('prepared');
}
const firstStart = poolFolderMissing();
// A failure here leaves the pool to make what it lacks itself.
const prepared = firstStart.then((first) => (first ? preparePool() : undefined)).catch(() => {});

/**
 * The engine's module: the page asks for it and compiles it as soon as it has drawn its first frame
 * (it then starts this worker with the name below and posts the module), so the download does not wait
 * for this worker's code. Otherwise it is asked for and compiled here as soon as this code runs, beside
 * the library's own start.
 */
let fromPage: (m: WebAssembly.Module | undefined) => void = () => {};
const compileHere = () => WebAssembly.compileStreaming(fetch(engineModule, { credentials: 'same-origin' }));
const compiled: Promise<WebAssembly.Module> =
  self.name === ENGINE_FROM_PAGE
    ? new Promise<WebAssembly.Module | undefined>((resolve) => {
        fromPage = resolve;
      }).then((m) => m ?? compileHere())
    : compileHere();
compiled.then(
  () => mark('compiled'),
  () => {}, // a failure is reported by the open that waits for it
);
// The library's code, most of this worker's, is asked for only now: it loads and runs while the engine's
// module compiles, rather than holding back the start of that compile.
const library = import('@sqlite.org/sqlite-wasm').then(({ default: init }) => init);
library.then(
  () => mark('library'),
  () => {}, // reported by the open that waits for it
);

/** The engine, on the module compiled above; fails as that compile or its instantiation does. */
// biome-ignore lint/suspicious/noExplicitAny: see `sqlite3`
async function startEngine(): Promise<any> {
  // The library waits for its instance for ever: a module that cannot be had or made ends the open instead.
  let fail: (e: unknown) => void = () => {};
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  compiled.catch(fail);
  // The library's hook for an engine instantiated by its caller.
  const init = (await library) as unknown as (opts: object) => Promise<unknown>;
  const started = init({
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
      compiled
        .then((m) => WebAssembly.instantiate(m, imports))
        .then((instance) => {
          mark('instantiated');
          done(instance);
        }, fail);
      return {};
    },
  });
  return Promise.race([started, failed]);
}

let core: SqlCore | undefined;
// biome-ignore lint/suspicious/noExplicitAny: the sqlite3 module's typings are wider than we need
let sqlite3: any;
// biome-ignore lint/suspicious/noExplicitAny: see above
let pool: any;
// biome-ignore lint/suspicious/noExplicitAny: see above
let db: any;
let base = '';
let current = '';
let maxBytes = 0;
const copies = new Map<number, SqlCore & { close(): void }>();
let nextCopy = 1;

mark('loaded');

function openStore(name: string): void {
  db = new pool.OpfsSAHPoolDb(name);
  configure(db, maxBytes);
  core = createCore(sqlite3, db);
  current = name;
}

/**
 * A first start's imported store, opened as the store. Its bytes are the very ones the build made (their
 * digest checked on download), so the engine need not read every page again to check them.
 */
const importedStore = {
  open: openStore,
  close(): void {
    core = undefined;
    db?.close();
    db = undefined;
  },
};

/**
 * The shipped store's bytes, or undefined when they cannot be had exactly as the build made them (cut
 * short, damaged, something else served in their place): the start then fills the store itself.
 */
async function download(shipped: { url: string; sha256: string }): Promise<Uint8Array | undefined> {
  try {
    const res = await fetch(shipped.url);
    if (!res.ok) return undefined;
    const body = await res.arrayBuffer();
    mark('downloaded');
    return hex(await crypto.subtle.digest('SHA-256', body)) === shipped.sha256
      ? new Uint8Array(body)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A pool the start found without files (its folder could not be made early) starts with this many. */
const FIRST_POOL_FILES = 3;
/** The rest of a new pool's files being made; whole-file work waits for it. */
let topUp: Promise<unknown> = Promise.resolve();

/** How long a start waits for the pool's files before taking them for another tab's. */
const POOL_WAIT_MS = 2000;

/**
 * The pool holds exclusive access handles: a second tab of the game fails here and says so. A reload's new
 * page can get here before the old page's worker has let go of them, so a refusal is tried again for a
 * short while first.
 */
// biome-ignore lint/suspicious/noExplicitAny: as `pool`
async function installPool(): Promise<any> {
  const until = performance.now() + POOL_WAIT_MS;
  for (;;) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        // Room for the database, its write-ahead log, a rollback journal and SQLite's passing temporary
        // files; a pool with no free file cannot open one and the store fails, so keep spares.
        name: 'swishly-sahpool',
        directory: `/${POOL_DIRECTORY}`,
        initialCapacity: FIRST_POOL_FILES,
        forceReinitIfPreviouslyFailed: true,
      });
    } catch (e) {
      const held = /access handle|NoModificationAllowed|locked|busy/i.test(String(e));
      if (!held || performance.now() >= until) throw e;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

async function open(msg: OpenMsg): Promise<void> {
  mark('start');
  // On a first start the shipped store downloads while the engine starts.
  const { shipped } = msg;
  const early = shipped ? firstStart.then((first) => (first ? download(shipped) : undefined)) : undefined;
  sqlite3 = await startEngine();
  mark('engine');
  const wasm = performance.getEntriesByType('resource').find((e) => e.name.endsWith('.wasm')) as
    | PerformanceResourceTiming
    | undefined;
  if (wasm) {
    timings.wasmFetch = performance.timeOrigin + wasm.startTime;
    timings.wasmLoaded = performance.timeOrigin + wasm.responseEnd;
  }
  await prepared;
  pool = await installPool();
  mark('pool');
  base = `/${msg.name}`;
  maxBytes = msg.maxBytes;
  // Only into a pool with no store: an install is never overwritten, whatever the build shipped.
  let opened = false;
  if (shipped && !hasStore(pool.getFileNames(), base)) {
    const bytes = (await early) ?? (await download(shipped));
    opened = !!bytes && (await importShippedStore(pool, base, bytes, importedStore, () => mark('written')));
    if (opened) mark('imported');
  }
  if (!opened) openStore(openingName(pool, base));
  mark('open');
  topUp = pool.reserveMinimumCapacity(POOL_FILES).catch(() => {});
}

async function files(msg: FilesMsg): Promise<unknown> {
  await topUp;
  switch (msg.call) {
    case 'open-copy': {
      const id = nextCopy++;
      copies.set(id, copyCore(sqlite3, msg.bytes ?? new Uint8Array()));
      return id;
    }
    case 'close-copy':
      copies.get(msg.copy ?? 0)?.close();
      copies.delete(msg.copy ?? 0);
      return;
    case 'replace':
      await replaceStoreFile(
        sqlite3,
        pool,
        current,
        base,
        msg.bytes ?? new Uint8Array(),
        () => {
          core = undefined;
          db.close();
        },
        openStore,
      );
      return;
    case 'release':
      // The next page's worker takes the pool's files at once, without waiting for this one to end.
      core = undefined;
      db.close();
      pool.pauseVfs();
      return;
  }
}

self.onmessage = (ev: MessageEvent<OpenMsg | EngineMsg | ReqMsg | FilesMsg>) => {
  const msg = ev.data;
  if (msg.type === 'engine') {
    fromPage(msg.module instanceof WebAssembly.Module ? msg.module : undefined);
    return;
  }
  if (msg.type === 'open') {
    open(msg).then(
      () => self.postMessage({ type: 'opened', timings }),
      (e: unknown) =>
        self.postMessage({ type: 'failed', message: e instanceof Error ? e.message : String(e) }),
    );
    return;
  }
  if (msg.type === 'files') {
    files(msg).then(
      (value) => self.postMessage({ type: 'files-reply', id: msg.id, ok: true, value }),
      (e: unknown) =>
        self.postMessage({
          type: 'files-reply',
          id: msg.id,
          ok: false,
          message: e instanceof Error ? e.message : String(e),
        }),
    );
    return;
  }
  const target = msg.copy === undefined ? core : copies.get(msg.copy);
  const reply = target
    ? target.handle(msg.req)
    : { ok: false as const, error: { code: 21, message: 'database is not open' } };
  self.postMessage({ type: 'reply', id: msg.id, reply });
};
