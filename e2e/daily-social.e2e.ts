// Daily Five between players, through the page in two browser profiles: how everyone did counts the
// other profile's result, a challenge link gives the friend the same five and both see both results, a
// share link opens its day, and a past day played is practice that leaves the streak as it was.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { friendlyDay } from '../src/daily/play';
import { addDays, challengeQuestions, type DailyQuestion, dailyQuestions, dayOf } from '../src/daily/puzzle';
import { noSeriousFindings } from './axe';
import { newPlayer, shot, sql } from './helpers';

const today = dayOf(Date.now());
const yesterday = addDays(today, -1);
// Early in the day but never ahead of the service's clock, which refuses results finished in its future.
const startAt = () => Math.max(Date.parse(`${today}T00:00:30Z`), Date.now() - 30 * 60_000);
const SIZES = [
  [320, 568],
  [375, 667],
  [915, 412],
  [1280, 800],
] as const;

async function profile(browser: Browser, name: string) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.clock.install({ time: startAt() });
  await newPlayer(page, name);
  return { context, page };
}

/** Opens a link of the game; with no season game started, the name is asked for first, as at every start. */
async function visit(page: Page, url: string, name: string) {
  await page.goto(url);
  await page.locator('#startup.active #username').fill(name);
  await page.locator('#username-done').click();
}

/** Plays the five on screen: per question, the Next-clue presses and whether the pick is right. */
async function playFive(page: Page, questions: DailyQuestion[], plan: [extra: number, right: boolean][]) {
  const names: string[][] = [];
  for (const [i, [extra, right]] of plan.entries()) {
    await page.locator('#daily.active').waitFor();
    await expect(page.locator('#daily-progress')).toContainText(`Question ${i + 1} of 5`);
    names.push(await page.locator('#daily-candidates button').allTextContents());
    for (let c = 0; c < extra; c++) {
      await page.locator('#daily-next-clue').click();
      await expect(page.locator('#daily-clues li.clue')).toHaveCount(c + 2);
    }
    const q = questions[i];
    await page.locator(`#daily-player${right ? q.pick : (q.pick + 1) % 5}`).click();
    await expect(page.locator(`#daily-player${q.pick}`)).toHaveClass(/right/);
    await page.clock.runFor(1000);
  }
  await page.locator('#daily-result.active').waitFor();
  return names;
}

/** Screenshots at each size, with `part` (when given) scrolled into view. */
async function shots(page: Page, name: string, part?: string) {
  for (const [w, h] of SIZES) {
    await page.setViewportSize({ width: w, height: h });
    if (part) await page.locator(part).evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await shot(page, `${name}-${w}x${h}.png`);
  }
  await page.setViewportSize({ width: 375, height: 667 });
}

const ALL_WRONG: [number, boolean][] = Array.from({ length: 5 }, () => [0, false]);
const ALL_RIGHT: [number, boolean][] = Array.from({ length: 5 }, () => [0, true]);

test('two profiles: the second is placed among everyone with the first, and a challenge goes between them', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const ann = await profile(browser, 'ann');
  const seasonScore = await ann.page.locator('#footer-score-value').textContent();
  // Nobody else plays every question wrong: -25 today is Ann's (and the players' of earlier runs on this
  // service, counted before she plays).
  const worst = async (page: Page) => {
    const c = await (await page.request.get(`/daily/counts?day=${today}`)).json();
    return (c.totals as [number, number][]).find(([t]) => t === -25)?.[1] ?? 0;
  };
  const worstBefore = await worst(ann.page);
  await ann.page.locator('#home-daily').click();
  await playFive(ann.page, dailyQuestions(today), ALL_WRONG);
  await expect(ann.page.locator('#daily-day')).toHaveText(friendlyDay(today));
  await expect(ann.page.locator('#daily-next')).toHaveText(
    /^Next Daily Five in \d+:\d\d:\d\d \(.+ your time\)$/,
  );
  // The day's total stands in the footer on the daily screens; the season's comes back on Home.
  await expect(ann.page.locator('#footer-score-value')).toHaveText('-25');
  await expect(ann.page.locator('#daily-better')).toHaveText(/players\)\.$|You are the first\.$/);
  // The notice comes in a line kept for it: what is below stays where it was.
  const headingY = async () => (await ann.page.locator('#daily-everyone-title').boundingBox())?.y;
  const before = await headingY();
  await ann.page.locator('#daily-share').click();
  await expect(ann.page.locator('#daily-share-status')).toHaveText('Copied to the clipboard.');
  expect(await headingY()).toBe(before);
  const origin = new URL('/', ann.page.url()).href;
  expect(await ann.page.evaluate(() => navigator.clipboard.readText())).toBe(
    `Swishly Daily Five ${friendlyDay(today)}\n🟥1 🟥1 🟥1 🟥1 🟥1\n-25/25\n${origin}?day=${today}`,
  );

  // Ann makes a challenge and plays it first.
  await ann.page.locator('#daily-challenge').click();
  await expect(ann.page.locator('#daily-title')).toHaveText('CHALLENGE');
  const annMarks: [number, boolean][] = [
    [0, true],
    [1, true],
    [2, false],
    [0, true],
    [4, true],
  ];
  const annKey = String(
    (await sql(ann.page, "SELECT key FROM daily_practice WHERE kind = 'challenge'"))[0].key,
  );
  const id = annKey.slice('challenge:'.length);
  const annNames = await playFive(ann.page, challengeQuestions(id), annMarks);
  await expect(ann.page.locator('#daily-challenge-status')).toHaveText(
    'Waiting for your friend: share the link with them.',
  );
  await ann.page.locator('#daily-share').click();
  await expect(ann.page.locator('#daily-share-status')).toHaveText('Copied to the clipboard.');
  const challengeText = await ann.page.evaluate(() => navigator.clipboard.readText());
  expect(challengeText).toBe(
    `Swishly challenge: can you beat me?\n🟩1 🟩2 🟥3 🟩1 🟩5\n12/25\n${origin}?challenge=${id}`,
  );
  // Nothing of the challenge reached the day's own play.
  expect(await sql(ann.page, 'SELECT day, total FROM daily_play')).toEqual([{ day: today, total: -25 }]);
  await ann.page.locator('#homeone').click();
  await expect(ann.page.locator('#footer-score-value')).toHaveText(seasonScore!);

  // Bob plays the day after Ann: she is among the players he is better than.
  const bob = await profile(browser, 'bob');
  await bob.page.locator('#home-daily').click();
  // The counts Bob's page was answered with, to check its line against.
  const answered = bob.page.waitForResponse((r) => r.url().includes('/daily/counts'));
  await playFive(bob.page, dailyQuestions(today), ALL_RIGHT);
  const line = bob.page.locator('#daily-better');
  await expect(line).toHaveText(/^Better than \d+ % of today's players \(\d+ players\)\.$/);
  const counts = await (await answered).json();
  const worstAfter = (counts.totals as [number, number][]).find(([t]) => t === -25)?.[1] ?? 0;
  expect(worstAfter).toBeGreaterThanOrEqual(worstBefore + 1);
  const [, percent, players] = (await line.textContent())!.match(/(\d+) % .*\((\d+) players/)!.map(Number);
  const below = (counts.totals as [number, number][]).filter(([t]) => t < 25).reduce((s, [, n]) => s + n, 0);
  expect(players).toBeGreaterThanOrEqual(2);
  expect(percent).toBeGreaterThan(0);
  expect(percent).toBe(Math.round((100 * below) / (counts.played - 1)));
  await expect(bob.page.locator('#daily-spread li').first()).toContainText('below 0');
  await expect(bob.page.locator('#daily-question-counts tbody tr')).toHaveCount(5);
  await noSeriousFindings(bob.page, 'daily-result');
  await shots(bob.page, 'daily-everyone');
  await shots(bob.page, 'daily-everyone-table', '#daily-question-counts');

  // Bob follows Ann's link: the same five names, then both results side by side.
  await visit(bob.page, challengeText.split('\n').at(-1)!, 'bob');
  await expect(bob.page.locator('#daily-title')).toHaveText('CHALLENGE');
  const bobNames = await playFive(bob.page, challengeQuestions(id), ALL_RIGHT);
  expect(bobNames).toEqual(annNames);
  const table = bob.page.locator('#daily-challenge-results table');
  await expect(table.locator('thead th')).toHaveText(['Q', 'bob (you)', 'ann']);
  await expect(table.locator('tr.daily-versus-total td')).toHaveText(['25', '12']);
  await expect(table.locator('tbody tr').nth(2).locator('td')).toHaveText(['✓ 1 clue', '✗ 3 clues']);
  await expect(bob.page.locator('#daily-everyone-part')).toBeHidden();
  await expect(bob.page.locator('#daily-board-part')).toBeHidden();
  await noSeriousFindings(bob.page, 'daily-result');
  await shots(bob.page, 'daily-challenge', '#daily-challenge-results');

  // Ann opens her challenge again from the past days' list and finds Bob's result beside hers.
  await ann.page.locator('#home-daily').click();
  await ann.page.locator('#daily-open-days').click();
  await ann.page.locator(`#daily-challenge-${id}`).click();
  await expect(ann.page.locator('#daily-challenge-results thead th')).toHaveText(['Q', 'ann (you)', 'bob']);
  await ann.context.close();
  await bob.context.close();
});

test('a share link opens its day, and a past day is practice: streak, stats and board stay', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { context, page } = await profile(browser, 'cy');
  // Yesterday, opened from a link and played offline: practice, and how everyone did waits for the network.
  await visit(page, `/?day=${yesterday}`, 'cy');
  await expect(page.locator('#daily-title')).toHaveText('PRACTICE');
  await context.setOffline(true);
  await playFive(page, dailyQuestions(yesterday), ALL_RIGHT);
  await expect(page.locator('#daily-result-title')).toHaveText('PRACTICE');
  await expect(page.locator('#daily-day')).toHaveText(`${friendlyDay(yesterday)} · practice`);
  await expect(page.locator('#daily-better')).toHaveText('How everyone did comes when you are online.');
  await expect(page.locator('#daily-board-part')).toBeHidden();
  // A challenge played offline keeps its result, and sends it once the network is back.
  await page.locator('#daily-challenge').click();
  await expect(page.locator('#daily.active #daily-title')).toHaveText('CHALLENGE');
  const key = String((await sql(page, "SELECT key FROM daily_practice WHERE kind = 'challenge'"))[0].key);
  await playFive(page, challengeQuestions(key.slice('challenge:'.length)), ALL_RIGHT);
  await expect(page.locator('#daily-challenge-status')).toHaveText(
    'Offline: the results come when you are back online.',
  );
  await context.setOffline(false);
  await expect
    .poll(() => sql(page, `SELECT sent FROM daily_practice WHERE key = '${key}'`))
    .toEqual([{ sent: 1 }]);
  await page.locator('#daily-open-stats').click();
  await expect(page.locator('#daily-played')).toHaveText('0');
  await expect(page.locator('#daily-current')).toHaveText('0');
  expect(await sql(page, 'SELECT count(*) AS n FROM daily_play')).toEqual([{ n: 0 }]);

  // Today for real: a streak of one, though yesterday was played the day after.
  await page.locator('#homeone').click();
  await page.locator('#home-daily').click();
  await playFive(page, dailyQuestions(today), ALL_RIGHT);
  await page.locator('#daily-open-stats').click();
  await expect(page.locator('#daily-played')).toHaveText('1');
  await expect(page.locator('#daily-current')).toHaveText('1');
  await expect(page.locator('#daily-best')).toHaveText('1');

  // The past days' list says how each went.
  await page.locator('#daily-back').click();
  await page.locator('#daily-open-days').click();
  await expect(page.locator(`#daily-day-${today}`)).toContainText('Today · 25 of 25');
  await expect(page.locator(`#daily-day-${yesterday}`)).toContainText('Practice 25 of 25');
  await expect(page.locator(`#daily-day-${addDays(today, -2)}`)).toContainText('Not played');
  await noSeriousFindings(page, 'daily-days');
  await page.locator(`#daily-day-${addDays(today, -2)}`).focus();
  await shots(page, 'daily-days');
  // The keyboard opens a day from the list.
  await page.keyboard.press('Enter');
  await expect(page.locator('#daily-title')).toHaveText('PRACTICE');
  await expect(page.locator('#daily-candidates button').first()).toHaveText(
    (await page.locator('#daily-candidates button').allTextContents())[0],
  );

  // A link to a day already played opens its result, share and all.
  await visit(page, `/?day=${today}`, 'cy');
  await page.locator('#daily-result.active').waitFor();
  await expect(page.locator('#daily-total')).toHaveText('25 of 25');
  await expect(page.locator('#daily-share')).toBeVisible();
  await context.close();
});
