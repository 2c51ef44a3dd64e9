// A fresh app over the in-memory SQLite engine and a recording bridge, for tests in Node.
import type { Bridge, PluginFailure, PluginSuccess } from '../src/platform/bridge';
import { Database } from '../src/platform/db';
import { openMemoryEngine } from '../src/platform/sql-memory';
import type { SqlEngine } from '../src/platform/sql-types';
import { type App, resetApp } from '../src/shell/app';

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
  private readyFns: (() => void)[] = [];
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
    for (const f of this.readyFns.splice(0)) f();
  }
  onDeviceReady(fn: () => void) {
    if (this.ready) fn();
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

export function memoryApp(
  engine: SqlEngine,
  opts: { platform?: string; doc?: Document } = {},
): App & {
  bridge: RecordingBridge;
} {
  const bridge = new RecordingBridge(opts.platform ?? 'Android');
  const a = resetApp({
    bridge,
    doc: opts.doc ?? (globalThis.document as Document | undefined) ?? (undefined as unknown as Document),
    openDatabase: () => new Database(Promise.resolve(keepOpen(engine))),
  });
  a.db = a.openDatabase('Swishly1314', 5242880);
  return a as App & { bridge: RecordingBridge };
}

/** An engine whose close does not close the shared connection. */
function keepOpen(engine: SqlEngine): SqlEngine {
  return { send: (r) => engine.send(r), close: async () => {} };
}

/** All rows of a query, through the queue. */
export function query(a: App, sql: string, params: (string | number | null)[] = []) {
  return new Promise<Record<string, unknown>[]>((resolve, reject) => {
    a.db.readTransaction(
      (tx) => tx.executeSql(sql, params, (_t, rs) => resolve(rs.rows)),
      (e) => reject(new Error(e.message)),
    );
  });
}
