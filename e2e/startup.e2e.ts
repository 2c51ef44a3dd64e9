import { expect, type Page, test } from '@playwright/test';
import { catalogueCount, loaded, sql } from './helpers';

/** Whether this start took the store shipped with the build rather than filling an empty one. */
const imported = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('swishly:db-imported').length > 0);
const deviceKey = async (page: Page) =>
  (await sql<{ k: string }>(page, 'SELECT device_key k FROM device'))[0]?.k;
const players = async (page: Page) => (await sql<{ n: number }>(page, 'SELECT count(*) n FROM guess'))[0].n;

test('a first visit takes the shipped store and shows PICK A NAME; a reload keeps the store it has', async ({
  page,
}) => {
  await page.goto('/');
  await loaded(page);
  await expect(page.locator('#startup.active h1')).toHaveText('PICK A NAME');
  await expect(page.locator('#footer')).toBeHidden();
  expect(await imported(page)).toBe(true);
  expect(await catalogueCount(page)).toBe(21);
  expect(await players(page)).toBe(150);
  // This device's own key, made at its first start.
  const key = await deviceKey(page);
  expect(key).toMatch(/^[0-9a-f]{32}$/);
  await page.reload();
  await loaded(page);
  await expect(page.locator('#startup.active h1')).toHaveText('PICK A NAME');
  expect(await imported(page)).toBe(false);
  expect(await catalogueCount(page)).toBe(21);
  expect(await deviceKey(page)).toBe(key);
});

// Whatever comes instead of the shipped store, the first start fills an empty one as it always could.
for (const [what, reply] of [
  ['is missing', { status: 404, body: 'gone' }],
  ['comes cut short', { status: 200, contentType: 'application/octet-stream', cut: true }],
  // Whole to look at (the header counts its pages), but a page in the middle is not what SQLite wrote.
  ['is damaged inside', { status: 200, contentType: 'application/octet-stream', damaged: true }],
  ['is not a database', { status: 200, body: '<!doctype html><title>Swishly</title>' }],
] as const) {
  test(`a first visit whose shipped store ${what} fills the store itself`, async ({ page }) => {
    await page.route('**/assets/store-*.sqlite3', async (route) => {
      if ('body' in reply) return route.fulfill(reply);
      const whole = Buffer.from(await (await route.fetch()).body());
      if ('cut' in reply) return route.fulfill({ ...reply, body: whole.subarray(0, whole.length - 5000) });
      const pages = whole.length / 4096;
      whole.fill(0x55, Math.floor(pages / 2) * 4096, (Math.floor(pages / 2) + 1) * 4096);
      await route.fulfill({ ...reply, body: whole });
    });
    await page.goto('/');
    await loaded(page);
    await expect(page.locator('#startup.active h1')).toHaveText('PICK A NAME');
    expect(await imported(page)).toBe(false);
    expect(await catalogueCount(page)).toBe(21);
    expect(await players(page)).toBe(150);
    expect(await deviceKey(page)).toMatch(/^[0-9a-f]{32}$/);
  });
}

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

// Any platform name lifts the splash: only iOS and Android keep behaviours of their own.
for (const platform of ['Web', 'web', 'Windows']) {
  test(`?platform=${platform}: the splash lifts and the game takes presses`, async ({ page }) => {
    await page.clock.install();
    await page.goto(`/?platform=${platform}`);
    await loaded(page);
    await page.clock.runFor(2500);
    await expect(page.locator('#splash')).toBeHidden();
    await page.locator('#username').fill('web');
    await page.locator('#username-done').click();
    await expect(page.locator('#home.active')).toBeVisible();
  });
}
