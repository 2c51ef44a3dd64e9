// A Chromium that can be killed outright: started by us in its own process group on a profile folder that
// outlives it (so the origin's private file system, and the game's database with it, survives), driven over
// the DevTools protocol, and ended with SIGKILL to the whole group, as a phone ends a browser it needs the
// memory of. Nothing gets the chance to flush or close.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

export interface Killable {
  browser: Browser;
  page: Page;
  /** SIGKILL to every process of the browser; resolves once none of them is left running. */
  kill(): Promise<void>;
}

/** Pid, state and process group of every process, from /proc (a process may end while we look). */
function processes(): { pid: number; state: string; pgid: number; cmd: string }[] {
  const list: { pid: number; state: string; pgid: number; cmd: string }[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // pid (name) state ppid pgrp ...: the name may hold spaces and brackets, so split after the last ')'.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      list.push({ pid: Number(entry), state: fields[0], pgid: Number(fields[2]), cmd });
    } catch {}
  }
  // Zombies waiting for a reaper hold nothing any more: they count as gone.
  return list.filter((p) => p.state !== 'Z' && p.state !== 'X');
}

/** The browser's processes: its group, and the crash reporters, which leave the group but name `folder`. */
function browserProcesses(pgid: number, folder: string): number[] {
  return processes()
    .filter((p) => p.pgid === pgid || (p.cmd.includes('crashpad') && p.cmd.includes(folder)))
    .map((p) => p.pid);
}

/** Reads the DevTools address that Chromium prints once it listens (it chose a free port itself). */
function devtoolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${seen}`)), 30_000);
    const read = (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (m) {
        clearTimeout(timer);
        child.stderr?.off('data', read);
        resolve(m[1]);
      }
    };
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before listening:\n${seen}`));
    });
  });
}

/**
 * Starts Chromium on the profile in `folder` (kept across launches). Its crash reporter is told to keep
 * its files in the same folder, which is how the reporter processes, which leave the group, are found.
 */
export async function launchKillable(folder: string): Promise<Killable> {
  const userDataDir = join(folder, 'profile');
  const args = [
    ...CHROMIUM_ARGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--headless',
    `--user-data-dir=${userDataDir}`,
    '--remote-debugging-port=0',
    'about:blank',
  ];
  const child = spawn(chromiumPath(), args, {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, BREAKPAD_DUMP_LOCATION: join(folder, 'crashes') },
  });
  const pgid = child.pid;
  if (pgid === undefined) throw new Error('Chromium could not be started');
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let killed = false;
  const kill = async (browser?: Browser) => {
    if (killed) return;
    killed = true;
    process.kill(-pgid, 'SIGKILL');
    for (const pid of browserProcesses(pgid, folder)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {}
    }
    await exited;
    for (let i = 0; i < 200 && browserProcesses(pgid, folder).length > 0; i++)
      await new Promise((r) => setTimeout(r, 25));
    const left = browserProcesses(pgid, folder);
    if (left.length > 0) throw new Error(`Chromium processes survived the kill: ${left.join(', ')}`);
    await browser?.close().catch(() => {});
  };
  try {
    const address = await devtoolsAddress(child);
    // Keep draining its log so a full pipe never stalls it.
    child.stderr?.resume();
    const browser = await chromium.connectOverCDP(address);
    const context = browser.contexts()[0];
    // A player who has seen the first start's how-to-play.
    await context.addInitScript(() => localStorage.setItem('swishly.howToPlaySeen', '1'));
    const page = context.pages()[0] ?? (await context.newPage());
    return { browser, page, kill: () => kill(browser) };
  } catch (e) {
    await kill().catch(() => {});
    throw e;
  }
}
