// The 21 achievements, in the order they are listed and stored: each with its title and description as
// seeded into the catalogue, and the figure its rule counts to. The seeded descriptions of the end-of-game
// four name smaller numbers than their rules ask for; the figures here are the ones that count.

export interface AchievementEntry {
  key: string;
  title: string;
  description: string;
  /** What the rule counts to (see each row); none for one that a single event earns. */
  threshold?: number;
  /** Streaky only: the length of a perfect run that counts once. */
  run?: number;
  /** The player whose card earns it. */
  player?: number;
}

export const ACHIEVEMENT_TABLE = [
  { key: 'champion', title: 'Champion', description: 'Complete the game' },
  { key: 'on_the_board', title: 'On the board', description: 'Get a question correct' },
  { key: 'all_net', title: 'All net!', description: 'Get a question in one guess' },
  { key: 'collector', title: 'Collector', description: 'View a player Card' },
  // Players guessed for a quarter, half, three quarters and 95% of the roster.
  {
    key: 'end_of_the_first',
    title: 'End of the first',
    description: 'Complete 25% of the game',
    threshold: 38,
  },
  { key: 'second_half', title: 'Second half', description: 'Complete 50% of the game', threshold: 75 },
  {
    key: 'on_the_run_home',
    title: 'On the run home',
    description: 'Complete 75% of the game',
    threshold: 113,
  },
  { key: 'crunch_time', title: 'Crunch time', description: 'Complete 95% of the game', threshold: 143 },
  // Right picks in a row, perfect guesses in a row.
  { key: 'on_fire', title: 'On Fire', description: 'Get 10 in a row, any value', threshold: 10 },
  { key: 'outside_bomber', title: 'Outside bomber', description: 'Get 5 perfects in a row', threshold: 5 },
  // Perfect runs that reached `run`.
  { key: 'streaky', title: 'Streaky', description: 'Get 3 perfects in a row, 5 times', threshold: 5, run: 3 },
  { key: 'mvp', title: 'M.V.P', description: 'Collect Ravelle card', player: 79 },
  {
    key: 'demon_bird_mothballs',
    title: 'Demon Bird Mothballs',
    description: "View Okafen's card",
    player: 34,
  },
  // What a completed game needs: misses at most, perfects and score at least, days at most.
  {
    key: 'accurate_one',
    title: 'Accurate One',
    description: 'Finish the game with less than 50 misses',
    threshold: 100,
  },
  {
    key: 'perfectionist',
    title: 'Perfectionist',
    description: 'Finish the game with more than 50 perfects',
    threshold: 100,
  },
  {
    key: 'high_scorer',
    title: 'High Scorer',
    description: 'Complete the game scoring over 250',
    threshold: 500,
  },
  { key: 'brisklow', title: 'Brisklow', description: 'Complete the game in less than a day', threshold: 1 },
  // Games completed (Tallbrook: right picks in a row).
  { key: 'repeat', title: 'Repeat', description: 'Complete the game twice', threshold: 2 },
  { key: 'three_peat', title: 'Three-peat', description: 'Complete the game 3 times', threshold: 3 },
  { key: 'dynasty', title: 'Dynasty', description: 'Complete the game more than 3 times', threshold: 4 },
  { key: 'tallbrook', title: 'Tallbrook', description: 'Get 97 correct in a row, any value', threshold: 97 },
] as const satisfies readonly AchievementEntry[];

export type AchievementKey = (typeof ACHIEVEMENT_TABLE)[number]['key'];

/** Every achievement's key, in table order. */
export const ACHIEVEMENT_KEYS: readonly AchievementKey[] = ACHIEVEMENT_TABLE.map((a) => a.key);

/** What comes before the key in an achievement's stored id. */
export const ACHIEVEMENT_PREFIX = 'swishly1314_';

function entry(key: AchievementKey): AchievementEntry {
  const found = ACHIEVEMENT_TABLE.find((a) => a.key === key);
  if (!found) throw new Error(`no achievement ${key}`);
  return found;
}

/** The figure the rule of `key` counts to. */
export function threshold(key: AchievementKey): number {
  const n = entry(key).threshold;
  if (n === undefined) throw new Error(`achievement ${key} counts to nothing`);
  return n;
}

/** The player whose card earns `key`. */
export function playerOf(key: AchievementKey): number {
  const id = entry(key).player;
  if (id === undefined) throw new Error(`achievement ${key} has no card`);
  return id;
}

/** The perfect run that counts once for `key`. */
export function runOf(key: AchievementKey): number {
  const n = entry(key).run;
  if (n === undefined) throw new Error(`achievement ${key} counts no runs`);
  return n;
}
