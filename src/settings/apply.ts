// The settings put on the page: the theme and the motion as attributes of the root element, which the
// style sheets and the animations read (`data-theme`, `data-motion`), following the system's own
// preference while a setting says "system".
import { type Motion, resolveMotion, resolveTheme, type Theme } from './model';

export function applyLooks(doc: Document, theme: Theme, motion: Motion): void {
  const win = doc.defaultView;
  const dark = !!win?.matchMedia?.('(prefers-color-scheme: dark)').matches;
  const reduced = !!win?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  const root = doc.documentElement;
  root.dataset.theme = resolveTheme(theme, dark);
  root.dataset.motion = resolveMotion(motion, reduced);
}

/** Calls `changed` whenever the system's dark or reduced-motion preference changes. */
export function watchSystem(doc: Document, changed: () => void): void {
  const win = doc.defaultView;
  for (const q of ['(prefers-color-scheme: dark)', '(prefers-reduced-motion: reduce)']) {
    win?.matchMedia?.(q).addEventListener?.('change', changed);
  }
}
