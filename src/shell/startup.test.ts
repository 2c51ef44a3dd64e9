// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryApp, memoryEngine } from '../../test/memory-app';
import * as question from '../game/question';
import { builtImageUrl } from './built-images';
import { PRELOAD_IMAGES, preloadImages } from './startup';

beforeEach(() => {
  // Written anew for each test, so the candidate lists start empty and no rows or changed button
  // text carry over. It holds just the elements these tests touch.
  document.body.innerHTML = `
    <section id="startup" class="screen active"></section><section id="one" class="screen"></section>
    <section id="two" class="screen"></section><section id="players" class="screen"></section>
    <ul id="playersone"></ul><ul id="playerstwo"></ul><button id="more-rate-leader">View Game Center</button>`;
  // Set before any app exists, so that the splash timer is a fake one. The clock behind Date.now
  // is faked as well, which the splash table below relies on.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Builds the app but fires neither start-up event; each test calls the two handlers itself, as
 * often and as late as it needs. The layout step is stubbed to a log entry so that its runs can be
 * counted.
 */
async function appOn(platform: string) {
  const calls: string[] = [];
  const a = memoryApp(await memoryEngine(), {
    platform,
    doc: document,
    stubs: { metrics: { calc_screen: () => void calls.push('calc_screen') } },
  });
  const { onDeviceReady, onWindowLoad } = a.game.startup;
  return { a, calls, onDeviceReady, onWindowLoad };
}

describe('device ready', () => {
  it('on Android: binds the exit prompt once, sets the rate text, lays out and hides the splash 2 s later', async () => {
    const { a, calls, onDeviceReady } = await appOn('Android');
    onDeviceReady();
    onDeviceReady(); // again after a game reset
    expect(a.state.G_bridge_ready).toBe(true);
    expect(a.state.G_device_platform).toBe('Android');
    expect(document.getElementById('more-rate-leader')?.textContent).toBe(
      'If you like the game, please rate it.',
    );
    // One entry after two calls: the layout belongs to the first device-ready only.
    expect(calls).toEqual(['calc_screen']);
    vi.advanceTimersByTime(1999);
    expect(a.bridge.of('splash')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // Still a single call, although device-ready came twice.
    expect(a.bridge.of('splash')).toHaveLength(1);

    a.bridge.confirmAnswer = 2;
    a.bridge.pressBack();
    // One press, one question. A back handler bound again by the second device-ready would have
    // asked twice.
    expect(a.bridge.of('confirm')).toEqual([
      {
        kind: 'confirm',
        message: 'Are you sure you want to exit?',
        title: 'Exit Swishly',
        labels: 'Yes,Cancel',
      },
    ]);
    // The answer is acted on in a microtask, so one turn has to pass. After Cancel this gives a
    // wrong exit the chance to show up.
    await Promise.resolve();
    expect(a.bridge.of('exit')).toHaveLength(0);
    a.bridge.confirmAnswer = 1;
    a.bridge.pressBack();
    await Promise.resolve();
    expect(a.bridge.of('exit')).toHaveLength(1);
  });

  // The wait is what is left of 2000 ms: 2000 − 1500 = 500 in the first row, and nothing in the
  // second, where 3000 is already past it.
  it.each([
    ['the first screen filled 1.5 s after the device was ready: 0.5 s more', 1500, 500],
    ['the first screen filled 3 s after: at once', 3000, 0],
  ])(
    'the splash lifts 2 s after the device was ready, never before the first screen: %s',
    async (_what, filledAfter, more) => {
      const { a, onDeviceReady } = await appOn('Android');
      // The fake clock moves with the timers, so this moment is exactly filledAfter milliseconds
      // old when it is handed to onDeviceReady.
      const readyAt = Date.now();
      vi.advanceTimersByTime(filledAfter);
      onDeviceReady(readyAt);
      if (more > 0) {
        vi.advanceTimersByTime(more - 1);
        expect(a.bridge.of('splash')).toHaveLength(0);
      }
      // Completes the 499 + 1 of the first row; in the second it lets a timer with no delay left
      // run.
      vi.advanceTimersByTime(1);
      expect(a.bridge.of('splash')).toHaveLength(1);
    },
  );

  it('on iOS: asks to sign in at every device-ready and keeps the button text', async () => {
    const { a, onDeviceReady } = await appOn('iOS');
    onDeviceReady();
    onDeviceReady();
    // Two entries for two calls: unlike the layout, signing in is repeated each time.
    expect(a.bridge.of('exec').map((c) => `${c.service} ${c.action}`)).toEqual([
      'GameCenter auth',
      'GameCenter auth',
    ]);
    expect(document.getElementById('more-rate-leader')?.textContent).toBe('View Game Center');
  });

  // The splash must lift whatever the platform is called, including another spelling of the same
  // name.
  it.each(['iOS', 'web', 'Web', 'Windows'])(
    'on %s too: lays out once and lifts the splash 2 s later',
    async (platform) => {
      const { a, calls, onDeviceReady } = await appOn(platform);
      onDeviceReady();
      onDeviceReady();
      vi.advanceTimersByTime(1999);
      expect(a.bridge.of('splash')).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(calls).toEqual(['calc_screen']);
      expect(a.bridge.of('splash')).toHaveLength(1);
    },
  );
});

describe('candidate rows and the input lock', () => {
  it('builds five rows per question screen with their ids, once', async () => {
    const { onWindowLoad } = await appOn('Android');
    onWindowLoad();
    onWindowLoad();
    // Selected in document order, so the rows of 'playersone' come first, player0one to
    // player4one. Twenty ids instead of ten would mean that the second window load built them
    // again.
    const ids = [...document.querySelectorAll('#playersone li > button, #playerstwo li > button')].map(
      (b) => b.id,
    );
    expect(ids).toEqual(
      [0, 1, 2, 3, 4].map((p) => `player${p}one`).concat([0, 1, 2, 3, 4].map((p) => `player${p}two`)),
    );
  });

  it('a pick takes the lock; a second press before the next question does nothing', async () => {
    const { a } = await appOn('Android');
    // The spy still runs the real transaction and only counts it.
    const writes = vi.spyOn(a.db, 'transaction');
    a.game.turn.pick(2, 'one');
    // Comes in the same tick as the first pick, so the lock has to be taken before anything is
    // awaited.
    a.game.turn.pick(3, 'one');
    expect(writes).toHaveBeenCalledTimes(1);
    expect(a.state.G_lock).toBe(true);
    a.game.clues.data_ready();
    expect(a.state.G_lock).toBe(false);
  });

  it('data_ready leaves the screen alone on the first question of a run and slides in later ones', async () => {
    const { a } = await appOn('Android');
    const { data_ready } = a.game.clues;
    a.screens.show('one');
    // Names the screen that data_ready would show. The first call must only clear G_first_load;
    // the second, with 'two' named, must bring that screen in.
    question.useScreen(a.state, 'one');
    data_ready();
    expect(a.screens.active).toBe('one');
    expect(a.state.G_first_load).toBe(false);
    question.useScreen(a.state, 'two');
    data_ready();
    expect(a.screens.active).toBe('two');
  });
});

describe('preloadImages', () => {
  it('finds every picture of the list at the address the build gives it', () => {
    // A path that comes back unchanged counts as not found. The path is also the failure message,
    // so it names the missing picture.
    for (const p of PRELOAD_IMAGES) expect(builtImageUrl(p), p).not.toBe(p);
  });

  // The parts of an image that the test drives: it calls onload by hand in place of a real
  // download.
  type Fake = { onload: (() => void) | null; src: string };
  it('runs its completion once when every image has loaded, at once for none, never when one fails', () => {
    const made: Fake[] = [];
    const make = () => {
      const f: Fake = { onload: null, src: '' };
      made.push(f);
      return f as unknown as HTMLImageElement;
    };
    const done = vi.fn();
    // The repeated name is deliberate: loads are counted per entry, so three entries need three
    // loads. An image that fails never calls onload, the count stays short and the completion does
    // not run.
    preloadImages(['a.png', 'b.png', 'a.png'], done, make);
    made[0].onload?.();
    made[1].onload?.();
    expect(done).not.toHaveBeenCalled();
    made[2].onload?.();
    expect(done).toHaveBeenCalledTimes(1);

    const none = vi.fn();
    // With no image there is no onload to wait for, so the completion has to run within the call
    // itself.
    preloadImages([], none, make);
    expect(none).toHaveBeenCalledTimes(1);
  });
});
