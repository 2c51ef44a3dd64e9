// The app's context: the run state, the platform services and the operations the subsystems offer each other.
// Subsystems register their operations in `ops` at load; callers go through `ops`, so no subsystem reaches
// into another's files, and a part not built yet is a harmless no-op.
import type { Bridge } from '../platform/bridge';
import type { Database } from '../platform/db';
import { Screens, type Spinner } from '../platform/screens';
import { type Addresses, DEFAULT_ADDRESSES } from './settings';
import { initialRunState, type RunState } from './state';

export interface Ops {
  // progress, history and life cycle
  get_best(): void;
  get_progress(): void;
  reset_game(): void;
  new_game_confirm(): void;
  /** Writes the footer's Score cell and the score popup ("-" counts as 0); with no arguments, the run totals. */
  update_score(
    score?: number | '-',
    perfect?: number | '-',
    misses?: number | '-',
    picked?: number,
    start?: string,
    days?: number | string,
  ): void;
  // the quiz
  get_user(): void;
  next_question(): void;
  /** Reads the players still to ask and prepares a question, or ends the game. */
  get_player(): void;
  /** Reveals clue `n` (0 to 4) on question screen `page`. */
  add_clue(n: number, page: string): void;
  user_pick(position: number, page: string): void;
  /** Returns the candidate rows of question screen `page` to their normal look. */
  reset_player(page: string): void;
  // collection
  get_teams(): void;
  update_teamblock(team: string): void;
  get_player_cards(): void;
  /** Creates the swipe slider over the card strip; a new one replaces the previous one. */
  create_slider(): void;
  /** Removes every card from the card strip (a reset, a new game). */
  empty_card_strip(): void;
  add_card(playerId: number): void;
  calc_screen(): void;
  // leaderboard
  refresh_leaderboard(): void;
  // achievements
  load_achievements(): void;
  refresh_achievements(): void;
  clear_achievements(): void;
  /** The one writer of achievement state. */
  update_achievement(achievementId: string, completed: number, progress: number, highest: number): void;
  update_streak(increase: boolean): void;
  update_perfect(increase: boolean): void;
  /** The M.V.P rule, last of a right pick's hooks. */
  mvp_rule(playerId: number): void;
  /** The end-of-game rules, when the last player of an attempt has been collected. */
  end_of_game_rules(): void;
  // game services results
  authSuccess(): void;
  authFailure(): void;
  /** Posts the best results to the game-services leaderboards again (after a sign-in). */
  send_best_scores(): void;
  achievementSuccess(achievementId: string): void;
  achievementFailure(): void;
  /** Results of "submitScore": both are ignored. */
  scoreSuccess(): void;
  scoreFailure(): void;
  /** Results of "showLeaderboard": a success signs in again when signed out. */
  successShowLeader(): void;
  failShowLeader(): void;
  // navigation
  open_leaderboard(selectMore: boolean): void;
  /** Draws footer cell `id` (homeone, playone, checklistone, moreone) as selected. */
  select_tab(id: string): void;
  show_footer(shown: boolean): void;
  /** The Play tab action. */
  play_tab(): void;
  /** Opens the Game Complete popup of question screen `page`. */
  open_game_complete(page: string): void;
  reset_clue(page: string): void;
}

const noop = () => {};

function defaultOps(): Ops {
  const ops = {} as Record<keyof Ops, () => void>;
  const names: (keyof Ops)[] = [
    'get_best',
    'get_progress',
    'reset_game',
    'new_game_confirm',
    'update_score',
    'get_user',
    'next_question',
    'get_player',
    'add_clue',
    'user_pick',
    'reset_player',
    'get_teams',
    'update_teamblock',
    'get_player_cards',
    'create_slider',
    'empty_card_strip',
    'add_card',
    'calc_screen',
    'refresh_leaderboard',
    'load_achievements',
    'refresh_achievements',
    'clear_achievements',
    'update_achievement',
    'update_streak',
    'update_perfect',
    'mvp_rule',
    'end_of_game_rules',
    'authSuccess',
    'authFailure',
    'achievementSuccess',
    'achievementFailure',
    'scoreSuccess',
    'scoreFailure',
    'successShowLeader',
    'failShowLeader',
    'open_leaderboard',
    'select_tab',
    'show_footer',
    'play_tab',
    'open_game_complete',
    'reset_clue',
    'send_best_scores',
  ];
  for (const n of names) ops[n] = noop;
  return ops as unknown as Ops;
}

export interface App {
  state: RunState;
  db: Database;
  bridge: Bridge;
  screens: Screens;
  doc: Document;
  addresses: Addresses;
  ops: Ops;
  /** Opens the one connection of the run (the page's worker, or memory in Node). */
  openDatabase: (name: string, maxBytes: number) => Database;
  /** The black busy indicator that screens move onto themselves while loading. */
  spinner?: Spinner;
  /** The white busy indicator of the leaderboard header. */
  leaderSpinner?: Spinner;
}

// The one instance, filled in by start-up (or by a test).
export const app: App = {
  state: initialRunState(),
  db: undefined as unknown as Database,
  bridge: undefined as unknown as Bridge,
  screens: undefined as unknown as Screens,
  doc: undefined as unknown as Document,
  addresses: { ...DEFAULT_ADDRESSES },
  ops: defaultOps(),
  openDatabase: () => {
    throw new Error('no database engine was given');
  },
};

const attachers: (() => void)[] = [];

/** Registers the press handlers of a subsystem's screens, attached once the screens are ready. */
export function whenScreensReady(fn: () => void): void {
  attachers.push(fn);
}

export function attachScreenHandlers(): void {
  for (const fn of attachers) fn();
}

/** Registers a subsystem's operations. */
export function provide(part: Partial<Ops>): void {
  Object.assign(app.ops, part);
}

/** Puts the app into a fresh state over the given services; used by start-up and by tests. */
export function resetApp(services: Partial<Omit<App, 'state' | 'ops'>>): App {
  app.state = initialRunState();
  Object.assign(app, services);
  if (!services.screens && services.doc) app.screens = new Screens(services.doc);
  return app;
}
