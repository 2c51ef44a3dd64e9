// The floor: a page served by the benchmark alone (never part of the game's build) that starts the
// game's engine in a worker, installs the same pool, opens the store with the same settings and runs the
// statements the game ran, each figure's statements as one transaction in one message.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { scratch } from './_browser';
import type { Tx } from './_trace';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

export interface Floor {
  url: string;
  stop(): Promise<void>;
}

/** Builds the floor page and serves it on a port the system picks, in this process. */
export async function floorServer(): Promise<Floor> {
  const out = scratch('swishly-bench-floor-');
  await build({
    root: join(import.meta.dirname, 'floor'),
    configFile: false,
    logLevel: 'silent',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: out, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  });
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    const file = join(out, path === '/' ? 'index.html' : path);
    if (!file.startsWith(out)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        // As the game's server caches its hashed assets.
        'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () => new Promise((r) => server.close(() => r())),
  };
}

/** All the statements of `txs` as one transaction (a read one when none of them writes). */
export function merged(txs: readonly Tx[]): Tx {
  return {
    t: txs[0]?.t ?? 0,
    readOnly: txs.every((tx) => tx.readOnly),
    statements: txs.flatMap((tx) => tx.statements),
  };
}

type FloorApi = {
  open(): Promise<Record<string, number>>;
  each(txs: Tx[]): Promise<number[]>;
  replay(txs: Tx[]): Promise<number[]>;
  checkpoint(): Promise<unknown>;
};

/** A floor page with an open store, for replaying and timing transactions. */
export async function floorPage(context: BrowserContext, floor: Floor): Promise<Page> {
  const page = await context.newPage();
  await page.goto(floor.url);
  await page.evaluate(() => (window as unknown as { floor: FloorApi }).floor.open());
  return page;
}

export function replay(page: Page, txs: Tx[]): Promise<number[]> {
  return page.evaluate((t) => (window as unknown as { floor: FloorApi }).floor.replay(t), txs);
}

export function timeEach(page: Page, txs: Tx[]): Promise<number[]> {
  return page.evaluate((t) => (window as unknown as { floor: FloorApi }).floor.each(t), txs);
}

export function checkpoint(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { floor: FloorApi }).floor.checkpoint());
}

/**
 * A start of the floor page that opens the store and runs `script` at once, as a fresh page in
 * `context`; answers the time from navigation to the last reply, and the page's marks.
 */
export async function floorStart(
  context: BrowserContext,
  floor: Floor,
  script: Tx[],
  runs: number,
): Promise<{ times: number[]; marks: Record<string, number> }> {
  const page = await context.newPage();
  await page.addInitScript(`window.__floorScript = ${JSON.stringify(script)};`);
  const times: number[] = [];
  let marks: Record<string, number> = {};
  for (let i = 0; i < runs; i++) {
    if (i === 0) await page.goto(floor.url);
    else await page.reload();
    await page.waitForFunction(() => performance.getEntriesByName('floor-done').length > 0, undefined, {
      timeout: 30_000,
    });
    marks = await page.evaluate(() =>
      Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
    );
    times.push(marks['floor-done']);
  }
  await page.close();
  return { times, marks };
}
