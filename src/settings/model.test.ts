import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, parseSettings, resolveMotion, resolveTheme, storedValue } from './model';

describe('settings as stored', () => {
  it.each([
    ['nothing stored: quiet, buzzing, the system decides', {}, DEFAULT_SETTINGS],
    [
      'every setting made',
      { sound: 'on', haptics: 'off', theme: 'dark', motion: 'reduced' },
      { sound: true, haptics: false, theme: 'dark', motion: 'reduced' },
    ],
    [
      'values the game does not know fall back one by one',
      { sound: 'loud', haptics: 'off', theme: 'purple', motion: 'full', extra: 'x' },
      { sound: false, haptics: false, theme: 'system', motion: 'full' },
    ],
  ])('%s', (_name, stored, want) => {
    expect(parseSettings(stored as Record<string, string>)).toEqual(want);
  });

  it('round-trips through the stored text', () => {
    const s = { sound: true, haptics: false, theme: 'light', motion: 'full' } as const;
    const stored = Object.fromEntries(Object.entries(s).map(([k, v]) => [k, storedValue(v)]));
    expect(parseSettings(stored)).toEqual(s);
  });

  it.each([
    ['system', true, 'dark', false, 'full'],
    ['system', false, 'light', true, 'reduce'],
    ['light', true, 'light', true, 'reduce'],
    ['dark', false, 'dark', false, 'full'],
  ] as const)('theme %s with a dark system is %s', (setting, systemDark, theme, systemReduced, motion) => {
    expect(resolveTheme(setting, systemDark)).toBe(theme);
    expect(resolveMotion('system', systemReduced)).toBe(motion);
    expect(resolveMotion('reduced', false)).toBe('reduce');
    expect(resolveMotion('full', true)).toBe('full');
  });
});
