import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from '../e2e/chromium';

/** A folder holding fake browsers under the given names, for a PATH of its own. */
function binFolder(...names: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'swishly-chromium-'));
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    chmodSync(join(dir, name), 0o755);
  }
  // Same name, not executable: must be passed over.
  mkdirSync(join(dir, 'off'));
  writeFileSync(join(dir, 'off', 'chromium'), '');
  return dir;
}

describe('the Chromium finder', () => {
  const chrome = binFolder('google-chrome');
  const both = binFolder('chromium', 'google-chrome');
  const none = binFolder();
  afterAll(() => {
    for (const dir of [chrome, both, none]) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['CHROMIUM_PATH first', { CHROMIUM_PATH: '/opt/x/chrome', PATH: both }, '/opt/x/chrome', 'CHROMIUM_PATH'],
    ['then Chromium on PATH', { PATH: `${join(none, 'off')}:${both}` }, join(both, 'chromium'), 'system'],
    ['or Chrome on PATH', { PATH: chrome }, join(chrome, 'google-chrome'), 'system'],
    ['system only, and there is one', { PATH: chrome, SWISHLY_CHROMIUM: 'system' }, undefined, 'system'],
  ])('%s', (_, env, path, source) => {
    const found = findChromium(env);
    expect(found.source).toBe(source);
    if (path) expect(found.path).toBe(path);
  });

  it('refuses a setting it does not know, and system only when there is none', () => {
    expect(() => findChromium({ SWISHLY_CHROMIUM: 'firefox' })).toThrow(/auto, system or packaged/);
    expect(() => findChromium({ PATH: none, SWISHLY_CHROMIUM: 'system' })).toThrow(/No system Chromium/);
  });

  // Unpacking the packaged browser takes 200 MB: only in a run that asks for it (as CI's second run does).
  it.runIf(process.env.SWISHLY_CHROMIUM === 'packaged')(
    'with no browser on the machine, or when forced, unpacks the packaged one, which starts',
    () => {
      const found = findChromium({ PATH: none });
      expect(found.source).toBe('packaged');
      expect(execFileSync(found.path, ['--version'], { encoding: 'utf8' })).toMatch(/^Chromium \d+\./);
      expect(findChromium({ CHROMIUM_PATH: '/x', PATH: both, SWISHLY_CHROMIUM: 'packaged' })).toEqual(found);
    },
  );
});
