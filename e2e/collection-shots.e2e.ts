// Screenshots of the collection at the smallest, a common and the largest portrait size, for a look by eye.
import { expect, type Page, test } from '@playwright/test';
import { loaded, newPlayer, type PageWrites as PageApp, runState, shot } from './helpers';

const SIZES = [
  [320, 480],
  [375, 667],
  [768, 1024],
] as const;

/**
 * Web fonts and the slide both have to finish before a shot, or it could show fallback glyphs or a
 * screen still in motion.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400); // the screen slide
}

for (const [w, h] of SIZES) {
  test(`collection screenshots at ${w}x${h}`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h });
    await newPlayer(page, 'shots');
    await page.locator('#home-play').click();
    // The UPDATE below finds its rows by user and attempt, so the game must have reached attempt 1
    // and released its lock before anything is written.
    await expect.poll(() => runState<number>(page, 'G_attempt')).toBe(1);
    await expect.poll(() => runState<boolean>(page, 'G_lock')).toBe(false);
    // Atlanta 1, 3, 4 and Boston 6, 7, 9 collected; Boston 8 missed twice, last time for 4.
    await page.evaluate(
      () =>
        new Promise<void>((done, fail) => {
          const { app } = (window as unknown as PageApp).swishly;
          app.db.transaction(
            (tx) => {
              const key = [app.state.G_user_id, app.state.G_attempt];
              // Each triple is player id, guess_points and missed. Negative points leave a player
              // uncollected: [8, -4, 2] stores minus 4 points and two misses, while 43 is
              // collected for the Detroit card at the end.
              for (const [id, pts, missed] of [
                [1, 5, 0],
                [3, 3, 1],
                [4, 2, 0],
                [6, 4, 0],
                [7, 1, 3],
                [9, 5, 0],
                [8, -4, 2],
                [43, 3, 0],
              ]) {
                tx.executeSql(
                  'UPDATE guess_user SET guess_points = ?, missed = ? WHERE user_id = ? AND attempt = ? AND player_id = ?',
                  [pts, missed, ...key, id],
                );
              }
            },
            fail,
            done,
          );
        }),
    );
    // The points went straight into the database rather than through a pick, so the page starts
    // afresh and builds its screens from the stored rows.
    await page.reload();
    await loaded(page);
    await page.locator('#home.active').waitFor();
    await page.waitForTimeout(2200); // the splash screen

    await page.locator('#checklistone').click();
    await page.locator('#checklist.active').waitFor();
    await settle(page);
    await shot(page, `collection-checklist-${w}x${h}.png`);

    for (const team of ['Atlanta', 'Boston']) {
      await page.locator('#checklistone').click();
      await page.locator(`#checklist-list li#${team}`).click();
      await page.locator('#players.active').waitFor();
      // The count has to come first: every() is true for an empty list, so the wait for loaded
      // images below would pass at once on a court with no images yet.
      await expect(page.locator('#court-box .spot img')).toHaveCount(5);
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('#court-box img')].every((i) => i.complete),
      );
      await settle(page);
      await shot(page, `collection-court-${team.toLowerCase()}-${w}x${h}.png`);
    }

    // Players 6 and 9 are both on the Boston court that the loop above left open. Tapping the team
    // on a card returns there, which is what lets the next pass find its spot.
    for (const id of [6, 9]) {
      await page.locator(`#court-box .spot[data-player="${id}"]`).click();
      await page.locator('#card.active').waitFor();
      await expect(page.locator(`#ic_${id}`)).toHaveClass(/filled/);
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('#inner-player .filled img')].every(
          (i) => i.complete,
        ),
      );
      await settle(page);
      await shot(page, `collection-card-${id}-${w}x${h}.png`);
      await page.locator(`#ic_${id} .card-team`).click();
      await page.locator('#players.active').waitFor();
    }
    // The longest name of the roster.
    await page.locator('#checklistone').click();
    await page.locator('#checklist-list li#Detroit').click();
    await page.locator('#court-box .spot[data-player="43"]').click();
    await expect(page.locator('#ic_43')).toHaveClass(/filled/);
    await settle(page);
    await shot(page, `collection-card-43-${w}x${h}.png`);
  });
}
