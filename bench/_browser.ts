// Shared by the browser benchmarks: a built game served by the real server on a free port, and Chromium.
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

/** tsx keeps function names with a helper that functions sent to the page would miss there. */
export const KEEP_NAMES_SHIM = 'globalThis.__name = (f) => f;';

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
}

export interface Served {
  url: string;
  stop(): Promise<void>;
}

/** Builds the game once and serves it with a fresh data folder. */
export async function serve(port = 8900 + Math.floor(Math.random() * 90), build = true): Promise<Served> {
  if (build) execSync('npx vite build', { stdio: 'ignore' });
  const dataDir = mkdtempSync(join(tmpdir(), 'swishly-bench-'));
  const child: ChildProcess = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '1000000',
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : Number.NaN;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : Number.NaN;
}

export const round = (x: number, d = 2) => Math.round(x * 10 ** d) / 10 ** d;
