// Presses: one event per tap; a touch that moves more than 10 px is a scroll, not a press.
// While touched an element carries the class "pressed", which the style sheet colours. Enter and Space
// press a focused control that is not a native button.

const SLOP = 10;

export function onPress(el: Element, handler: (ev: Event) => void): void {
  let x = 0;
  let y = 0;
  let moved = false;
  const release = () => el.classList.remove('pressed');
  el.addEventListener('pointerdown', (e) => {
    const p = e as PointerEvent;
    x = p.clientX;
    y = p.clientY;
    moved = false;
    el.classList.add('pressed');
  });
  el.addEventListener('pointermove', (e) => {
    const p = e as PointerEvent;
    if (Math.abs(p.clientX - x) > SLOP || Math.abs(p.clientY - y) > SLOP) {
      moved = true;
      release();
    }
  });
  el.addEventListener('pointerup', release);
  el.addEventListener('pointercancel', () => {
    moved = true;
    release();
  });
  el.addEventListener('pointerleave', release);
  el.addEventListener('click', (e) => {
    if (moved) {
      moved = false;
      return;
    }
    handler(e);
  });
  // A control that is not a native button still answers Enter and Space, as a button would.
  if (!isNativeControl(el) && /^(button|link)$/.test(el.getAttribute('role') ?? '')) {
    el.addEventListener('keydown', (e) => {
      const k = e as KeyboardEvent;
      if (k.target !== el || k.repeat || (k.key !== 'Enter' && k.key !== ' ')) return;
      k.preventDefault(); // Space would scroll the page
      handler(k);
    });
  }
}

function isNativeControl(el: Element): boolean {
  return /^(BUTTON|A|INPUT|SELECT|TEXTAREA)$/.test(el.tagName);
}

/** A press handler for an element found by id; missing elements are skipped. */
export function onPressId(doc: Document, id: string, handler: (ev: Event) => void): void {
  const el = doc.getElementById(id);
  if (el) onPress(el, handler);
}
