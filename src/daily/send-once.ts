// What Daily Five does once a run, when Home first comes up after start-up: sends the days finished
// offline and opens a shared link.
import type { Screens } from '../platform/screens';

export function sendOnceHomeShown(screens: Pick<Screens, 'onShown'>, send: () => void): void {
  let sent = false;
  screens.onShown((id) => {
    if (id !== 'home' || sent) return;
    sent = true;
    send();
  });
}
