// The phone bridge: what the phone gives the app (device ready, platform name, back button, native dialogs,
// exit, splash screen, the system browser and native plugin calls). The web implementation draws its dialogs
// in the page and reports the platform "Android" unless the address asks for another (?platform=iOS); only a
// platform asked for that way has an app store to open.

export type PluginSuccess = (result?: unknown) => void;
export type PluginFailure = (error?: unknown) => void;

export interface Bridge {
  readonly platform: string;
  /** Whether the app store can be opened: on a phone, and in a browser playing a phone by ?platform=. */
  readonly appStore: boolean;
  onDeviceReady(fn: () => void): void;
  onBackButton(fn: () => void): void;
  alert(message: string, done: (() => void) | undefined, title: string, button: string): void;
  /** Calls `answer` with the 1-based index of the pressed button (0 when dismissed). */
  confirm(message: string, answer: (index: number) => void, title: string, labels: string): void;
  exitApp(): void;
  hideSplash(): void;
  openUrl(url: string): void;
  exec(
    service: string,
    action: string,
    args: unknown[],
    success?: PluginSuccess,
    failure?: PluginFailure,
  ): void;
}

export type PluginHandler = (
  action: string,
  args: unknown[],
  success: PluginSuccess,
  failure: PluginFailure,
) => void;

export function platformFromLocation(search: string): string {
  const asked = new URLSearchParams(search).get('platform');
  return asked && /^[A-Za-z]{1,20}$/.test(asked) ? asked : 'Android';
}

interface Dialog {
  title: string;
  message: string;
  labels: string[];
  done: (index: number) => void;
}

/** The web bridge: dialogs are drawn in the page, plugins are registered by name. */
export class WebBridge implements Bridge {
  readonly platform: string;
  private ready = false;
  private readyFns: (() => void)[] = [];
  private backFns: (() => void)[] = [];
  private plugins = new Map<string, PluginHandler>();
  private dialogs: Dialog[] = [];
  private showing = false;
  exited = false;

  constructor(
    private readonly doc: Document,
    platform: string,
    readonly appStore = new URLSearchParams(doc.location?.search ?? '').has('platform'),
  ) {
    this.platform = platform;
  }

  /** The device has finished starting: subscribers now, and later ones at once. */
  fireDeviceReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const fn of this.readyFns.splice(0)) fn();
  }

  onDeviceReady(fn: () => void): void {
    if (this.ready) fn();
    else this.readyFns.push(fn);
  }

  onBackButton(fn: () => void): void {
    this.backFns.push(fn);
  }

  /** The hardware back button was pressed. */
  pressBack(): void {
    for (const fn of this.backFns) fn();
  }

  registerPlugin(service: string, handler: PluginHandler): void {
    this.plugins.set(service, handler);
  }

  exec(
    service: string,
    action: string,
    args: unknown[],
    success?: PluginSuccess,
    failure?: PluginFailure,
  ): void {
    const plugin = this.plugins.get(service);
    const ok = success ?? (() => {});
    const bad = failure ?? (() => {});
    if (!plugin) {
      queueMicrotask(() => bad(`${service} is not available`));
      return;
    }
    plugin(action, args, ok, bad);
  }

  alert(message: string, done: (() => void) | undefined, title: string, button: string): void {
    this.queueDialog({ title, message, labels: [button || 'OK'], done: () => done?.() });
  }

  confirm(message: string, answer: (index: number) => void, title: string, labels: string): void {
    this.queueDialog({ title, message, labels: labels.split(','), done: answer });
  }

  exitApp(): void {
    this.exited = true;
    this.doc.body.classList.add('app-exited');
  }

  hideSplash(): void {
    this.doc.getElementById('splash')?.classList.add('hidden');
  }

  openUrl(url: string): void {
    // The system browser: a new browsing context that cannot reach back into the game.
    this.doc.defaultView?.open(url, '_blank', 'noopener,noreferrer');
  }

  private queueDialog(d: Dialog): void {
    this.dialogs.push(d);
    if (!this.showing) this.showNextDialog();
  }

  private showNextDialog(): void {
    const d = this.dialogs.shift();
    if (!d) {
      this.showing = false;
      return;
    }
    this.showing = true;
    const doc = this.doc;
    const layer = doc.createElement('div');
    layer.className = 'native-dialog-layer';
    const box = doc.createElement('div');
    box.className = 'native-dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const title = doc.createElement('h2');
    title.className = 'native-dialog-title';
    title.textContent = d.title;
    const text = doc.createElement('p');
    text.className = 'native-dialog-message';
    text.textContent = d.message;
    const row = doc.createElement('div');
    row.className = 'native-dialog-buttons';
    d.labels.forEach((label, i) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.addEventListener('click', () => {
        layer.remove();
        // The answer arrives as an event of its own, as a native dialog's would.
        setTimeout(() => {
          d.done(i + 1);
          this.showNextDialog();
        }, 0);
      });
      row.append(b);
    });
    box.append(title, text, row);
    layer.append(box);
    doc.body.append(layer);
    (row.firstElementChild as HTMLElement | null)?.focus();
  }
}
