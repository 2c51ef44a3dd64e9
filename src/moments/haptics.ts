// A short buzz on a right pick and a double one on a miss, where the device can vibrate (Vibration API)
// and the player leaves haptics on. Browsers allow it only after the player has touched the page.

export type Buzz = 'right' | 'wrong';

export const PATTERNS: Record<Buzz, number | number[]> = { right: 25, wrong: [50, 40, 50] };

export function canVibrate(nav: Navigator | undefined): boolean {
  return typeof nav?.vibrate === 'function';
}

export function createHaptics(nav: Navigator | undefined, enabled: () => boolean) {
  function buzz(kind: Buzz): boolean {
    if (!enabled() || !canVibrate(nav) || !nav) return false;
    // Before a first touch the browser refuses (and may warn); a refusal is no fault of the game.
    if (nav.userActivation && !nav.userActivation.hasBeenActive) return false;
    try {
      return nav.vibrate(PATTERNS[kind]);
    } catch {
      return false;
    }
  }
  return { buzz };
}
