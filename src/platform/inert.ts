// Everything but a dialog out of reach (no pointer, keyboard or screen reader), while the live regions that
// announce notices stay heard; undone exactly as it was done.

const kept = (el: Element, dialog: Element) => el === dialog || el.hasAttribute('aria-live');

/** Makes every element under `root` inert except `dialog` and the live regions; returns the undo. */
export function outOfReach(root: Element, dialog: Element): () => void {
  const made: HTMLElement[] = [];
  const walk = (parent: Element) => {
    for (const el of parent.children) {
      if (!(el instanceof HTMLElement) || el.tagName === 'SCRIPT' || el.inert || kept(el, dialog)) continue;
      const holds = el.contains(dialog) || el.querySelector('[aria-live]') !== null;
      if (holds) walk(el);
      else {
        el.inert = true;
        made.push(el);
      }
    }
  };
  walk(root);
  return () => {
    for (const el of made) el.inert = false;
  };
}

/** Tab and Shift+Tab go round the buttons of `dialog` rather than out of it. */
export function keepTabIn(dialog: Element, e: KeyboardEvent): void {
  if (e.key !== 'Tab') return;
  const buttons = [...dialog.querySelectorAll<HTMLElement>('button:not([disabled])')];
  if (buttons.length === 0) return;
  e.preventDefault();
  const at = buttons.indexOf(dialog.ownerDocument.activeElement as HTMLElement);
  const step = e.shiftKey ? -1 : 1;
  buttons[(at + step + buttons.length) % buttons.length]?.focus();
}

/** The cancelling choices of the modal dialogs up on each page, the newest last. */
const modals = new WeakMap<Document, (() => void)[]>();

/** Answers the newest modal dialog on the page as Escape would; false when none is up. */
export function cancelModal(doc: Document): boolean {
  const cancel = modals.get(doc)?.at(-1);
  cancel?.();
  return cancel !== undefined;
}

/**
 * Puts `layer`, holding the dialog `box`, on the page as a modal one: everything else out of reach, Tab kept
 * among its buttons, Escape calling `onEscape`. Returns the close: the layer gone, the page given back, and
 * the focus back where it was before (or, when that is gone, on `fallback`).
 */
export function openModal(
  doc: Document,
  layer: HTMLElement,
  box: HTMLElement,
  onEscape: () => void,
): (fallback?: HTMLElement | null) => void {
  const before = doc.activeElement as HTMLElement | null;
  const stack = modals.get(doc) ?? [];
  modals.set(doc, stack);
  stack.push(onEscape);
  doc.body.append(layer);
  const giveBack = outOfReach(doc.body, layer);
  layer.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onEscape();
    } else keepTabIn(box, e);
  });
  return (fallback) => {
    const at = stack.indexOf(onEscape);
    if (at >= 0) stack.splice(at, 1);
    layer.remove();
    giveBack();
    const to = before?.isConnected && before !== doc.body ? before : fallback;
    to?.focus({ preventScroll: true });
  };
}
