// A pick felt and the player's settings, through the page: the new card's moment and the streak and
// perfect marks come and go inside the pick's own time (the next question after a 5-point pick still comes
// exactly 1100 ms after the pick is stored, with sound on and with less motion), the settings are kept
// across a reload, and the stats screen is drawn from the store. Screenshots in both themes.
import { expect, type Page, test } from '@playwright/test';
import { loaded, newPlayer, runState, shot, splashGone, sql } from './helpers';

/** With the clock paused, a question is ready once its first clue is up and the lock is off. */
async function ready(page: Page, on: string): Promise<void> {
  await expect(page.locator(`#${on}.active #clue_0${on} .badge`)).toHaveText('5');
  await expect.poll(() => runState<boolean>(page, 'G_lock')).toBe(false);
}

const other = (p: string) => (p === 'one' ? 'two' : 'one');

/** The right name with only the first clue up; resolves once the pick is stored and drawn. */
async function perfectPick(page: Page): Promise<string> {
  const on = await runState<string>(page, 'G_game_current_page');
  const answer = await runState<number>(page, 'G_game_current_pick');
  await page.locator(`#player${answer}${on}`).click();
  await expect(page.locator(`#player${answer}${on}`)).toHaveClass(/right/);
  return on;
}

const played = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { swishly: { moments: { sound: { played(): number } } } }
    ).swishly.moments.sound.played(),
  );

async function openSettings(page: Page): Promise<void> {
  await page.locator('#moreone').click();
  await page.locator('#more-settings').click();
  await page.locator('#settings.active').waitFor();
}

async function start(page: Page, name: string): Promise<void> {
  await page.clock.install();
  await newPlayer(page, name);
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  await splashGone(page);
}

test('sound off and on and the dark theme are kept across a reload', async ({ page }) => {
  await newPlayer(page, 'keep');
  // Playing once makes the player's attempt, so a reload comes back to home rather than to the name.
  await page.locator('#playone').click();
  await expect.poll(() => runState<number>(page, 'G_attempt')).toBe(1);
  await openSettings(page);
  // A new player starts quiet, buzzing, on the system's theme and motion.
  await expect(page.locator('#setting-sound')).not.toBeChecked();
  await expect(page.locator('#setting-haptics')).toBeChecked();
  await expect(page.locator('#setting-theme-system')).toBeChecked();
  await expect(page.locator('#setting-motion-system')).toBeChecked();
  const sound = page.locator('#setting-sound');
  await sound.check();
  await sound.uncheck();
  await sound.check();
  await page.locator('#setting-theme-dark').check({ force: true });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect
    .poll(() => sql(page, 'SELECT key, value FROM settings ORDER BY key'))
    .toEqual([
      { key: 'sound', value: 'on' },
      { key: 'theme', value: 'dark' },
    ]);

  await page.reload();
  await loaded(page);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await openSettings(page);
  await expect(page.locator('#setting-sound')).toBeChecked();
  await expect(page.locator('#setting-theme-dark')).toBeChecked();
  // The keyboard reaches every setting.
  await page.locator('#setting-theme-light').focus();
  await page.keyboard.press('Space');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
});

for (const motion of ['full', 'reduced'] as const) {
  test(`a perfect pick's moment with motion ${motion}: the next question still 1100 ms after it is stored`, async ({
    page,
  }) => {
    await start(page, 'moment');
    await openSettings(page);
    await page.locator('#setting-sound').check();
    await page.locator(`#setting-motion-${motion}`).check({ force: true });
    // A notice fades in only with motion.
    const fade = await page.evaluate(() => {
      const notice = document.createElement('div');
      notice.className = 'toast';
      document.body.append(notice);
      const name = getComputedStyle(notice).animationName;
      notice.remove();
      return name;
    });
    expect(fade).toBe(motion === 'reduced' ? 'none' : 'toast-in');
    await page.locator('#playone').click();
    let on = await runState<string>(page, 'G_game_current_page');
    for (let n = 1; n <= 3; n++) {
      await ready(page, on);
      const before = await played(page);
      on = await perfectPick(page);
      // Stored: the moment is up at once with the card, its counts and the marks.
      const moment = page.locator(`#${on} .pick-moment`);
      await expect(moment.locator('.new-card-label')).toHaveText('NEW CARD');
      // The team's count: 1 to n of 5 (an earlier pick may have been of the same team).
      await expect(moment.locator('.new-card-counts')).toHaveText(/^[1-3] \/ 5 .+ · \d+ \/ 150$/);
      await expect(moment.locator('.new-card-counts')).toContainText(`· ${n} / 150`);
      await expect(moment.locator('.perfect-mark')).toHaveText('Perfect!');
      await expect(moment.locator('.streak-mark')).toHaveCount(n >= 3 ? 1 : 0);
      if (n >= 3) await expect(moment.locator('.streak-mark')).toHaveText('3 in a row');
      await expect(moment).toHaveClass(motion === 'reduced' ? /still/ : /^pick-moment$/);
      await expect(page.locator('#moment-status')).toContainText('New card:');
      // The right pick's sound (the first pick's achievements add their fanfare).
      expect(await played(page)).toBeGreaterThan(before);
      const drawn = await played(page);
      // The pick's own time, to the millisecond: 600 ms to the footer and 100 ms a point.
      await page.clock.runFor(1099);
      expect(await runState<string>(page, 'G_game_current_page')).toBe(on);
      await page.clock.runFor(1);
      expect(await runState<string>(page, 'G_game_current_page')).toBe(other(on));
      await expect(page.locator('.pick-moment')).toHaveCount(0);
      // The card's chime as it lands.
      expect(await played(page)).toBe(drawn + 1);
      await expect(page.locator('#footer-score-value')).toHaveText(String(5 * n));
      on = other(on);
    }
  });
}

test('a miss buzzes and sounds, and shows no moment', async ({ page }) => {
  await start(page, 'miss');
  await page.evaluate(() => {
    const calls: unknown[] = [];
    (window as unknown as { buzzes: unknown[] }).buzzes = calls;
    navigator.vibrate = (p: unknown) => {
      calls.push(p);
      return true;
    };
  });
  await openSettings(page);
  await page.locator('#setting-sound').check();
  await page.locator('#playone').click();
  const on = await runState<string>(page, 'G_game_current_page');
  await ready(page, on);
  const answer = await runState<number>(page, 'G_game_current_pick');
  const before = await played(page);
  await page.locator(`#player${(answer + 1) % 5}${on}`).click();
  await expect(page.locator(`#player${(answer + 1) % 5}${on}`)).toHaveClass(/wrong/);
  expect(await played(page)).toBe(before + 1);
  expect(await page.evaluate(() => (window as unknown as { buzzes: unknown[] }).buzzes)).toEqual([
    [50, 40, 50],
  ]);
  await expect(page.locator('.pick-moment')).toHaveCount(0);
});

test('the stats screen: empty, then after one question', async ({ page }) => {
  await start(page, 'stats');
  await page.locator('#moreone').click();
  await page.locator('#more-stats').click();
  await page.locator('#stats.active').waitFor();
  await expect(page.locator('#stats .stats-empty')).toContainText('No picks yet');
  await page.locator('#playone').click();
  let on = await runState<string>(page, 'G_game_current_page');
  await ready(page, on);
  on = await perfectPick(page);
  await page.clock.runFor(1100);
  await page.locator('#moreone').click();
  await page.locator('#more-stats').click();
  const table = page.locator('#stats table').first();
  await expect(table.locator('tbody tr')).toHaveCount(5);
  await expect(table.locator('tbody tr').first()).toHaveText('110');
  await expect(page.locator('#stats .stats-chart[data-chart="points"] circle')).toHaveCount(1);
  await expect(page.locator('#stats .stats-figure').first()).toContainText('0 / 30');
  await expect(page.locator('#stats table').nth(1).locator('tbody tr')).toHaveText(['15']);
});

/** The screen as it stands, once its fonts, pictures and entrance have settled. */
async function settled(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Pictures on show only: those of screens not shown load when their screen is.
  await page.waitForFunction(() =>
    [...document.images].filter((i) => i.checkVisibility()).every((i) => i.complete),
  );
  await page.waitForTimeout(450);
  await shot(page, name);
}

const SIZES = [
  [375, 667],
  [915, 412],
] as const;

for (const theme of ['light', 'dark'] as const) {
  test(`screenshots of the new card, a streak, settings and stats, ${theme}`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.emulateMedia({ colorScheme: theme });
    const each = async (what: string) => {
      for (const [w, h] of SIZES) {
        await page.setViewportSize({ width: w, height: h });
        await settled(page, `moments-${what}-${theme}-${w}x${h}.png`);
      }
      await page.setViewportSize({ width: 375, height: 667 });
    };
    await start(page, 'shots');
    await page.locator('#moreone').click();
    await page.locator('#more-stats').click();
    await page.locator('#stats .stats-empty').waitFor();
    await each('stats-empty');
    await page.locator('#playone').click();
    let on = await runState<string>(page, 'G_game_current_page');
    for (let n = 1; n <= 3; n++) {
      await ready(page, on);
      on = await perfectPick(page);
      await page.locator(`#${on} .pick-moment`).waitFor();
      if (n === 1) await each('new-card');
      if (n === 3) await each('streak');
      await page.clock.runFor(1100);
      on = other(on);
    }
    await openSettings(page);
    await each('settings');
    await page.locator('#moreone').click();
    await page.locator('#more-stats').click();
    await page.locator('#stats .stats-chart').first().waitFor();
    await each('stats');
    await page.locator('#checklistone').click();
    await each('checklist');
  });
}
