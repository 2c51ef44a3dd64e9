// Playing with the keyboard only: Tab to a control, Enter or Space to press it.
import { expect, type Page, test } from '@playwright/test';
import { loaded, runState, shot } from './helpers';

/** Tabs forward until `selector` has the focus; fails if it never comes. */
async function tabTo(page: Page, selector: string): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

async function questionUp(page: Page): Promise<string> {
  await expect
    .poll(async () => {
      await page.clock.runFor(200);
      const current = await runState<string>(page, 'G_game_current_page');
      const locked = await runState<boolean>(page, 'G_lock');
      return (
        !locked && current !== '' && (await page.evaluate(() => document.body.dataset.screen)) === current
      );
    })
    .toBe(true);
  return runState<string>(page, 'G_game_current_page');
}

test('three questions, the court and a card with the keyboard only', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await loaded(page);
  await page.clock.runFor(2500); // the splash screen
  await tabTo(page, '#username');
  await page.keyboard.type('keys');
  await page.keyboard.press('Enter');
  await page.locator('#home.active').waitFor();
  await tabTo(page, '#home-play');
  await page.keyboard.press('Enter');

  const points: number[] = [];
  for (const clues of [0, 1, 2]) {
    const current = await questionUp(page);
    for (let c = 0; c < clues; c++) {
      await tabTo(page, `#clues${current} .next-clue button`);
      await page.keyboard.press(c % 2 ? 'Enter' : ' ');
      // The clue shows once it is kept; the focus stays on Next clue, or goes on to the names.
      await expect(page.locator(`#clues${current} .clue:not(.next-clue)`)).toHaveCount(c + 2);
      await expect(page.locator(`#clues${current} .next-clue button`)).toBeFocused();
    }
    await expect(page.locator(`#clues${current} .clue:not(.next-clue)`)).toHaveCount(clues + 1);
    const answer = await runState<number>(page, 'G_game_current_pick');
    await tabTo(page, `#player${answer}${current}`);
    if (clues === 2) await shot(page, 'keyboard-focus-375x667.png');
    await page.keyboard.press(clues === 1 ? ' ' : 'Enter');
    await expect(page.locator(`#player${answer}${current}`)).toHaveClass(/right/);
    // The result is said politely: "Right, 5 points", then the new card's count is on the Cards tab.
    await page.clock.runFor(100);
    await expect(page.locator('#announcer[aria-live="polite"]')).toHaveText(
      `Right, ${5 - clues} point${5 - clues === 1 ? '' : 's'}`,
    );
    points.push(5 - clues);
    await expect(page.locator('#checklistone .tab-badge .visually-hidden')).toHaveText(
      `, ${points.length} new card${points.length === 1 ? '' : 's'}`,
    );
  }
  await questionUp(page);
  await expect(page.locator('#footer-score-value')).toHaveText(String(points.reduce((a, b) => a + b)));

  // The checklist, a team's court, a collected player's card and the way back.
  // Each new screen starts at its heading, which is out of the tab order.
  await expect(page.locator(':focus')).toHaveText('Question');
  await expect(page.locator(':focus')).toHaveAttribute('tabindex', '-1');
  await tabTo(page, '#checklistone');
  await page.keyboard.press('Enter');
  await page.locator('#checklist.active').waitFor();
  await expect(page.locator(':focus')).toHaveText('CARDS');
  // Looked at: the count is gone.
  await expect(page.locator('#checklistone .tab-badge')).toHaveCount(0);
  const team = await page
    .locator('#checklist-list .team-row')
    .filter({ hasText: '\u25CF' })
    .first()
    .getAttribute('id');
  await tabTo(page, `#${team} button`);
  await page.keyboard.press('Enter');
  await page.locator('#players.active').waitFor();
  await expect(page.locator('#court-box .spot.collected').first()).toBeVisible();
  await tabTo(page, '#court-box .spot.collected');
  await page.keyboard.press('Enter');
  await page.locator('#card.active').waitFor();
  await expect(page.locator(':focus')).toHaveText('Player card');
  // The arrow keys page through the three cards collected, and stop at either end.
  const onScreen = () =>
    page.evaluate(() => {
      const frame = document.getElementById('card-slider')?.getBoundingClientRect();
      const pages = [...document.querySelectorAll<HTMLElement>('#inner-player .card-page')];
      return pages.findIndex((p) => Math.abs(p.getBoundingClientRect().left - (frame?.left ?? 0)) < 2);
    });
  let at = await onScreen();
  expect(at).toBeGreaterThanOrEqual(0);
  for (const [key, step] of [
    ['ArrowRight', 1],
    ['ArrowRight', 1],
    ['ArrowRight', 1],
    ['ArrowLeft', -1],
    ['ArrowLeft', -1],
    ['ArrowLeft', -1],
  ] as const) {
    await page.keyboard.press(key);
    at = Math.min(2, Math.max(0, at + step));
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return onScreen();
      })
      .toBe(at);
  }
  await tabTo(page, '#card-back');
  await page.keyboard.press('Enter');
  await page.locator('#players.active').waitFor();
});
