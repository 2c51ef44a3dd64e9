// Start-up time, from navigation to the first screen shown and filled (the page's "first-screen" mark),
// in headless Chromium against the built game: a cold start on empty storage (the dataset is written),
// a warm start with no game yet (the name screen), and a warm start with a game in progress (home with
// its history and footer). The splash screen's 2 s delay after device-ready is not part of any figure.
import type { BrowserContext, Page } from 'playwright-core';
import { launch, median, round, serve } from './_browser';

const RUNS = Number(process.env.RUNS ?? 7);

interface W {
  swishly?: {
    app: {
      state: Record<string, unknown>;
    };
  };
}

async function firstScreen(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0, undefined, {
    timeout: 30_000,
  });
  return page.evaluate(() => performance.getEntriesByName('first-screen')[0].startTime);
}

async function state<T>(page: Page, field: string): Promise<T> {
  return page.evaluate((f) => (window as unknown as W).swishly?.app.state[f] as T, field);
}

/** Plays `n` right picks from the first question, waiting for each next question. */
async function play(page: Page, n: number): Promise<void> {
  await page.locator('#home-play').click();
  for (let i = 0; i < n; i++) {
    await page.waitForFunction(() => {
      const s = (window as unknown as W).swishly?.app.state;
      return (
        s &&
        !s.G_lock &&
        s.G_game_current_page !== '' &&
        document.body.dataset.screen === s.G_game_current_page
      );
    });
    const pageId = await state<string>(page, 'G_game_current_page');
    const answer = await state<number>(page, 'G_game_current_pick');
    await page.locator(`#player${answer}${pageId}`).click();
    await page.waitForFunction(() => (window as unknown as W).swishly?.app.state.G_lock === true);
  }
  await page.waitForFunction(() => {
    const s = (window as unknown as W).swishly?.app.state;
    return s && !s.G_lock;
  });
}

const server = await serve();
const browser = await launch();

const cold: number[] = [];
const warmFirst: number[] = [];
const warmGame: number[] = [];
let context: BrowserContext | undefined;
for (let i = 0; i < RUNS; i++) {
  // A fresh context: empty storage and an empty HTTP cache.
  context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  await page.goto(server.url);
  cold.push(await firstScreen(page));
  await page.waitForFunction(() => (window as unknown as W).swishly?.app.state.G_loaded === true);
  await page.waitForLoadState('networkidle');
  await page.reload();
  warmFirst.push(await firstScreen(page));
  if (i < RUNS - 1) await context.close();
}

// A game in progress on the last context: a name, a few right picks, then restarts.
if (!context) throw new Error('no runs');
const page = context.pages()[0];
await page.waitForFunction(() => (window as unknown as W).swishly?.app.state.G_loaded === true);
await page.locator('#username').fill('bench');
await page.locator('#username-done').click();
await play(page, 3);
let rows = 0;
for (let i = 0; i < RUNS; i++) {
  await page.reload();
  warmGame.push(await firstScreen(page));
  rows = await page.locator('#history-rows tr').count();
}
const footer = await page.locator('#footer-score-value').textContent();
await context.close();
await browser.close();
await server.stop();

if (rows !== 1 || footer !== '15') throw new Error(`home not filled: ${rows} history rows, footer ${footer}`);

console.log(
  JSON.stringify({
    runs: RUNS,
    coldStartMs: round(median(cold)),
    warmStartNoGameMs: round(median(warmFirst)),
    warmStartGameInProgressMs: round(median(warmGame)),
    targets: { coldMs: 400, warmMs: 250 },
    samples: {
      cold: cold.map((x) => round(x, 0)),
      warmNoGame: warmFirst.map((x) => round(x, 0)),
      warmGame: warmGame.map((x) => round(x, 0)),
    },
  }),
);
