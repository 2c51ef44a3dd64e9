// The entry: wires the platform to the game and runs the start-up sequence.
import './shell/base.css';
import './shell/register';
import './store/attempts';
import './game/register';
import './collection/register';
import './leaderboard/register';
import './achievements/register';
import { hookDaily } from './daily/hook';
import { registerServiceWorker } from './offline/register-sw';
import { platformFromLocation, WebBridge } from './platform/bridge';
import { Database } from './platform/db';
import { simulatedGameServices } from './platform/game-services';
import { openWorkerEngine } from './platform/sql-page';
import { domToastService } from './platform/toast';
import { app, attachScreenHandlers, resetApp } from './shell/app';
import { attachBackupMenu } from './shell/backup-menu';
import { showFatal } from './shell/fatal';
import { readAddresses } from './shell/settings';
import { createSpinners, onScreensReady, onWindowLoad } from './shell/startup';

const bridge = new WebBridge(document, platformFromLocation(location.search));
bridge.registerPlugin(
  'ToastPlugin',
  domToastService(document, () => document.getElementById('toast-host')),
);
// A browser has no game-services network; the iOS path plays against a simulated one.
if (bridge.platform === 'iOS') bridge.registerPlugin('GameCenter', simulatedGameServices().handler);

// The store's worker, also asked for whole files (a backup, a restore).
let store: ReturnType<typeof openWorkerEngine> | undefined;
resetApp({
  bridge,
  doc: document,
  addresses: readAddresses(document, location.origin),
  openDatabase: (name, maxBytes) => {
    store = openWorkerEngine(name, maxBytes);
    return new Database(store, (e) => showFatal(document, storageMessage(e)));
  },
});
createSpinners();

function storageMessage(e: Error): string {
  if (/access handle|NoModificationAllowed|locked|busy/i.test(e.message)) {
    return 'Swishly is already open in another tab or window. Close it there and reload this page.';
  }
  return `Swishly could not open its storage on this device (${e.message}). Reload the page to try again.`;
}

// A phone may end a game in the background at any moment: leave the store with a short log, so the next
// start has little to read back.
addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') app.db?.checkpoint();
});

// The browser's back button stands in for the phone's hardware one.
history.pushState({ swishly: true }, '');
addEventListener('popstate', () => {
  history.pushState({ swishly: true }, '');
  bridge.pressBack();
});

function screensReady(): void {
  onScreensReady(attachScreenHandlers);
  attachBackupMenu({
    doc: document,
    bridge,
    db: () => app.db,
    files: async () => {
      if (!store) throw new Error('the store is not open yet');
      return (await store).files;
    },
    // A restored store is a new start: the page loads again over it.
    restart: () => location.reload(),
  });
  hookDaily();
}
if (document.readyState === 'loading') addEventListener('DOMContentLoaded', screensReady, { once: true });
else screensReady();

function windowLoaded(): void {
  onWindowLoad();
  bridge.fireDeviceReady();
  registerServiceWorker();
}
if (document.readyState === 'complete') windowLoaded();
else addEventListener('load', windowLoaded, { once: true });

// For the browser tests and benchmarks: a read-only look at the run state.
(window as unknown as { swishly: unknown }).swishly = { app, bridge };
