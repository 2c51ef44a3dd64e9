// The days of Daily Five finished offline are sent once per run: when Home first comes up after start-up.
import type { Screens } from '../platform/screens';

export function sendOnceHomeShown(screens: Pick<Screens, 'onShown'>, send: () => void): void {
  let sent = false;
  screens.onShown((id) => {
    if (id !== 'home' || sent) return;
    sent = true;
    send();
  });
}
