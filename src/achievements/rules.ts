// The achievement rules: the one writer of achievement state, the streak trackers fed by every pick,
// the M.V.P rule and the rules that run when a game is completed.
import { app, provide } from '../shell/app';
import { errorHandler } from '../shell/general';
import {
  G_on_fire_streak,
  G_outside_bomber_streak,
  G_streaky_perfects,
  G_streaky_perfects_amount,
} from '../shell/settings';
import type { AchievementKey } from '../shell/state';
import { ACHIEVEMENT_PREFIX } from './achievement-store';
import { send_achievement } from './reporting';

/** Right picks in a row for Tallbrook. */
export const TALLBROOK_RUN = 97;
/** Players guessed for a quarter, half, three quarters and 95% of the roster, with what each earns. */
export const MILESTONES: readonly [picked: number, key: AchievementKey][] = [
  [38, 'end_of_the_first'],
  [75, 'second_half'],
  [113, 'on_the_run_home'],
  [143, 'crunch_time'],
];
export const MVP_PLAYER_ID = 79;
export const DEMON_BIRD_MOTHBALLS_PLAYER_ID = 34;
// What a completed game needs. The seeded descriptions name smaller numbers; these are the ones that count.
export const HIGH_SCORER_SCORE = 500;
export const PERFECTIONIST_PERFECTS = 100;
export const ACCURATE_ONE_MISSES = 100;
export const BRISKLOW_DAYS = 1;
/** Completed games for Repeat, Three-peat and Dynasty. */
export const REPEAT_COUNTS: readonly [count: number, key: AchievementKey][] = [
  [2, 'repeat'],
  [3, 'three_peat'],
  [4, 'dynasty'],
];

const UNCHANGED = -1;

function idOf(key: AchievementKey): string {
  return ACHIEVEMENT_PREFIX + key;
}

/**
 * Writes one achievement row: `completed` 1 earns it (0 leaves the column alone); `progress` and `highest`
 * of -1 leave their columns alone. An earned achievement is reported once its write has committed.
 */
export function update_achievement(
  achievementId: string,
  completed: number,
  progress: number,
  highest: number,
): void {
  app.state.G_achievements_loaded = false;
  const earn = completed === 1;
  const sets: string[] = [];
  const params: number[] = [];
  if (progress !== UNCHANGED) {
    sets.push('progress = ?');
    params.push(progress);
  }
  if (highest !== UNCHANGED) {
    sets.push('highest = ?');
    params.push(highest);
  }
  if (earn) sets.push('completed = 1');
  // Both counters unchanged and nothing earned: there is nothing to write.
  if (sets.length === 0) return;
  app.db.transaction(
    (tx) => {
      tx.executeSql(
        `UPDATE guess_achievements SET ${sets.join(', ')} WHERE achievement_id = ?`,
        [...params, achievementId],
        undefined,
        errorHandler,
      );
    },
    undefined,
    () => {
      if (earn) send_achievement(achievementId);
    },
  );
}

/** Earns an achievement not yet earned, setting its flag at once; answers whether it fired. */
function earnOnce(key: AchievementKey, progress = 0, highest = 0): boolean {
  const s = app.state;
  const flag = `G_swishly_${key}` as const;
  if (s[flag]) return false;
  update_achievement(idOf(key), 1, progress, highest);
  s[flag] = true;
  return true;
}

/** A footer figure as a number; "-" or an empty text is no number at all (never 0). */
function num(value: number | string): number {
  if (typeof value === 'number') return value;
  return value.trim() === '' ? Number.NaN : Number(value);
}

/** The run of right picks: a right pick lengthens it, a wrong one ends it. */
export function update_streak(increase: boolean): void {
  const s = app.state;
  const onFire = idOf('on_fire');
  if (!increase) {
    s.G_swishly_on_fire_progress = 0;
    update_achievement(onFire, 0, 0, UNCHANGED);
    return;
  }
  s.G_swishly_on_fire_progress += 1;
  const run = s.G_swishly_on_fire_progress;
  if (run > s.G_swishly_on_fire_highest) {
    s.G_swishly_on_fire_highest = run;
    update_achievement(onFire, 0, run, run);
  } else {
    update_achievement(onFire, 0, run, UNCHANGED);
  }
  earnOnce('on_the_board');
  // One pick can pass several marks, for example right after the achievements were cleared.
  for (const [picked, key] of MILESTONES) {
    if (s.G_user_picked >= picked) earnOnce(key);
  }
  if (run >= G_on_fire_streak) earnOnce('on_fire', run, s.G_swishly_on_fire_highest);
  if (run >= TALLBROOK_RUN) earnOnce('tallbrook');
}

/** The run of perfect guesses: a perfect guess lengthens it, any other pick ends it. */
export function update_perfect(increase: boolean): void {
  const s = app.state;
  const bomber = idOf('outside_bomber');
  if (!increase) {
    s.G_swishly_outside_bomber_progress = 0;
    update_achievement(bomber, 0, 0, UNCHANGED);
    return;
  }
  s.G_swishly_outside_bomber_progress += 1;
  const run = s.G_swishly_outside_bomber_progress;
  if (run > s.G_swishly_outside_bomber_highest) {
    s.G_swishly_outside_bomber_highest = run;
    update_achievement(bomber, 0, run, run);
  } else {
    update_achievement(bomber, 0, run, UNCHANGED);
  }
  // A run counts for Streaky once, when it reaches exactly three; going on past three adds nothing.
  if (run === G_streaky_perfects) {
    s.G_swishly_streaky_progress += 1;
    const count = s.G_swishly_streaky_progress;
    if (!(count >= G_streaky_perfects_amount && earnOnce('streaky', count, UNCHANGED))) {
      update_achievement(idOf('streaky'), 0, count, UNCHANGED);
    }
    if (count > s.G_swishly_streaky_highest) {
      s.G_swishly_streaky_highest = count;
      update_achievement(idOf('streaky'), 0, UNCHANGED, count);
    }
  }
  earnOnce('all_net');
  if (run >= G_outside_bomber_streak) earnOnce('outside_bomber', run, UNCHANGED);
}

/** The last hook of a right pick: collecting the M.V.P's card. */
export function mvp_rule(playerId: number): void {
  if (playerId === MVP_PLAYER_ID) earnOnce('mvp');
}

/** Run once when the last player of a game has been collected, before its history row is closed. */
export function end_of_game_rules(): void {
  const s = app.state;
  s.G_swishly_champion_progress += 1;
  const count = s.G_swishly_champion_progress;
  earnOnce('champion', count, 0);
  for (const [needed, key] of REPEAT_COUNTS) {
    if (!s[`G_swishly_${key}`] && count >= needed) {
      // Champion keeps its state; its row carries the count of games completed.
      update_achievement(idOf('champion'), 0, count, 0);
      earnOnce(key, count, 0);
    }
  }
  // The footer's days figure as it was last computed; it is not recomputed at completion.
  if (num(s.G_footer_days) <= BRISKLOW_DAYS) earnOnce('brisklow');
  if (num(s.G_footer_score) >= HIGH_SCORER_SCORE) earnOnce('high_scorer');
  if (num(s.G_footer_perfect_guess) >= PERFECTIONIST_PERFECTS) earnOnce('perfectionist');
  if (num(s.G_footer_incorrect_guess) <= ACCURATE_ONE_MISSES) earnOnce('accurate_one');
}

provide({ update_achievement, update_streak, update_perfect, mvp_rule, end_of_game_rules });
