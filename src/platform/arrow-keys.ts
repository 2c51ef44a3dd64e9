// Arrow keys move the focus among a list's choices (the five names), up and down or left and right, round
// from the last to the first; Tab still goes in and out of the list as a whole.

export function arrowKeys(list: HTMLElement, selector: string): void {
  list.addEventListener('keydown', (e) => {
    const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[e.key];
    if (!step) return;
    const items = [...list.querySelectorAll<HTMLElement>(selector)];
    const at = items.indexOf(e.target as HTMLElement);
    if (at < 0) return;
    e.preventDefault();
    items[(at + step + items.length) % items.length]?.focus();
  });
}
