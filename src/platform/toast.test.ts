import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timers } from './timers';
import {
  domToastService,
  LONG_MS,
  MIN_MS,
  type Notice,
  RETRY_MS,
  RUN_MS,
  ToastQueue,
  type ToastView,
} from './toast';

/** A view that records what is on screen, with a switch for "a dialog's buttons are in the way". */
function recorder() {
  const log: { at: number; shown: string | null }[] = [];
  let blocked = false;
  let on: string | null = null;
  const view: ToastView = {
    show(n: Notice) {
      if (blocked) return false;
      expect(on, 'two notices at once').toBeNull();
      on = n.title || n.text;
      log.push({ at: Date.now(), shown: on });
      return true;
    },
    hide() {
      on = null;
      log.push({ at: Date.now(), shown: null });
    },
  };
  return {
    view,
    log,
    get on() {
      return on;
    },
    block(b: boolean) {
      blocked = b;
    },
  };
}

const notice = (title: string, text = `${title} text`): Notice => ({ title, text, duration: 'LONG' });

describe('the toast queue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('shows one notice alone for its full time', () => {
    const r = recorder();
    const q = new ToastQueue(r.view, timers);
    q.add(notice('Game reset'));
    expect(r.on).toBe('Game reset');
    vi.advanceTimersByTime(LONG_MS - 1);
    expect(r.on).toBe('Game reset');
    vi.advanceTimersByTime(1);
    expect(r.on).toBeNull();
    expect(q.showing).toBeNull();
  });

  it('shows five at once one at a time, in order, within the run time, none shorter than the minimum', () => {
    const r = recorder();
    const q = new ToastQueue(r.view, timers);
    const names = ['Champion', 'End of the first', 'Second half', 'Crunch time', 'MVP'];
    for (const n of names) q.add(notice(n));
    vi.advanceTimersByTime(20_000);
    const shown = r.log.filter((e) => e.shown).map((e) => e.shown);
    expect(shown).toEqual(names);
    const total = (r.log.at(-1)?.at ?? 0) - r.log[0].at;
    expect(total).toBeLessThanOrEqual(RUN_MS);
    for (let i = 0; i < r.log.length; i += 2) {
      expect(r.log[i + 1].at - r.log[i].at).toBeGreaterThanOrEqual(MIN_MS);
    }
  });

  it('gives two notices, the second asked for a moment later, each its full time', () => {
    const r = recorder();
    const q = new ToastQueue(r.view, timers);
    q.add(notice('On the board'));
    vi.advanceTimersByTime(100);
    q.add(notice('On Fire'));
    // Two fit in the run with their own times: nothing is cut.
    vi.advanceTimersByTime(LONG_MS - 100);
    expect(r.on).toBe('On Fire');
    vi.advanceTimersByTime(LONG_MS);
    expect(r.on).toBeNull();
  });

  it.each([
    ['back to back while one shows', ['Offline', 'Offline'], ['Offline']],
    ['back to back in the queue', ['A', 'B', 'B', 'B'], ['A', 'B']],
    ['apart, shown again', ['A', 'B', 'A'], ['A', 'B', 'A']],
  ])('drops a notice repeated %s', (_what, asked, seen) => {
    const r = recorder();
    const q = new ToastQueue(r.view, timers);
    for (const a of asked) q.add(notice(a, 'same text'));
    vi.advanceTimersByTime(30_000);
    expect(r.log.filter((e) => e.shown).map((e) => e.shown)).toEqual(seen);
  });

  it('shows the same notice again once the first has gone', () => {
    const r = recorder();
    const q = new ToastQueue(r.view, timers);
    q.add(notice('Could not connect'));
    vi.advanceTimersByTime(LONG_MS + 10);
    q.add(notice('Could not connect'));
    expect(r.on).toBe('Could not connect');
  });

  it('waits while the view cannot place a notice clear of a dialog, then goes on in order', () => {
    const r = recorder();
    r.block(true);
    const q = new ToastQueue(r.view, timers);
    q.add(notice('A'));
    q.add(notice('B'));
    vi.advanceTimersByTime(RETRY_MS * 8);
    expect(r.log).toEqual([]);
    r.block(false);
    vi.advanceTimersByTime(RETRY_MS);
    expect(r.on).toBe('A');
    vi.advanceTimersByTime(20_000);
    expect(r.log.filter((e) => e.shown).map((e) => e.shown)).toEqual(['A', 'B']);
  });
});

describe('the page toast service', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the request as text, one at a time, titled for a custom toast', () => {
    const doc = new Window().document as unknown as Document;
    doc.body.innerHTML = '<div id="host"></div>';
    const service = domToastService(doc, () => doc.getElementById('host'));
    const ok = vi.fn();
    service(
      'customToast',
      [{ toastTitle: '<b>MVP</b>', toastText: 'Win it all', toastDuration: 'LONG' }],
      ok,
      vi.fn(),
    );
    service(
      'normalToast',
      [{ toastTitle: 'ignored', toastText: 'Game reset', toastDuration: 'LONG' }],
      ok,
      vi.fn(),
    );
    expect(ok).toHaveBeenCalledTimes(2);
    const toasts = () => [...doc.querySelectorAll('#host .toast')].map((t) => t.textContent);
    expect(toasts()).toEqual(['<b>MVP</b>Win it all']);
    expect(doc.querySelector('#host b')).toBeNull();
    vi.advanceTimersByTime(LONG_MS);
    expect(toasts()).toEqual(['Game reset']);
    expect(doc.querySelector('#host .toast-title')).toBeNull();
  });

  it('takes back a notice with its text, on show or waiting, and goes on with the rest', () => {
    const doc = new Window().document as unknown as Document;
    doc.body.innerHTML = '<div id="host"></div>';
    const service = domToastService(doc, () => doc.getElementById('host'));
    const ask = (action: string, text: string) =>
      service(action, [{ toastTitle: '', toastText: text, toastDuration: 'LONG' }], vi.fn(), vi.fn());
    const toasts = () => [...doc.querySelectorAll('#host .toast')].map((t) => t.textContent);
    for (const text of ['Name?', 'Other', 'Name?']) ask('normalToast', text);
    ask('withdrawToast', 'Name?');
    expect(toasts()).toEqual(['Other']);
    vi.advanceTimersByTime(LONG_MS);
    expect(toasts()).toEqual([]);
  });
});
