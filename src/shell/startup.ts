// Start-up: screen defaults, preloading, the candidate rows, the store, and the device-ready steps (exit
// prompt, game-services sign-in, layout, splash screen).

import * as flags from '../achievements/flags';
import type { GameServices } from '../achievements/game-services';
import type { Ctx } from '../core/context';
import { SPLASH_HIDE_MS, TEST_MODE } from '../core/settings';
import type { Scoring } from '../game/scoring';
import type { Turn } from '../game/turn';
import { Spinner } from '../platform/screens';
import { timers } from '../platform/timers';
import { type StartSteps, start_database } from '../store/schema';
import { ask_exit } from './back';
import { builtImageUrl } from './built-images';

/** The pictures every session needs, loaded into the image cache once the first screen is shown. */
export const PRELOAD_IMAGES = [
  'scripts/images/icons-18-white.png',
  'images/184-warning.png',
  'images/88-beer-mug.png',
  'images/111-user.png',
  'images/help.png',
  'images/more.png',
  'images/53-house.png',
  'images/more.png',
  'images/85-trophy.png',
  'images/85-trophy_dk.png',
  'images/112-group.png',
  'images/116-controller.png',
];

const SPINNER = { lines: 13, length: 3, width: 2, radius: 6, speed: 1, trail: 0.6 };

/** The two busy indicators: white for the leaderboard header, black for loading screens. */
export function createSpinners(doc: Document): { spinner: Spinner; leaderSpinner: Spinner } {
  return {
    leaderSpinner: new Spinner(doc, { ...SPINNER, color: '#fff' }),
    spinner: new Spinner(doc, { ...SPINNER, color: '#000' }),
  };
}

/**
 * Loads each image into the cache and runs `done` once when all have loaded (at once for none).
 * An image that fails is never counted, so `done` then never runs; nothing depends on it.
 */
export function preloadImages(paths: readonly string[], done: () => void, make = lowPriorityImage): void {
  if (paths.length === 0) {
    done();
    return;
  }
  let loaded = 0;
  for (const p of paths) {
    const img = make();
    img.onload = () => {
      loaded++;
      if (loaded === paths.length) done();
    };
    img.src = p;
  }
}

/** An image that loads after whatever the page needs now. */
function lowPriorityImage(): HTMLImageElement {
  const img = new Image();
  img.fetchPriority = 'low';
  img.decoding = 'async';
  return img;
}

export type Startup = ReturnType<typeof createStartup>;

/**
 * The start-up sequence over the store's `steps`; the candidate rows lead to the `turn`; device-ready signs
 * in through `gc` and lays the screens out with `calc_screen`.
 */
export function createStartup(
  ctx: Ctx,
  steps: StartSteps,
  candidates: Pick<Scoring, 'create_candidate_rows'>,
  turn: Pick<Turn, 'pick'>,
  gc: Pick<GameServices, 'authSuccess' | 'authFailure'>,
  calc_screen: () => void,
  /** What the back button does (by default, the exit question wherever the player is). */
  onBack: () => void = () => ask_exit(ctx),
) {
  // Bound once per run, whatever number of loads reach device-ready.
  let backBound = false;
  let layoutDone = false;
  let preloaded = false;

  /**
   * Preloads the list the first time the first screen is shown, so that it no longer competes with
   * what that screen needs, and at the built addresses the page itself draws those pictures from.
   */
  function preloadAfterFirstScreen(): void {
    if (preloaded) return;
    preloaded = true;
    preloadImages(PRELOAD_IMAGES.map(builtImageUrl), () => {});
  }

  /** Step 2: the screens are ready. */
  function onScreensReady(attachHandlers: () => void): void {
    start_database(ctx.db, ctx.msg, TEST_MODE, steps);
    // The Game Complete popups are modal: their backdrop takes presses and does nothing with them.
    attachHandlers();
  }

  /** Step 3: the window has loaded. (The black spinner is placed by the screen that shows it.) */
  function onWindowLoad(): void {
    candidates.create_candidate_rows(turn.pick);
  }

  /**
   * Called at the end of every initial load, the first screen just shown: the preload list starts (the
   * first time), and device-ready runs now or when the bridge reports it.
   */
  function onLoad(): void {
    preloadAfterFirstScreen();
    ctx.bridge.onDeviceReady(onDeviceReady);
  }

  function onDeviceReady(readyAt?: number): void {
    const s = ctx.state;
    s.G_bridge_ready = true;
    s.G_device_platform = ctx.bridge.platform;
    if (!backBound) {
      backBound = true;
      ctx.bridge.onBackButton(onBack);
    }
    if (s.G_device_platform === 'iOS') {
      ctx.bridge.exec(
        'GameCenter',
        'auth',
        [],
        () => gc.authSuccess(),
        () => gc.authFailure(),
      );
    } else {
      const rate = ctx.doc.getElementById('more-rate-leader');
      if (rate) rate.textContent = 'If you like the game, please rate it.';
      flags.signedIn(s, false);
    }
    // Every platform lays out and lifts the splash; only iOS and Android differ elsewhere.
    if (!layoutDone) {
      layoutDone = true;
      calc_screen();
      hide_splash(readyAt);
    }
  }

  /**
   * The splash lifts 2 s after the device was ready, and never before the first screen is filled (this
   * runs only then). On a slow first visit the engine is still arriving when the page is ready, so the 2 s
   * pass while it loads instead of after it.
   */
  function hide_splash(readyAt?: number): void {
    const wait = readyAt === undefined ? SPLASH_HIDE_MS : readyAt + SPLASH_HIDE_MS - timers.now();
    timers.after(Math.max(0, wait), () => ctx.bridge.hideSplash());
  }

  return { onScreensReady, onWindowLoad, onLoad, onDeviceReady, hide_splash };
}
