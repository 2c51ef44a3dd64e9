// The composition root: builds the page's platform services, hands them to the game's wiring and runs
// the start-up sequence.
// First: the store's worker starts before the rest of the page's code runs.
import { engine } from './store-engine';
import './shell/first-screen.css';
import './shell/base.css';
import { compose } from './compose';
import type { Ctx } from './core/context';
import { createMessages } from './core/general';
import { readAddresses } from './core/settings';
import { initialRunState } from './core/state';
import { registerServiceWorker } from './offline/register-sw';
import { platformFromLocation, WebBridge } from './platform/bridge';
import { Database } from './platform/db';
import { simulatedGameServices } from './platform/game-services';
import { Screens } from './platform/screens';
import { timers } from './platform/timers';
import { domToastService } from './platform/toast';
import { bindBrowserBack } from './platform/web-back';
import { showFatal } from './shell/fatal';
import { createSpinners } from './shell/startup';

const bridge = new WebBridge(document, platformFromLocation(location.search));
bridge.registerPlugin(
  'ToastPlugin',
  domToastService(document, () => document.getElementById('toast-host')),
);
// A browser has no game-services network; the iOS path plays against a simulated one.
if (bridge.platform === 'iOS') bridge.registerPlugin('GameCenter', simulatedGameServices().handler);

function storageMessage(e: Error): string {
  // Over plain http from another machine the browser gives no origin-private file system at all.
  if (!isSecureContext) {
    return 'Swishly cannot keep its storage on a page opened over plain http from another device. Open it over https (see the README, "Playing from a phone"), or on this device at http://localhost.';
  }
  if (/access handle|NoModificationAllowed|locked|busy/i.test(e.message)) {
    return 'Swishly is already open in another tab or window. Close it there and reload this page.';
  }
  return `Swishly could not open its storage on this device (${e.message}). Reload the page to try again.`;
}

const state = initialRunState();
// The one connection of the run, in the page's worker; the worker is also asked for whole files (a backup,
// a restore).
const db = new Database(engine, (e) => showFatal(document, storageMessage(e)));
const ctx: Ctx = {
  state,
  db,
  bridge,
  screens: new Screens(document),
  doc: document,
  addresses: readAddresses(document, location.origin),
  msg: createMessages(bridge, state),
  ...createSpinners(document),
};
const game = compose(ctx, {
  storeFiles: async () => (await engine).files,
  // A restored store is a new start: the page loads again over it.
  restart: () => location.reload(),
});

// A phone may end a game in the background at any moment: leave the store with a short log, so the next
// start has little to read back.
addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') db.checkpoint();
});

// The browser's back button stands in for the phone's hardware one.
bindBrowserBack(window, bridge);

function screensReady(): void {
  game.startup.onScreensReady(game.attach);
}
if (document.readyState === 'loading') addEventListener('DOMContentLoaded', screensReady, { once: true });
else screensReady();

/** How long ago the page's load event came: the code loads after the first frame, often well after it. */
function sinceLoadMs(): number {
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  const since = nav && nav.loadEventEnd > 0 ? performance.now() - nav.loadEventEnd : 0;
  return Number.isFinite(since) && since > 0 && since < 60_000 ? since : 0;
}

function windowLoaded(): void {
  game.startup.onWindowLoad();
  // A browser's device is ready when its page has loaded.
  bridge.fireDeviceReady(timers.now() - sinceLoadMs());
  registerServiceWorker();
}
if (document.readyState === 'complete') windowLoaded();
else addEventListener('load', windowLoaded, { once: true });

// For the browser tests and benchmarks: a look at the run state and the store, and the footer's popups.
(window as unknown as { swishly: unknown }).swishly = {
  app: { state, db, screens: ctx.screens },
  bridge,
  footer: game.footer,
  moments: game.moments,
};
