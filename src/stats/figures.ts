// The season's stats as figures, from what the store keeps of the current attempt: picks by the clues
// they took, the score after every question, the teams completed and the best run of right picks.
import { G_fact_count } from '../core/settings';
import type { StatsRows } from '../store/picks';

/** A question's clues: a pick's points tell how many it took (5 with one clue, 1 with all five). */
export const MAX_CLUES = G_fact_count;

export interface Figures {
  /** Index 0 is one clue used, 4 is all five. */
  byClues: { clues: number; right: number; wrong: number }[];
  /** The score after each logged pick, starting from what the attempt had before its first. */
  running: number[];
  /** The score before the first logged pick (0 unless picks from before the log are missing). */
  start: number;
  teams: { team: string; collected: number; players: number }[];
  teamsDone: number;
  /** The longest run of right picks in this game's log, and ever (across games). */
  bestStreak: number;
  bestEver: number;
  /** Picks the totals count that the log does not hold (made before it was kept). */
  unlogged: number;
}

export function figuresOf(rows: StatsRows): Figures {
  const byClues = Array.from({ length: MAX_CLUES }, (_, i) => ({ clues: i + 1, right: 0, wrong: 0 }));
  let run = 0;
  let bestStreak = 0;
  let sum = 0;
  for (const p of rows.picks) {
    const points = Math.abs(p);
    const clues = MAX_CLUES + 1 - Math.min(MAX_CLUES, Math.max(1, points));
    const bucket = byClues[clues - 1];
    if (p > 0) {
      bucket.right++;
      run++;
      bestStreak = Math.max(bestStreak, run);
    } else {
      bucket.wrong++;
      run = 0;
    }
    sum += p;
  }
  const t = rows.totals;
  const counted = t ? t.picked + t.misses : rows.picks.length;
  const unlogged = Math.max(0, counted - rows.picks.length);
  const start = t && unlogged > 0 ? t.score - sum : 0;
  const running: number[] = [];
  let score = start;
  for (const p of rows.picks) {
    score += p;
    running.push(score);
  }
  return {
    byClues,
    running,
    start,
    teams: rows.teams,
    teamsDone: rows.teams.filter((x) => x.players > 0 && x.collected >= x.players).length,
    bestStreak,
    bestEver: Math.max(rows.bestEver, bestStreak),
    unlogged,
  };
}
