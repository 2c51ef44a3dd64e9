// A reload in the middle of a question is no escape from it: the same question comes back, at its stake.
import { expect, type Page, test } from '@playwright/test';
import { loaded, newPlayer, runState } from './helpers';

async function question(page: Page) {
  const current = await runState<string>(page, 'G_game_current_page');
  return {
    names: await page.locator(`#players${current} .candidate`).allTextContents(),
    clues: await page.locator(`#clues${current} .clue:not(.next-clue) .clue-text`).allTextContents(),
    badges: await page.locator(`#clues${current} .clue:not(.next-clue) .badge`).allTextContents(),
    answer: await runState<number>(page, 'G_game_current_player_id'),
    points: await runState<number>(page, 'G_game_current_points'),
  };
}

test('three clues showing, worth 3, then a reload: the same question, still worth 3', async ({ page }) => {
  await newPlayer(page, 'reload');
  await page.locator('#home-play').click();
  await expect.poll(() => runState<boolean>(page, 'G_lock')).toBe(false);
  const current = await runState<string>(page, 'G_game_current_page');
  for (const shown of [2, 3]) {
    await page.locator(`#clues${current} .next-clue`).click();
    await expect(page.locator(`#clues${current} .clue:not(.next-clue)`)).toHaveCount(shown);
  }
  const left = await question(page);
  expect(left).toMatchObject({ points: 3, badges: ['5', '4', '3'] });

  await page.reload();
  await loaded(page);
  await page.locator('#home.active').waitFor();
  await page.locator('#playone').click();
  await expect.poll(() => runState<boolean>(page, 'G_lock')).toBe(false);
  expect(await question(page)).toEqual(left);
  await expect(page.locator(`#clues${current} .badge.lost`)).toHaveCount(2);
  await expect(page.locator(`#clues${current} .next-clue`)).toHaveCount(1);

  // Worth 3 it is: the right name scores 3.
  const answer = await runState<number>(page, 'G_game_current_pick');
  await page.locator(`#player${answer}${current}`).click();
  await expect(page.locator(`#player${answer}${current}`)).toHaveClass(/right/);
  await expect(page.locator('#footer-score-value')).toHaveText('3', { timeout: 5000 });
});
