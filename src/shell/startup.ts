// Start-up: settings and run state, screen defaults, preloading, the candidate rows, the store, and the
// device-ready steps (exit prompt, game-services sign-in, layout, splash screen). Also `data_ready`.
import { onPress } from '../platform/press';
import { Spinner } from '../platform/screens';
import { timers } from '../platform/timers';
import { start_database } from '../store/schema';
import { app } from './app';
import { builtImageUrl } from './built-images';
import { DATABASE_NAME, SPLASH_HIDE_MS, TEST_MODE } from './settings';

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

let preloaded = false;

/**
 * Preloads the list the first time the first screen is shown, so that it no longer competes with
 * what that screen needs, and at the built addresses the page itself draws those pictures from.
 */
export function preloadAfterFirstScreen(): void {
  if (preloaded) return;
  preloaded = true;
  preloadImages(PRELOAD_IMAGES.map(builtImageUrl), () => {});
}

/** Step 1: before the screens are ready. The run state is already fresh (see `resetApp`). */
export function createSpinners(): void {
  const doc = app.doc;
  app.leaderSpinner = new Spinner(doc, { ...SPINNER, color: '#fff' });
  app.spinner = new Spinner(doc, { ...SPINNER, color: '#000' });
  app.spinner.left = doc.documentElement.clientWidth / 2 - 11;
  app.spinner.top = doc.documentElement.clientHeight / 2 - 80;
}

/** Step 2: the screens are ready. */
export function onScreensReady(attachHandlers: () => void): void {
  start_database(DATABASE_NAME, TEST_MODE);
  // The Game Complete popups are modal: their backdrop takes presses and does nothing with them.
  attachHandlers();
}

/** Step 3: the window has loaded. */
export function onWindowLoad(): void {
  const doc = app.doc;
  const players = doc.getElementById('players');
  if (app.spinner && players) {
    app.spinner.left = players.clientWidth / 2;
    app.spinner.top = players.clientHeight / 2;
  }
  for (const page of ['one', 'two'] as const) {
    const list = doc.getElementById(`players${page}`);
    if (!list || list.children.length) continue;
    for (let p = 0; p < 5; p++) {
      // The list item holds a real button, which carries the row's id, name and looks.
      const item = doc.createElement('li');
      const row = doc.createElement('button');
      row.type = 'button';
      row.id = `player${p}${page}`;
      row.className = 'candidate';
      onPress(row, () => pick(p, page));
      item.append(row);
      list.append(item);
    }
  }
}

/** A press on candidate row p of screen `page`: a pick, unless the input lock is held. */
export function pick(position: number, page: string): void {
  if (app.state.G_lock) return;
  app.state.G_lock = true;
  app.ops.user_pick(position, page);
}

/** Puts the freshly prepared question on screen and releases the input lock. */
export function data_ready(): void {
  const s = app.state;
  if (s.G_first_load) s.G_first_load = false;
  else if (s.G_game_current_page) app.screens.show(s.G_game_current_page, 'slide');
  s.G_lock = false;
}

/**
 * Called at the end of every initial load, the first screen just shown: the preload list starts (the
 * first time), and device-ready runs now or when the bridge reports it.
 */
export function onLoad(): void {
  preloadAfterFirstScreen();
  app.bridge.onDeviceReady(onDeviceReady);
}

let backBound = false;
let layoutDone = false;

export function onDeviceReady(): void {
  const s = app.state;
  s.G_bridge_ready = true;
  s.G_device_platform = app.bridge.platform;
  if (!backBound) {
    backBound = true;
    app.bridge.onBackButton(() => {
      app.bridge.confirm(
        'Are you sure you want to exit?',
        (i) => {
          if (i === 1) app.bridge.exitApp();
        },
        'Exit Swishly',
        'Yes,Cancel',
      );
    });
  }
  if (s.G_device_platform === 'iOS') {
    app.bridge.exec(
      'GameCenter',
      'auth',
      [],
      () => app.ops.authSuccess(),
      () => app.ops.authFailure(),
    );
  } else {
    const rate = app.doc.getElementById('more-rate-leader');
    if (rate) rate.textContent = 'If you like the game, please rate it.';
    s.G_authenticated = false;
  }
  if ((s.G_device_platform === 'iOS' || s.G_device_platform === 'Android') && !layoutDone) {
    layoutDone = true;
    app.ops.calc_screen();
    hide_splash();
  }
}

export function hide_splash(): void {
  timers.after(SPLASH_HIDE_MS, () => app.bridge.hideSplash());
}

/** For tests: forget the once-per-run bindings. */
export function resetStartupForTests(): void {
  backBound = false;
  layoutDone = false;
  preloaded = false;
}
