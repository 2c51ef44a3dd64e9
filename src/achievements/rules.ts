// The achievement rules: pure functions of the trackers. Each rule takes a rule run (a copy of the trackers
// and the rows the run will write) and leaves in it what the event earns or moves on; nothing is stored or
// shown here. The store writes a run's rows with the rest of its turn; once they are committed the trackers
// are taken into the run state and the earned achievements are reported.
import { ACHIEVEMENT_PREFIX, playerOf, runOf, threshold } from '../core/achievement-table';
import { ACHIEVEMENT_KEYS, type AchievementKey, type EarnedFlag, type RunState } from '../core/state';
import { type AchievementWrite, UNCHANGED } from '../store/achievements';

export { ACHIEVEMENT_PREFIX } from '../core/achievement-table';

// The figures the rules count to, from the achievement table.
const ON_FIRE_STREAK = threshold('on_fire');
const OUTSIDE_BOMBER_STREAK = threshold('outside_bomber');
const STREAKY_RUN = runOf('streaky');
const STREAKY_RUNS = threshold('streaky');
const TALLBROOK_RUN = threshold('tallbrook');
/** Players guessed for a quarter, half, three quarters and 95% of the roster, with what each earns. */
const MILESTONES = (['end_of_the_first', 'second_half', 'on_the_run_home', 'crunch_time'] as const).map(
  (key) => [threshold(key), key] as const,
);
export const MVP_PLAYER_ID = playerOf('mvp');
export const DEMON_BIRD_MOTHBALLS_PLAYER_ID = playerOf('demon_bird_mothballs');
const HIGH_SCORER_SCORE = threshold('high_scorer');
const PERFECTIONIST_PERFECTS = threshold('perfectionist');
const ACCURATE_ONE_MISSES = threshold('accurate_one');
const BRISKLOW_DAYS = threshold('brisklow');
/** Completed games for Repeat, Three-peat and Dynasty. */
const REPEAT_COUNTS = (['repeat', 'three_peat', 'dynasty'] as const).map(
  (key) => [threshold(key), key] as const,
);

/** The achievement fields of the run state. */
export type Trackers = Pick<
  RunState,
  | EarnedFlag
  | 'G_swishly_champion_progress'
  | 'G_swishly_on_fire_progress'
  | 'G_swishly_on_fire_highest'
  | 'G_swishly_outside_bomber_progress'
  | 'G_swishly_outside_bomber_highest'
  | 'G_swishly_streaky_progress'
  | 'G_swishly_streaky_highest'
>;

const COUNTERS = [
  'G_swishly_champion_progress',
  'G_swishly_on_fire_progress',
  'G_swishly_on_fire_highest',
  'G_swishly_outside_bomber_progress',
  'G_swishly_outside_bomber_highest',
  'G_swishly_streaky_progress',
  'G_swishly_streaky_highest',
] as const;

/** A rule run's own copy of the trackers: the rules change it, never the run state. */
export type TrackerCopy = { [K in keyof Trackers]: Trackers[K] };

/** What a run of the rules decides: the trackers after it, the rows to write, the achievements it earns. */
export interface RuleRun {
  /** The trackers as the run found them. */
  from: Readonly<Trackers>;
  t: TrackerCopy;
  writes: AchievementWrite[];
  earned: string[];
}

/** A copy of the trackers of `s`, with nothing written or earned yet. */
export function startRun(s: Readonly<Trackers>): RuleRun {
  const fields = [...ACHIEVEMENT_KEYS.map((k) => `G_swishly_${k}` as const), ...COUNTERS];
  const t = Object.fromEntries(fields.map((f) => [f, s[f]])) as unknown as TrackerCopy;
  return { from: { ...t }, t, writes: [], earned: [] };
}

/** The trackers a run changed, with their new values: what a committed run takes into the run state. */
export function changedTrackers(run: RuleRun): Partial<Trackers> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(run.t)) {
    if (run.from[k as keyof Trackers] !== v) out[k] = v;
  }
  return out as Partial<Trackers>;
}

/** Every earned flag false and every counter 0, in a rule run's copy. */
export function clearTrackers(s: TrackerCopy): void {
  for (const k of ACHIEVEMENT_KEYS) s[`G_swishly_${k}`] = false;
  for (const c of COUNTERS) s[c] = 0;
}

export function idOf(key: AchievementKey): string {
  return ACHIEVEMENT_PREFIX + key;
}

export function keyOf(achievementId: string): AchievementKey | undefined {
  if (!achievementId.startsWith(ACHIEVEMENT_PREFIX)) return undefined;
  const key = achievementId.slice(ACHIEVEMENT_PREFIX.length) as AchievementKey;
  return ACHIEVEMENT_KEYS.includes(key) ? key : undefined;
}

/**
 * One achievement row to write: `completed` 1 earns it (0 leaves the column alone); `progress` and `highest`
 * of -1 leave their columns alone. An earned achievement is reported once the run is committed.
 */
export function update_achievement(
  run: RuleRun,
  achievementId: string,
  completed: number,
  progress: number,
  highest: number,
): void {
  // Both counters unchanged and nothing earned: there is nothing to write.
  if (completed !== 1 && progress === UNCHANGED && highest === UNCHANGED) return;
  run.writes.push({ id: achievementId, completed, progress, highest });
  if (completed === 1) run.earned.push(achievementId);
}

/** Earns an achievement not yet earned, setting its flag at once; answers whether it fired. */
export function earnOnce(run: RuleRun, key: AchievementKey, progress = 0, highest = 0): boolean {
  const flag = `G_swishly_${key}` as const;
  if (run.t[flag]) return false;
  update_achievement(run, idOf(key), 1, progress, highest);
  run.t[flag] = true;
  return true;
}

/** The run of right picks: a right pick lengthens it, a wrong one ends it. `picked`: players collected now. */
export function update_streak(run: RuleRun, increase: boolean, picked: number): void {
  const s = run.t;
  const onFire = idOf('on_fire');
  if (!increase) {
    s.G_swishly_on_fire_progress = 0;
    update_achievement(run, onFire, 0, 0, UNCHANGED);
    return;
  }
  s.G_swishly_on_fire_progress += 1;
  const streak = s.G_swishly_on_fire_progress;
  if (streak > s.G_swishly_on_fire_highest) {
    s.G_swishly_on_fire_highest = streak;
    update_achievement(run, onFire, 0, streak, streak);
  } else {
    update_achievement(run, onFire, 0, streak, UNCHANGED);
  }
  earnOnce(run, 'on_the_board');
  // One pick can pass several marks, for example right after the achievements were cleared.
  for (const [needed, key] of MILESTONES) {
    if (picked >= needed) earnOnce(run, key);
  }
  if (streak >= ON_FIRE_STREAK) earnOnce(run, 'on_fire', streak, s.G_swishly_on_fire_highest);
  if (streak >= TALLBROOK_RUN) earnOnce(run, 'tallbrook');
}

/** The run of perfect guesses: a perfect guess lengthens it, any other pick ends it. */
export function update_perfect(run: RuleRun, increase: boolean): void {
  const s = run.t;
  const bomber = idOf('outside_bomber');
  if (!increase) {
    s.G_swishly_outside_bomber_progress = 0;
    update_achievement(run, bomber, 0, 0, UNCHANGED);
    return;
  }
  s.G_swishly_outside_bomber_progress += 1;
  const streak = s.G_swishly_outside_bomber_progress;
  if (streak > s.G_swishly_outside_bomber_highest) {
    s.G_swishly_outside_bomber_highest = streak;
    update_achievement(run, bomber, 0, streak, streak);
  } else {
    update_achievement(run, bomber, 0, streak, UNCHANGED);
  }
  // A run counts for Streaky once, when it reaches exactly three; going on past three adds nothing.
  if (streak === STREAKY_RUN) {
    s.G_swishly_streaky_progress += 1;
    const count = s.G_swishly_streaky_progress;
    if (!(count >= STREAKY_RUNS && earnOnce(run, 'streaky', count, UNCHANGED))) {
      update_achievement(run, idOf('streaky'), 0, count, UNCHANGED);
    }
    if (count > s.G_swishly_streaky_highest) {
      s.G_swishly_streaky_highest = count;
      update_achievement(run, idOf('streaky'), 0, UNCHANGED, count);
    }
  }
  earnOnce(run, 'all_net');
  if (streak >= OUTSIDE_BOMBER_STREAK) earnOnce(run, 'outside_bomber', streak, UNCHANGED);
}

/** The last rule of a right pick: collecting the M.V.P's card. */
export function mvp_rule(run: RuleRun, playerId: number): void {
  if (playerId === MVP_PLAYER_ID) earnOnce(run, 'mvp');
}

/** A finished game's totals as the end-of-game rules judge them. */
export interface FinishedGame {
  score: number;
  perfect: number;
  misses: number;
  /** Seconds from the attempt's start to its finish; null when its start is not known. */
  seconds: number | null;
}

/** Days with two decimals, halves up, as the days figure shows them. */
function daysOf(seconds: number): number {
  return Math.floor((seconds / 86400) * 100 + 0.5 + 1e-9) / 100;
}

/** Run once when the last player of a game has been collected, with the game's final totals. */
export function end_of_game_rules(run: RuleRun, game: FinishedGame): void {
  const s = run.t;
  s.G_swishly_champion_progress += 1;
  const count = s.G_swishly_champion_progress;
  earnOnce(run, 'champion', count, 0);
  for (const [needed, key] of REPEAT_COUNTS) {
    if (!s[`G_swishly_${key}`] && count >= needed) {
      // Champion keeps its state; its row carries the count of games completed.
      update_achievement(run, idOf('champion'), 0, count, 0);
      earnOnce(run, key, count, 0);
    }
  }
  // The attempt's own start and finish, whatever the footer last showed.
  if (game.seconds !== null && daysOf(game.seconds) <= BRISKLOW_DAYS) earnOnce(run, 'brisklow');
  if (game.score >= HIGH_SCORER_SCORE) earnOnce(run, 'high_scorer');
  if (game.perfect >= PERFECTIONIST_PERFECTS) earnOnce(run, 'perfectionist');
  if (game.misses <= ACCURATE_ONE_MISSES) earnOnce(run, 'accurate_one');
}
