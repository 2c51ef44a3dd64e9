// Start-up time, from navigation to the first screen shown and filled (the page's "first-screen" mark), in
// headless Chromium on a persistent profile against the built game: a cold start on a fresh profile (empty
// storage and HTTP cache: the dataset is written), a warm start with no game yet (the name screen), and a
// warm start with a game in progress (home with its history and footer). The splash screen's 2 s delay
// after device-ready is not part of any figure.
//
// Beside each, the floor in the same run: the floor page starting the same engine, pool and store and
// running the statements the game ran before its first screen, as one transaction in one message.
import type { Page } from 'playwright-core';
import { median, profile, report, round, serve } from './_browser';
import { checkpoint, floorPage, floorServer, floorStart, merged, replay } from './_floor';
import { between, type Posted, TRACE_SCRIPT, type Tx, traced, transactions } from './_trace';

const RUNS = Number(process.env.RUNS ?? 7);

interface W {
  swishly?: { app: { state: Record<string, unknown> } };
}

async function firstScreen(page: Page): Promise<number> {
  try {
    await page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0, undefined, {
      timeout: 30_000,
    });
  } catch (e) {
    const shown = await page
      .evaluate(() => document.getElementById('fatal')?.textContent ?? '')
      .catch(() => '');
    throw new Error(`no first screen; the page says: ${shown}`, { cause: e });
  }
  return page.evaluate(() => performance.getEntriesByName('first-screen')[0].startTime);
}

/** Every mark of the page, for where a start's time went. */
async function marks(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() =>
    Object.fromEntries(
      performance
        .getEntriesByType('mark')
        .filter((m) => m.startTime <= performance.getEntriesByName('first-screen')[0].startTime + 1)
        .map((m) => [m.name, Math.round(m.startTime * 10) / 10]),
    ),
  );
}

/** What the database worker was asked before the first screen: messages and transactions. */
function beforeFirstScreen(posted: Posted[], at: number): { messages: number; txs: Tx[]; posted: number[] } {
  const reqs = posted.filter((p) => p.t <= at && p.msg.type === 'req');
  return {
    messages: reqs.length,
    txs: between(transactions(posted), 0, at),
    posted: reqs.map((p) => round(p.t, 1)),
  };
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
const floor = await floorServer();

const cold: number[] = [];
const warmFirst: number[] = [];
const warmGame: number[] = [];
let coldMarks: Record<string, number> = {};
let warmMarks: Record<string, number> = {};
let coldWork = { messages: 0, txs: [] as Tx[], posted: [] as number[] };
let warmWork = { ...coldWork };
let warmGameWork = { ...coldWork };
/** Everything the last profile's game wrote, in order, to bring the floor's store to the same state. */
let history: Posted[] = [];
let rows = 0;
let footer: string | null = null;

for (let i = 0; i < RUNS; i++) {
  const context = await profile();
  await context.addInitScript(TRACE_SCRIPT);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url);
  const c = await firstScreen(page);
  cold.push(c);
  await page.waitForFunction(() => (window as unknown as W).swishly?.app.state.G_loaded === true);
  // The service worker has taken its copies, as it would have after a player's first visit.
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => navigator.serviceWorker?.ready);
  let posted = await traced(page);
  if (i === 0) {
    coldMarks = await marks(page);
    coldWork = beforeFirstScreen(posted, c);
  }
  history = [...posted];
  await page.reload();
  const w = await firstScreen(page);
  warmFirst.push(w);
  posted = await traced(page);
  if (i === 0) warmWork = beforeFirstScreen(posted, w);
  if (i < RUNS - 1) {
    await context.close();
    continue;
  }
  // A game in progress on the last profile: a name, a few right picks, then restarts.
  await page.waitForFunction(() => (window as unknown as W).swishly?.app.state.G_loaded === true);
  await page.locator('#username').fill('bench');
  await page.locator('#username-done').click();
  await play(page, 3);
  history.push(...(await traced(page)));
  for (let r = 0; r < RUNS; r++) {
    await page.reload();
    const g = await firstScreen(page);
    warmGame.push(g);
    if (r === 0) {
      warmMarks = await marks(page);
      warmGameWork = beforeFirstScreen(await traced(page), g);
    }
    rows = await page.locator('#history-rows tr').count();
  }
  footer = await page.locator('#footer-score-value').textContent();
  await context.close();
}
await server.stop();
if (rows !== 1 || footer !== '15') throw new Error(`home not filled: ${rows} history rows, footer ${footer}`);

// The floors. Cold: a fresh profile each time, the cold start's statements as one transaction.
const floorCold: number[] = [];
let floorColdMarks: Record<string, number> = {};
for (let i = 0; i < RUNS; i++) {
  const context = await profile();
  const r = await floorStart(context, floor, [merged(coldWork.txs)], 1);
  floorCold.push(r.times[0]);
  floorColdMarks = r.marks;
  await context.close();
}
// Warm: the store brought to the state the game had (its writes replayed), then reloads.
const writes = (posted: Posted[], to = Number.POSITIVE_INFINITY) =>
  transactions(posted).filter((tx) => !tx.readOnly && tx.t <= to);
const context = await profile();
const setup = await floorPage(context, floor);
// The cold start's writes, then those of the game up to the first reload with it.
await replay(setup, writes(history));
await checkpoint(setup);
await setup.close();
const floorWarmGame = await floorStart(context, floor, [merged(warmGameWork.txs)], RUNS);
await context.close();
// No game yet: a store holding only what the cold start wrote.
const context2 = await profile();
const setup2 = await floorPage(context2, floor);
await replay(
  setup2,
  coldWork.txs.filter((tx) => !tx.readOnly),
);
await checkpoint(setup2);
await setup2.close();
const floorWarm = await floorStart(context2, floor, [merged(warmWork.txs)], RUNS);
await context2.close();
await floor.stop();

const m = (xs: number[]) => round(median(xs), 1);
const shape = (w: { messages: number; txs: Tx[] }) => ({
  messages: w.messages,
  transactions: w.txs.length,
  statements: w.txs.reduce((n, tx) => n + tx.statements.length, 0),
});
report(
  {
    runs: RUNS,
    coldStartMs: m(cold),
    warmStartNoGameMs: m(warmFirst),
    warmStartGameInProgressMs: m(warmGame),
    floorMs: { cold: m(floorCold), warmNoGame: m(floorWarm.times), warmGame: m(floorWarmGame.times) },
    beforeFirstScreen: { cold: shape(coldWork), warmNoGame: shape(warmWork), warmGame: shape(warmGameWork) },
    marks: {
      cold: coldMarks,
      warmGame: warmMarks,
      // When the page posted each request to its worker before the first screen.
      posted: { cold: coldWork.posted, warmGame: warmGameWork.posted },
      floorCold: floorColdMarks,
      floorWarmGame: floorWarmGame.marks,
    },
    samples: {
      cold: cold.map((x) => round(x, 0)),
      warmNoGame: warmFirst.map((x) => round(x, 0)),
      warmGame: warmGame.map((x) => round(x, 0)),
      floorCold: floorCold.map((x) => round(x, 0)),
      floorWarmNoGame: floorWarm.times.map((x) => round(x, 0)),
      floorWarmGame: floorWarmGame.times.map((x) => round(x, 0)),
    },
  },
  [
    {
      figure: 'start-up, cold (fresh profile) to first screen',
      measured: m(cold),
      floor: m(floorCold),
      unit: 'ms',
      target: '≤ 300 ms',
    },
    { figure: 'start-up, warm, no game yet', measured: m(warmFirst), floor: m(floorWarm.times), unit: 'ms' },
    {
      figure: 'start-up, warm, game in progress (home filled)',
      measured: m(warmGame),
      floor: m(floorWarmGame.times),
      unit: 'ms',
      target: '≤ 1.2 × floor',
    },
  ],
);
