/*
 * Checks the contrast formula on fixed colour pairs, then runs the whole roster through the text
 * colour choice.
 */
import { describe, expect, it } from 'vitest';
import { contrast, readableTextColour, TEAMS } from './teams';

describe('team text colours', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
  ])('contrast of %s on %s is %s', (a, b, want) => {
    // Two digits tolerate a difference below 0.005, so the rounded 4.54 passes.
    expect(contrast(a, b)).toBeCloseTo(want, 2);
  });

  it('read at 4.5 : 1 for every team; only Memphis and Philadelphia lose their white text', () => {
    for (const t of TEAMS)
      expect(contrast(readableTextColour(t), t.textBackground)).toBeGreaterThanOrEqual(4.5);
    const changed = TEAMS.filter((t) => readableTextColour(t) !== t.textColour).map((t) => [
      t.name,
      readableTextColour(t),
    ]);
    // Pairs follow roster order; a palette edit that pushes another team's own text colour below
    // 4.5 adds a pair here.
    expect(changed).toEqual([
      ['Memphis', '#000000'],
      ['Philadelphia', '#000000'],
    ]);
  });
});
