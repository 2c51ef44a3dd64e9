// The four screens a player spends the game on, at the smallest phone, a common phone and a tablet, saved
// for a look by eye; a phone turned on its side plays on, the clues beside the names, and keeps the game.
import { expect, type Page, test } from '@playwright/test';
import { loaded, newPlayer, type PageWrites as PageApp, runState, shot } from './helpers';

const SIZES = [
  [320, 480],
  [375, 667],
  [667, 375],
  [768, 1024],
] as const;

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Pictures of screens not shown load when their screen is (they are lazy): only those drawn count.
  await page.waitForFunction(() =>
    [...document.images].filter((i) => i.checkVisibility()).every((i) => i.complete),
  );
  await page.waitForTimeout(400); // the screen slide
}

/** Atlanta 1, 3 and 4 collected, so the court and a card have photos. */
async function collectSome(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done, fail) => {
        const { app } = (window as unknown as PageApp).swishly;
        app.db.transaction(
          (tx) => {
            for (const [id, pts, missed] of [
              [1, 5, 0],
              [3, 3, 1],
              [4, 2, 0],
            ]) {
              tx.executeSql(
                'UPDATE guess_user SET guess_points = ?, missed = ? WHERE user_id = ? AND attempt = ? AND player_id = ?',
                [pts, missed, app.state.G_user_id, app.state.G_attempt, id],
              );
            }
          },
          fail,
          done,
        );
      }),
  );
}

for (const [w, h] of SIZES) {
  test(`question, court, card and Game Complete at ${w}x${h}`, async ({ page }) => {
    // A phone on its side is set up upright and then turned, as a player would hold it.
    const landscape = w > h && h < 500;
    await page.setViewportSize(landscape ? { width: h, height: w } : { width: w, height: h });
    await newPlayer(page, 'shots');
    await page.locator('#home-play').click();
    await expect.poll(() => runState<number>(page, 'G_attempt')).toBe(1);
    await expect.poll(() => runState<boolean>(page, 'G_lock')).toBe(false);
    await collectSome(page);
    await page.reload();
    await loaded(page);
    await page.locator('#home.active').waitFor();
    await page.waitForTimeout(2200); // the splash screen

    await page.locator('#playone').click();
    await expect.poll(() => runState<boolean>(page, 'G_lock')).toBe(false);
    const current = await runState<string>(page, 'G_game_current_page');
    for (const shown of [2, 3]) {
      await page.locator(`#clues${current} .next-clue`).click();
      await expect(page.locator(`#clues${current} .clue:not(.next-clue)`)).toHaveCount(shown);
    }
    const names = await page.locator(`#players${current} .candidate`).allTextContents();
    if (landscape) {
      await page.setViewportSize({ width: w, height: h });
      await settle(page);
      await shot(page, `layout-question-${w}x${h}.png`);
      // Two columns: the names beside the clues, every one of them inside the window.
      const clues = await page.locator(`#clues${current}`).boundingBox();
      const rows = await page
        .locator(`#players${current} .candidate`)
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
      for (const r of rows) {
        expect(r.left).toBeGreaterThanOrEqual((clues?.x ?? 0) + (clues?.width ?? 0) - 1);
        expect(r.bottom).toBeLessThanOrEqual(h - 60);
      }
      // Turned back: the same question, the same stake, nothing lost.
      await page.setViewportSize({ width: h, height: w });
      await expect(page.locator(`#players${current} .candidate`)).toHaveText(names);
      await expect(page.locator(`#clues${current} .clue:not(.next-clue)`)).toHaveCount(3);
      expect(await runState<number>(page, 'G_game_current_points')).toBe(3);
      return;
    }
    await settle(page);
    await shot(page, `layout-question-${w}x${h}.png`);

    // The Game Complete popup as it stands over a question (its look only: the game is not finished).
    await page.evaluate((p) => document.getElementById(`popup-finish${p}`)?.classList.add('open'), current);
    await settle(page);
    await shot(page, `layout-game-complete-${w}x${h}.png`);
    await page.evaluate(
      (p) => document.getElementById(`popup-finish${p}`)?.classList.remove('open'),
      current,
    );

    // A right pick: the card on its way into the Cards tab, which counts it.
    const answer = await runState<number>(page, 'G_game_current_pick');
    await page.locator(`#player${answer}${current}`).click();
    await page.locator('.card-flight').waitFor();
    await page.waitForTimeout(350);
    await shot(page, `layout-new-card-${w}x${h}.png`);
    await expect(page.locator('#checklistone .tab-badge')).toContainText('1 new card');
    await expect(page.locator('.card-flight')).toHaveCount(0);
    // The pick's achievement notice goes first, so the next shots show the screens themselves.
    await expect(page.locator('.toast')).toHaveCount(0, { timeout: 10_000 });

    await page.locator('#checklistone').click();
    await page.locator('#checklist-list [data-team="Atlanta"]').click();
    await page.locator('#players.active').waitFor();
    await expect(page.locator('#court-box .spot img')).toHaveCount(5);
    await settle(page);
    await shot(page, `layout-court-${w}x${h}.png`);

    await page.locator('#court-box .spot[data-player="3"]').click();
    await expect(page.locator('#ic_3')).toHaveClass(/filled/);
    await settle(page);
    await shot(page, `layout-card-${w}x${h}.png`);
  });
}

test('started on its side and then turned upright, the court and cards are laid out for the upright window', async ({
  page,
}) => {
  await newPlayer(page, 'turned');
  await page.locator('#home-play').click();
  await expect.poll(() => runState<number>(page, 'G_attempt')).toBe(1);
  await collectSome(page);
  await page.setViewportSize({ width: 667, height: 375 });
  await page.reload();
  await loaded(page);
  await page.waitForTimeout(2200); // the splash screen, and the metrics measured on its side
  await page.setViewportSize({ width: 375, height: 667 });
  await expect
    .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--win-h')))
    .toBe('667px');
  await page.locator('#checklistone').click();
  await page.locator('#checklist-list [data-team="Atlanta"]').click();
  await page.locator('#court-box .spot[data-player="3"]').click();
  await expect(page.locator('#ic_3')).toHaveClass(/filled/);
  await settle(page);
  await shot(page, 'layout-card-turned-upright-375x667.png');
});

for (const [w, h] of [
  [320, 568],
  [412, 915],
  [915, 412],
] as const) {
  test(`every court name fits uncut and nothing covers a card's team at ${w}x${h}`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h });
    await newPlayer(page, 'courts');
    await page.locator('#home-play').click();
    await expect.poll(() => runState<number>(page, 'G_attempt')).toBe(1);
    // Golden State's five collected: its card has the widest team name beside the back button.
    await page.evaluate(
      () =>
        new Promise<void>((done, fail) => {
          const { app } = (window as unknown as PageApp).swishly;
          app.db.transaction(
            (tx) =>
              tx.executeSql('UPDATE guess_user SET guess_points = 3 WHERE player_id BETWEEN 46 AND 50', []),
            fail,
            done,
          );
        }),
    );
    await page.reload();
    await loaded(page);
    await page.waitForTimeout(2200); // the splash screen
    await page.locator('#checklistone').click();
    const teams = await page
      .locator('#checklist-list [data-team]')
      .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.team as string));
    const cut: string[] = [];
    for (const team of teams) {
      await page.locator('#checklistone').click();
      await page.locator(`#checklist-list [data-team="${team}"]`).click();
      await expect(page.locator('#court-box .spot-name')).toHaveCount(5);
      await expect(page.locator('#players-title')).toHaveText(team.replace(/_/g, ' '));
      cut.push(
        ...(await page
          .locator('#court-box .spot-name')
          .evaluateAll((els) =>
            els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent ?? ''),
          )),
      );
    }
    expect(cut).toEqual([]);

    await page.locator('#checklistone').click();
    await page.locator('#checklist-list [data-team="Golden_State"]').click();
    await page.locator('#court-box .spot[data-player="46"]').click();
    await expect(page.locator('#ic_46')).toHaveClass(/filled/);
    await settle(page);
    await shot(page, `layout-card-golden-state-${w}x${h}.png`);
    const [back, team] = await Promise.all(
      ['#card-back', '#ic_46 .card-team-name'].map((s) => page.locator(s).boundingBox()),
    );
    expect(back && team).toBeTruthy();
    if (back && team) expect(back.x + back.width <= team.x || team.x + team.width <= back.x).toBe(true);
    expect(
      await page.locator('#ic_46 .card-team-name').evaluate((e) => e.scrollWidth <= e.clientWidth + 1),
    ).toBe(true);
  });
}
