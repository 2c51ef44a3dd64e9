// The browser's Back goes back a step at a time, down to Home; on Home it asks to exit, and an exit ends on
// a closed screen with a way back in, never on a blank page. The game's history stays two entries deep.
import { expect, type Page, test } from '@playwright/test';
import { newPlayer, pick, questionReady, sql } from './helpers';

const shown = (page: Page) => page.evaluate(() => document.body.dataset.screen);
const depth = (page: Page) => page.evaluate(() => history.length);

async function back(page: Page, to: string): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => {}); // a same-page step has no navigation to wait for
  await expect.poll(() => shown(page)).toBe(to);
}

test('Back: card → court → team list → Home → exit question → closed screen → back in', async ({ page }) => {
  await page.clock.install();
  await newPlayer(page, 'backer');
  await page.clock.runFor(2500); // the splash screen
  const start = await depth(page);

  await page.locator('#home-play').click();
  await questionReady(page);
  await pick(page, true);
  await pick(page, false);
  const [got] = await sql<{ id: number; Team: string }>(
    page,
    'SELECT guess.id, Team FROM guess JOIN guess_user ON guess.id = player_id WHERE guess_points > 0',
  );

  // Back from the question leads to where the player came from: Home.
  await back(page, 'home');
  await page.locator('#checklistone').click();
  await page.locator(`#checklist-list [data-team="${got.Team.replace(/ /g, '_')}"]`).click();
  await page.locator('#players.active').waitFor();
  await page.locator(`#court-box .spot[data-player="${got.id}"]`).click();
  await page.locator('#card.active').waitFor();

  await back(page, 'players');
  await expect(page.locator('#footer')).not.toHaveClass(/offscreen/);
  await back(page, 'checklist');
  await expect(page.locator('#checklistone')).toHaveClass(/selected/);
  await back(page, 'home');
  await expect(page.locator('#homeone')).toHaveClass(/selected/);

  // A dialog takes Back as its cancelling choice.
  await page.locator('#moreone').click();
  await page.locator('#more-reset').click();
  await expect(page.locator('.native-dialog')).toBeVisible();
  await page.goBack({ waitUntil: 'commit' }).catch(() => {});
  await expect(page.locator('.native-dialog')).toHaveCount(0);
  await expect.poll(() => shown(page)).toBe('more');
  await back(page, 'home');

  // On Home: the exit question; Cancel keeps the game, Yes closes it.
  await page.goBack({ waitUntil: 'commit' }).catch(() => {});
  const dialog = page.getByRole('alertdialog', { name: 'Exit Swishly' });
  await expect(dialog).toContainText('Are you sure you want to exit?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.native-dialog')).toHaveCount(0);
  await expect(page.locator('#home.active')).toBeVisible();
  await page.goBack({ waitUntil: 'commit' }).catch(() => {});
  await dialog.getByRole('button', { name: 'Yes' }).click();
  const closed = page.getByRole('main').filter({ hasText: 'Swishly is closed' });
  await expect(closed).toBeVisible();
  await expect(page.locator('#app')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Open Swishly again' })).toBeFocused();

  await page.getByRole('button', { name: 'Open Swishly again' }).click();
  await expect(page.locator('#home.active')).toBeVisible();
  await expect(page.locator('#closed')).toHaveCount(0);
  // Back works again as before, and all those steps left the history as deep as it was.
  await page.locator('#checklistone').click();
  await back(page, 'home');
  expect(await depth(page)).toBe(start);
});

test.describe('a first start', () => {
  test.use({ storageState: { cookies: [], origins: [] } });

  test('Back closes how to play as Escape does, and asks nothing on top of it', async ({ page }) => {
    await newPlayer(page, 'first');
    const howTo = page.getByRole('dialog', { name: 'How to play' });
    await expect(howTo).toBeVisible();
    await page.goBack({ waitUntil: 'commit' }).catch(() => {});
    await expect(howTo).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.locator('#home.active')).toBeVisible();
    // The next Back is Home's own: the exit question.
    await page.goBack({ waitUntil: 'commit' }).catch(() => {});
    await expect(page.getByRole('alertdialog', { name: 'Exit Swishly' })).toBeVisible();
  });
});
