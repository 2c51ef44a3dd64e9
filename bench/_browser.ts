// Shared by the browser benchmarks: a built game served by the real server on a port the system picks,
// Chromium in a persistent profile (what a player's browser has; an incognito context puts the
// origin-private file system on a far slower path), and the servers ended with their whole process group
// however the benchmark ends.
//
// BENCH_ROOT names another checkout to build and serve (to measure an earlier version with this harness).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

/** tsx keeps function names with a helper that functions sent to the page would miss there. */
export const KEEP_NAMES_SHIM = 'globalThis.__name = (f) => f;';

/** The checkout whose game is built and served. */
export const ROOT = resolve(process.env.BENCH_ROOT ?? join(import.meta.dirname, '..'));

// Everything to end when the benchmark ends, in whatever way it ends.
const groups = new Set<number>();
const folders = new Set<string>();

function endAll(): void {
  for (const pgid of groups) {
    try {
      process.kill(-pgid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  groups.clear();
  for (const dir of folders) {
    try {
      rmSync(dir, { recursive: true, force: true });
    } catch {
      // a browser still writing there as it ends; the system's temporary folder is cleared in time
    }
  }
  folders.clear();
}
process.on('exit', endAll);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    endAll();
    process.exit(130);
  });
}
process.on('uncaughtException', (e) => {
  console.error(e);
  process.exit(1);
});
process.on('unhandledRejection', (e) => {
  console.error(e);
  process.exit(1);
});

/** A fresh temporary folder, removed when the benchmark ends. */
export function scratch(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.add(dir);
  return dir;
}

export interface Served {
  url: string;
  stop(): Promise<void>;
}

/**
 * Builds the game of ROOT (unless told not to) and serves it with a fresh data folder; `env` adds to the
 * server's settings (STATIC_DIR: another folder to serve).
 */
export async function serve(build = true, env: Record<string, string> = {}): Promise<Served> {
  if (build) {
    // A checkout that switches its builds in whole builds that way (never into the build being served).
    const launcher = join(ROOT, 'server/launch.mjs');
    const args = existsSync(launcher)
      ? [launcher, 'build']
      : [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build'];
    execFileSync(process.execPath, args, {
      cwd: ROOT,
      stdio: 'ignore',
    });
  }
  // Its own process group, so that the server and anything it starts end together.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    detached: true,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PROCESSES: '1',
      DATA_DIR: scratch('swishly-bench-data-'),
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pgid = child.pid;
  if (!pgid) throw new Error('the server did not start');
  groups.add(pgid);
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  // The server says where it listens once it does: "Swishly: open http://127.0.0.1:PORT".
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the server did not say where it listens')), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Swishly: open (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1].replace(/\/$/, ''));
      }
    });
    child.once('exit', (code) => reject(new Error(`the server ended before listening (exit ${code})`)));
  });
  child.stdout?.resume();
  if (!(await fetch(`${url}/health`)).ok) throw new Error('the server is not healthy');
  return {
    url,
    stop: async () => {
      try {
        process.kill(-pgid, 'SIGTERM');
      } catch {
        // already gone
      }
      const late = setTimeout(() => {
        try {
          process.kill(-pgid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5000);
      await exited;
      clearTimeout(late);
      groups.delete(pgid);
    },
  };
}

/** Chromium on a fresh profile folder: empty storage and an empty HTTP cache, kept between reloads. */
export async function profile(viewport = { width: 375, height: 667 }): Promise<BrowserContext> {
  const dir = scratch('swishly-bench-profile-');
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport,
  });
  // A player who has seen the first start's how-to-play.
  await context.addInitScript(() => localStorage.setItem('swishly.howToPlaySeen', '1'));
  const close = context.close.bind(context);
  context.close = async () => {
    await close();
    rmSync(dir, { recursive: true, force: true });
    folders.delete(dir);
  };
  return context;
}

export { median, percentile, round, spread } from './_stats';

/** One line of the table `npm run bench` prints: a figure, its floor measured in the same run, its target. */
export interface Row {
  figure: string;
  measured: number;
  floor?: number;
  unit: 'ms' | 's' | 'MB' | '%' | 'kB' | 'req/s' | 'µs';
  /** As written in the table, e.g. "≤ 2 ms" or "≤ 1.2 × floor". */
  target?: string;
}

/** The benchmark's last line: its figures as one JSON object, with the rows for the table. */
export function report(figures: Record<string, unknown>, rows: Row[] = []): void {
  console.log(JSON.stringify({ ...figures, rows }));
}
