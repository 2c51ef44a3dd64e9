// Debian's Chromium, or the one CHROMIUM_PATH names, with the flags this machine's closed network wants;
// shared by the browser tests, the benchmarks and the durability test's own launches. No browser is ever
// downloaded.
import { execSync } from 'node:child_process';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // not this name; try the next
    }
  }
  throw new Error('No chromium found: install it or set CHROMIUM_PATH');
}
