import { expect, type Page, test } from '@playwright/test';
import { loaded, newPlayer, pick, questionReady, runState, sql } from './helpers';

async function openScorePopup(page: Page): Promise<void> {
  await page.locator('#footer-score').click();
  await page.clock.runFor(500);
  await expect(page.locator('#catcher')).toBeVisible();
}

const historyRows = (page: Page) =>
  page
    .locator('#history-rows tr')
    .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent)));

test('a new player: name, play, history, restart where they left off, reset, and a second attempt', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/');
  await loaded(page);
  await expect(page.locator('#startup.active h1')).toHaveText('PICK A NAME');
  await expect(page.locator('#footer')).toBeHidden();

  // An empty name is refused (a toast on the browser's Android path).
  await page.locator('#username-done').click();
  await expect(page.locator('#toast-host .toast')).toHaveText('Please enter a username');
  await expect(page.locator('#startup')).toHaveClass(/active/);
  await page.locator('#username').fill('Jordan2345');
  await expect(page.locator('#username')).toHaveValue('Jordan23');
  await page.locator('#username-done').click();
  await expect(page.locator('#home.active h1')).toHaveText('HOME');
  await expect(page.locator('#footer')).toBeVisible();
  await expect(page.locator('#history-empty')).toHaveText('No games currently exist');
  await expect(page.locator('#history')).toBeHidden();
  await expect(page.locator('#footer-score-value')).toHaveText('0');
  await page.clock.runFor(2500); // the splash screen

  // A few questions: two right with the first clue, one wrong.
  await page.locator('#home-play').click();
  await expect(page.locator('#playone')).toHaveClass(/selected/);
  await questionReady(page);
  await pick(page, true);
  await pick(page, false);
  await pick(page, true);
  await expect(page.locator('#footer-score-value')).toHaveText('5');

  await page.locator('#homeone').click();
  await expect(page.locator('#home.active')).toBeVisible();
  await expect.poll(() => historyRows(page)).toHaveLength(1);
  const [row] = await historyRows(page);
  expect([row[0], row[2], row[3], row[4], row[5], row[6]]).toEqual(['1', '0.00', '1.3%', '5', '2', '1']);
  expect(row[1]).toMatch(/^\d{1,2} [A-Z][a-z]{2}$/);

  // A restart lands on home with the same history and footer.
  await page.reload();
  await loaded(page);
  await expect(page.locator('#home.active')).toBeVisible();
  await expect(page.locator('#footer')).toBeVisible();
  expect(await historyRows(page)).toEqual([row]);
  await expect(page.locator('#footer-score-value')).toHaveText('5');
  expect(await runState(page, 'G_game_state')).toBe('continue');
  await page.clock.runFor(2500);

  // Reset from More.
  await page.locator('#moreone').click();
  await page.locator('#more-reset').click();
  const dialog = page.locator('.native-dialog');
  await expect(dialog.locator('.native-dialog-title')).toHaveText('Reset current game');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#toast-host .toast').filter({ hasText: 'Game reset' })).toBeVisible();
  await expect(page.locator('#home.active')).toBeVisible();
  await expect(page.locator('#homeone')).toHaveClass(/selected/);
  await expect(page.locator('#history-empty')).toBeVisible();
  await expect(page.locator('#footer-score-value')).toHaveText('0');
  await openScorePopup(page);
  await expect(page.locator('#popup-progress')).toHaveText('0%');
  await expect(page.locator('#popup-start')).toHaveText('-');
  await page.locator('#catcher').click();
  await page.clock.runFor(500);
  expect(await sql(page, 'SELECT attempt, external FROM guess_user_history')).toEqual([
    { attempt: 1, external: 2 },
  ]);

  // Play starts attempt 2 without asking.
  await page.locator('#home-play').click();
  await questionReady(page);
  await expect(page.locator('.native-dialog')).toHaveCount(0);
  expect(await runState(page, 'G_attempt')).toBe(2);
  expect(
    await sql(page, 'SELECT attempt, external, completed FROM guess_user_history ORDER BY attempt'),
  ).toEqual([
    { attempt: 1, external: 2, completed: 1.3 },
    { attempt: 2, external: 0, completed: 0 },
  ]);
});

test('the score popup slides up in 500 ms; any press then only closes it', async ({ page }) => {
  await page.clock.install();
  await newPlayer(page, 'popup');
  await page.locator('#footer-score').click();
  await page.clock.runFor(400);
  await expect(page.locator('#catcher')).toBeHidden();
  await page.clock.runFor(100);
  await expect(page.locator('#catcher')).toBeVisible();
  const popup = await page.locator('#score-popup').boundingBox();
  const footer = await page.locator('#footer').boundingBox();
  // Resting on the footer, one pixel into it.
  expect(Math.round((popup?.y ?? 0) + (popup?.height ?? 0))).toBe(Math.round((footer?.y ?? 0) + 1));
  // A press on a tab (Cards, the middle one) lands on the catcher: the popup closes and the screen stays.
  await page.mouse.click((footer?.x ?? 0) + (footer?.width ?? 0) / 2, (footer?.y ?? 0) + 30);
  await expect(page.locator('#catcher')).toBeHidden();
  await expect(page.locator('#home.active')).toBeVisible();
  await expect(page.locator('#checklistone')).not.toHaveClass(/selected/);
  await page.clock.runFor(500);
  await expect(page.locator('#score-popup')).toBeHidden();
});

test('changing the name from More returns to More and renames the current attempt', async ({ page }) => {
  await page.clock.install();
  await newPlayer(page, 'first');
  await page.clock.runFor(2500);
  await page.locator('#playone').click();
  await questionReady(page);
  await page.locator('#moreone').click();
  await page.locator('#more-username').click();
  await expect(page.locator('#startup.active')).toBeVisible();
  await expect(page.locator('#username')).toHaveValue('first');
  await page.locator('#username').fill('second');
  await page.locator('#username-done').click();
  await expect(page.locator('#more.active')).toBeVisible();
  await expect(page.locator('#footer')).toBeVisible();
  await expect
    .poll(() => sql(page, 'SELECT user_name FROM guess_user_history'))
    .toEqual([{ user_name: 'second' }]);
});

test('help and credits open from More as text pages', async ({ page }) => {
  await newPlayer(page, 'reader');
  await page.locator('#moreone').click();
  await page.locator('#more-help').click();
  await expect(page.locator('#help.active h1')).toHaveText('HELP');
  await expect(page.locator('#help-text strong').first()).toHaveText('Welcome to Swishly.');
  await expect(page.locator('#help-text h2')).toHaveText(['How to play', 'Instructions', 'Daily Five']);
  // The links say where they lead.
  await expect(page.locator('#help-text a')).toHaveText([
    'Swishly’s web site (opens a new tab)',
    'Swishly news (opens a new tab)',
    /@/,
  ]);
  await page.locator('#moreone').click();
  await page.locator('#more-credits').click();
  await expect(page.locator('#credits-text')).toContainText('Version 1.1.5');
  await expect(page.locator('#credits-text')).toContainText('Stats as at end of 2013/14 regular season.');
});

for (const size of [
  { width: 320, height: 480 },
  { width: 375, height: 667 },
]) {
  test(`screenshots at ${size.width}x${size.height}`, async ({ page }) => {
    await page.setViewportSize(size);
    await page.clock.install();
    await newPlayer(page, 'Shots');
    await page.clock.runFor(2500);
    const shot = (name: string) =>
      page.screenshot({
        path: `${process.env.UPDATE_SCREENSHOTS ? 'e2e/screenshots' : 'test-results/screenshots'}/shell-${name}-${size.width}x${size.height}.png`,
        animations: 'disabled',
      });
    await page.locator('#home-play').click();
    await questionReady(page);
    await pick(page, true);
    await page.clock.runFor(7500); // the two achievement toasts of the first pick, one after the other
    await shot('question');
    await page.locator('#homeone').click();
    await expect.poll(() => historyRows(page)).toHaveLength(1);
    await shot('home');
    await openScorePopup(page);
    await shot('score-popup');
    await page.locator('#catcher').click();
    await page.clock.runFor(500);
    await page.locator('#moreone').click();
    await shot('more');
    await page.locator('#more-help').click();
    await shot('help');
    // The Game Complete popup as it stands over a finished game's last question.
    await page.locator('#playone').click();
    await questionReady(page);
    const current = await runState<string>(page, 'G_game_current_page');
    await page.evaluate(
      (p) =>
        (
          window as unknown as { swishly: { footer: { open_game_complete(p: string): void } } }
        ).swishly.footer.open_game_complete(p),
      current,
    );
    await expect(page.locator(`#popup-finish${current}`)).toBeVisible();
    await shot('game-complete');
  });
}
