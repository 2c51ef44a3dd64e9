// The candidate rows, and the drawing of a scored pick once it is stored: the marked rows, the checklist circle and the card of a right
// pick, and the score marker's animations into the footer. Every animation's end comes from a timer, so the
// next question follows on the clock.
import type { Cards } from '../collection/cards';
import type { Checklist } from '../collection/checklist';
import type { NewCards } from '../collection/new-cards';
import type { Ctx } from '../core/context';
import { clearPickMark, pickSpoken, showPickMark } from '../core/pick-mark';
import { G_pick_count } from '../core/settings';
import { createAnnouncer } from '../platform/announce';
import { arrowKeys } from '../platform/arrow-keys';
import { onPress } from '../platform/press';
import { animate } from '../platform/screens';
import { type TimerId, timers } from '../platform/timers';
import type { PickOutcome, Turn } from './turn';

/** How long the marker takes to fly off the top, by clue number: clues nearer the top take less. */
const LOST_MS = [300, 400, 500, 600, 650];
export function lostPointsMs(clue: number): number {
  return LOST_MS[clue] ?? 600;
}
export const MOVE_TO_FOOTER_MS = 600;
export const TICK_MS = 100;
export const WRONG_HOLD_MS = 800;

export type Scoring = ReturnType<typeof createScoring>;

/** A drawn pick goes on through `after_pick`: the footer's figures, then the next question. */
export function createScoring(
  ctx: Ctx,
  collection: Pick<Checklist, 'update_teamblock'> &
    Pick<Cards, 'add_card'> &
    Partial<Pick<NewCards, 'added' | 'fly'>>,
  after_pick: { update_score(): void; next_question(): void },
) {
  // A polite live region: what a screen reader is told of a clue revealed and of a pick.
  const announce = createAnnouncer(ctx.doc);
  // The score marker: one floating badge reused by every animation. A new animation takes it over, so the
  // ends of earlier ones (quick Next-clue presses overlap) must not hide it: their timers are dropped.
  let pending: TimerId[] = [];
  // Where the marker lands over the footer's score figure, measured on first use.
  let dest: { left: number; top: number } | undefined;

  function candidateRow(position: number, page: string): HTMLElement | null {
    return ctx.doc.getElementById(`player${position}${page}`);
  }

  /** A stored pick on screen: its rows, its circle and card, then the score marker into the footer. */
  function draw_pick(o: PickOutcome): void {
    const page = o.page;
    const answer = ctx.state.G_stored_players[o.answer];
    if (o.right) {
      const row = candidateRow(o.position, page);
      row?.classList.add('right');
      if (row) showPickMark(row, { right: true, points: o.points });
      collection.update_teamblock(o.team);
      collection.add_card(o.playerId);
      collection.added?.();
      if (answer)
        collection.fly?.(candidateRow(o.position, page), answer, MOVE_TO_FOOTER_MS + o.points * TICK_MS);
      announce(pickSpoken({ right: true, points: o.points }));
      animate_score(o.clue, page, o.points);
    } else {
      const row = candidateRow(o.position, page);
      const answerRow = candidateRow(o.answer, page);
      row?.classList.add('wrong');
      answerRow?.classList.add('right');
      if (row) showPickMark(row, { right: false, answer: answer?.player_name ?? 'another player' });
      if (answerRow) showPickMark(answerRow, { right: true, iconOnly: true });
      announce(pickSpoken({ right: false, answer: answer?.player_name ?? 'another player' }));
      animate_score_wrong(o.clue, page);
    }
  }

  /** Shows a candidate's name in its row (as text). */
  function add_player_menu(position: number, page: string, name: string): void {
    const row = ctx.doc.getElementById(`player${position}${page}`);
    if (row) row.textContent = name;
  }

  /** The five candidate rows of both question screens, made once; a press on one is a pick. */
  function create_candidate_rows(pick: Turn['pick']): void {
    const doc = ctx.doc;
    for (const page of ['one', 'two'] as const) {
      const list = doc.getElementById(`players${page}`);
      if (!list || list.children.length) continue;
      arrowKeys(list, '.candidate');
      for (let p = 0; p < G_pick_count; p++) {
        // The list item holds a real button, which carries the row's id, name and looks.
        const item = doc.createElement('li');
        const row = doc.createElement('button');
        row.type = 'button';
        row.id = `player${p}${page}`;
        row.className = 'candidate';
        onPress(row, () => pick(p, page));
        item.append(row);
        list.append(item);
      }
    }
  }

  /** The five candidate rows of `page` back to the normal look. */
  function reset_player(page: string): void {
    for (let p = 0; p < G_pick_count; p++) {
      const row = candidateRow(p, page);
      row?.classList.remove('right', 'wrong');
      if (row) clearPickMark(row);
    }
  }

  function after(ms: number, fn: () => void): TimerId {
    const id = timers.after(ms, () => {
      pending = pending.filter((p) => p !== id);
      fn();
    });
    pending.push(id);
    return id;
  }

  function marker(): HTMLElement | null {
    return ctx.doc.getElementById('score-marker');
  }

  function badge(clue: number, page: string): HTMLElement | null {
    return ctx.doc.querySelector<HTMLElement>(`#clue_${clue}${page} .badge`);
  }

  function figure(): HTMLElement | null {
    return ctx.doc.getElementById('footer-score-value');
  }

  /** Where `el` sits inside the marker's frame (the app column). */
  function offset(el: Element): { left: number; top: number } {
    const frame = marker()?.offsetParent ?? ctx.doc.getElementById('app');
    const r = el.getBoundingClientRect();
    const f = frame?.getBoundingClientRect() ?? { left: 0, top: 0 };
    return { left: r.left - f.left, top: r.top - f.top };
  }

  /** Drops the marker's moves and fades (a cancelled animation rejects its `finished`: nobody waits on it). */
  function cancelAnimations(m: HTMLElement): void {
    for (const a of m.getAnimations?.() ?? []) {
      a.finished?.catch(() => {});
      a.cancel();
    }
  }

  function stopMarker(m: HTMLElement): void {
    for (const id of pending) timers.cancel(id);
    pending = [];
    cancelAnimations(m);
  }

  /** Puts the marker over the badge of `clue`, showing the badge's number, fully opaque. */
  function showMarker(
    clue: number,
    page: string,
    look: 'green' | 'red',
  ): { m: HTMLElement; at: { left: number; top: number } } | null {
    const m = marker();
    const b = badge(clue, page);
    if (!m || !b) return null;
    stopMarker(m);
    const at = offset(b);
    m.textContent = b.textContent;
    m.classList.remove('green', 'red', 'hidden');
    m.classList.add(look);
    m.style.left = `${at.left}px`;
    m.style.top = `${at.top}px`;
    m.style.opacity = '1';
    return { m, at };
  }

  function hideMarker(m: HTMLElement): void {
    cancelAnimations(m);
    m.classList.add('hidden');
  }

  /** Fades the marker out while it rises to 20 px above the top of the screen. */
  function flyOff(m: HTMLElement, top: number, ms: number, done: () => void): void {
    const rise = `translateY(${-(top + 20)}px)`;
    animate(
      m,
      [
        { transform: 'translateY(0)', opacity: 1 },
        { transform: rise, opacity: 0 },
      ],
      ms,
      done,
      after,
    );
  }

  /** A further clue was revealed: the points of clue `clue` are lost. */
  function animate_score_clue(clue: number, page: string): void {
    badge(clue, page)?.classList.add('lost');
    const shown = showMarker(clue, page, 'green');
    if (!shown) return;
    flyOff(shown.m, shown.at.top, lostPointsMs(clue), () => hideMarker(shown.m));
  }

  /** The target over the footer's score figure, measured once per run. */
  function footerTarget(): { left: number; top: number } {
    if (!dest) {
      const fig = figure();
      if (!fig) return { left: 0, top: 0 };
      const r = fig.getBoundingClientRect();
      const o = offset(fig);
      dest = { left: o.left + r.width / 2 + 13, top: o.top };
    }
    return dest;
  }

  /** A right pick: the marker flies to the footer, then counts its points into the score one by one. */
  function animate_score(clue: number, page: string, points: number): void {
    const s = ctx.state;
    const finish = () => {
      after_pick.update_score();
      after_pick.next_question();
    };
    const shown = showMarker(clue, page, 'green');
    if (!shown) {
      after(MOVE_TO_FOOTER_MS + points * TICK_MS, finish);
      return;
    }
    const { m, at } = shown;
    const dest = footerTarget();
    const moved = `translate(${dest.left - at.left}px, ${dest.top - at.top}px)`;
    const before = s.G_footer_score - points;
    animate(
      m,
      [{ transform: 'translate(0, 0)' }, { transform: moved }],
      MOVE_TO_FOOTER_MS,
      () => {
        if (typeof m.animate === 'function') {
          m.animate(
            [
              { transform: moved, opacity: 1 },
              { transform: moved, opacity: 0 },
            ],
            { duration: (points + 1) * TICK_MS, fill: 'forwards' },
          );
        }
        let counted = 0;
        const tick = () => {
          counted += 1;
          m.textContent = String(points - counted);
          const fig = figure();
          if (fig) fig.textContent = String(before + counted);
          if (counted < points) {
            after(TICK_MS, tick);
            return;
          }
          hideMarker(m);
          finish();
        };
        after(TICK_MS, tick);
      },
      after,
    );
  }

  /** A wrong pick: the score shows red at once, the lost points fly off, and the rows stay a while. */
  function animate_score_wrong(clue: number, page: string): void {
    const fig = figure();
    if (fig) fig.style.color = '#F00';
    badge(clue, page)?.classList.add('lost');
    const shown = showMarker(clue, page, 'red');
    after_pick.update_score();
    const finish = () => {
      if (shown) hideMarker(shown.m);
      if (fig) fig.style.color = '';
      after_pick.next_question();
    };
    const ms = lostPointsMs(clue);
    if (!shown) {
      after(ms + WRONG_HOLD_MS, finish);
      return;
    }
    flyOff(shown.m, shown.at.top, ms, () => after(WRONG_HOLD_MS, finish));
  }

  return { draw_pick, reset_player, animate_score_clue, add_player_menu, create_candidate_rows, announce };
}
