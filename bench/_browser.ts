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

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(`${url}/health`);
    return true;
  } catch {
    return false;
  }
}

/** Builds the game once and serves it with a fresh data folder, on a port nothing else answers on. */
export async function serve(port?: number, build = true): Promise<Served> {
  if (build) execSync('npx vite build', { stdio: 'ignore' });
  if (port === undefined) {
    do port = 8900 + Math.floor(Math.random() * 90);
    while (await answers(`http://127.0.0.1:${port}`));
  } else if (await answers(`http://127.0.0.1:${port}`)) {
    throw new Error(`port ${port} is taken: another server would be measured`);
  }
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
    // Its own process group: npx, tsx, the server and its processes all stop together.
    detached: true,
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
      const exited = new Promise((r) => child.once('exit', r));
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
      await exited;
      // The server's own processes finish their requests and go; wait until the port is free.
      for (let i = 0; i < 50 && (await answers(url)); i++) await new Promise((r) => setTimeout(r, 100));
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
