// The leaderboard screen: two boards drawn from the cached tables, an All/Me filter and the refresh
// button. Everything a board row shows came from the service, so it goes in as text.
import './leaderboard.css';
import type { Ctx } from '../core/context';
import { general } from '../core/general';
import { onPressId } from '../platform/press';
import { type Board, read_board } from '../store/leaderboard';
import * as boardState from './board-state';
import type { BoardRecord } from './reply';

export type { Board } from '../store/leaderboard';
export { boardSql } from '../store/leaderboard';

export const EMPTY_TEXT = 'No leaderboard data found. Click refresh to update.';
const UNFINISHED = '0000-00-00 00:00:00';

/** A cached board row with the two durations the database works out. */
export interface CachedRow extends BoardRecord {
  finished_sec: number | null;
  elapsed_sec: number | null;
}

function finished(r: CachedRow): boolean {
  return (
    r.date_finished !== null &&
    r.date_finished !== '' &&
    r.date_finished !== UNFINISHED &&
    r.finished_sec !== null
  );
}

/** The eight cells of row i (from 0): rank, name, attempt, score, days, progress, perfect, misses. */
export function rowCells(r: CachedRow, i: number): string[] {
  const rank = r.row_number !== 0 ? r.row_number : i + 1;
  // An attempt still in progress is counted up to today and starred.
  const days = finished(r)
    ? general.getDaysFromSec(Number(r.finished_sec))
    : `${general.getDaysFromSec(Number(r.elapsed_sec ?? 0))}*`;
  return [
    String(rank),
    String(r.user_name),
    String(r.attempt),
    String(r.guess_points),
    days,
    `${r.completed}%`,
    String(r.perfect_guess),
    String(r.incorrect_guess),
  ];
}

export type LeaderboardScreen = ReturnType<typeof createLeaderboardScreen>;

export function createLeaderboardScreen(ctx: Ctx) {
  const el = (id: string) => ctx.doc.getElementById(id);
  const list = () => el('leaderboard-list');
  const boardRows = (board: Board) =>
    Array.from(list()?.querySelectorAll<HTMLElement>(`li.leader-row[data-board="${board}"]`) ?? []);

  /** Shows the current board's rows that pass the filter; every other board row stays hidden. */
  function applyFilter(): void {
    const s = ctx.state;
    for (const board of ['points', 'days'] as const) {
      for (const row of boardRows(board)) {
        const shown =
          board === s.G_leader_current_view && (s.G_leader_current_sort === 'all' || row.dataset.own === '1');
        row.classList.toggle('hidden', !shown);
      }
    }
    // "Me" on a board without the player's row would leave a blank page: say so instead.
    const none = boardRows(s.G_leader_current_view as Board).every((r) => r.classList.contains('hidden'));
    el('leader-me-empty')?.classList.toggle('hidden', !(s.G_leader_current_sort === 'me' && none));
  }

  function setHeaderShown(shown: boolean): void {
    el('leader-header')?.classList.toggle('hidden', !shown);
  }

  function drawRows(board: Board, rows: CachedRow[]): void {
    const ul = list();
    if (!ul) return;
    const doc = ctx.doc;
    // Cleared here rather than when asked, so two rebuilds in flight cannot leave a board twice over.
    for (const old of boardRows(board)) old.remove();
    const current = board === ctx.state.G_leader_current_view;
    if (rows.length === 0) {
      if (current) setHeaderShown(false);
      const li = doc.createElement('li');
      li.className = 'leader-row empty';
      li.dataset.board = board;
      li.textContent = EMPTY_TEXT;
      ul.append(li);
    } else {
      if (current) {
        setHeaderShown(true);
        el('leader-options')?.classList.remove('hidden');
      }
      rows.forEach((r, i) => {
        const li = doc.createElement('li');
        li.className = 'leader-row';
        li.dataset.board = board;
        if (r.user_id === ctx.state.G_user_id) {
          li.dataset.own = '1';
          li.classList.add('own');
        }
        for (const text of rowCells(r, i)) {
          const cell = doc.createElement('span');
          cell.textContent = text;
          li.append(cell);
        }
        ul.append(li);
      });
    }
    applyFilter();
  }

  /** Shows a board; with `rebuild` it is first drawn again from its cached table. */
  function get_leaderboard(board: Board, rebuild: boolean): void {
    if (!rebuild) {
      applyFilter();
      return;
    }
    read_board(
      ctx.db,
      board,
      (rows) => drawRows(board, rows as unknown as CachedRow[]),
      (err) => ctx.msg.dbError(err),
    );
  }

  /** An exchange is under way: the spinner stands where the refresh button was. */
  function startBusy(): void {
    el('link-refresh')?.classList.add('hidden');
    const slot = el('test-spinner');
    if (slot) ctx.leaderSpinner?.spin(slot);
  }

  function endBusy(): void {
    ctx.leaderSpinner?.stop();
    el('link-refresh')?.classList.remove('hidden');
  }

  function setActive(on: string, off: string): void {
    for (const [id, active] of [
      [on, true],
      [off, false],
    ] as const) {
      const b = el(id);
      b?.classList.toggle('active', active);
      b?.setAttribute('aria-pressed', String(active));
    }
  }

  function highlightSort(board: Board): void {
    el('leader-sort-score')?.classList.toggle('sort', board === 'points');
    el('leader-sort-days')?.classList.toggle('sort', board === 'days');
  }

  function hideBoard(board: Board): void {
    for (const row of boardRows(board)) row.classList.add('hidden');
  }

  function choose_score(): void {
    const s = ctx.state;
    highlightSort('points');
    hideBoard('days');
    boardState.show(s, 'points');
    if (boardState.claim(s, 'points')) {
      get_leaderboard('points', true);
    } else {
      setHeaderShown(true);
      get_leaderboard('points', false);
    }
    setActive('radio-score', 'radio-ultimate');
  }

  function choose_ultimate(): void {
    const s = ctx.state;
    highlightSort('days');
    hideBoard('points');
    boardState.show(s, 'days');
    if (boardState.claim(s, 'days')) {
      get_leaderboard('days', true);
    } else {
      get_leaderboard('days', false);
    }
    setActive('radio-ultimate', 'radio-score');
  }

  function choose_sort(sort: 'all' | 'me'): void {
    const s = ctx.state;
    if (s.G_leader_current_sort !== sort) {
      boardState.sortBy(s, sort);
      applyFilter();
    }
    if (sort === 'all') setActive('radio-all', 'radio-me');
    else setActive('radio-me', 'radio-all');
  }

  /** The refresh button starts an exchange (the exchange's own, handed in by the root). */
  function attach(refresh_leaderboard: () => void): void {
    const doc = ctx.doc;
    onPressId(doc, 'link-refresh', refresh_leaderboard);
    onPressId(doc, 'radio-score', choose_score);
    onPressId(doc, 'radio-ultimate', choose_ultimate);
    onPressId(doc, 'radio-all', () => choose_sort('all'));
    onPressId(doc, 'radio-me', () => choose_sort('me'));
  }

  return { get_leaderboard, startBusy, endBusy, choose_score, choose_ultimate, choose_sort, attach };
}
