import { expect, type Page, test } from '@playwright/test';
import { loaded, newPlayer, pick, questionReady, runState, shot, sql } from './helpers';

/** A new player on the given platform's path, on the first question of a first game. */
async function startPlaying(page: Page, name = 'ach', platform = 'Android'): Promise<void> {
  await page.clock.install();
  if (platform === 'Android') {
    // The browser's own platform: the shared first steps fit.
    await newPlayer(page, name);
  } else {
    await page.goto(`/?platform=${platform}`);
    await loaded(page);
    await page.locator('#startup.active #username').fill(name);
    await page.locator('#username-done').click();
    await expect(page.locator('#home.active')).toBeVisible();
  }
  await page.clock.runFor(2500); // the splash screen
  await page.locator('#home-play').click();
  await questionReady(page);
}

async function openAchievements(page: Page): Promise<void> {
  await page.locator('#moreone').click();
  await page.locator('#more-achievements').click();
  await expect(page.locator('#achievements.active')).toBeVisible();
  await expect(page.locator('#achievements-list > li')).toHaveCount(21);
}

async function backToPlay(page: Page): Promise<void> {
  await page.locator('#playone').click();
  await questionReady(page);
}

const row = (page: Page, key: string) =>
  page.locator(`#achievements-list > li[data-id="swishly1314_${key}"]`);

test('the first right pick shows the On the board toast and marks the achievement reported', async ({
  page,
}) => {
  await startPlaying(page);
  // The toast is checked before the clock moves on, while it is surely up.
  const current = await runState<string>(page, 'G_game_current_page');
  const answer = await runState<number>(page, 'G_game_current_pick');
  await page.locator(`#player${answer}${current}`).click();
  const toast = page.locator('#toast-host .toast').filter({ hasText: 'On the board' });
  await expect(toast.locator('.toast-title')).toHaveText('On the board');
  await expect(toast.locator('.toast-text')).toHaveText('Get a question correct');
  await expect
    .poll(
      async () =>
        (
          await sql(
            page,
            "SELECT completed, external FROM guess_achievements WHERE achievement_id = 'swishly1314_on_the_board'",
          )
        )[0],
    )
    .toEqual({ completed: 1, external: 1 });
});

test('ten right picks check On Fire with its run; a miss sets the run back but keeps the best', async ({
  page,
}) => {
  await startPlaying(page);
  for (let i = 0; i < 10; i++) await pick(page, true);
  await openAchievements(page);
  await expect(row(page, 'on_fire').locator('.achievement-check')).toBeVisible();
  await expect(row(page, 'on_fire').locator('.achievement-progress')).toHaveText('Currently 10. Highest 10');
  await expect(row(page, 'on_fire')).not.toHaveClass(/disabled/);
  await expect(row(page, 'champion')).toHaveClass(/disabled/);
  await shot(page, 'achievements-on-fire.png');

  await backToPlay(page);
  await pick(page, false);
  await openAchievements(page);
  await expect(row(page, 'on_fire').locator('.achievement-progress')).toHaveText('Currently 0. Highest 10');
  await expect(row(page, 'on_fire').locator('.achievement-check')).toBeVisible();
});

test('Cancel in the clearing dialogue changes nothing', async ({ page }) => {
  await startPlaying(page);
  await pick(page, true);
  await pick(page, true);
  await openAchievements(page);
  const before = await sql(page, 'SELECT * FROM guess_achievements ORDER BY rowid');
  const list = await page.locator('#achievements-list').innerHTML();
  await page.locator('#link-achievements-clear').click();
  const dialog = page.locator('.native-dialog');
  await expect(dialog.locator('.native-dialog-title')).toHaveText('Clear All Achievements');
  await expect(dialog.locator('.native-dialog-message')).toHaveText(
    'Are you sure you want to clear all achievements?',
  );
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await page.clock.runFor(500);
  expect(await sql(page, 'SELECT * FROM guess_achievements ORDER BY rowid')).toEqual(before);
  expect(await page.locator('#achievements-list').innerHTML()).toBe(list);
  expect(await runState<boolean>(page, 'G_swishly_on_the_board')).toBe(true);
  await expect(
    page.locator('#toast-host .toast').filter({ hasText: 'All achievements cleared' }),
  ).toHaveCount(0);
});

test('opening the screen twice with no update in between builds the list once', async ({ page }) => {
  await startPlaying(page);
  await pick(page, true);
  await openAchievements(page);
  // Mark the rows as drawn now; a rebuild would replace them.
  await page.evaluate(() => {
    for (const li of document.querySelectorAll('#achievements-list > li'))
      li.setAttribute('data-drawn', 'first');
  });
  await page.locator('#homeone').click();
  await page.locator('#home-achievements').click();
  await expect(page.locator('#achievements.active')).toBeVisible();
  await page.clock.runFor(500);
  await expect(page.locator('#achievements-list > li[data-drawn="first"]')).toHaveCount(21);

  // After a pick the list is out of date and is built again.
  await backToPlay(page);
  await pick(page, true);
  await openAchievements(page);
  await expect(page.locator('#achievements-list > li[data-drawn="first"]')).toHaveCount(0);
});

test('on iOS, signed in to the simulated network, an earned achievement is reported there, not toasted', async ({
  page,
}) => {
  await startPlaying(page, 'ios', 'iOS');
  expect(await runState<boolean>(page, 'G_authenticated')).toBe(true);
  await pick(page, true);
  await expect
    .poll(
      async () =>
        (
          await sql(
            page,
            "SELECT completed, external FROM guess_achievements WHERE achievement_id = 'swishly1314_on_the_board'",
          )
        )[0],
    )
    .toEqual({ completed: 1, external: 1 });
  await expect(page.locator('#toast-host .toast')).toHaveCount(0);
});
