// Drawing the daily screens: the question (in the question screen's own look), the day's result with the
// board, and the stats with their chart. Everything from the roster or the network goes in as text.
import { type PickMark, showPickMark } from '../core/pick-mark';
import { G_fact_count } from '../core/settings';
import { PLAYERS } from '../store/players-data';
import type { DailyBoard } from './board';
import { button, make, page } from './dom';
import { type DailyPick, type DailyPlay, type DailyStats, friendlyDay, TOTAL_BINS } from './play';
import { DAILY_MAX, DAILY_QUESTIONS, type DailyQuestion, stake } from './puzzle';
import { daysScreen, socialParts } from './social-view';
import './daily.css';

export const DAILY_SCREEN = 'daily';
export const RESULT_SCREEN = 'daily-result';
export const STATS_SCREEN = 'daily-stats';

export const nameOf = (id: number) => PLAYERS.find((p) => p.id === id)?.player_name ?? '';

/** Adds the three daily screens to the app frame and the entry to Home; answers the buttons to wire. */
export function buildDailyScreens(doc: Document) {
  const frame = doc.getElementById('app') ?? doc.body;
  const question = make(
    doc,
    'section',
    { id: DAILY_SCREEN, class: 'screen question daily', 'aria-labelledby': 'daily-title' },
    make(
      doc,
      'header',
      { class: 'daily-bar' },
      make(doc, 'h1', { id: 'daily-title', tabindex: '-1' }, 'DAILY FIVE'),
      make(doc, 'span', { id: 'daily-progress' }),
    ),
    make(doc, 'ol', { id: 'daily-clues', class: 'clues', 'aria-label': 'Clues' }),
    make(doc, 'ul', { id: 'daily-candidates', class: 'candidates', 'aria-label': 'Players' }),
  );

  const share = button(doc, { id: 'daily-share', class: 'big-button green' }, 'SHARE');
  const openStats = button(doc, { id: 'daily-open-stats', class: 'big-button dark' }, 'STATS');
  const openDays = button(doc, { id: 'daily-open-days', class: 'big-button dark' }, 'PAST DAYS');
  const challenge = button(doc, { id: 'daily-challenge', class: 'big-button blue' }, 'CHALLENGE');
  const result = page(
    doc,
    RESULT_SCREEN,
    'DAILY FIVE',
    make(doc, 'p', { id: 'daily-day', class: 'daily-day' }),
    make(doc, 'p', { id: 'daily-next', class: 'daily-next' }),
    make(doc, 'p', { class: 'daily-total' }, 'Total ', make(doc, 'strong', { id: 'daily-total' })),
    make(doc, 'ol', { id: 'daily-picks', class: 'daily-picks', 'aria-label': 'Questions' }),
    make(doc, 'div', { class: 'daily-actions' }, share, openStats, openDays, challenge),
    make(doc, 'p', { id: 'daily-share-status', class: 'daily-status', role: 'status' }),
    ...socialParts(doc),
    make(
      doc,
      'div',
      { id: 'daily-board-part' },
      make(doc, 'h2', { id: 'daily-board-title', class: 'daily-heading' }, "TODAY'S BOARD"),
      make(doc, 'p', { id: 'daily-own', class: 'daily-own', role: 'status' }),
      make(doc, 'ol', { id: 'daily-board', class: 'daily-board', 'aria-labelledby': 'daily-board-title' }),
    ),
  );

  const back = button(doc, { id: 'daily-back', class: 'big-button dark' }, 'BACK');
  const figure = (id: string, label: string) =>
    make(doc, 'div', { class: 'daily-figure' }, make(doc, 'dt', {}, label), make(doc, 'dd', { id }));
  const stats = page(
    doc,
    STATS_SCREEN,
    'DAILY STATS',
    make(
      doc,
      'dl',
      { class: 'daily-figures' },
      figure('daily-played', 'Played'),
      figure('daily-current', 'Current streak'),
      figure('daily-best', 'Best streak'),
    ),
    make(doc, 'h2', { id: 'daily-chart-title', class: 'daily-heading' }, 'DAILY TOTALS'),
    make(doc, 'div', { id: 'daily-chart', class: 'daily-chart' }),
    make(doc, 'div', { class: 'daily-actions' }, back),
  );
  const days = daysScreen(doc);
  frame.append(question, result, stats, days.screen);

  const entry = button(doc, { id: 'home-daily', class: 'home-button daily' }, 'DAILY FIVE');
  const home = doc.querySelector('#home .home-buttons');
  home?.insertBefore(entry, doc.getElementById('home-play')?.nextSibling ?? null);
  return { entry, share, openStats, back, openDays, challenge, daysBack: days.back };
}

export interface QuestionPresses {
  nextClue: () => void;
  pick: (position: number) => void;
}

/** Draws the question in play: its clues so far with their stakes, Next clue, and the five names. */
export function drawQuestion(
  doc: Document,
  play: DailyPlay,
  q: DailyQuestion,
  presses: QuestionPresses,
): void {
  const progress = doc.getElementById('daily-progress');
  if (progress)
    progress.textContent = `Question ${play.question + 1} of ${DAILY_QUESTIONS} · Total ${play.total}`;
  const clues = doc.getElementById('daily-clues');
  const rows: HTMLLIElement[] = [];
  for (let i = 0; i < play.clues; i++) {
    const badge = make(
      doc,
      'span',
      { class: i < play.clues - 1 ? 'badge lost' : 'badge' },
      String(stake(i + 1)),
    );
    badge.setAttribute('aria-label', `${stake(i + 1)} points`);
    rows.push(
      make(doc, 'li', { class: 'clue' }, make(doc, 'span', { class: 'clue-text' }, q.clues[i]), badge),
    );
  }
  if (play.clues < G_fact_count) {
    const next = button(
      doc,
      { class: 'clue next-clue', id: 'daily-next-clue' },
      make(doc, 'span', { class: 'clue-text' }, 'Next clue'),
      make(doc, 'span', { class: 'arrow', 'aria-hidden': 'true' }),
    );
    next.addEventListener('click', presses.nextClue);
    rows.push(make(doc, 'li', {}, next));
  }
  clues?.replaceChildren(...rows);
  const names = q.candidates.map((id, position) => {
    const b = button(doc, { class: 'candidate', id: `daily-player${position}` }, nameOf(id));
    b.addEventListener('click', () => presses.pick(position));
    return make(doc, 'li', {}, b);
  });
  doc.getElementById('daily-candidates')?.replaceChildren(...names);
}

/** How a pick on `q` is marked and said: the points it won, or who the answer was. */
export function pickMarkOf(pick: DailyPick, q: DailyQuestion): PickMark {
  return pick.right ? { right: true, points: pick.points } : { right: false, answer: nameOf(q.answer) };
}

/** A stored pick: the picked row and the answer's row coloured, every control still until the next draw. */
export function drawPicked(doc: Document, q: DailyQuestion, position: number, play: DailyPlay): void {
  // Still until the next draw, yet focusable: the focus stays on the name pressed, which now says the outcome.
  for (const b of doc.querySelectorAll<HTMLButtonElement>(`#${DAILY_SCREEN} button`))
    b.setAttribute('aria-disabled', 'true');
  const answerRow = doc.getElementById(`daily-player${q.pick}`);
  const pressed = doc.getElementById(`daily-player${position}`);
  answerRow?.classList.add('right');
  if (position !== q.pick) pressed?.classList.add('wrong');
  const last = play.picks.at(-1);
  if (pressed && last) {
    showPickMark(pressed, pickMarkOf(last, q));
    if (answerRow && answerRow !== pressed) showPickMark(answerRow, { right: true, iconOnly: true });
  }
  const progress = doc.getElementById('daily-progress');
  if (progress && last) {
    const said = last.right ? `Right, +${last.points}` : `Wrong, ${last.points}`;
    progress.textContent = `${said} · Total ${play.total}`;
  }
}

function signed(n: number): string {
  return n > 0 ? `+${n}` : String(n);
}

/** The result of a day's five (or a practice or a challenge: the caller retitles and hides what does not fit). */
export function drawResult(doc: Document, play: DailyPlay, questions: readonly DailyQuestion[]): void {
  const set = (id: string, text: string) => {
    const el = doc.getElementById(id);
    if (el) el.textContent = text;
  };
  set('daily-day', friendlyDay(play.day));
  set('daily-total', `${play.total} of ${DAILY_MAX}`);
  set('daily-share-status', '');
  const rows = play.picks.map((p) => {
    const q = questions[p.question];
    return make(
      doc,
      'li',
      { class: p.right ? 'right' : 'wrong' },
      make(doc, 'span', { class: 'daily-mark', 'aria-hidden': 'true' }, p.right ? '✓' : '✗'),
      make(doc, 'span', { class: 'daily-answer' }, `${p.question + 1}. ${q ? nameOf(q.answer) : ''}`),
      make(
        doc,
        'span',
        { class: 'daily-clues-used' },
        `${p.right ? 'Right' : 'Wrong'} · ${p.clues} clue${p.clues === 1 ? '' : 's'}`,
      ),
      make(doc, 'span', { class: 'daily-points' }, signed(p.points)),
    );
  });
  doc.getElementById('daily-picks')?.replaceChildren(...rows);
}

/** The board, or a line saying why there is none (`status`). */
export function drawBoard(doc: Document, board: DailyBoard | null, status: string): void {
  const own = doc.getElementById('daily-own');
  if (own) own.textContent = board?.own ? `Your rank today: ${board.own.rank}` : status;
  const lines = (board?.top ?? []).map((l) =>
    make(
      doc,
      'li',
      l.rank === board?.own?.rank ? { class: 'mine', 'aria-current': 'true' } : {},
      make(doc, 'span', { class: 'daily-rank' }, String(l.rank)),
      make(doc, 'span', { class: 'daily-name' }, l.user_name),
      make(doc, 'span', { class: 'daily-points' }, String(l.total)),
    ),
  );
  doc.getElementById('daily-board')?.replaceChildren(...lines);
}

const SVG = 'http://www.w3.org/2000/svg';

function svg(doc: Document, tag: string, attrs: Record<string, string | number>, text?: string): SVGElement {
  const el = doc.createElementNS(SVG, tag) as SVGElement;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  if (text !== undefined) el.textContent = text;
  return el;
}

/** The figures and the totals chart: one bar a band of totals, its label and count as text. */
export function drawStats(doc: Document, stats: DailyStats, highlight: number | null): void {
  const set = (id: string, text: string) => {
    const el = doc.getElementById(id);
    if (el) el.textContent = text;
  };
  set('daily-played', String(stats.played));
  set('daily-current', String(stats.current));
  set('daily-best', String(stats.best));
  const row = 26;
  const labelW = 64;
  const width = 300;
  const barMax = width - labelW - 34;
  const most = Math.max(1, ...stats.bins);
  const chart = svg(doc, 'svg', {
    viewBox: `0 0 ${width} ${TOTAL_BINS.length * row}`,
    width: '100%',
    role: 'img',
    'aria-labelledby': 'daily-chart-title daily-chart-desc',
  });
  chart.append(
    svg(
      doc,
      'desc',
      { id: 'daily-chart-desc' },
      TOTAL_BINS.map((b, i) => `${b.label}: ${stats.bins[i]} day${stats.bins[i] === 1 ? '' : 's'}`).join(
        ', ',
      ),
    ),
  );
  TOTAL_BINS.forEach((bin, i) => {
    const y = i * row;
    const w = Math.max(2, Math.round((stats.bins[i] / most) * barMax));
    chart.append(
      svg(
        doc,
        'text',
        { x: labelW - 8, y: y + 17, 'text-anchor': 'end', class: 'daily-chart-label' },
        bin.label,
      ),
      svg(doc, 'rect', {
        x: labelW,
        y: y + 4,
        width: w,
        height: row - 8,
        rx: 3,
        class: i === highlight ? 'daily-chart-bar today' : 'daily-chart-bar',
      }),
      svg(doc, 'text', { x: labelW + w + 6, y: y + 17, class: 'daily-chart-count' }, String(stats.bins[i])),
    );
  });
  doc.getElementById('daily-chart')?.replaceChildren(chart);
}
