// Whole games in one page: the database time a full game costs, and the JS heap after one and after three
// games (a page that keeps growing would run a phone out of memory over weeks of play).
import type { Page } from '@playwright/test';
import { AutoPlayer, seeded } from '../e2e/auto-player';
import { KEEP_NAMES_SHIM, launch, round, serve } from './_browser';

const server = await serve();
const browser = await launch();
const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
await context.addInitScript(KEEP_NAMES_SHIM);
const page = (await context.newPage()) as unknown as Page;
const cdp = await context.newCDPSession(page as never);

type Stats = { transactions: number; statements: number; engineMs: number };
const dbStats = () =>
  page.evaluate(() => ({
    ...(window as unknown as { swishly: { app: { db: { stats: Stats } } } }).swishly.app.db.stats,
  }));

async function heapMB(): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 2 ** 20;
}

async function confirmNewGame(): Promise<void> {
  await page.locator('.screen.active .game-complete.open button', { hasText: 'Home' }).click();
  await page.locator('#home-play').click();
  await page.locator('.native-dialog button', { hasText: 'OK' }).click();
}

await page.clock.install();
await page.goto(server.url);
await page.waitForFunction(
  () =>
    (window as unknown as { swishly?: { app: { state: { G_loaded: boolean } } } }).swishly?.app.state
      .G_loaded === true,
);
await page.locator('#username').fill('bench');
await page.locator('#username-done').click();
await page.locator('#playone').click();

const games: {
  picks: number;
  dbMs: number;
  transactions: number;
  statements: number;
  wallSeconds: number;
}[] = [];
const heap: number[] = [];
for (let g = 0; g < 3; g++) {
  if (g > 0) await confirmNewGame();
  const before = await dbStats();
  const started = Date.now();
  const player = new AutoPlayer(page, { missRate: 0.1, random: seeded(100 + g), stepMs: 250 });
  await player.playToTheEnd();
  const after = await dbStats();
  games.push({
    picks: player.picks.length,
    dbMs: round(after.engineMs - before.engineMs, 1),
    transactions: after.transactions - before.transactions,
    statements: after.statements - before.statements,
    wallSeconds: round((Date.now() - started) / 1000, 1),
  });
  if (g === 0 || g === 2) heap.push(await heapMB());
  console.log(`game ${g + 1}:`, JSON.stringify(games[g]));
}
await browser.close();
await server.stop();
console.log(
  JSON.stringify({
    fullGame: games[0],
    games,
    heapMB: {
      afterOneGame: round(heap[0]),
      afterThreeGames: round(heap[1]),
      growthPercent: round(((heap[1] - heap[0]) / heap[0]) * 100, 1),
    },
  }),
);
