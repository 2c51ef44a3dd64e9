// The native toast service, for a browser: the same request record a phone's service gets, shown in the page
// the way a phone shows it: one notice at a time, in the order asked, a notice repeated back to back once.
import type { Bridge, PluginHandler } from './bridge';
import { type TimerId, timers } from './timers';

export interface ToastRequest {
  toastTitle: string;
  toastText: string;
  toastDuration: string;
}

export const ToastPlugin = {
  toast(bridge: Bridge, text: string, duration = 'LONG'): void {
    bridge.exec('ToastPlugin', 'normalToast', [{ toastTitle: '', toastText: text, toastDuration: duration }]);
  },
  customToast(bridge: Bridge, title: string, text: string, duration = 'LONG'): void {
    bridge.exec('ToastPlugin', 'customToast', [
      { toastTitle: title, toastText: text, toastDuration: duration },
    ]);
  },
  /** Takes back a notice that no longer holds, waiting or on show (a service without it ignores it). */
  withdraw(bridge: Bridge, text: string): void {
    bridge.exec('ToastPlugin', 'withdrawToast', [{ toastTitle: '', toastText: text, toastDuration: '' }]);
  },
};

/** A notice on its own stays this long: "LONG" 3.5 s, anything else 2 s. */
export const LONG_MS = 3500;
export const SHORT_MS = 2000;
/** Notices shown one after another share this much time (five end-of-game achievements fit in it)... */
export const RUN_MS = 8000;
/** ...but none is shown for less than this, long enough to read a name and a line. */
export const MIN_MS = 1500;
/** While a notice cannot be placed clear of a dialog's buttons, it is tried again this often. */
export const RETRY_MS = 250;

export interface Notice {
  title: string;
  text: string;
  duration: string;
}

export interface ToastView {
  /** Puts the notice on screen; false when it would cover a control that must stay visible (nothing is drawn). */
  show(notice: Notice): boolean;
  hide(): void;
}

const same = (a: Notice, b: Notice) => a.title === b.title && a.text === b.text;

/**
 * One notice on screen at a time, the rest waiting in order. A notice asked for again right after itself is
 * dropped. While others wait the one showing is cut short, so that a run of notices shares `RUN_MS`.
 */
export class ToastQueue {
  private waiting: Notice[] = [];
  private current: Notice | null = null;
  private shownAt = 0;
  private endsAt = 0;
  private runStart: number | null = null;
  private timer: TimerId | undefined;

  constructor(
    private readonly view: ToastView,
    private readonly clock: Pick<typeof timers, 'after' | 'cancel' | 'now'> = timers,
  ) {}

  get showing(): Notice | null {
    return this.current;
  }

  get queued(): readonly Notice[] {
    return this.waiting;
  }

  /** Drops every notice with this text, the one on show included. */
  withdraw(text: string): void {
    this.waiting = this.waiting.filter((n) => n.text !== text);
    if (this.current?.text === text) {
      this.clock.cancel(this.timer);
      this.done();
    }
  }

  add(notice: Notice): void {
    const last = this.waiting.at(-1) ?? this.current;
    if (last && same(last, notice)) return;
    this.waiting.push(notice);
    if (this.current) this.shorten();
    else if (this.timer === undefined) this.next();
  }

  private timeFor(notice: Notice): number {
    const own = notice.duration === 'LONG' ? LONG_MS : SHORT_MS;
    const left = RUN_MS - (this.shownAt - (this.runStart ?? this.shownAt));
    return Math.min(own, Math.max(MIN_MS, left / (1 + this.waiting.length)));
  }

  private next(): void {
    this.timer = undefined;
    const notice = this.waiting[0];
    if (!notice) {
      this.runStart = null;
      return;
    }
    if (!this.view.show(notice)) {
      this.timer = this.clock.after(RETRY_MS, () => this.next());
      return;
    }
    this.waiting.shift();
    this.current = notice;
    this.shownAt = this.clock.now();
    this.runStart ??= this.shownAt;
    this.endsAt = this.shownAt + this.timeFor(notice);
    this.timer = this.clock.after(this.endsAt - this.shownAt, () => this.done());
  }

  /** More came in while one is showing: it goes sooner, never later than planned. */
  private shorten(): void {
    if (!this.current) return;
    const end = Math.max(this.clock.now(), this.shownAt + this.timeFor(this.current));
    if (end >= this.endsAt) return;
    this.endsAt = end;
    this.clock.cancel(this.timer);
    this.timer = this.clock.after(end - this.clock.now(), () => this.done());
  }

  private done(): void {
    this.view.hide();
    this.current = null;
    this.next();
  }
}

/**
 * What a notice must never cover: the buttons of an open popup or dialog, and what the player reads, the
 * clues, the names and a card. A notice that would waits its turn until it can be placed clear of them.
 */
const KEEP_CLEAR = [
  '.popup.open button',
  '.native-dialog button',
  '.screen.active .clue',
  '.screen.active .candidate',
  '.screen.active .card.filled',
].join(', ');
/**
 * Notices wait while the score flies into the footer and counts up there, and while a card fills the whole
 * window (there is no band of the footer's to put them in).
 */
const WAIT_WHILE = '.score-marker:not(.hidden), body[data-screen="card"]';

function overlaps(a: DOMRect, b: DOMRect): boolean {
  return (
    a.width > 0 && b.width > 0 && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
  );
}

/** Draws one toast at a time into `host`; where the host sits is the style sheet's business. */
export function domToastView(doc: Document, host: () => HTMLElement | null): ToastView {
  let el: HTMLElement | null = null;
  return {
    show(notice) {
      const where = host();
      if (!where) return true; // nowhere to draw: the notice passes unseen rather than blocking the rest
      if (doc.querySelector(WAIT_WHILE)) return false;
      const box = doc.createElement('div');
      box.className = 'toast';
      box.setAttribute('role', 'status');
      if (notice.title) {
        const t = doc.createElement('strong');
        t.className = 'toast-title';
        t.textContent = notice.title;
        box.append(t);
      }
      const body = doc.createElement('span');
      body.className = 'toast-text';
      body.textContent = notice.text;
      box.append(body);
      where.append(box);
      const rect = box.getBoundingClientRect();
      for (const b of doc.querySelectorAll(KEEP_CLEAR)) {
        if (overlaps(rect, b.getBoundingClientRect())) {
          box.remove();
          return false;
        }
      }
      el = box;
      return true;
    },
    hide() {
      el?.remove();
      el = null;
    },
  };
}

/** The toast plugin for a browser: requests go through one queue drawn into `host`. */
export function domToastService(
  doc: Document,
  host: () => HTMLElement | null,
  queue = new ToastQueue(domToastView(doc, host)),
): PluginHandler {
  return (action, args, success) => {
    const req = args[0] as ToastRequest | undefined;
    if (!req) return;
    if (action === 'withdrawToast') {
      queue.withdraw(req.toastText);
      success();
      return;
    }
    queue.add({
      title: action === 'customToast' ? req.toastTitle : '',
      text: req.toastText,
      duration: req.toastDuration,
    });
    success();
  };
}
