// The phone bridge: what the phone gives the app (device ready, platform name, back button, native dialogs,
// exit, splash screen, the system browser and native plugin calls). The web implementation draws its dialogs
// in the page and reports the platform "Android" unless the address asks for another (?platform=iOS); only a
// platform asked for that way has an app store to open.

import { cancelModal, openModal } from './inert';
import { timers } from './timers';

export type PluginSuccess = (result?: unknown) => void;
export type PluginFailure = (error?: unknown) => void;

export interface Bridge {
  readonly platform: string;
  /** Whether the app store can be opened: on a phone, and in a browser playing a phone by ?platform=. */
  readonly appStore: boolean;
  /** `fn` runs once the device is ready (at once if it already is), told when that was (timers.now()). */
  onDeviceReady(fn: (readyAt: number) => void): void;
  onBackButton(fn: () => void): void;
  alert(message: string, done: (() => void) | undefined, title: string, button: string): void;
  /**
   * Calls `answer` with the 1-based index of the pressed button. Escape, and the back button, answer with
   * the last one, the cancelling choice. A destructive question draws its first choice as one and puts the
   * focus on the cancelling choice instead.
   */
  confirm(
    message: string,
    answer: (index: number) => void,
    title: string,
    labels: string,
    options?: ConfirmOptions,
  ): void;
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

export interface ConfirmOptions {
  /** The first choice loses the player's data (a reset, a clear, a restore). */
  destructive?: boolean;
}

interface Dialog {
  title: string;
  message: string;
  labels: string[];
  done: (index: number) => void;
  destructive: boolean;
}

let dialogCount = 0;

/** The web bridge: dialogs are drawn in the page, plugins are registered by name. */
export class WebBridge implements Bridge {
  readonly platform: string;
  private ready = false;
  private readyFns: ((readyAt: number) => void)[] = [];
  private readyAt = 0;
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
  /** The device is ready, since `at` (timers.now(); now unless told). */
  fireDeviceReady(at = timers.now()): void {
    if (this.ready) return;
    this.ready = true;
    this.readyAt = at;
    for (const fn of this.readyFns.splice(0)) fn(this.readyAt);
  }

  onDeviceReady(fn: (readyAt: number) => void): void {
    if (this.ready) fn(this.readyAt);
    else this.readyFns.push(fn);
  }

  onBackButton(fn: () => void): void {
    this.backFns.push(fn);
  }

  /** The hardware back button was pressed: an open dialog (any modal one) takes it as its cancelling choice. */
  pressBack(): void {
    if (cancelModal(this.doc)) return;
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
    this.queueDialog({
      title,
      message,
      labels: [button || 'OK'],
      done: () => done?.(),
      destructive: false,
    });
  }

  confirm(
    message: string,
    answer: (index: number) => void,
    title: string,
    labels: string,
    options: ConfirmOptions = {},
  ): void {
    this.queueDialog({
      title,
      message,
      labels: labels.split(','),
      done: answer,
      destructive: options.destructive === true,
    });
  }

  /** What else leaves with the app and comes back with it (the browser's history, below). */
  exitHooks: { exit(): void; reenter(): void } | undefined;

  /**
   * A page cannot close its own tab: the game goes out of sight behind a short closed screen with a way
   * back in, and the browser's Back from there leaves the game.
   */
  exitApp(): void {
    if (this.exited) return;
    this.exited = true;
    const doc = this.doc;
    doc.body.classList.add('app-exited');
    const app = doc.getElementById('app');
    if (app) app.inert = true;
    const closed = doc.createElement('div');
    closed.id = 'closed';
    closed.className = 'closed-screen';
    closed.setAttribute('role', 'main');
    const heading = doc.createElement('h1');
    heading.textContent = 'Swishly is closed';
    const note = doc.createElement('p');
    note.textContent = 'Your game stays on this device, just as you left it.';
    const again = doc.createElement('button');
    again.type = 'button';
    again.id = 'closed-reopen';
    again.textContent = 'Open Swishly again';
    again.addEventListener('click', () => this.reenter());
    closed.append(heading, note, again);
    doc.body.append(closed);
    again.focus();
    this.exitHooks?.exit();
  }

  /** Back in from the closed screen, to the screen the player left. */
  reenter(): void {
    if (!this.exited) return;
    this.exited = false;
    const doc = this.doc;
    doc.getElementById('closed')?.remove();
    doc.body.classList.remove('app-exited');
    const app = doc.getElementById('app');
    if (app) app.inert = false;
    this.exitHooks?.reenter();
    doc.querySelector<HTMLElement>('.screen.active h1')?.focus({ preventScroll: true });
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
    const id = `native-dialog-${++dialogCount}`;
    const layer = doc.createElement('div');
    layer.className = 'native-dialog-layer';
    const box = doc.createElement('div');
    box.className = 'native-dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', `${id}-title`);
    box.setAttribute('aria-describedby', `${id}-message`);
    const title = doc.createElement('h2');
    title.className = 'native-dialog-title';
    title.id = `${id}-title`;
    title.textContent = d.title;
    const text = doc.createElement('p');
    text.className = 'native-dialog-message';
    text.id = `${id}-message`;
    text.textContent = d.message;
    const row = doc.createElement('div');
    row.className = 'native-dialog-buttons';
    const cancelIndex = d.labels.length;
    // The page behind is out of reach while the dialog is up; the focus goes back where it was after.
    const close = openModal(doc, layer, box, () => answer(cancelIndex));
    let answered = false;
    const answer = (index: number) => {
      if (answered) return;
      answered = true;
      close();
      // The answer arrives as an event of its own, as a native dialog's would.
      setTimeout(() => {
        d.done(index);
        this.showNextDialog();
      }, 0);
    };
    const buttons = d.labels.map((label, i) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      if (d.destructive && i === 0 && d.labels.length > 1) b.classList.add('destructive');
      b.addEventListener('click', () => answer(i + 1));
      row.append(b);
      return b;
    });
    box.append(title, text, row);
    layer.append(box);
    // A destructive choice is never the one Enter takes by default.
    (d.destructive ? buttons[cancelIndex - 1] : buttons[0])?.focus();
  }
}
