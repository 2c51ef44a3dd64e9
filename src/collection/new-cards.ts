// A moment for a new card: the collected card flies from the question into the Cards tab while the score
// counts, and the tab carries a count of the cards not yet looked at. The count is the store's (a right
// pick adds its card in the pick's transaction); opening the Cards tab clears it.
import type { Ctx } from '../core/context';
import { reducedMotion } from '../platform/announce';
import { inPicture } from '../platform/picture';
import { timers } from '../platform/timers';
import { clear_unseen, read_unseen } from '../store/current';
import type { ReadSource } from '../store/read';
import { photoPath } from './court';
import { teamByName, teamSlug } from './teams';

export type NewCards = ReturnType<typeof createNewCards>;

export function createNewCards(ctx: Ctx) {
  let count = 0;

  function tab(): HTMLElement | null {
    return ctx.doc.getElementById('checklistone');
  }

  /** The tab's badge: the figure drawn, and the words a screen reader says with the tab's name. */
  function draw(): void {
    const t = tab();
    if (!t) return;
    let badge = t.querySelector<HTMLElement>('.tab-badge');
    if (count <= 0) {
      badge?.remove();
      return;
    }
    if (!badge) {
      badge = ctx.doc.createElement('span');
      badge.className = 'tab-badge';
      const figure = ctx.doc.createElement('span');
      figure.className = 'tab-badge-figure';
      figure.setAttribute('aria-hidden', 'true');
      const words = ctx.doc.createElement('span');
      words.className = 'visually-hidden';
      badge.append(figure, words);
      t.append(badge);
    }
    const figure = badge.querySelector('.tab-badge-figure');
    const words = badge.querySelector('.visually-hidden');
    if (figure) figure.textContent = count > 99 ? '99+' : String(count);
    if (words) words.textContent = `, ${count} new card${count === 1 ? '' : 's'}`;
  }

  /** The count as the store has it. */
  function load(from: ReadSource = ctx.db): void {
    read_unseen(
      from,
      (n) => {
        count = n;
        draw();
      },
      ctx.msg.errorHandler,
    );
  }

  /** A right pick's card is stored: one more to look at. */
  function added(): void {
    count += 1;
    draw();
  }

  /** The Cards tab is open: the new cards have been seen. */
  function viewed(): void {
    if (count === 0) return;
    clear_unseen(
      ctx.db,
      () => {
        count = 0;
        draw();
      },
      (err) => ctx.msg.dbError(err),
    );
  }

  /**
   * The card of player `row` flies from `from` (the right name's row) into the Cards tab over `ms`, the
   * time the score takes to count; nothing flies when the player asked for less motion.
   */
  function fly(
    from: Element | null,
    row: { Team: string; No: number | string; player_name: string },
    ms: number,
  ) {
    const t = tab();
    const frame = ctx.doc.getElementById('app');
    const win = ctx.doc.defaultView;
    if (!from || !t || !frame || reducedMotion(win) || typeof frame.animate !== 'function') return;
    const f = frame.getBoundingClientRect();
    const a = from.getBoundingClientRect();
    const b = t.getBoundingClientRect();
    const card = ctx.doc.createElement('div');
    card.className = 'card-flight';
    card.setAttribute('aria-hidden', 'true');
    card.style.setProperty('--team-colour', teamByName(row.Team)?.teamColour ?? '#444');
    const img = ctx.doc.createElement('img');
    img.alt = '';
    img.src = photoPath(teamSlug(String(row.Team)), row.No);
    card.append(inPicture(ctx.doc, img));
    const w = 72;
    const h = 96;
    const x0 = a.left - f.left + a.width / 2 - w / 2;
    const y0 = a.top - f.top + a.height / 2 - h / 2;
    const x1 = b.left - f.left + b.width / 2 - w / 2;
    const y1 = b.top - f.top + b.height / 2 - h / 2;
    card.style.left = `${x0}px`;
    card.style.top = `${y0}px`;
    frame.append(card);
    const dx = x1 - x0;
    const dy = y1 - y0;
    card.animate(
      [
        { transform: 'translate(0, 0) scale(0.6) rotate(-8deg)', opacity: 0 },
        { transform: 'translate(0, -24px) scale(1.1) rotate(0deg)', opacity: 1, offset: 0.25 },
        { transform: 'translate(0, -24px) scale(1.1) rotate(0deg)', opacity: 1, offset: 0.5 },
        { transform: `translate(${dx}px, ${dy}px) scale(0.25)`, opacity: 0.2 },
      ],
      { duration: ms, easing: 'ease-in-out', fill: 'forwards' },
    );
    timers.after(ms, () => card.remove());
  }

  function attach(): void {
    ctx.screens.onShown((id) => {
      if (id === 'checklist') viewed();
      else if (id === 'home') load();
    });
  }

  return { load, added, viewed, fly, draw, attach, count: () => count };
}
