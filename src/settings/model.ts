// The player's settings: what each can be, what a new player starts with, and how a stored value is read
// back (anything unknown is the default, so an odd store or backup never stops the game).

export type Theme = 'system' | 'light' | 'dark';
export type Motion = 'system' | 'reduced' | 'full';

export interface Settings {
  sound: boolean;
  haptics: boolean;
  theme: Theme;
  motion: Motion;
}

/** Quiet by default (a phone on a bus), but a right pick is still felt. */
export const DEFAULT_SETTINGS: Readonly<Settings> = {
  sound: false,
  haptics: true,
  theme: 'system',
  motion: 'system',
};

export const THEMES: readonly Theme[] = ['system', 'light', 'dark'];
export const MOTIONS: readonly Motion[] = ['system', 'reduced', 'full'];

function flag(v: string | undefined, fallback: boolean): boolean {
  return v === 'on' ? true : v === 'off' ? false : fallback;
}

function oneOf<T extends string>(v: string | undefined, allowed: readonly T[], fallback: T): T {
  return allowed.includes(v as T) ? (v as T) : fallback;
}

/** Stored rows (key to text) as settings. */
export function parseSettings(stored: Record<string, string>): Settings {
  const d = DEFAULT_SETTINGS;
  return {
    sound: flag(stored.sound, d.sound),
    haptics: flag(stored.haptics, d.haptics),
    theme: oneOf(stored.theme, THEMES, d.theme),
    motion: oneOf(stored.motion, MOTIONS, d.motion),
  };
}

/** One setting as it is stored. */
export function storedValue<K extends keyof Settings>(value: Settings[K]): string {
  return typeof value === 'boolean' ? (value ? 'on' : 'off') : String(value);
}

/** The theme drawn: the system's preference decides "system". */
export function resolveTheme(theme: Theme, systemDark: boolean): 'light' | 'dark' {
  return theme === 'system' ? (systemDark ? 'dark' : 'light') : theme;
}

/** Whether flights and counters run: the system's preference decides "system". */
export function resolveMotion(motion: Motion, systemReduced: boolean): 'reduce' | 'full' {
  return motion === 'system' ? (systemReduced ? 'reduce' : 'full') : motion === 'reduced' ? 'reduce' : 'full';
}
