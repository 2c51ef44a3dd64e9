// What a screen reader is told of play that it would not find by itself: a polite live region, made once
// per page, and focus on a new screen's heading.
import { timers } from './timers';

export type Announce = (text: string) => void;

/**
 * A polite live region in `doc`. The text is put in a moment after the region is emptied, so the same
 * words said twice in a row ("Right, 5 points") are read twice.
 */
export function createAnnouncer(doc: Document): Announce {
  let region: HTMLElement | null = null;
  return (text) => {
    if (!region?.isConnected) {
      region = doc.getElementById('announcer');
      if (!region) {
        region = doc.createElement('div');
        region.id = 'announcer';
        region.className = 'visually-hidden';
        region.setAttribute('role', 'status');
        region.setAttribute('aria-live', 'polite');
        doc.body.append(region);
      }
    }
    const el = region;
    el.textContent = '';
    timers.after(50, () => {
      el.textContent = text;
    });
  };
}

/**
 * Focus on screen `screen`'s heading (or the screen itself, when it has none), out of the tab order, so a
 * keyboard or screen-reader player starts on the new screen rather than at the top of the page.
 */
export function focusHeading(screen: HTMLElement): void {
  const target = screen.querySelector<HTMLElement>('h1, h2, [role="heading"]') ?? screen;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/**
 * Whether the player asked for less motion: the game's own setting when it is made (the root element's
 * `data-motion`), else the system's preference.
 */
export function reducedMotion(win: (Window & typeof globalThis) | null | undefined): boolean {
  const chosen = win?.document?.documentElement?.dataset.motion;
  if (chosen === 'reduce') return true;
  if (chosen === 'full') return false;
  return !!win?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}
