// A restore cut short: the browser is killed outright (SIGKILL to its process group) at moments after the
// player confirmed a restore, on one profile that outlives it. Reopened, the game must hold either the
// progress it had or the backup's, whole, and play on; never a mix, never nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { answer, pickBackup, play, progress } from './backup-steps';
import { type Killable, launchKillable } from './durability-browser';
import { type Served, serveSnapshot } from './durability-server';
import { loaded } from './helpers';

// When the kill comes: milliseconds after the press of OK (before the swap, and after it and the reload),
// or after the page handed the checked file to the store's worker (inside the swap: the file written,
// named, the old one deleted).
const MOMENTS: [from: 'ok' | 'swap', ms: number][] = [
  ['ok', 0],
  ['swap', 0],
  ['swap', 0.3],
  ['swap', 0.6],
  ['swap', 1],
  ['swap', 1.3],
  ['swap', 1.6],
  ['swap', 2],
  ['swap', 3],
  ['swap', 5],
  ['swap', 8],
  ['ok', 60],
  ['ok', 400],
  ['ok', 1500],
];

let browser: Killable | undefined;
let folder: string | undefined;
let served: Served | undefined;
test.afterEach(async () => {
  await browser?.kill().catch(() => {});
  browser = undefined;
  await served?.stop();
  served = undefined;
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/** Resolves when the page hands a file to the worker to become the store. */
let swapStarted: () => void = () => {};

/**
 * The names in the store's file pool, read from the files' own headers before the game takes the pool
 * (on another page of the origin): what a kill left behind. A file without a name is a free one.
 */
async function poolNames(page: Page, url: string): Promise<string[]> {
  await page.goto(`${url}/health`);
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      const pool = await (await root.getDirectoryHandle('swishly')).getDirectoryHandle('.opaque');
      // biome-ignore lint/suspicious/noExplicitAny: the directory's async iterator is not in every lib
      for await (const [, handle] of (pool as any).entries()) {
        const head = new Uint8Array(
          await (await (handle as FileSystemFileHandle).getFile()).slice(0, 512).arrayBuffer(),
        );
        const end = head.indexOf(0);
        if (end > 0) names.push(new TextDecoder().decode(head.subarray(0, end)));
      }
    } catch {
      // no pool yet
    }
    return names.sort();
  });
}

let leftBehind: string[] = [];

async function open(url: string): Promise<Page> {
  browser = await launchKillable(folder ?? '');
  const { page } = browser;
  page.setDefaultTimeout(20_000);
  await page.setViewportSize({ width: 375, height: 667 });
  await page.exposeFunction('restoreSwapStarted', () => swapStarted());
  await page.addInitScript(() => {
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, msg: unknown, ...rest: unknown[]) {
      const m = msg as { type?: string; call?: string };
      if (m?.type === 'files' && m.call === 'replace') {
        (window as unknown as { restoreSwapStarted(): Promise<void> }).restoreSwapStarted().catch(() => {});
      }
      return (post as (...a: unknown[]) => void).call(this, msg, ...rest);
    } as typeof Worker.prototype.postMessage;
  });
  await page.clock.install();
  leftBehind = await poolNames(page, url);
  await page.goto(`${url}/`);
  await loaded(page);
  return page;
}

/** The store as one file, as the game's engine reads it (what a backup holds, less its date). */
async function storeFile(page: Page): Promise<Buffer> {
  const text = await page.evaluate(async () => {
    const { app } = (window as unknown as { swishly: { app: { db: { snapshot(): Promise<Uint8Array> } } } })
      .swishly;
    const bytes = await app.db.snapshot();
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  return Buffer.from(text, 'base64');
}

/** Waits `ms`, to a fraction of a millisecond: the timer for the whole milliseconds, a spin for the rest. */
async function after(ms: number): Promise<void> {
  const until = performance.now() + ms;
  if (ms >= 1) await new Promise((r) => setTimeout(r, Math.floor(ms)));
  while (performance.now() < until) {}
}

test('a kill at any moment of a restore leaves the old progress or the new one, whole', async () => {
  test.setTimeout(300_000);
  folder = mkdtempSync(join(tmpdir(), 'swishly-restore-kill-'));
  served = await serveSnapshot(folder);
  let page = await open(served.url);
  await page.locator('#startup.active #username').fill('sturdy');
  await page.locator('#username-done').click();
  await page.locator('#home.active').waitFor();
  await play(page, 2);
  const backup = await progress(page);
  const file = await storeFile(page);
  await play(page, 1);
  let current = await progress(page);

  const outcomes: string[] = [];
  for (const [from, ms] of MOMENTS) {
    await pickBackup(page, 'swishly-backup.sqlite', file);
    const swapping = new Promise<void>((resolve) => {
      swapStarted = resolve;
    });
    await answer(page, 'OK');
    if (from === 'swap') await swapping;
    await after(ms);
    await browser?.kill();
    browser = undefined;

    page = await open(served.url);
    await expect(page.locator('#home.active')).toBeVisible();
    const now = await progress(page);
    const outcome = now === backup ? 'restored' : now === current ? 'kept' : 'neither';
    outcomes.push(`${ms} ms after ${from}: ${outcome} (pool ${leftBehind.join(' ')})`);
    expect(outcome, `kill ${ms} ms after ${from}`).not.toBe('neither');
    // Either way the game plays on, and the next round restores over progress that differs again.
    await play(page, 1);
    current = await progress(page);
    expect(current).not.toBe(backup);
  }
  console.log(`restore kills:\n${outcomes.join('\n')}`);
  expect(outcomes.some((o) => o.includes(': restored'))).toBe(true);
});
