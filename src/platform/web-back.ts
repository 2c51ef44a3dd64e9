// The browser's Back button (and an installed app's back gesture) as the phone's hardware back button.
// The game keeps one history entry of its own above the page's: Back lands on the page's entry, which is at
// once covered again and reported as one press, so the entries never pile up however long the game. When
// the player chooses to exit, the cover goes: the next Back leaves the game, and coming back in restores it.
import type { WebBridge } from './bridge';

const KEY = 'swishly';

export function bindBrowserBack(win: Window, bridge: WebBridge): void {
  const h = win.history;
  const at = () => (h.state as Record<string, unknown> | null)?.[KEY];
  // A reload keeps the entry it was on: the cover is laid only where there is none yet.
  if (at() !== 'top') {
    h.replaceState({ [KEY]: 'page' }, '');
    h.pushState({ [KEY]: 'top' }, '');
  }
  bridge.exitHooks = {
    // Off the cover, so that Back from the closed screen leaves.
    exit: () => {
      if (at() === 'top') h.back();
    },
    reenter: () => {
      if (at() !== 'top') h.pushState({ [KEY]: 'top' }, '');
    },
  };
  win.addEventListener('popstate', () => {
    if (bridge.exited) return;
    if (at() === 'top') return; // Forward onto the cover: nothing to do
    h.pushState({ [KEY]: 'top' }, '');
    bridge.pressBack();
  });
}
