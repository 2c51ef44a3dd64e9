// Back up and restore through More, in the page as a player has it.
import { expect, type Page, test } from '@playwright/test';
import { answer, backUp, dialog, pickBackup, play, progress } from './backup-steps';
import { loaded, newPlayer, runState, shot, sql } from './helpers';

const exchange = (page: Page) => page.waitForRequest((r) => r.url().includes('/ext/leaderboard.php'));

/** Home, LEADERBOARD: one exchange, answered; back home. Returns the form the service got. */
async function exchangeFromHome(page: Page): Promise<URLSearchParams> {
  const sent = exchange(page);
  await page.locator('#home-leaderboard').click();
  const request = await sent;
  expect((await request.response())?.status()).toBe(200);
  await expect(page.locator('#leaderboard-list li.leader-row.own').first()).toBeVisible();
  await page.locator('#homeone').click();
  await expect(page.locator('#home.active')).toBeVisible();
  return new URLSearchParams(request.postData() ?? '');
}

test('play, back up, play on, restore: the game is back at the backup, goes on, and the service knows the player', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.clock.install();
  const name = `k${Math.random().toString(36).slice(2, 8)}`;
  await newPlayer(page, name);
  await play(page, 3);
  const userId = await runState<string>(page, 'G_user_id');
  const first = await exchangeFromHome(page);
  expect(first.get('user_id')).toBe(userId);
  const atBackup = await progress(page);
  const score = await page.locator('#footer-score-value').textContent();

  const file = await backUp(page);
  expect(file.name).toMatch(/^swishly-\d{4}-\d\d-\d\d\.sqlite$/);
  expect(file.bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');

  await page.locator('#homeone').click();
  await play(page, 2);
  expect(await progress(page)).not.toBe(atBackup);

  await pickBackup(page, file.name, file.bytes);
  await expect(dialog(page)).toContainText(
    `This backup holds ${name}'s progress: 1 attempt, 3 cards collected in the current game, backed up on `,
  );
  await shot(page, 'backup-confirm-375x667.png');
  await page.setViewportSize({ width: 320, height: 480 });
  await shot(page, 'backup-confirm-320x480.png');
  await page.setViewportSize({ width: 375, height: 667 });
  // Cancel changes nothing.
  await answer(page, 'Cancel');
  await pickBackup(page, file.name, file.bytes);
  const reloaded = page.waitForEvent('load');
  await answer(page, 'OK');
  await reloaded;
  await loaded(page);
  await expect(page.locator('#home.active')).toBeVisible();
  // Up again over the restored store, the game says so.
  await expect(page.locator('.toast')).toHaveText('Progress restored');
  expect(await progress(page)).toBe(atBackup);
  await expect(page.locator('#footer-score-value')).toHaveText(score ?? '');
  await expect(page.locator('#history-rows tr')).toHaveCount(1);

  // The restored game goes on, and its next exchange is the same player's.
  await play(page, 1);
  const [{ n }] = await sql<{ n: number }>(
    page,
    'SELECT count(*) AS n FROM guess_user WHERE guess_points > 0',
  );
  expect(n).toBe(4);
  const next = await exchangeFromHome(page);
  expect(next.get('user_id')).toBe(userId);
  // The attempt's row went out again with the pick, under the same id.
  const rowIds = [...next.entries()].filter(([k]) => k.startsWith('mydata') && k.endsWith('[user_id]'));
  expect(rowIds.map(([, v]) => v)).toEqual([userId]);
  // The same device key too: the service knows the player by it, and takes the row (marked sent below).
  expect(first.get('device_key')).toMatch(/^[0-9a-f]{32}$/);
  expect(next.get('device_key')).toBe(first.get('device_key'));
  await expect.poll(() => sql(page, 'SELECT external FROM guess_user_history')).toEqual([{ external: 1 }]);
});

test('a bad file is refused with what is wrong with it, and the progress stays as it was', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.clock.install();
  await newPlayer(page, 'steady');
  await play(page, 2);
  const good = (await backUp(page)).bytes;
  await page.locator('#homeone').click();
  await play(page, 1);
  const before = await progress(page);
  await page.locator('#moreone').click();
  await page.setViewportSize({ width: 320, height: 480 });
  await page.locator('#more-restore').scrollIntoViewIfNeeded();
  await shot(page, 'backup-more-items-320x480.png');
  await page.setViewportSize({ width: 375, height: 667 });

  // A later version of the store: the header's user_version (bytes 60 to 63) raised.
  const later = Buffer.from(good);
  later.writeUInt32BE(7, 60);
  // Files whose rows disagree are in the store's own table of bad files; here, those a phone meets most.
  const cases: [string, Buffer, RegExp][] = [
    [
      'holiday.jpg',
      Buffer.from('\xff\xd8\xff\xe0 not a database at all'.padEnd(3000, '.')),
      /not a SQLite database/,
    ],
    ['cut.sqlite', good.subarray(0, good.length - 4096), /incomplete: the file stops after/],
    ['later.sqlite', later, /newer version of Swishly \(store version 7/],
    ['half.sqlite', good.subarray(0, 4096 + 100), /incomplete/],
  ];
  for (const [name, bytes, message] of cases) {
    await pickBackup(page, name, bytes);
    await expect(dialog(page)).toContainText(message);
    await expect(dialog(page)).toContainText('Your progress on this phone is unchanged.');
    if (name === 'later.sqlite') {
      await shot(page, 'backup-refused-375x667.png');
      await page.setViewportSize({ width: 320, height: 480 });
      await shot(page, 'backup-refused-320x480.png');
      await page.setViewportSize({ width: 375, height: 667 });
    }
    await answer(page, 'OK');
    expect(await progress(page), name).toBe(before);
  }
  // The game plays on over the same store.
  await page.locator('#homeone').click();
  await play(page, 1);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });
  test('a phone path hands the backup to the share sheet, where the browser has one', async ({ page }) => {
    // A browser with a share sheet: what it is handed is kept for the test.
    await page.addInitScript(() => {
      const w = window as unknown as {
        shared: { name: string; size: number; head: string }[];
        cancel?: boolean;
      };
      w.shared = [];
      Object.assign(navigator, {
        canShare: (data: { files?: File[] }) => !!data.files?.length,
        share: async (data: { files: File[] }) => {
          const f = data.files[0];
          if (w.cancel) {
            w.shared.push({ name: 'closed', size: 0, head: '' });
            throw new DOMException('closed', 'AbortError');
          }
          const head = new TextDecoder().decode((await f.slice(0, 15).arrayBuffer()) as ArrayBuffer);
          w.shared.push({ name: f.name, size: f.size, head });
        },
      });
    });
    await page.goto('/?platform=iOS');
    await loaded(page);
    await page.locator('#startup.active #username').fill('sharer');
    await page.locator('#username-done').click();
    await page.locator('#home.active').waitFor();
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.locator('#moreone').click();
    await page.locator('#more-backup').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([
        {
          name: expect.stringMatching(/^swishly-\d{4}-\d\d-\d\d\.sqlite$/),
          size: expect.any(Number),
          head: 'SQLite format 3',
        },
      ]);
    // Closing the sheet is an answer too: no download, no message.
    await page.evaluate(() => {
      (window as unknown as { cancel: boolean }).cancel = true;
    });
    await page.locator('#more-backup').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length))
      .toBe(2);
    await expect(page.locator('body')).not.toHaveAttribute('aria-busy');
    expect(downloads).toBe(0);
    await expect(dialog(page)).toHaveCount(0);
  });
});
