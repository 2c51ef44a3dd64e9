// The home history and the footer's figures with the score popup, drawn from a decided load and the run totals;
// the footer's score cell may stand in for another score for a while (the day's, on the daily screens).
import type { Ctx } from '../core/context';
import { general } from '../core/general';
import { type HistoryLine, progressText } from './progress';

export type ProgressView = ReturnType<typeof createProgressView>;

export function createProgressView(ctx: Ctx) {
  /** Redraws the home history list: the rows below the header, or "No games currently exist". */
  function drawHistory(lines: readonly HistoryLine[]): void {
    const doc = ctx.doc;
    const body = doc.getElementById('history-rows');
    body?.replaceChildren(
      ...lines.map((line) => {
        const tr = doc.createElement('tr');
        for (const cell of line) {
          const td = doc.createElement('td');
          td.textContent = cell;
          tr.append(td);
        }
        return tr;
      }),
    );
    doc.getElementById('history-empty')?.classList.toggle('hidden', lines.length > 0);
    doc.getElementById('history')?.classList.toggle('hidden', lines.length === 0);
  }

  /** Writes the footer and the score popup from the run totals. */
  function update_score(): void {
    const s = ctx.state;
    const doc = ctx.doc;
    const set = (id: string, text: string) => {
      const node = doc?.getElementById(id);
      if (node) node.textContent = text;
    };
    set('footer-score-value', String(s.G_footer_score));
    set('popup-perfect', String(s.G_footer_perfect_guess));
    set('popup-misses', String(s.G_footer_incorrect_guess));
    set('popup-progress', progressText(s.G_user_picked));
    set('popup-start', s.G_footer_date_started || '-');
    set('popup-days', s.G_footer_days === null ? '0' : general.getDaysFromSec(s.G_footer_days));
  }

  // The footer's score cell as the season's figure left it, while it shows another score (the day's).
  let seasonScore: string | null = null;

  /** Shows `text` in the footer's score cell in place of the season's score, until `season_score_back`. */
  function show_other_score(text: string): void {
    const cell = ctx.doc.getElementById('footer-score-value');
    if (!cell) return;
    seasonScore ??= cell.textContent ?? '';
    cell.textContent = text;
  }

  /** The footer's score cell back to the season's score, when it shows another. */
  function season_score_back(): void {
    if (seasonScore === null) return;
    const cell = ctx.doc.getElementById('footer-score-value');
    if (cell) cell.textContent = seasonScore;
    seasonScore = null;
  }

  return { drawHistory, update_score, show_other_score, season_score_back };
}
