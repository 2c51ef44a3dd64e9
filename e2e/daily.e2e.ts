// Daily Five through the page: the same day's questions in two browser profiles, a day played with one
// miss and a reload in the middle, the share text, the stats over two days on a paused clock, and the
// service's board. The answers come from the same module the app and the service draw the day with.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { friendlyDay } from '../src/daily/play';
import { dailyQuestions, dayOf } from '../src/daily/puzzle';
import { PLAYERS } from '../src/store/players-data';
import { noSeriousFindings } from './axe';
import { newPlayer, shot, sql } from './helpers';

const DAY_MS = 86_400_000;
// Days the service takes a result for (it keeps yesterday, today and tomorrow by its own clock).
const today = dayOf(Date.now());
const yesterday = dayOf(Date.now() - DAY_MS);
const at = (day: string, time = '10:00:00') => new Date(`${day}T${time}Z`);

/** The question on screen: its clue texts and the five names. */
async function onScreen(page: Page) {
  await page.locator('#daily.active').waitFor();
  return {
    clues: await page.locator('#daily-clues li.clue .clue-text').allTextContents(),
    names: await page.locator('#daily-candidates button').allTextContents(),
  };
}

/** Presses Next clue `extra` times, then the answer (or the name below it, for a miss). */
async function answer(page: Page, day: string, extra: number, right: boolean) {
  const n = Number((await page.locator('#daily-progress').textContent())?.match(/Question (\d)/)?.[1]) - 1;
  const q = dailyQuestions(day)[n];
  for (let i = 0; i < extra; i++) {
    const before = await page.locator('#daily-clues li.clue').count();
    await page.locator('#daily-next-clue').click();
    await expect(page.locator('#daily-clues li.clue')).toHaveCount(before + 1);
  }
  await page.locator(`#daily-player${right ? q.pick : (q.pick + 1) % 5}`).click();
  await expect(page.locator(`#daily-player${q.pick}`)).toHaveClass(/right/);
  await page.clock.runFor(1000);
}

async function profileOn(browser: Browser, day: string, name: string) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  await page.clock.install({ time: at(day, '08:00:00') });
  await newPlayer(page, name);
  return { context, page };
}

test('two profiles get the same five questions on a day, and others the next day', async ({ browser }) => {
  test.setTimeout(90_000);
  const seen: { clues: string[]; names: string[] }[][] = [];
  for (const name of ['first', 'second']) {
    const { context, page } = await profileOn(browser, today, name);
    await page.locator('#home-daily').click();
    const questions = [];
    for (let i = 0; i < 5; i++) {
      questions.push(await onScreen(page));
      await answer(page, today, 0, true);
    }
    await page.locator('#daily-result.active').waitFor();
    seen.push(questions);
    await context.close();
  }
  expect(seen[1]).toEqual(seen[0]);
  expect(seen[0][0].names).toContain(
    PLAYERS.find((p) => p.id === dailyQuestions(today)[0].answer)!.player_name,
  );

  const { context, page } = await profileOn(browser, dayOf(Date.now() + DAY_MS), 'third');
  await page.locator('#home-daily').click();
  const next = await onScreen(page);
  expect(next).not.toEqual(seen[0][0]);
  await context.close();
});

test('a day with one miss: resumed after a reload, total, share text, board, and stats over two days', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.clock.install({ time: at(yesterday, '08:00:00') });
  await newPlayer(page, 'daily');
  await page.locator('#home-daily').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#daily-progress')).toHaveText('Question 1 of 5 · Total 0');
  await shot(page, 'daily-question-375x667.png');
  await noSeriousFindings(page, 'daily');

  await answer(page, yesterday, 0, true); // +5
  await answer(page, yesterday, 1, true); // +4
  // Two more clues on the third question, then the page goes away: the same question comes back as it was.
  await page.locator('#daily-next-clue').click();
  await expect(page.locator('#daily-clues li.clue')).toHaveCount(2);
  // The keyboard reaches every control: focus stays on Next clue, and Enter presses it.
  await expect(page.locator('#daily-next-clue')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#daily-clues li.clue')).toHaveCount(3);
  const before = await onScreen(page);
  await page.reload();
  // No season game has started, so the name is asked for again, as it is for every such start.
  await page.locator('#startup.active #username').fill('daily');
  await page.locator('#username-done').click();
  await page.locator('#home-daily').click();
  expect(await onScreen(page)).toEqual(before);
  await expect(page.locator('#daily-progress')).toHaveText('Question 3 of 5 · Total 9');
  await expect(page.locator('#daily-clues .badge').last()).toHaveText('3');
  await answer(page, yesterday, 0, false); // -3
  await answer(page, yesterday, 0, true); // +5
  await answer(page, yesterday, 4, true); // +1

  await page.locator('#daily-result.active').waitFor();
  await expect(page.locator('#daily-total')).toHaveText('12 of 25');
  await expect(page.locator('#daily-picks li')).toHaveCount(5);
  await expect(page.locator('#daily-picks li.wrong')).toHaveCount(1);
  await expect(page.locator('#daily-picks li').nth(2)).toContainText('Wrong · 3 clues');
  await expect(page.locator('#daily-own')).toHaveText(/^Your rank today: \d+$/);
  await page.locator('#daily-share').click();
  await expect(page.locator('#daily-share-status')).toHaveText('Copied to the clipboard.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `Swishly Daily Five ${friendlyDay(yesterday)}\n🟩1 🟩2 🟥3 🟩1 🟩5\n12/25\n${new URL('/', page.url()).href}?day=${yesterday}`,
  );
  await shot(page, 'daily-result-375x667.png');
  await noSeriousFindings(page, 'daily-result');
  // Played once: the season game has seen none of it.
  expect(
    await sql(
      page,
      `SELECT (SELECT count(*) FROM guess_user) + (SELECT count(*) FROM guess_user_history)
            + (SELECT count(*) FROM guess_achievements WHERE completed > 0 OR progress > 0) AS n`,
    ),
  ).toEqual([{ n: 0 }]);
  expect(await sql(page, 'SELECT day, total, sent FROM daily_play')).toEqual([
    { day: yesterday, total: 12, sent: 1 },
  ]);

  await page.locator('#daily-open-stats').click();
  await expect(page.locator('#daily-played')).toHaveText('1');
  await expect(page.locator('#daily-current')).toHaveText('1');
  await expect(page.locator('#daily-chart svg text')).toHaveCount(14);
  // axe waits on timers of its own: checked while the clock still runs.
  await noSeriousFindings(page, 'daily-stats');

  // The next morning on a paused clock: one more day, every question right in one clue.
  await page.clock.pauseAt(at(today, '07:30:00'));
  await page.locator('#homeone').click();
  await page.locator('#home-daily').click();
  await expect(page.locator('#daily-progress')).toHaveText('Question 1 of 5 · Total 0');
  for (let i = 0; i < 5; i++) await answer(page, today, 0, true);
  await expect(page.locator('#daily-total')).toHaveText('25 of 25');
  await page.locator('#daily-open-stats').click();
  await expect(page.locator('#daily-played')).toHaveText('2');
  await expect(page.locator('#daily-current')).toHaveText('2');
  await expect(page.locator('#daily-best')).toHaveText('2');
  await shot(page, 'daily-stats-375x667.png');

  // Done for the day: DAILY FIVE now opens the result, not a second play.
  await page.locator('#homeone').click();
  await page.locator('#home-daily').click();
  await page.locator('#daily-result.active').waitFor();
  await expect(page.locator('#daily-total')).toHaveText('25 of 25');
});

test('the daily screens at 320×480, and a day played offline goes out once back online', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 320, height: 480 });
  // No later than now: the service refuses a result finished in its future (runs before 09:00 UTC).
  await page.clock.install({ time: Math.min(at(today, '09:00:00').getTime(), Date.now()) });
  await newPlayer(page, 'small');
  await shot(page, 'daily-home-320x480.png');
  await page.locator('#home-daily').click();
  await page.locator('#daily-next-clue').click();
  await page.locator('#daily-next-clue').click();
  await page.locator('#daily-next-clue').click();
  await expect(page.locator('#daily-clues li.clue')).toHaveCount(4);
  await shot(page, 'daily-question-320x480.png');
  await context.setOffline(true);
  await answer(page, today, 0, false);
  for (let i = 0; i < 4; i++) await answer(page, today, 1, true);
  await page.locator('#daily-result.active').waitFor();
  await expect(page.locator('#daily-own')).toHaveText(
    'Offline: your result goes to the board when you are back online.',
  );
  await shot(page, 'daily-result-320x480.png');
  await page.locator('#daily-open-stats').click();
  await shot(page, 'daily-stats-320x480.png');
  expect(await sql(page, 'SELECT sent FROM daily_play')).toEqual([{ sent: 0 }]);
  await context.setOffline(false);
  await expect.poll(() => sql(page, 'SELECT sent FROM daily_play')).toEqual([{ sent: 1 }]);
});
