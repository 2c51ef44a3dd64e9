// Scoring a pick: marking the rows, the run totals and the hooks into achievements, checklist and cards,
// the durable record of the result, and the score marker's animations. A wrong pick costs what a right one
// would have won. Every animation's end comes from a timer, so the next question follows on the clock.
import { animate } from '../platform/screens';
import { type TimerId, timers } from '../platform/timers';
import { app, provide } from '../shell/app';
import { G_fact_count, G_pick_count } from '../shell/settings';
import { record_pick } from '../store/attempts';

/** How long the marker takes to fly off the top, by clue number: clues nearer the top take less. */
const LOST_MS = [300, 400, 500, 600, 650];
export function lostPointsMs(clue: number): number {
  return LOST_MS[clue] ?? 600;
}
export const MOVE_TO_FOOTER_MS = 600;
export const TICK_MS = 100;
export const WRONG_HOLD_MS = 800;

const num = (v: number | '-'): number => (v === '-' ? 0 : v);

function candidateRow(position: number, page: string): HTMLElement | null {
  return app.doc.getElementById(`player${position}${page}`);
}

/** A pick of candidate `position` on `page`; the pick handler has already set the lock. */
export function user_pick(position: number, page: string): void {
  const s = app.state;
  globalThis.performance?.mark?.('swishly:pick');
  if (position === s.G_game_current_pick) {
    candidateRow(position, page)?.classList.add('right');
    correct_choice();
  } else {
    candidateRow(position, page)?.classList.add('wrong');
    candidateRow(s.G_game_current_pick, page)?.classList.add('right');
    wrong_choice();
  }
}

export function correct_choice(): void {
  const s = app.state;
  const points = s.G_game_current_points;
  const id = s.G_game_current_player_id;
  s.G_user_picked += 1;
  s.G_footer_score = num(s.G_footer_score) + points;
  app.ops.update_streak(true);
  if (points === G_fact_count) {
    s.G_footer_perfect_guess = num(s.G_footer_perfect_guess) + 1;
    app.ops.update_perfect(true);
  } else {
    app.ops.update_perfect(false);
  }
  app.ops.update_teamblock(s.G_game_current_team);
  s.G_players_collected[id] = 1;
  app.ops.mvp_rule(id);
  app.ops.add_card(id);
  const clue = G_fact_count - points;
  const page = s.G_game_current_page;
  record_pick(id, points, true, () => {
    globalThis.performance?.mark?.('swishly:pick-committed');
    animate_score(clue, page);
  });
}

export function wrong_choice(): void {
  const s = app.state;
  const points = s.G_game_current_points;
  s.G_footer_score = num(s.G_footer_score) - points;
  s.G_footer_incorrect_guess = num(s.G_footer_incorrect_guess) + 1;
  app.ops.update_streak(false);
  app.ops.update_perfect(false);
  const clue = G_fact_count - points;
  const page = s.G_game_current_page;
  record_pick(s.G_game_current_player_id, points, false, () => {
    globalThis.performance?.mark?.('swishly:pick-committed');
    animate_score_wrong(clue, page);
  });
}

/** The five candidate rows of `page` back to the normal look. */
export function reset_player(page: string): void {
  for (let p = 0; p < G_pick_count; p++) candidateRow(p, page)?.classList.remove('right', 'wrong');
}

// The score marker: one floating badge reused by every animation. A new animation takes it over, so the
// ends of earlier ones (quick Next-clue presses overlap) must not hide it: their timers are dropped.
let pending: TimerId[] = [];

function after(ms: number, fn: () => void): TimerId {
  const id = timers.after(ms, () => {
    pending = pending.filter((p) => p !== id);
    fn();
  });
  pending.push(id);
  return id;
}

function marker(): HTMLElement | null {
  return app.doc.getElementById('score-marker');
}

function badge(clue: number, page: string): HTMLElement | null {
  return app.doc.querySelector<HTMLElement>(`#clue_${clue}${page} .badge`);
}

function figure(): HTMLElement | null {
  return app.doc.getElementById('footer-score-value');
}

/** Where `el` sits inside the marker's frame (the app column). */
function offset(el: Element): { left: number; top: number } {
  const frame = marker()?.offsetParent ?? app.doc.getElementById('app');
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
export function animate_score_clue(clue: number, page: string): void {
  badge(clue, page)?.classList.add('lost');
  const shown = showMarker(clue, page, 'green');
  if (!shown) return;
  flyOff(shown.m, shown.at.top, lostPointsMs(clue), () => hideMarker(shown.m));
}

/** The target over the footer's score figure, measured once per run. */
function footerTarget(): { left: number; top: number } {
  const s = app.state;
  if (!s.G_pos_dest) {
    const fig = figure();
    if (!fig) return { left: 0, top: 0 };
    const r = fig.getBoundingClientRect();
    const o = offset(fig);
    s.G_button_width = r.width;
    s.G_pos_dest = { left: o.left + r.width / 2 + 13, top: o.top };
  }
  return s.G_pos_dest;
}

/** A right pick: the marker flies to the footer, then counts its points into the score one by one. */
export function animate_score(clue: number, page: string): void {
  const s = app.state;
  const points = s.G_game_current_points;
  const finish = () => {
    app.ops.update_score();
    app.ops.next_question();
  };
  const shown = showMarker(clue, page, 'green');
  if (!shown) {
    after(MOVE_TO_FOOTER_MS + points * TICK_MS, finish);
    return;
  }
  const { m, at } = shown;
  const dest = footerTarget();
  const moved = `translate(${dest.left - at.left}px, ${dest.top - at.top}px)`;
  const before = num(s.G_footer_score) - points;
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
export function animate_score_wrong(clue: number, page: string): void {
  const fig = figure();
  if (fig) fig.style.color = '#F00';
  badge(clue, page)?.classList.add('lost');
  const shown = showMarker(clue, page, 'red');
  app.ops.update_score();
  const finish = () => {
    if (shown) hideMarker(shown.m);
    if (fig) fig.style.color = '';
    app.ops.next_question();
  };
  const ms = lostPointsMs(clue);
  if (!shown) {
    after(ms + WRONG_HOLD_MS, finish);
    return;
  }
  flyOff(shown.m, shown.at.top, ms, () => after(WRONG_HOLD_MS, finish));
}

provide({ user_pick, reset_player });
