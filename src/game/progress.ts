// Where the game stands: the best results of finished attempts, the game state and first screen at start-up,
// the home history, the footer totals and the rebuild of the collection after a load or a reset.
import { app, provide } from '../shell/app';
import { errorHandler, general, percentText } from '../shell/general';
import { G_history_records, PLAYERS_IN_DATASET } from '../shell/settings';
import { onLoad } from '../shell/startup';
import type { GameState, RunState } from '../shell/state';

// ---------- Best results ----------

export interface FinishedRow {
  guess_points: number;
  perfect_guess: number;
  incorrect_guess: number;
  date_finished: string | null;
  seconds: number | null;
}

export interface Best {
  G_completed: boolean;
  G_high_guess_points: number;
  G_high_perfect_guess: number;
  G_high_incorrect_guess: number;
  G_high_days: number;
}

/** The best of every finished attempt; each figure may come from a different attempt. */
export function bestOf(rows: readonly FinishedRow[]): Best {
  const best: Best = {
    G_completed: rows.length > 0,
    G_high_guess_points: -10000,
    G_high_perfect_guess: 0,
    G_high_incorrect_guess: 10000,
    G_high_days: -1,
  };
  for (const r of rows) {
    if (r.guess_points > best.G_high_guess_points) best.G_high_guess_points = r.guess_points;
    if (r.perfect_guess > best.G_high_perfect_guess) best.G_high_perfect_guess = r.perfect_guess;
    if (r.incorrect_guess < best.G_high_incorrect_guess) best.G_high_incorrect_guess = r.incorrect_guess;
    if (r.date_finished && r.seconds !== null) {
      if (best.G_high_days === -1 || r.seconds < best.G_high_days) best.G_high_days = r.seconds;
    }
  }
  return best;
}

export function get_best(): void {
  app.db.readTransaction((tx) => {
    tx.executeSql(
      `SELECT guess_points, perfect_guess, incorrect_guess, date_finished,
              strftime('%s', date_finished) - strftime('%s', date_started) AS seconds
         FROM guess_user_history WHERE completed = 100 ORDER BY attempt DESC`,
      [],
      (_tx, rs) => Object.assign(app.state, bestOf(rs.rows as unknown as FinishedRow[])),
      errorHandler,
    );
  });
}

// ---------- Progress ----------

export interface HistoryRecord {
  user_id: string;
  user_name: string;
  attempt: number;
  start_day: string; // date_started reduced to yyyy-mm-dd (UTC)
  date_finished: string | null;
  completed: number;
  guess_points: number;
  perfect_guess: number;
  incorrect_guess: number;
  external: number;
  seconds_finished: number | null;
  seconds_now: number;
}

/** One row of the home history, as shown. */
export type HistoryLine = [
  attempt: string,
  start: string,
  days: string,
  progress: string,
  score: string,
  perfect: string,
  miss: string,
];

export interface Footer {
  score: number | '-';
  perfect: number | '-';
  misses: number | '-';
  start: string;
  days: number | string;
}

/** What a load of the history decides; fields left out are kept as they are. */
export interface Progress {
  state: GameState;
  history: HistoryLine[];
  footer: Footer;
  reset: boolean;
  startNew?: boolean;
  user?: { G_user_id: string; G_user_name: string; G_attempt: number };
  picked?: number;
}

const isReset = (r: HistoryRecord) => r.external === 2 || r.external === 3;

function daysOf(r: HistoryRecord): string {
  return general.getDaysFromSec(r.date_finished ? (r.seconds_finished ?? 0) : r.seconds_now);
}

/** Decides the game state, the history lines and the footer from the rows, newest attempt first. */
export function decideProgress(rows: readonly HistoryRecord[]): Progress {
  const p: Progress = {
    state: 'first',
    history: [],
    footer: { score: '-', perfect: '-', misses: '-', start: '-', days: '0' },
    reset: false,
  };
  rows.forEach((r, i) => {
    if (p.history.length >= G_history_records) return;
    const newest = i === 0;
    if (isReset(r)) {
      if (newest) {
        p.user = { G_user_id: r.user_id, G_user_name: r.user_name, G_attempt: r.attempt };
        p.state = 'new';
        p.startNew = true;
        p.reset = true;
      }
      return;
    }
    const start = general.getShortDate(r.start_day);
    const days = daysOf(r);
    p.history.push([
      String(r.attempt),
      start,
      days,
      `${percentText(r.completed)}%`,
      String(r.guess_points),
      String(r.perfect_guess),
      String(r.incorrect_guess),
    ]);
    if (newest) {
      p.state = r.date_finished ? 'new' : 'continue';
      p.user = { G_user_id: r.user_id, G_user_name: r.user_name, G_attempt: r.attempt };
      p.footer = {
        score: r.guess_points,
        perfect: r.perfect_guess,
        misses: r.incorrect_guess,
        start,
        days,
      };
      p.picked = Math.round((PLAYERS_IN_DATASET * r.completed) / 100);
      p.startNew = false;
    }
  });
  return p;
}

/** Puts a decided load into the run state. */
export function applyProgress(s: RunState, p: Progress): void {
  s.G_game_state = p.state;
  s.G_game_reset = p.reset;
  if (p.startNew !== undefined) s.G_start_new = p.startNew;
  if (p.user) Object.assign(s, p.user);
  if (p.picked !== undefined) s.G_user_picked = p.picked;
  s.G_footer_score = p.footer.score;
  s.G_footer_perfect_guess = p.footer.perfect;
  s.G_footer_incorrect_guess = p.footer.misses;
  s.G_footer_date_started = p.footer.start;
  s.G_footer_days = p.footer.days;
}

/** Redraws the home history list: the rows below the header, or "No games currently exist". */
export function drawHistory(doc: Document, lines: readonly HistoryLine[]): void {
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

export function get_progress(): void {
  const s = app.state;
  s.G_game_reset = false;
  s.G_game_updated = false;
  app.db.readTransaction((tx) => {
    tx.executeSql(
      `SELECT user_id, user_name, attempt, date(date_started) AS start_day, date_finished, completed,
              guess_points, perfect_guess, incorrect_guess, external,
              strftime('%s', date_finished) - strftime('%s', date_started) AS seconds_finished,
              strftime('%s', 'now') - strftime('%s', date_started) AS seconds_now
         FROM guess_user_history ORDER BY attempt DESC`,
      [],
      (_tx, rs) => {
        const p = decideProgress(rs.rows as unknown as HistoryRecord[]);
        applyProgress(s, p);
        drawHistory(app.doc, p.history);
        update_score();
        if (!s.G_loaded) rebuild();
      },
      errorHandler,
    );
  });
}

function noneCollected(): number[] {
  return new Array(PLAYERS_IN_DATASET + 1).fill(0);
}

function rebuildCollection(): void {
  app.ops.get_teams();
  app.ops.get_player_cards();
  app.ops.create_slider();
}

/** The first screen has been chosen and filled. */
function firstScreen(id: string): void {
  app.ops.show_footer(id !== 'startup');
  app.screens.show(id);
  if (typeof performance !== 'undefined' && !performance.getEntriesByName?.('first-screen').length) {
    performance.mark?.('first-screen');
  }
}

/** The full rebuild of the first load of a run, and after a reset. */
function rebuild(): void {
  const s = app.state;
  if (s.G_game_state === 'first') {
    s.G_players_collected = noneCollected();
    rebuildCollection();
    firstScreen('startup');
    onLoad();
    s.G_loaded = true;
    return;
  }
  if (s.G_game_reset) {
    s.G_players_collected = noneCollected();
    app.ops.empty_card_strip();
    s.G_game_current_page = '';
    rebuildCollection();
    app.ops.reset_clue('one');
    app.ops.reset_player('one');
    firstScreen('home');
    onLoad();
    s.G_loaded = true;
    return;
  }
  s.G_loaded = true;
  const { G_user_id, G_attempt } = s;
  app.db.readTransaction((tx) => {
    tx.executeSql(
      'SELECT player_id, guess_points FROM guess_user WHERE user_id = ? AND attempt = ? ORDER BY player_id',
      [G_user_id, G_attempt],
      (_tx, rs) => {
        const collected = noneCollected();
        for (const r of rs.rows as { player_id: number; guess_points: number }[]) {
          if (r.player_id >= 1 && r.player_id <= PLAYERS_IN_DATASET) {
            collected[r.player_id] = r.guess_points > 0 ? 1 : 0;
          }
        }
        s.G_players_collected = collected;
        rebuildCollection();
        firstScreen('home');
        onLoad();
      },
      errorHandler,
    );
  });
}

// ---------- Footer and score popup ----------

function countOf(v: number | '-' | undefined): number {
  return v === '-' || v === undefined ? 0 : v;
}

/** The score popup's Progress text for a number of collected players: 0%, 12.7%, 50%, 100%. */
export function progressText(picked: number): string {
  return `${percentText((picked / PLAYERS_IN_DATASET) * 100)}%`;
}

/** Writes the footer and the score popup; called with no arguments it writes the run totals. */
export function update_score(
  ...args: [
    score?: number | '-',
    perfect?: number | '-',
    misses?: number | '-',
    picked?: number,
    start?: string,
    days?: number | string,
  ]
): void {
  const s = app.state;
  const [score, perfect, misses, picked = 0, start = '-', days = '0'] =
    args.length > 0
      ? args
      : ([
          s.G_footer_score,
          s.G_footer_perfect_guess,
          s.G_footer_incorrect_guess,
          s.G_user_picked,
          s.G_footer_date_started,
          s.G_footer_days,
        ] as const);
  const doc = app.doc;
  const progress = progressText(picked);
  s.G_footer_completed = progress;
  const set = (id: string, text: string) => {
    const node = doc?.getElementById(id);
    if (node) node.textContent = text;
  };
  set('footer-score-value', String(countOf(score)));
  set('popup-perfect', String(countOf(perfect)));
  set('popup-misses', String(countOf(misses)));
  set('popup-progress', progress);
  set('popup-start', start);
  set('popup-days', String(days));
}

provide({ get_best, get_progress, update_score });
