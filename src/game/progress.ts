// Where the game stands: the best results of finished attempts, the game state and first screen at start-up,
// the home history, the footer totals and the rebuild of the collection after a load or a reset.
import type { Cards } from '../collection/cards';
import type { Checklist } from '../collection/checklist';
import type { Ctx } from '../core/context';
import { general, percentText } from '../core/general';
import * as player from '../core/player';
import { G_history_records, PLAYERS_IN_DATASET } from '../core/settings';
import type { GameState, RunState } from '../core/state';
import type { Row } from '../platform/db';
import {
  read_finished,
  read_history,
  read_newest_results,
  read_results,
  storedTimeMs,
} from '../store/attempts';
import type { ReadSource } from '../store/read';
import * as attempt from './attempt';
import { type Footer, NO_FOOTER, noneCollected } from './attempt';
import type { ProgressView } from './progress-view';
import * as question from './question';

// ---------- Best results ----------

export interface FinishedRow {
  guess_points: number;
  perfect_guess: number;
  incorrect_guess: number;
  date_finished: string | null;
  seconds: number | null;
}

export type Best = player.Best;

/** The best of every finished attempt; each figure may come from a different attempt. */
export function bestOf(rows: readonly FinishedRow[]): Best {
  let score = -10000;
  let perfect = 0;
  let misses = 10000;
  let days = -1;
  for (const r of rows) {
    if (r.guess_points > score) score = r.guess_points;
    if (r.perfect_guess > perfect) perfect = r.perfect_guess;
    if (r.incorrect_guess < misses) misses = r.incorrect_guess;
    if (r.date_finished && r.seconds !== null) {
      if (days === -1 || r.seconds < days) days = r.seconds;
    }
  }
  return {
    G_completed: rows.length > 0,
    G_high_guess_points: score,
    G_high_perfect_guess: perfect,
    G_high_incorrect_guess: misses,
    G_high_days: days,
  };
}

// ---------- Progress ----------

export interface HistoryRecord {
  user_id: string;
  user_name: string;
  attempt: number;
  start_day: string; // date_started reduced to yyyy-mm-dd (UTC)
  date_started: string;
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

/** What a load of the history decides; fields left out are kept as they are. */
export interface Progress {
  state: GameState;
  history: HistoryLine[];
  footer: Footer;
  reset: boolean;
  startNew?: boolean;
  user?: { G_user_id: string; G_user_name: string; G_attempt: number };
  picked?: number;
  /** The newest attempt's stored start, ms since the epoch. */
  startedMs?: number;
}

const isReset = (r: HistoryRecord) => r.external === 2 || r.external === 3;

function secondsOf(r: HistoryRecord): number {
  return r.date_finished ? (r.seconds_finished ?? 0) : r.seconds_now;
}

/** Decides the game state, the history lines and the footer from the rows, newest attempt first. */
export function decideProgress(rows: readonly HistoryRecord[]): Progress {
  const p: Progress = {
    state: 'first',
    history: [],
    footer: { ...NO_FOOTER },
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
    const seconds = secondsOf(r);
    const days = general.getDaysFromSec(seconds);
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
        days: seconds,
      };
      p.picked = Math.round((PLAYERS_IN_DATASET * r.completed) / 100);
      p.startedMs = storedTimeMs(r.date_started);
      p.startNew = false;
    }
  });
  return p;
}

/** Puts a decided load into the run state. */
export function applyProgress(s: RunState, p: Progress): void {
  player.load(s, p.state, p.reset, p.user, p.startNew);
  attempt.load(s, p.footer, p.picked, p.startedMs);
}

/** The score popup's Progress text for a number of collected players: 0%, 12.7%, 50%, 100%. */
export function progressText(picked: number): string {
  return `${percentText((picked / PLAYERS_IN_DATASET) * 100)}%`;
}

export type ProgressOps = ReturnType<typeof createProgress>;

/**
 * The start-up load and the home history, drawn by `view`. A load rebuilds the collection through `collection` and the
 * question screen through `views`; `onLoaded` runs at the end of every initial load.
 */
export function createProgress(
  ctx: Ctx,
  collection: Pick<Checklist, 'get_teams'> &
    Pick<Cards, 'get_player_cards' | 'create_slider' | 'empty_card_strip'>,
  views: {
    show_footer(shown: boolean): void;
    reset_clue(page: string): void;
    reset_player(page: string): void;
  },
  onLoaded: () => void,
  view: ProgressView,
) {
  /** The store has checked the dataset: every player of it can be asked. */
  function dataset_checked(): void {
    ctx.state.G_players_total = PLAYERS_IN_DATASET;
  }

  function get_best(from: ReadSource = ctx.db): void {
    read_finished(
      from,
      (rows) => player.loadBest(ctx.state, bestOf(rows as unknown as FinishedRow[])),
      ctx.msg.errorHandler,
    );
  }

  function get_progress(from: ReadSource = ctx.db): void {
    const s = ctx.state;
    player.loading(s);
    attempt.seen(s);
    // A first load also reads the newest attempt's results, in the same trip to the engine, for the
    // rebuild the history leads to.
    let results: Row[] | undefined;
    if (!s.G_loaded) read_newest_results(from, (rows) => (results = rows), ctx.msg.errorHandler);
    read_history(
      from,
      (rows) => {
        const p = decideProgress(rows as unknown as HistoryRecord[]);
        applyProgress(s, p);
        view.drawHistory(p.history);
        view.update_score();
        if (!s.G_loaded) rebuild(results);
      },
      ctx.msg.errorHandler,
    );
  }

  function rebuildCollection(): void {
    collection.get_teams();
    collection.get_player_cards();
    collection.create_slider();
  }

  /**
   * The collection of an attempt left behind, emptied: the card strip cleared, the checklist, cards and
   * slider rebuilt from the (cleared) run state, and question screen one emptied.
   */
  function clear_collection(): void {
    collection.empty_card_strip();
    rebuildCollection();
    views.reset_clue('one');
    views.reset_player('one');
  }

  /** The first screen has been chosen and filled. */
  function firstScreen(id: string): void {
    views.show_footer(id !== 'startup');
    ctx.screens.show(id);
    if (typeof performance !== 'undefined' && !performance.getEntriesByName?.('first-screen').length) {
      performance.mark?.('first-screen');
    }
  }

  /**
   * The full rebuild of the first load of a run, and after a reset; `newest` are the results read with
   * the history, used when they are the attempt's it continues.
   */
  function rebuild(newest?: Row[]): void {
    const s = ctx.state;
    if (s.G_game_state === 'first') {
      attempt.loadCollected(s);
      rebuildCollection();
      firstScreen('startup');
      onLoaded();
      player.loaded(s, true);
      return;
    }
    if (s.G_game_reset) {
      attempt.loadCollected(s);
      question.useScreen(s, '');
      clear_collection();
      firstScreen('home');
      onLoaded();
      player.loaded(s, true);
      return;
    }
    player.loaded(s, true);
    const { G_user_id, G_attempt } = s;
    const loaded = (rows: Row[]) => {
      const collected = noneCollected();
      for (const r of rows as unknown as { player_id: number; guess_points: number }[]) {
        if (r.player_id >= 1 && r.player_id <= PLAYERS_IN_DATASET) {
          collected[r.player_id] = r.guess_points > 0 ? 1 : 0;
        }
      }
      attempt.loadCollected(s, collected);
      rebuildCollection();
      firstScreen('home');
      onLoaded();
    };
    // The players collected come with the history (every other starts at 0), keyed by their attempt.
    const mine =
      newest?.length && newest.every((r) => r.user_id === G_user_id && Number(r.attempt) === G_attempt);
    if (newest && mine) loaded(newest);
    else read_results(ctx.db, { userId: G_user_id, attempt: G_attempt }, loaded, ctx.msg.errorHandler);
  }

  return { dataset_checked, get_best, get_progress, clear_collection, update_score: view.update_score };
}
