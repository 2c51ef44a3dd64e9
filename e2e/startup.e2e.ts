import { expect, test } from '@playwright/test';
import { catalogueCount, loaded } from './helpers';

test('a first visit shows PICK A NAME, and the store survives a reload', async ({ page }) => {
  await page.goto('/');
  await loaded(page);
  await expect(page.locator('#startup.active h1')).toHaveText('PICK A NAME');
  await expect(page.locator('#footer')).toBeHidden();
  expect(await catalogueCount(page)).toBe(21);
  await page.reload();
  await loaded(page);
  await expect(page.locator('#startup.active h1')).toHaveText('PICK A NAME');
  expect(await catalogueCount(page)).toBe(21);
});

test('storage that cannot be opened ends in a message on screen', async ({ browser }) => {
  const context = await browser.newContext();
  const first = await context.newPage();
  await first.goto('/');
  await loaded(first);
  // A second tab finds the database held by the first.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.locator('#fatal')).toContainText('already open in another tab');
  await context.close();
});

test('a missing WebAssembly module ends in a message on screen', async ({ page }) => {
  await page.route('**/*.wasm', (route) => route.fulfill({ status: 404, body: 'gone' }));
  await page.goto('/');
  await expect(page.locator('#fatal')).toContainText('could not open its storage');
});
