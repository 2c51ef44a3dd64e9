/*
 * Feeds `figuresOf` hand-made store rows and compares the figures it derives. The table of cases
 * covers picks alone, where the log is the whole attempt. The last case adds totals that count
 * more picks than the log holds, so the starting score has to be worked back.
 */
import { describe, expect, it } from 'vitest';
import type { StatsRows } from '../store/picks';
import { figuresOf } from './figures';

/**
 * With `totals` null the logged picks count as all there are, which is why the table cases expect
 * `unlogged` to be 0.
 */
const rows = (over: Partial<StatsRows>): StatsRows => ({
  picks: [],
  teams: [],
  totals: null,
  bestEver: 0,
  ...over,
});

describe('season figures', () => {
  it.each([
    // picks (points, negative a miss), by clues [right, wrong] for 1..5 clues, running score, best streak
    { picks: [], clues: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], running: [], best: 0 },
    { picks: [5], clues: [1, 0, 0, 0, 0, 0, 0, 0, 0, 0], running: [5], best: 1 },
    {
      picks: [5, 4, -3, 1, 2, 3],
      clues: [1, 0, 1, 0, 1, 1, 1, 0, 1, 0],
      running: [5, 9, 6, 7, 9, 12],
      best: 3,
    },
    { picks: [-5, -1], clues: [0, 1, 0, 0, 0, 0, 0, 0, 0, 1], running: [-5, -6], best: 0 },
  ])('picks $picks', ({ picks, clues, running, best }) => {
    const f = figuresOf(rows({ picks }));
    // Flattened to right, wrong per bucket: -3 took three clues, so it lands at index 5.
    expect(f.byClues.flatMap((b) => [b.right, b.wrong])).toEqual(clues);
    expect(f.running).toEqual(running);
    expect(f.bestStreak).toBe(best);
    expect(f.unlogged).toBe(0);
  });

  it('starts the line at the score of the picks made before the log, and counts whole teams only', () => {
    const f = figuresOf(
      rows({
        picks: [3, -2],
        totals: { score: 21, misses: 2, perfect: 1, picked: 6 },
        bestEver: 9,
        teams: [
          { team: 'Atlanta', players: 5, collected: 5 },
          { team: 'Boston', players: 5, collected: 4 },
        ],
      }),
    );
    // 6 right and 2 misses counted, 2 picks logged: 6 from before, which left the score at 20.
    expect(f.unlogged).toBe(6);
    // 21 less the logged sum of 1.
    expect(f.start).toBe(20);
    expect(f.running).toEqual([23, 21]);
    // Boston, at 4 of 5, is left out.
    expect(f.teamsDone).toBe(1);
    expect(f.bestEver).toBe(9);
  });
});
