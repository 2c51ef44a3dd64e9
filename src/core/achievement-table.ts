// The 21 achievements, in the order they are listed and stored: each with its title and description as
// seeded into the catalogue, and the figure its rule counts to. The seeded descriptions of the end-of-game
// four name smaller numbers than their rules ask for; the figures here are the ones that count.

/** The figures a rule counts to, beside its texts. */
interface Figures {
  /** What the rule counts to (see each row); none for one that a single event earns. */
  threshold?: number;
  /** Streaky only: the length of a perfect run that counts once. */
  run?: number;
  /** The player whose card earns it. */
  player?: number;
}

export interface AchievementEntry extends Figures {
  key: string;
  title: string;
  description: string;
}

function row<K extends string>(key: K, title: string, description: string, figures: Figures = {}) {
  return { key, title, description, ...figures };
}

export const ACHIEVEMENT_TABLE = [
  row('champion', 'Champion', 'Complete the game'),
  row('on_the_board', 'On the board', 'Get a question correct'),
  row('all_net', 'All net!', 'Get a question in one guess'),
  row('collector', 'Collector', 'View a player Card'),
  // Players guessed for a quarter, half, three quarters and 95% of the roster.
  row('end_of_the_first', 'End of the first', 'Complete 25% of the game', { threshold: 38 }),
  row('second_half', 'Second half', 'Complete 50% of the game', { threshold: 75 }),
  row('on_the_run_home', 'On the run home', 'Complete 75% of the game', { threshold: 113 }),
  row('crunch_time', 'Crunch time', 'Complete 95% of the game', { threshold: 143 }),
  // Right picks in a row; perfect guesses in a row; perfect runs that reached `run`.
  row('on_fire', 'On Fire', 'Get 10 in a row, any value', { threshold: 10 }),
  row('outside_bomber', 'Outside bomber', 'Get 5 perfects in a row', { threshold: 5 }),
  row('streaky', 'Streaky', 'Get 3 perfects in a row, 5 times', { threshold: 5, run: 3 }),
  row('mvp', 'M.V.P', 'Collect Ravelle card', { player: 79 }),
  row('demon_bird_mothballs', 'Demon Bird Mothballs', "View Okafen's card", { player: 34 }),
  // What a completed game needs: misses at most, perfects and score at least, days at most.
  row('accurate_one', 'Accurate One', 'Finish the game with less than 50 misses', { threshold: 100 }),
  row('perfectionist', 'Perfectionist', 'Finish the game with more than 50 perfects', { threshold: 100 }),
  row('high_scorer', 'High Scorer', 'Complete the game scoring over 250', { threshold: 500 }),
  row('brisklow', 'Brisklow', 'Complete the game in less than a day', { threshold: 1 }),
  // Games completed; Tallbrook: right picks in a row.
  row('repeat', 'Repeat', 'Complete the game twice', { threshold: 2 }),
  row('three_peat', 'Three-peat', 'Complete the game 3 times', { threshold: 3 }),
  row('dynasty', 'Dynasty', 'Complete the game more than 3 times', { threshold: 4 }),
  row('tallbrook', 'Tallbrook', 'Get 97 correct in a row, any value', { threshold: 97 }),
];

export type AchievementKey = (typeof ACHIEVEMENT_TABLE)[number]['key'];

/** Every achievement's key, in table order. */
export const ACHIEVEMENT_KEYS: readonly AchievementKey[] = ACHIEVEMENT_TABLE.map((a) => a.key);

/** What comes before the key in an achievement's stored id. */
export const ACHIEVEMENT_PREFIX = 'swishly1314_';

function entry(key: AchievementKey): AchievementEntry {
  const found: AchievementEntry | undefined = ACHIEVEMENT_TABLE.find((a) => a.key === key);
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
