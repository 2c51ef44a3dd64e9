// Drawing how everyone did, a challenge's results side by side, the countdown and the past days' list.
// Names and counts from the service go in as text.
import { G_fact_count } from '../core/settings';
import { button, make, page } from './dom';
import {
  betterThan,
  binCounts,
  binOf,
  countdown,
  type DayCounts,
  friendlyDay,
  nextDayStart,
  TOTAL_BINS,
} from './play';
import type { ChallengeLine } from './social';

/**
 * Builds the empty elements for shared results and past days, then fills them from data the caller
 * hands in. The builders give elements fixed ids and the draw functions find them again through
 * the document, so the parts must be attached before a draw can show anything; a missing element
 * is skipped. Each draw replaces the old contents whole and keeps no state here, so it can be
 * repeated whenever the data changes.
 */
export const DAYS_SCREEN = 'daily-days';

/** The result screen's parts for a challenge's results and for how everyone did. */
export function socialParts(doc: Document): HTMLElement[] {
  // The challenge part starts hidden and no draw function here reveals it, so the caller must do
  // that when a challenge is shown.
  return [
    make(
      doc,
      'div',
      { id: 'daily-challenge-part', hidden: '' },
      make(doc, 'h2', { id: 'daily-challenge-title', class: 'daily-heading' }, 'CHALLENGE RESULTS'),
      make(doc, 'p', { id: 'daily-challenge-status', class: 'daily-own', role: 'status' }),
      make(doc, 'div', { id: 'daily-challenge-results', class: 'daily-table-wrap' }),
    ),
    make(
      doc,
      'div',
      { id: 'daily-everyone-part' },
      make(doc, 'h2', { id: 'daily-everyone-title', class: 'daily-heading' }, 'HOW EVERYONE DID'),
      make(doc, 'p', { id: 'daily-better', class: 'daily-own', role: 'status' }),
      make(doc, 'ol', { id: 'daily-spread', class: 'daily-spread', 'aria-label': 'Totals of all players' }),
      make(doc, 'div', { id: 'daily-question-counts', class: 'daily-table-wrap' }),
    ),
  ];
}

/** The past days' screen: every day since the first, and the challenges played. */
export function daysScreen(doc: Document): { screen: HTMLElement; back: HTMLButtonElement } {
  const back = button(doc, { id: 'daily-days-back', class: 'big-button dark' }, 'BACK');
  const screen = page(
    doc,
    DAYS_SCREEN,
    'PAST DAYS',
    make(
      doc,
      'p',
      { class: 'daily-day' },
      'A past day is practice: it never changes your streak, your stats or the board.',
    ),
    make(doc, 'ul', { id: 'daily-days-list', class: 'daily-days', 'aria-label': 'Days' }),
    make(doc, 'h2', { id: 'daily-challenges-title', class: 'daily-heading' }, 'CHALLENGES'),
    make(doc, 'ul', {
      id: 'daily-challenges-list',
      class: 'daily-days',
      'aria-labelledby': 'daily-challenges-title',
    }),
    make(doc, 'div', { class: 'daily-actions' }, back),
  );
  // Neither is live yet: the caller still has to attach the screen and give the back button its
  // click listener.
  return { screen, back };
}

export interface DayEntry {
  day: string;
  /** What the list says of it: "Today", "12 of 25", "Practice 8 of 25", "Not played". */
  state: string;
  played: boolean;
}

/** The list of days (newest first) and of challenges; a press opens one. */
export function drawDays(
  doc: Document,
  days: readonly DayEntry[],
  challenges: readonly { id: string; state: string }[],
  open: { day(day: string): void; challenge(id: string): void },
): void {
  // The listener sits on a button made anew at each draw, so redrawing drops the old one with its
  // button and a press never fires twice.
  const row = (id: string, label: string, state: string, cls: string, press: () => void) => {
    const b = button(
      doc,
      { id, class: `daily-day-row ${cls}` },
      make(doc, 'span', { class: 'daily-answer' }, label),
      make(doc, 'span', { class: 'daily-clues-used' }, state),
    );
    b.addEventListener('click', press);
    return make(doc, 'li', {}, b);
  };
  doc
    .getElementById('daily-days-list')
    ?.replaceChildren(
      ...days.map((d) =>
        row(`daily-day-${d.day}`, friendlyDay(d.day), d.state, d.played ? 'played' : '', () =>
          open.day(d.day),
        ),
      ),
    );
  // Numbers count down from the length: three challenges read Challenge 3, 2, 1 from the top. With
  // the newest first, adding one leaves the numbers of the older ones as they were.
  const list = challenges.map((c, i) =>
    row(`daily-challenge-${c.id}`, `Challenge ${challenges.length - i}`, c.state, 'played', () =>
      open.challenge(c.id),
    ),
  );
  doc
    .getElementById('daily-challenges-list')
    ?.replaceChildren(...(list.length ? list : [make(doc, 'li', { class: 'daily-none' }, 'None yet.')]));
}

/** The countdown to the next day's five, and when that is on the player's own clock. */
export function drawCountdown(doc: Document, nowMs: number): void {
  const el = doc.getElementById('daily-next');
  if (!el) return;
  // The empty locale list means the device's own locale, and with no time zone given the time
  // comes out in its local zone.
  const at = new Date(nextDayStart(nowMs)).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  // The text is fixed at `nowMs`, so the countdown moves only when this is called again.
  el.textContent = `Next Daily Five in ${countdown(nowMs)} (${at} your time)`;
}

/**
 * A zero `of` gives a dash instead of NaN. Each share is rounded by itself, so a row can miss 100
 * %: 3, 2, 1 and 2 of 8 give 38, 25, 13 and 25, which add up to 101.
 */
const percent = (n: number, of: number) => (of > 0 ? `${Math.round((100 * n) / of)} %` : '–');

/**
 * How everyone did: the player's standing, the spread of totals (the player's band marked) and per question
 * the share right at each number of clues. `status` stands in when there are no counts.
 */
export function drawCounts(
  doc: Document,
  counts: DayCounts | null,
  mine: { total: number; counted: boolean; whose: string } | null,
  status: string,
): void {
  const better = doc.getElementById('daily-better');
  const spread = doc.getElementById('daily-spread');
  const table = doc.getElementById('daily-question-counts');
  // No counts and no players are different cases: null shows `status`, while zero played gets its
  // own sentence. Both empty the spread and the table, or another day's figures would stay on
  // screen.
  if (!counts || counts.played === 0) {
    if (better) better.textContent = counts ? 'Nobody has finished this day yet.' : status;
    spread?.replaceChildren();
    table?.replaceChildren();
    return;
  }
  if (better) {
    // Null is tested apart from 0 below, because 0 is a real standing and still takes the percent
    // sentence.
    const n = mine ? betterThan(counts, mine.total, mine.counted) : null;
    const players = `${counts.played} player${counts.played === 1 ? '' : 's'}`;
    better.textContent =
      n === null
        ? `${players} finished. You are the first.`
        : `Better than ${n} % of ${mine?.whose} players (${players}).`;
  }
  const bins = binCounts(counts);
  // The 1 keeps the divisor above zero when every band is empty.
  const most = Math.max(1, ...bins);
  // No band has index -1, so without a total of the player's own no row is marked.
  const own = mine ? binOf(mine.total) : -1;
  spread?.replaceChildren(
    ...TOTAL_BINS.map((bin, i) => {
      const bar = make(doc, 'span', { class: 'daily-spread-bar', 'aria-hidden': 'true' });
      // Widths are relative to the fullest band, not to the number of players: 4, 10 and 0 give 40
      // %, 100 % and 2 %, the last so that an empty band still shows a sliver.
      bar.style.width = `${Math.max(2, Math.round((bins[i] / most) * 100))}%`;
      return make(
        doc,
        'li',
        i === own ? { class: 'mine' } : {},
        make(doc, 'span', { class: 'daily-spread-label' }, bin.label),
        make(doc, 'span', { class: 'daily-spread-track' }, bar),
        make(doc, 'span', { class: 'daily-spread-count' }, String(bins[i])),
      );
    }),
  );
  const head = make(
    doc,
    'tr',
    {},
    make(doc, 'th', { scope: 'col' }, 'Q'),
    ...Array.from({ length: G_fact_count }, (_, c) => make(doc, 'th', { scope: 'col' }, `${c + 1}`)),
    make(doc, 'th', { scope: 'col' }, 'Missed'),
  );
  const rows = counts.questions.map((q, i) => {
    // The base is everyone who answered this question, right or wrong, so the row's shares are of
    // that number and not of `counts.played`.
    const all = [...q.right, ...q.wrong].reduce((s, n) => s + n, 0);
    const missed = q.wrong.reduce((s, n) => s + n, 0);
    return make(
      doc,
      'tr',
      {},
      make(doc, 'th', { scope: 'row' }, String(i + 1)),
      ...q.right.map((n) => make(doc, 'td', {}, percent(n, all))),
      make(doc, 'td', {}, percent(missed, all)),
    );
  });
  table?.replaceChildren(
    make(
      doc,
      'table',
      { class: 'daily-table' },
      make(doc, 'caption', {}, 'Players right with 1 to 5 clues, per question'),
      make(doc, 'thead', {}, head),
      make(doc, 'tbody', {}, ...rows),
    ),
  );
}

/** A challenge's results side by side: one column a player (the player's own first), a row a question. */
export function drawChallenge(doc: Document, lines: readonly ChallengeLine[] | null, status: string): void {
  const el = doc.getElementById('daily-challenge-status');
  if (el) el.textContent = status;
  const wrap = doc.getElementById('daily-challenge-results');
  if (!lines || lines.length === 0) {
    wrap?.replaceChildren();
    return;
  }
  // At most four players get a column, taken from the front in the order given, so the player's
  // own line has to come first in `lines`.
  const shown = lines.slice(0, 4);
  // A player's picks can be fewer than the rows; the missing ones come in as undefined and leave
  // the cell without text.
  const cell = (p: { clues: number; right: boolean } | undefined) =>
    make(
      doc,
      'td',
      { class: p?.right ? 'right' : 'wrong' },
      p ? `${p.right ? '✓' : '✗'} ${p.clues} clue${p.clues === 1 ? '' : 's'}` : '',
    );
  wrap?.replaceChildren(
    make(
      doc,
      'table',
      { class: 'daily-table daily-versus' },
      make(doc, 'caption', {}, 'Each question: right or wrong, and the clues it took'),
      make(
        doc,
        'thead',
        {},
        make(
          doc,
          'tr',
          {},
          make(doc, 'th', { scope: 'col' }, 'Q'),
          ...shown.map((l) =>
            make(doc, 'th', { scope: 'col' }, l.own ? `${l.user_name} (you)` : l.user_name),
          ),
        ),
      ),
      make(
        doc,
        'tbody',
        {},
        ...Array.from({ length: 5 }, (_, q) =>
          make(
            doc,
            'tr',
            {},
            make(doc, 'th', { scope: 'row' }, String(q + 1)),
            ...shown.map((l) => cell(l.picks[q])),
          ),
        ),
        make(
          doc,
          'tr',
          { class: 'daily-versus-total' },
          make(doc, 'th', { scope: 'row' }, 'Total'),
          ...shown.map((l) => make(doc, 'td', {}, String(l.total))),
        ),
      ),
    ),
  );
}
