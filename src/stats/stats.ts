// The season's stats screen (from More, and from Home): the current game's picks by the clues they took,
// its score question by question, its teams completed and the best run of right picks, drawn as SVG from
// the store. Every chart has a table beside it that a screen reader reads instead of the picture.

import statsIcon from '../../images/stats.png?url';
import type { Ctx } from '../core/context';
import { onPress } from '../platform/press';
import { addMoreItem, addScreen } from '../settings/screen-kit';
import { read_stats } from '../store/picks';
import { type Figures, figuresOf } from './figures';
import './stats.css';

/**
 * SVG elements must be created in this namespace; made with plain `createElement` they would be
 * unknown HTML elements and draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';
/**
 * Drawing units, not screen pixels: the `viewBox` scales them to whatever size the element is
 * given.
 */
const W = 320;
const H = 150;

function svgEl<K extends keyof SVGElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string | number>,
  text?: string,
): SVGElementTagNameMap[K] {
  const el = doc.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * An empty chart, hidden from screen readers because the table beside it gives the same numbers.
 * `label` only goes into `data-chart`; it is not shown.
 */
function chart(doc: Document, label: string): SVGSVGElement {
  const svg = svgEl(doc, 'svg', { viewBox: `0 0 ${W} ${H}`, class: 'stats-chart', 'aria-hidden': 'true' });
  svg.dataset.chart = label;
  return svg;
}

/** A table for screen readers: the chart's numbers, row by row. */
function table(
  doc: Document,
  caption: string,
  head: string[],
  body: (string | number)[][],
): HTMLTableElement {
  const t = doc.createElement('table');
  t.className = 'visually-hidden';
  const c = doc.createElement('caption');
  c.textContent = caption;
  const thead = doc.createElement('thead');
  const hr = doc.createElement('tr');
  for (const h of head) {
    const th = doc.createElement('th');
    th.scope = 'col';
    th.textContent = h;
    hr.append(th);
  }
  thead.append(hr);
  const tbody = doc.createElement('tbody');
  for (const r of body) {
    const tr = doc.createElement('tr');
    r.forEach((v, i) => {
      // The first cell of a row is its header, so a screen reader can announce the clue count,
      // pick number or team along with the values after it.
      const cell = doc.createElement(i === 0 ? 'th' : 'td');
      if (i === 0) cell.setAttribute('scope', 'row');
      cell.textContent = String(v);
      tr.append(cell);
    });
    tbody.append(tr);
  }
  t.append(c, thead, tbody);
  return t;
}

function section(doc: Document, title: string, ...children: Node[]): HTMLElement {
  const s = doc.createElement('section');
  s.className = 'stats-block';
  const h = doc.createElement('h2');
  h.textContent = title;
  s.append(h, ...children);
  return s;
}

/** Stacked bars, right on wrong, one per number of clues used. */
function byCluesChart(doc: Document, f: Figures): SVGSVGElement {
  const svg = chart(doc, 'clues');
  // The tallest stack sets the scale. The floor of 1 keeps the divisions below from being by zero
  // when nothing is counted.
  const top = Math.max(1, ...f.byClues.map((b) => b.right + b.wrong));
  const base = H - 24;
  // Bars stand on `base` (126) and reach at most 108 units up. The 18 left above hold the total
  // written over the tallest one, the 24 below hold the clue numbers.
  const room = base - 18;
  const slot = W / f.byClues.length;
  const bw = slot * 0.56;
  for (const [i, b] of f.byClues.entries()) {
    const x = i * slot + (slot - bw) / 2;
    // With 3 right and 1 wrong as the tallest stack, `hr` is 81 and `hw` 27: the right bar starts
    // at y 45 and the wrong one sits on it, from y 18.
    const hr = (b.right / top) * room;
    const hw = (b.wrong / top) * room;
    if (hr > 0)
      svg.append(svgEl(doc, 'rect', { x, y: base - hr, width: bw, height: hr, class: 'bar-right', rx: 2 }));
    if (hw > 0)
      svg.append(
        svgEl(doc, 'rect', { x, y: base - hr - hw, width: bw, height: hw, class: 'bar-wrong', rx: 2 }),
      );
    const total = b.right + b.wrong;
    svg.append(
      svgEl(
        doc,
        'text',
        { x: x + bw / 2, y: base - hr - hw - 5, class: 'chart-value' },
        total ? String(total) : '',
      ),
      svgEl(doc, 'text', { x: x + bw / 2, y: H - 6, class: 'chart-axis' }, `${b.clues}`),
    );
  }
  // Added after the bars, so the line is painted over their feet.
  svg.append(svgEl(doc, 'line', { x1: 0, x2: W, y1: base, y2: base, class: 'chart-rule' }));
  return svg;
}

/** The score after each question, with the zero line when the score has been below it. */
function runningChart(doc: Document, f: Figures): SVGSVGElement {
  const svg = chart(doc, 'points');
  // The score before the first logged pick comes first, so n picks give n + 1 points and index i
  // is the score after pick i.
  const values = [f.start, ...f.running];
  // Taking 0 into the range keeps the zero line inside the chart, and the least `hi` of 1 keeps
  // `hi - lo` above zero even when the score never leaves 0.
  const lo = Math.min(0, ...values);
  const hi = Math.max(1, ...values);
  const left = 34;
  const right = W - 8;
  const topY = 12;
  const bottomY = H - 20;
  // Spreads the points evenly from 34 to 312. A single value would divide by zero, so it goes to
  // the middle, 173.
  const x = (i: number) =>
    left + (values.length > 1 ? (i / (values.length - 1)) * (right - left) : (right - left) / 2);
  // SVG's y grows downwards, so the lowest score is at 130 and the highest at 12. For scores 0,
  // -5, -6 the range is -6 to 1, which puts the zero line at about 28.9.
  const y = (v: number) => bottomY - ((v - lo) / (hi - lo)) * (bottomY - topY);
  svg.append(
    svgEl(doc, 'line', { x1: left, x2: right, y1: y(0), y2: y(0), class: 'chart-rule' }),
    svgEl(doc, 'text', { x: left - 6, y: y(hi) + 4, class: 'chart-axis end' }, String(hi)),
    svgEl(doc, 'text', { x: left - 6, y: y(lo) + 4, class: 'chart-axis end' }, String(lo)),
    svgEl(doc, 'text', { x: right, y: H - 4, class: 'chart-axis end' }, `${f.running.length} picks`),
  );
  const points = values.map((v, i) => `${x(i).toFixed(1)},${y(v).toFixed(1)}`).join(' ');
  svg.append(svgEl(doc, 'polyline', { points, class: 'chart-line' }));
  // Each pick a dot while they are few enough to tell apart.
  const last = values.length - 1;
  // The count includes the starting score, so the small dots stop after 39 picks.
  if (values.length <= 40) {
    for (const [i, v] of values.entries())
      if (i > 0 && i < last)
        svg.append(svgEl(doc, 'circle', { cx: x(i), cy: y(v), r: 2.5, class: 'chart-dot' }));
  }
  // The latest score gets a larger dot at any length. `values` holds at least the starting score,
  // so there is a last one to draw.
  svg.append(svgEl(doc, 'circle', { cx: x(last), cy: y(values[last]), r: 4, class: 'chart-dot' }));
  return svg;
}

/** The 30 teams, each a column of five cells filled as its players are collected. */
function teamsChart(doc: Document, f: Figures): SVGSVGElement {
  const svg = chart(doc, 'teams');
  // Replaces the shared height of 150: five cells, 11 units apart, fill only y 6 to 59.
  svg.setAttribute('viewBox', `0 0 ${W} 64`);
  const n = Math.max(1, f.teams.length);
  const slot = W / n;
  const cw = slot - 3;
  for (const [i, t] of f.teams.entries()) {
    // Cells stack upwards from y 50. A team with 3 of 5 collected shows three `cell-have` below
    // two `cell-empty`; with 5 of 5 all of them turn `cell-done`.
    for (let j = 0; j < t.players; j++) {
      const done = t.collected >= t.players;
      const cls = j < t.collected ? (done ? 'cell-done' : 'cell-have') : 'cell-empty';
      svg.append(
        svgEl(doc, 'rect', { x: i * slot + 1.5, y: 50 - j * 11, width: cw, height: 9, rx: 1.5, class: cls }),
      );
    }
  }
  return svg;
}

function figure(doc: Document, label: string, value: string): HTMLElement {
  const d = doc.createElement('div');
  d.className = 'stats-figure';
  const v = doc.createElement('span');
  v.className = 'stats-figure-value';
  v.textContent = value;
  const l = doc.createElement('span');
  l.className = 'stats-figure-label';
  l.textContent = label;
  d.append(v, l);
  return d;
}

/** The whole screen's content from the figures. */
export function drawStats(doc: Document, f: Figures, picksCount: number): HTMLElement[] {
  // Both sums cover logged picks only, so with unlogged picks they come to less than the attempt's
  // totals.
  const right = f.byClues.reduce((a, b) => a + b.right, 0);
  const wrong = f.byClues.reduce((a, b) => a + b.wrong, 0);
  const strip = doc.createElement('div');
  strip.className = 'stats-figures';
  // The strip is shown even with no picks logged. 30 stands in for the team count when the store
  // gave no team rows.
  strip.append(
    figure(doc, 'Teams completed', `${f.teamsDone} / ${f.teams.length || 30}`),
    figure(doc, 'Best streak', String(f.bestStreak)),
    figure(doc, 'Best ever', String(f.bestEver)),
  );
  // `picksCount` is the number of logged picks, so an attempt already under way can still get
  // here; `unlogged` decides which of the two texts explains the lack of charts.
  if (picksCount === 0) {
    const empty = doc.createElement('p');
    empty.className = 'stats-empty';
    empty.textContent =
      f.unlogged > 0
        ? 'The picks of this game were made before Swishly kept them one by one: its stats start with your next pick.'
        : 'No picks yet in this game. Play a question and your stats start here.';
    return [strip, empty];
  }
  const out: HTMLElement[] = [strip];
  // Each table is built from the same figures as its chart, so a change to what a chart shows has
  // to be made in its table too.
  out.push(
    section(
      doc,
      'Picks by clues used',
      byCluesChart(doc, f),
      legend(doc, [
        ['bar-right', `Right ${right}`],
        ['bar-wrong', `Wrong ${wrong}`],
      ]),
      table(
        doc,
        'Picks by clues used',
        ['Clues used', 'Right', 'Wrong'],
        f.byClues.map((b) => [b.clues, b.right, b.wrong]),
      ),
    ),
    section(
      doc,
      "Score over this game's picks",
      runningChart(doc, f),
      table(
        doc,
        "Score over this game's picks",
        ['Pick', 'Score after it'],
        f.running.map((v, i) => [i + 1, v]),
      ),
    ),
    section(
      doc,
      'Teams',
      teamsChart(doc, f),
      table(
        doc,
        'Players collected by team',
        ['Team', 'Collected'],
        f.teams.map((t) => [t.team, `${t.collected} of ${t.players}`]),
      ),
    ),
  );
  // Reached only when some picks are logged; it explains why the score line does not start at 0.
  if (f.unlogged > 0) {
    const note = doc.createElement('p');
    note.className = 'stats-note';
    note.textContent = `${f.unlogged} earlier pick${f.unlogged === 1 ? ' was' : 's were'} made before Swishly kept picks one by one: they count in the score, not in the charts.`;
    out.push(note);
  }
  return out;
}

/**
 * Hidden from screen readers like the charts, whose tables give the same split. The swatches carry
 * the bars' own class names, so the two have to be renamed together.
 */
function legend(doc: Document, items: [string, string][]): HTMLElement {
  const ul = doc.createElement('ul');
  ul.className = 'stats-legend';
  ul.setAttribute('aria-hidden', 'true');
  for (const [cls, text] of items) {
    const li = doc.createElement('li');
    const sw = doc.createElement('span');
    sw.className = `swatch ${cls}`;
    li.append(sw, doc.createTextNode(text));
    ul.append(li);
  }
  return ul;
}

export type Stats = ReturnType<typeof createStats>;

/**
 * `attach` has to run before the others are of use: it adds the screen that `body` looks up.
 */
export function createStats(ctx: Pick<Ctx, 'doc' | 'db' | 'screens' | 'state' | 'msg'>) {
  function body(): HTMLElement | null {
    return ctx.doc.querySelector<HTMLElement>('#stats .content');
  }

  /** Reads the store and draws the screen afresh. */
  function refresh(done?: () => void): void {
    // The attempt is taken from the state at each call, so a refresh after a reset reads the new
    // one. `done` runs only after a successful read; an error goes to the message instead and
    // leaves the earlier drawing in place.
    const s = ctx.state;
    read_stats(
      ctx.db,
      { userId: s.G_user_id, attempt: s.G_attempt },
      (rows) => {
        // Replacing all children at once means repeated refreshes never pile up. Without the
        // screen nothing is drawn, but `done` still runs.
        body()?.replaceChildren(...drawStats(ctx.doc, figuresOf(rows), rows.picks.length));
        done?.();
      },
      (err) => ctx.msg.dbError(err),
    );
  }

  // The screen is shown without waiting for the read's callback, so an earlier drawing may be seen
  // until the new rows arrive.
  function open(): void {
    refresh();
    ctx.screens.show('stats');
  }

  function attach(): void {
    const screen = addScreen(ctx.doc, 'stats', 'SEASON STATS', 'Season stats');
    // The charts hold no control: the page itself takes the keyboard, so it scrolls by keys too.
    const scroller = screen.querySelector('.content');
    scroller?.setAttribute('tabindex', '0');
    // The role and label give the focusable area a name to announce when the keyboard reaches it.
    scroller?.setAttribute('role', 'region');
    scroller?.setAttribute('aria-label', 'The season in figures');
    const entry = addMoreItem(ctx.doc, 'more-stats', statsIcon, 'Season stats', 'more-achievements');
    onPress(entry, open);
  }

  return { attach, open, refresh };
}
