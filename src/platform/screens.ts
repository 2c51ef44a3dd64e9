// The screen framework: full-window screens, one shown at a time, with or without a slide; modal popups;
// a page-shown notification; a busy spinner.

import { outOfReach } from './inert';

export type Transition = 'none' | 'slide';
type ShownListener = (id: string) => void;

const SLIDE_MS = 250;

export class Screens {
  private current = '';
  private listeners: ShownListener[] = [];
  /** What each open modal popup put out of reach, to give back when it closes. */
  private inerted = new Map<string, () => void>();

  constructor(private readonly doc: Document) {}

  get active(): string {
    return this.current;
  }

  onShown(fn: ShownListener): void {
    this.listeners.push(fn);
  }

  /** Shows screen `id`; nothing happens when it is shown already. */
  show(id: string, transition: Transition = 'none'): void {
    if (id === this.current) return;
    const next = this.doc.getElementById(id);
    if (!next) return;
    const prev = this.current ? this.doc.getElementById(this.current) : null;
    this.current = id;
    for (const el of this.doc.querySelectorAll<HTMLElement>('.screen.active')) {
      if (el !== next) el.classList.remove('active');
    }
    next.classList.remove('staged');
    next.removeAttribute('inert');
    next.classList.add('active');
    this.doc.body.dataset.screen = id;
    if (transition === 'slide' && typeof next.animate === 'function') {
      next.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], {
        duration: SLIDE_MS,
        easing: 'ease-out',
      });
      prev?.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(-30%)' }], {
        duration: SLIDE_MS,
        easing: 'ease-out',
      });
    }
    for (const fn of this.listeners) fn(id);
  }

  /**
   * Keeps screen `id`, not shown, drawn and laid out but invisible and out of reach (no pointer, keyboard
   * or screen reader), so that showing it later only makes it visible.
   */
  stage(id: string): void {
    if (id === this.current) return;
    const el = this.doc.getElementById(id);
    if (!el) return;
    el.setAttribute('inert', '');
    el.classList.add('staged');
  }

  /** Screen `id` back to not drawn at all, unless it is the one on show. */
  unstage(id: string): void {
    if (id === this.current) return;
    const el = this.doc.getElementById(id);
    if (!el) return;
    el.classList.remove('staged');
    el.removeAttribute('inert');
  }

  /** Opens popup `id`; a modal one puts everything else in the frame out of reach until it closes. */
  openPopup(id: string): void {
    const el = this.doc.getElementById(id);
    if (!el) return;
    el.classList.add('open');
    el.setAttribute('aria-hidden', 'false');
    if (el.getAttribute('aria-modal') === 'true' && !this.inerted.has(id)) {
      this.inerted.set(id, outOfReach(this.doc.body, el));
    }
  }

  closePopup(id: string): void {
    const el = this.doc.getElementById(id);
    if (!el) return;
    el.classList.remove('open');
    el.setAttribute('aria-hidden', 'true');
    this.inerted.get(id)?.();
    this.inerted.delete(id);
  }
}

export interface SpinnerOptions {
  lines: number;
  length: number;
  width: number;
  radius: number;
  color: string;
  speed: number;
  trail: number;
}

/** A busy indicator of `lines` bars around a circle, turning `speed` times a second. */
export class Spinner {
  readonly el: HTMLElement;
  left = 0;
  top = 0;

  constructor(doc: Document, opts: SpinnerOptions) {
    const el = doc.createElement('div');
    el.className = 'spinner';
    el.setAttribute('role', 'progressbar');
    el.setAttribute('aria-label', 'Loading');
    const size = (opts.radius + opts.length) * 2;
    el.style.width = `${size}px`;
    el.style.height = `${size}px`;
    el.style.animationDuration = `${1 / opts.speed}s`;
    for (let i = 0; i < opts.lines; i++) {
      const bar = doc.createElement('i');
      bar.style.width = `${opts.length}px`;
      bar.style.height = `${opts.width}px`;
      bar.style.background = opts.color;
      bar.style.left = `${opts.radius + opts.length}px`;
      bar.style.top = `${size / 2 - opts.width / 2}px`;
      bar.style.transform = `rotate(${(360 / opts.lines) * i}deg) translateX(${opts.radius}px)`;
      bar.style.opacity = String(Math.max(1 - opts.trail, (i + 1) / opts.lines));
      el.append(bar);
    }
    this.el = el;
  }

  spin(host: HTMLElement, place = false): void {
    if (place) {
      this.el.style.position = 'absolute';
      this.el.style.left = `${this.left}px`;
      this.el.style.top = `${this.top}px`;
    }
    host.append(this.el);
    this.el.classList.add('spinning');
  }

  stop(): void {
    this.el.classList.remove('spinning');
    this.el.remove();
  }

  get spinning(): boolean {
    return this.el.classList.contains('spinning');
  }
}

/** Position and opacity animations whose end is signalled by a timer, so a test clock drives it. */
export function animate(
  el: HTMLElement,
  keyframes: Keyframe[],
  ms: number,
  done: () => void,
  after: (ms: number, fn: () => void) => unknown,
): void {
  if (typeof el.animate === 'function') el.animate(keyframes, { duration: ms, fill: 'forwards' });
  after(ms, done);
}
