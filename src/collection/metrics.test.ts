import { describe, expect, it } from 'vitest';
import { layoutFor } from './metrics';

describe('layout from the window size', () => {
  // The phones we lay out for, with the sizes the court and the cards must take on each.
  it.each([
    {
      w: 320,
      h: 480,
      zoom: 89.02,
      bar: 42,
      box: 378,
      spot: 96,
      centred: 112,
      frame: [19.2, 8, 5.44, 19.2],
      photo: 120,
      info: [256, 32],
      number: 8.16,
      gap: 14.4,
    },
    {
      w: 375,
      h: 667,
      zoom: 112.82,
      bar: 60.7,
      box: 546.3,
      spot: 112.5,
      centred: 131.25,
      frame: [26.68, 9.375, 6.375, 22.5],
      photo: 166.75,
      info: [300, 37.5],
      number: 11.34,
      gap: 20.01,
    },
    {
      w: 768,
      h: 1024,
      zoom: 203.25,
      bar: 96.4,
      box: 867.6,
      spot: 230.4,
      centred: 268.8,
      frame: [40.96, 19.2, 13.06, 46.08],
      photo: 256,
      info: [614.4, 76.8],
      number: 17.41,
      gap: 30.72,
    },
  ])('$w x $h', (c) => {
    const L = layoutFor(c.w, c.h);
    const near = (got: number, want: number) => expect(got).toBeCloseTo(want, 2);
    near(L.zoom, c.zoom);
    near(L.court.topBar, c.bar);
    expect(L.court.boxW).toBe(c.w);
    near(L.court.boxH, c.box);
    near(L.court.spotW, c.spot);
    near(L.court.centredLeft, c.centred);
    near(L.frame.top, c.frame[0]);
    near(L.frame.left, c.frame[1]);
    near(L.frame.border, c.frame[2]);
    near(L.frame.radius, c.frame[3]);
    near(L.player.photoH, c.photo);
    near(L.info.width, c.info[0]);
    near(L.info.left, c.info[1]);
    near(L.cardNumber.bottom, c.number);
    near(L.gap, c.gap);
    // The frame is 0.95 of the width outside, centred, and ends as far above the bottom as at its sides.
    near(L.frame.innerW + 2 * L.frame.border, 0.95 * c.w);
    near(L.frame.top + L.frame.innerH + 2 * L.frame.border, c.h - 0.025 * c.w);
    // The player block is centred, and the number badge sits a border below the top of the team colour.
    near(L.player.blockLeft * 2 + L.player.blockW, c.w);
    near(L.player.badgeTop, 0.1 * c.photo + c.frame[2]);
    // Centred spots are centred.
    near(L.court.centredLeft * 2 + L.court.spotW, c.w);
  });

  it('keeps the width-based scale when the height scale is not smaller', () => {
    expect(layoutFor(320, 700).zoom).toBe(100);
    expect(layoutFor(320, 615).zoom).toBe(100);
  });

  it('calls 320 wide narrow (no home history) and 321 not', () => {
    expect(layoutFor(320, 568).narrow).toBe(true);
    expect(layoutFor(321, 568).narrow).toBe(false);
  });

  it('calls 480 high short (no frame border, no card number) and 481 not', () => {
    const short = layoutFor(320, 480);
    expect([short.short, short.frame.drawnBorder, short.cardNumber.shown]).toEqual([true, 0, false]);
    const tall = layoutFor(320, 481);
    expect(tall.short).toBe(false);
    expect(tall.frame.drawnBorder).toBeCloseTo(5.44, 5);
    expect(tall.cardNumber.shown).toBe(true);
  });
});
