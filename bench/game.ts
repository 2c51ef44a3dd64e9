// Whole games in one page: the database time a full game costs, and the JS heap after one and after three
// games (a page that keeps growing would run a phone out of memory over weeks of play).
import type { Page } from '@playwright/test';
import { AutoPlayer, seeded } from '../e2e/auto-player';
import { KEEP_NAMES_SHIM, profile, report, round, serve } from './_browser';

const server = await serve();
const context = await profile();
// Init scripts run only in documents loaded after this call, so it has to come before the `goto`
// below.
await context.addInitScript(KEEP_NAMES_SHIM);
/**
 * A persistent context normally opens with a page of its own, which is reused; the cast bridges
 * playwright-core's `Page` and the one `AutoPlayer` takes.
 */
const page = (context.pages()[0] ?? (await context.newPage())) as unknown as Page;
const cdp = await context.newCDPSession(page as never);

type Stats = { transactions: number; statements: number; engineMs: number };
/**
 * Running totals for the page's lifetime, so the cost of one game is the difference between two
 * readings.
 */
const dbStats = () =>
  page.evaluate(() => ({
    ...(window as unknown as { swishly: { app: { db: { stats: Stats } } } }).swishly.app.db.stats,
  }));

/**
 * Collects garbage first, so that the figure is what the page still holds; 52428800 bytes come out
 * as 50.
 */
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

// Installed before the page loads, so that the game's timers are set on the controlled clock from
// the start.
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
  // Node's clock, which the page's installed clock doesn't touch, so this is real time.
  const started = Date.now();
  // Seeds 100, 101 and 102 make the games differ from one another but repeat from run to run.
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
  // Readings follow games 1 and 3, so `heap[1]` belongs to the third game.
  if (g === 0 || g === 2) heap.push(await heapMB());
  console.log(`game ${g + 1}:`, JSON.stringify(games[g]));
}
await context.close();
await server.stop();
/**
 * Growth is taken from the unrounded readings: 40 then 43 gives 7.5.
 */
const heapFigures = {
  afterOneGame: round(heap[0]),
  afterThreeGames: round(heap[1]),
  growthPercent: round(((heap[1] - heap[0]) / heap[0]) * 100, 1),
};
report({ fullGame: games[0], games, heapMB: heapFigures }, [
  {
    figure: `a full game's database time (${games[0].picks} picks, ${games[0].transactions} transactions)`,
    measured: round(games[0].dbMs / 1000, 2),
    unit: 's',
  },
  {
    figure: 'JS heap growth from one to three full games in one page',
    measured: heapFigures.growthPercent,
    unit: '%',
    target: '≤ +10 %',
  },
]);
