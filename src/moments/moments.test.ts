// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createHaptics } from './haptics';
import { countsText, countsWords, momentOf } from './moment';
import { createSound, type ToneContext } from './sound';

/** An audio context that counts the tones started on it. */
function fakeAudio() {
  const started: number[] = [];
  // One stub serves as both the oscillator's frequency and the gain's level, so it needs the two
  // scheduling methods that play() calls on them.
  const param = { setValueAtTime() {}, exponentialRampToValueAtTime() {} };
  const ctx = {
    currentTime: 0,
    destination: {},
    state: 'running',
    resume: async () => {},
    createOscillator: () => ({
      type: 'sine',
      frequency: param,
      connect() {},
      // Keeps each tone's start time. With currentTime at 0 and play()'s 0.01 s lead, a right pick
      // leaves about 0.01 and 0.09 here.
      start: (t: number) => started.push(t),
      stop() {},
    }),
    createGain: () => ({ gain: param, connect() {} }),
  };
  return { ctx: ctx as unknown as ToneContext, started };
}

describe('sounds', () => {
  it('nothing plays before the first tap, nor while sound is off; a fanfare per pick, however many', () => {
    // The closures passed to createSound read on and now afresh at each call, so reassigning them
    // steers the same sound object.
    let on = true;
    let made = 0;
    const audio = fakeAudio();
    let now = 0;
    const sound = createSound(
      document,
      () => on,
      () => {
        made++;
        return audio.ctx;
      },
      () => now,
    );
    expect(sound.play('right')).toBe(false);
    expect(made).toBe(0);
    // With sound on, this tap makes the context at once, before any cue is asked for.
    document.dispatchEvent(new Event('pointerdown'));
    expect(sound.play('right')).toBe(true);
    expect(audio.started).toHaveLength(2);
    on = false;
    expect(sound.play('wrong')).toBe(false);
    on = true;
    expect(sound.play('achievement')).toBe(true);
    // The first fanfare sounded at 0, so 400 falls inside the 1500 ms gap and is refused; 2000 is
    // past it.
    now = 400;
    expect(sound.play('achievement')).toBe(false);
    now = 2000;
    expect(sound.play('achievement')).toBe(true);
    expect(made).toBe(1);
    // The right pick and two fanfares count; refused calls do not.
    expect(sound.played()).toBe(3);
  });
});

describe('haptics', () => {
  it.each([
    ['on, with a vibrator, after a touch', true, true, true, 'wrong', [50, 40, 50]],
    ['on, before any touch', true, true, false, 'right', undefined],
    ['off', false, true, true, 'right', undefined],
    ['on, no vibrator', true, false, true, 'right', undefined],
  ] as const)('%s', (_n, on, has, touched, kind, want) => {
    const calls: unknown[] = [];
    // Without a vibrator the vibrate key is left out altogether, since canVibrate tests for a
    // function. push returns the new length, so the stub answers true as an accepted vibration
    // does.
    const nav = {
      userActivation: { hasBeenActive: touched },
      ...(has ? { vibrate: (p: unknown) => calls.push(p) > 0 } : {}),
    } as unknown as Navigator;
    createHaptics(nav, () => on).buzz(kind);
    expect(calls).toEqual(want ? [want] : []);
  });
});

describe("a pick's moment", () => {
  const player = { name: 'Ravelle', teamHave: 2, total: 23 };
  it.each([
    [
      'a miss: nothing',
      { right: false, points: 3, streak: 0 },
      { card: false, streak: undefined, perfect: false },
    ],
    [
      'a right pick for 4',
      { right: true, points: 4, streak: 2 },
      { card: true, streak: undefined, perfect: false },
    ],
    [
      'a perfect third in a row',
      { right: true, points: 5, streak: 3 },
      { card: true, streak: 3, perfect: true },
    ],
    [
      'a 1-point pick on a long run',
      { right: true, points: 1, streak: 12 },
      { card: true, streak: 12, perfect: false },
    ],
  ])('%s', (_n, pick, want) => {
    // The miss carries 3 points to show they are ignored: momentOf returns before it looks at
    // points or player. A streak of 2 stays undefined because marking starts at 3.
    const m = momentOf({ team: 'Boston', ...pick }, player);
    expect({ card: !!m.card, streak: m.streak, perfect: m.perfect }).toEqual(want);
  });

  it('reads the counts as the player sees and hears them', () => {
    const m = momentOf({ right: true, points: 2, team: 'Boston', streak: 1 }, player);
    expect(m.card && countsText(m.card)).toBe('2 / 5 Boston · 23 / 150');
    expect(m.card && countsWords(m.card)).toBe('2 of 5 Boston players, 23 of 150 cards');
  });
});
