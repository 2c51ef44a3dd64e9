// The game's sounds, made in the browser with Web Audio: a few short tones each, no sample files. Nothing
// sounds before the player's first tap (browsers keep audio shut until then, and a game should not speak
// first), nor while sound is off; the audio context is made at the first sound that may play.

export type Cue = 'right' | 'wrong' | 'card' | 'achievement';

/** The parts of an AudioContext the cues use (a test stands in its own). */
export interface ToneContext {
  readonly currentTime: number;
  readonly destination: AudioNode;
  readonly state: string;
  resume(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

interface Note {
  /** Hz, seconds from the cue's start, seconds long. */
  f: number;
  at: number;
  len: number;
  wave?: OscillatorType;
}

/** Each cue's notes: up for a right pick, down for a miss, a bright run for a card, a fanfare. */
export const CUES: Record<Cue, readonly Note[]> = {
  right: [
    { f: 784, at: 0, len: 0.09 },
    { f: 1175, at: 0.08, len: 0.14 },
  ],
  wrong: [
    { f: 220, at: 0, len: 0.14, wave: 'triangle' },
    { f: 165, at: 0.12, len: 0.22, wave: 'triangle' },
  ],
  card: [
    { f: 1047, at: 0, len: 0.07 },
    { f: 1319, at: 0.06, len: 0.07 },
    { f: 1568, at: 0.12, len: 0.16 },
  ],
  achievement: [
    { f: 523, at: 0, len: 0.1 },
    { f: 659, at: 0.1, len: 0.1 },
    { f: 784, at: 0.2, len: 0.1 },
    { f: 1047, at: 0.3, len: 0.3 },
  ],
};

/** Several achievements of one pick make one fanfare. */
const ACHIEVEMENT_GAP_MS = 1500;
const LEVEL = 0.18;

export type Sound = ReturnType<typeof createSound>;

export function createSound(
  doc: Document,
  enabled: () => boolean,
  makeContext: () => ToneContext | undefined = () => {
    const AC = doc?.defaultView?.AudioContext;
    return AC ? (new AC() as unknown as ToneContext) : undefined;
  },
  now: () => number = () => Date.now(),
) {
  let tapped = false;
  let audio: ToneContext | undefined;
  let lastFanfare = Number.NEGATIVE_INFINITY;
  /** How many cues have sounded, for a look from outside. */
  let played = 0;

  // The first real tap or key opens the way; a switch turned on by that same tap sounds at once.
  const first = () => {
    tapped = true;
    doc.removeEventListener('pointerdown', first, true);
    doc.removeEventListener('keydown', first, true);
    if (enabled()) context();
  };
  // A run without a page (the store's tests) has nothing to tap and nothing to play.
  doc?.addEventListener('pointerdown', first, true);
  doc?.addEventListener('keydown', first, true);

  function context(): ToneContext | undefined {
    if (!audio) audio = makeContext();
    if (audio && audio.state === 'suspended') void audio.resume().catch(() => {});
    return audio;
  }

  function play(cue: Cue): boolean {
    if (!tapped || !enabled()) return false;
    if (cue === 'achievement') {
      if (now() - lastFanfare < ACHIEVEMENT_GAP_MS) return false;
      lastFanfare = now();
    }
    const a = context();
    if (!a) return false;
    const t0 = a.currentTime + 0.01;
    for (const n of CUES[cue]) {
      const osc = a.createOscillator();
      const gain = a.createGain();
      osc.type = n.wave ?? 'sine';
      osc.frequency.setValueAtTime(n.f, t0 + n.at);
      // A quick rise and a fall to silence: no clicks at either end.
      gain.gain.setValueAtTime(0.0001, t0 + n.at);
      gain.gain.exponentialRampToValueAtTime(LEVEL, t0 + n.at + 0.012);
      gain.gain.exponentialRampToValueAtTime(0.0001, t0 + n.at + n.len);
      osc.connect(gain);
      gain.connect(a.destination);
      osc.start(t0 + n.at);
      osc.stop(t0 + n.at + n.len + 0.02);
    }
    played += 1;
    return true;
  }

  /**
   * Sound was just turned on (by a tap): the audio context is made now, inside that tap, rather than at the
   * first cue, where making it would hold up the frame a pick is drawn in.
   */
  function prepare(): void {
    if (tapped && enabled()) context();
  }

  return { play, prepare, played: () => played, tapped: () => tapped };
}
