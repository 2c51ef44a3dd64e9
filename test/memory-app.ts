// A fresh app over the in-memory SQLite engine and a recording bridge, for tests in Node: the services a
// page would have, and the game wired over them the way `main.ts` wires it.
import type { SliderFactory } from '../src/collection/cards';
import { type ComposeOptions, compose, type Game, type Parts, type StandIn } from '../src/compose';
import type { Ctx } from '../src/core/context';
import { createMessages } from '../src/core/general';
import { DEFAULT_ADDRESSES } from '../src/core/settings';
import { initialRunState } from '../src/core/state';
import type { Bridge, PluginFailure, PluginSuccess } from '../src/platform/bridge';
import { Database } from '../src/platform/db';
import { Screens } from '../src/platform/screens';
import { openMemoryEngine } from '../src/platform/sql-memory';
import type { SqlEngine } from '../src/platform/sql-types';
import { timers } from '../src/platform/timers';
import { createSpinners } from '../src/shell/startup';
import { start_database } from '../src/store/schema';

export interface Recorded {
  kind: 'alert' | 'confirm' | 'exec' | 'open' | 'exit' | 'splash';
  message?: string;
  title?: string;
  labels?: string;
  service?: string;
  action?: string;
  args?: unknown[];
}

export class RecordingBridge implements Bridge {
  calls: Recorded[] = [];
  confirmAnswer = 1;
  private readyFns: ((readyAt: number) => void)[] = [];
  private readyAt = 0;
  private ready = false;
  private backFns: (() => void)[] = [];
  plugins = new Map<
    string,
    (action: string, args: unknown[], ok: PluginSuccess, bad: PluginFailure) => void
  >();
  constructor(
    readonly platform = 'Android',
    readonly appStore = true,
  ) {}
  fireDeviceReady() {
    this.ready = true;
    this.readyAt = timers.now();
    for (const f of this.readyFns.splice(0)) f(this.readyAt);
  }
  onDeviceReady(fn: (readyAt: number) => void) {
    if (this.ready) fn(this.readyAt);
    else this.readyFns.push(fn);
  }
  onBackButton(fn: () => void) {
    this.backFns.push(fn);
  }
  pressBack() {
    for (const f of this.backFns) f();
  }
  alert(message: string, _done: unknown, title: string, button: string) {
    this.calls.push({ kind: 'alert', message, title, labels: button });
  }
  confirm(message: string, answer: (i: number) => void, title: string, labels: string) {
    this.calls.push({ kind: 'confirm', message, title, labels });
    const a = this.confirmAnswer;
    queueMicrotask(() => answer(a));
  }
  exitApp() {
    this.calls.push({ kind: 'exit' });
  }
  hideSplash() {
    this.calls.push({ kind: 'splash' });
  }
  openUrl(url: string) {
    this.calls.push({ kind: 'open', message: url });
  }
  exec(service: string, action: string, args: unknown[], ok?: PluginSuccess, bad?: PluginFailure) {
    this.calls.push({ kind: 'exec', service, action, args });
    const p = this.plugins.get(service);
    if (p) p(action, args, ok ?? (() => {}), bad ?? (() => {}));
  }
  of(kind: Recorded['kind']) {
    return this.calls.filter((c) => c.kind === kind);
  }
}

/** One shared engine per test file keeps the database across "restarts" of the app. */
export async function memoryEngine(): Promise<SqlEngine> {
  return openMemoryEngine();
}

export type TestApp = Ctx & { bridge: RecordingBridge; game: Game };

/**
 * The slider a test app gets unless it hands in its own: it is asked and does nothing. Embla's code loads
 * when the first slider is made and may arrive after a test's page is gone; the browser tests swipe the
 * real one.
 */
const stillSlider: SliderFactory = () => ({ slide: () => {}, refresh: () => {}, destroy: () => {} });

/** The services of one run over `engine` (kept across "restarts"), and the game wired over them. */
export function memoryApp(
  engine: SqlEngine,
  opts: { platform?: string; doc?: Document; stubs?: Stubs } & ComposeOptions = {},
): TestApp {
  const bridge = new RecordingBridge(opts.platform ?? 'Android');
  const doc = opts.doc ?? (globalThis.document as Document | undefined) ?? (undefined as unknown as Document);
  const state = initialRunState();
  const ctx = {
    state,
    db: new Database(Promise.resolve(keepOpen(engine))),
    bridge,
    screens: new Screens(doc),
    doc,
    addresses: { ...DEFAULT_ADDRESSES },
    msg: createMessages(bridge, state),
    ...(doc ? createSpinners(doc) : stubSpinners()),
  } as Ctx & { bridge: RecordingBridge };
  const standIn = opts.standIn ?? (opts.stubs && standInFor(opts.stubs));
  return Object.assign(ctx, { game: compose(ctx, { makeSlider: stillSlider, ...opts, standIn }) });
}

/** Parts a test stands in for, each by some of its operations (the rest stay the ones `compose` built). */
export type Stubs = { [K in keyof Parts]?: Partial<Parts[K]> };

/** `compose`'s stand-in hook over `stubs`. */
export function standInFor(stubs: Stubs): StandIn {
  return (name, built) => ({ ...built, ...stubs[name] });
}

/** Queues the start-up transactions as the page does once its screens are ready. */
export function startDatabase(a: TestApp): void {
  start_database(a.db, a.msg, false, a.game.steps);
}

function stubSpinners() {
  const spinner = { left: 0, top: 0, spin() {}, stop() {}, spinning: false };
  return { spinner, leaderSpinner: spinner } as unknown as ReturnType<typeof createSpinners>;
}

/** An engine whose close does not close the shared connection. */
function keepOpen(engine: SqlEngine): SqlEngine {
  return { send: (r) => engine.send(r), close: async () => {} };
}

/** All rows of a query, through the queue. */
export function query(a: Pick<Ctx, 'db'>, sql: string, params: (string | number | null)[] = []) {
  return new Promise<Record<string, unknown>[]>((resolve, reject) => {
    a.db.readTransaction(
      (tx) => tx.executeSql(sql, params, (_t, rs) => resolve(rs.rows)),
      (e) => reject(new Error(e.message)),
    );
  });
}
