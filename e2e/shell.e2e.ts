import { expect, test } from '@playwright/test';
import { loaded, newPlayer, runState } from './helpers';

test('first run: an empty name is refused, a name leads home with the footer', async ({ page }) => {
  await page.goto('/');
  await loaded(page);
  await expect(page.locator('#startup.active h1')).toHaveText('PICK A NAME');
  await expect(page.locator('#footer')).toBeHidden();
  await page.locator('#username-done').click();
  await expect(page.locator('.toast')).toHaveText('Please enter a username');
  await expect(page.locator('#startup')).toHaveClass(/active/);
  await page.locator('#username').fill('abcdefghij');
  await expect(page.locator('#username')).toHaveValue('abcdefgh');
  await page.locator('#username-done').click();
  await expect(page.locator('#home.active h1')).toHaveText('HOME');
  await expect(page.locator('#footer')).toBeVisible();
  await expect(page.locator('#history-empty')).toHaveText('No games currently exist');
  expect(await runState(page, 'G_user_name')).toBe('abcdefgh');
});

test('footer tabs select one cell at a time', async ({ page }) => {
  await newPlayer(page, 'tabs');
  await page.locator('#moreone').click();
  await expect(page.locator('#more.active')).toBeVisible();
  await expect(page.locator('#moreone')).toHaveClass(/selected/);
  await page.locator('#checklistone').click();
  await expect(page.locator('#checklist.active')).toBeVisible();
  await expect(page.locator('#checklistone')).toHaveClass(/selected/);
  await expect(page.locator('#moreone')).not.toHaveClass(/selected/);
  await page.locator('#homeone').click();
  await expect(page.locator('#home.active')).toBeVisible();
  await expect(page.locator('.tab.selected')).toHaveCount(1);
});
