// The run state: the one record of the game's run-time data every part reads. It holds game data only (what
// the screens show is drawn from it; their nodes and sizes belong to the views). Nothing in it is stored;
// start-up rebuilds it from the tables. Each group has one writer: the player and his best results
// core/player.ts, the attempt in play game/attempt.ts, the question on show (and the input lock)
// game/question.ts, the achievements' flags achievements/flags.ts, the leaderboard's view
// leaderboard/board-state.ts; `npx tsx tools/state-writers.ts` lists who writes every field.
import type { PlayerRow } from '../store/players-data';
import { ACHIEVEMENT_KEYS, type AchievementKey } from './achievement-table';

export type GameState = 'first' | 'continue' | 'new';

export interface RunState {
  // Player and attempt
  G_user_id: string; // "user" + the millisecond clock when the first attempt was made
  G_user_name: string; // display name, at most 8 characters
  G_attempt: number; // current attempt number, 1 for the first game
  G_game_state: GameState; // first: no attempt; continue: in progress; new: finished or reset
  G_start_new: boolean; // in state new: Play starts the next attempt at once
  G_game_reset: boolean; // the newest attempt was reset and no new one has started
  G_game_complete: boolean; // every player of the current attempt is guessed (set once the last one is stored)
  G_game_updated: boolean; // attempt data changed since home was last refreshed
  G_from_more: boolean; // the username screen was opened from the More menu
  G_completed: boolean; // at least one attempt has been completed
  G_high_guess_points: number; // best score of a completed attempt; -10000 means none
  G_high_perfect_guess: number; // most perfect guesses in a completed attempt
  G_high_incorrect_guess: number; // fewest misses in a completed attempt; 10000 means none
  G_high_days: number; // shortest completion time in seconds; -1 means none

  // Question in play
  G_game_current_page: '' | 'one' | 'two'; // question screen in use; '' before the first Play of a run
  G_stored_players: (PlayerRow & { guess_points: number })[]; // candidates by position 0 to 4; guess_points 1 marks a filler
  G_game_current_pick: number; // position of the right answer among the candidates
  G_game_current_player_id: number; // player id of the right answer
  G_game_current_team: string; // team of the right answer
  G_game_current_points: number; // points at stake: 5 with one clue, 1 at the least
  G_fact: string[]; // the clue texts of the current question, in reveal order
  G_lock: boolean; // input lock: candidate rows and Next-clue rows ignore presses while set

  // Totals of the current attempt (footer and score popup)
  G_footer_score: number; // score of the attempt on show; 0 when none is loaded
  G_footer_perfect_guess: number; // perfect guesses
  G_footer_incorrect_guess: number; // misses
  G_footer_date_started: string; // the start as a short date ("3 Aug"); '' when none is loaded
  G_footer_days: number | null; // seconds since the start (or taken to finish) at the last load; null: not loaded
  G_date_started_ms: number; // the attempt's stored start, ms since the epoch (UTC); 0 when unknown
  G_user_picked: number; // players guessed right in the current attempt
  G_players_total: number; // players in the dataset; 150 once it is checked
  G_players_collected: number[]; // by player id 1..150: 1 when collected in this attempt

  // Run flags
  G_first_load: boolean; // cleared by the first data_ready of the run
  G_loaded: boolean; // the initial load is done; a reset clears it
  G_bridge_ready: boolean; // the phone bridge has reported ready
  G_device_platform: string; // "iOS", "Android" or another name
  G_authenticated: boolean; // signed in to the game-services network
  G_calc_screen_called: boolean; // screen metrics computed
  G_achievements_loaded: boolean; // the achievements screen shows current data
  G_leader_current_view: 'points' | 'days'; // leaderboard shown
  G_leader_current_sort: 'all' | 'me'; // leaderboard rows shown
  G_leader_loaded_points: boolean; // score board built or an exchange started since last cleared
  G_leader_loaded_days: boolean; // likewise for the Ultimate Collectors board

  // Collection
  G_team_array: string[]; // team keys of the checklist rows, 0..29 in list order
  G_team_found_array: number[]; // collected players of each checklist row's team

  // Achievement trackers
  G_achievements_already_sent: string[]; // ids handed to reporting since start-up or the last clearing
  G_swishly_champion: boolean;
  G_swishly_on_the_board: boolean;
  G_swishly_all_net: boolean;
  G_swishly_collector: boolean;
  G_swishly_end_of_the_first: boolean;
  G_swishly_second_half: boolean;
  G_swishly_on_the_run_home: boolean;
  G_swishly_crunch_time: boolean;
  G_swishly_on_fire: boolean;
  G_swishly_outside_bomber: boolean;
  G_swishly_streaky: boolean;
  G_swishly_mvp: boolean;
  G_swishly_demon_bird_mothballs: boolean;
  G_swishly_accurate_one: boolean;
  G_swishly_perfectionist: boolean;
  G_swishly_high_scorer: boolean;
  G_swishly_brisklow: boolean;
  G_swishly_repeat: boolean;
  G_swishly_three_peat: boolean;
  G_swishly_dynasty: boolean;
  G_swishly_tallbrook: boolean;
  G_swishly_champion_progress: number; // games completed since achievements were last cleared
  G_swishly_on_fire_progress: number; // right picks in a row, across games and restarts
  G_swishly_on_fire_highest: number; // the longest such run
  G_swishly_outside_bomber_progress: number; // perfect guesses in a row
  G_swishly_outside_bomber_highest: number; // the longest such run
  G_swishly_streaky_progress: number; // times the perfect run has reached 3
  G_swishly_streaky_highest: number; // highest value of the above
}

export function initialRunState(): RunState {
  return {
    G_user_id: '',
    G_user_name: 'username',
    G_attempt: 0,
    G_game_state: 'first',
    G_start_new: false,
    G_game_reset: false,
    G_game_complete: false,
    G_game_updated: false,
    G_from_more: false,
    G_completed: false,
    G_high_guess_points: -10000,
    G_high_perfect_guess: 0,
    G_high_incorrect_guess: 10000,
    G_high_days: -1,

    G_game_current_page: '',
    G_stored_players: [],
    G_game_current_pick: -1,
    G_game_current_player_id: 0,
    G_game_current_team: '',
    G_game_current_points: 0,
    G_fact: [],
    G_lock: false,

    G_footer_score: 0,
    G_footer_perfect_guess: 0,
    G_footer_incorrect_guess: 0,
    G_footer_date_started: '',
    G_footer_days: null,
    G_date_started_ms: 0,
    G_user_picked: 0,
    G_players_total: 0,
    G_players_collected: [],

    G_first_load: true,
    G_loaded: false,
    G_bridge_ready: false,
    G_device_platform: '',
    G_authenticated: false,
    G_calc_screen_called: false,
    G_achievements_loaded: false,
    G_leader_current_view: 'points',
    G_leader_current_sort: 'all',
    G_leader_loaded_points: false,
    G_leader_loaded_days: false,

    G_team_array: [],
    G_team_found_array: [],

    G_achievements_already_sent: [],
    ...notEarned(),
    G_swishly_champion_progress: 0,
    G_swishly_on_fire_progress: 0,
    G_swishly_on_fire_highest: 0,
    G_swishly_outside_bomber_progress: 0,
    G_swishly_outside_bomber_highest: 0,
    G_swishly_streaky_progress: 0,
    G_swishly_streaky_highest: 0,
  };
}

export { ACHIEVEMENT_KEYS, type AchievementKey } from './achievement-table';
export type EarnedFlag = `G_swishly_${AchievementKey}`;

function notEarned(): Record<EarnedFlag, false> {
  return Object.fromEntries(ACHIEVEMENT_KEYS.map((k) => [`G_swishly_${k}`, false])) as Record<
    EarnedFlag,
    false
  >;
}
