// The toasts at the end of a game: the five end-of-game achievements come one at a time, in order, none
// over the Game Complete popup's buttons, all within about 8 s; and the popup passes axe-core.
import { expect, type Page, test } from '@playwright/test';
import { axeScan, findingLines } from './axe';
import { loaded, newPlayer, type PageWrites as PageApp, runState, shot, sql } from './helpers';

const END_OF_GAME = ['champion', 'brisklow', 'high_scorer', 'perfectionist', 'accurate_one'];

/**
 * 149 players collected with perfect guesses and every achievement but the five of a finished game
 * earned and reported, so the last right pick raises exactly those five.
 */
async function oneToGo(page: Page): Promise<void> {
  await page.evaluate(
    (endOfGame) =>
      new Promise<void>((done, fail) => {
        const { app } = (window as unknown as PageApp).swishly;
        const key = [app.state.G_user_id, app.state.G_attempt];
        app.db.transaction(
          (tx) => {
            tx.executeSql(
              'UPDATE guess_user SET guess_points = 5 WHERE user_id = ? AND attempt = ? AND player_id < 150',
              key,
            );
            tx.executeSql(
              'UPDATE guess_user_history SET guess_points = 745, perfect_guess = 149, incorrect_guess = 0, completed = 99.3 WHERE user_id = ? AND attempt = ?',
              key,
            );
            // The question on show was set up for a player now counted as collected: the reload must
            // set up the last one instead.
            tx.executeSql('DELETE FROM guess_current', []);
            tx.executeSql(
              `UPDATE guess_achievements SET completed = 1, external = 1 WHERE achievement_id NOT IN (${endOfGame
                .map(() => '?')
                .join(',')})`,
              endOfGame.map((k) => `swishly1314_${k}`),
            );
          },
          fail,
          done,
        );
      }),
    END_OF_GAME,
  );
}

interface Look {
  toasts: { text: string; box: { top: number; bottom: number } }[];
  buttons: { top: number; bottom: number }[];
}

function lookAtToasts(page: Page): Promise<Look> {
  return page.evaluate(() => {
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    return {
      toasts: [...document.querySelectorAll('#toast-host .toast')].map((t) => ({
        text: t.querySelector('.toast-title')?.textContent ?? t.textContent ?? '',
        box: box(t),
      })),
      buttons: [...document.querySelectorAll('.popup.open button')].map(box),
    };
  });
}

for (const size of [
  { width: 320, height: 480 },
  { width: 375, height: 667 },
]) {
  test(`five end-of-game toasts at ${size.width}x${size.height}: one at a time, clear of the popup's buttons, within 8 s`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await page.clock.install();
    await newPlayer(page, 'last');
    await page.locator('#home-play').click();
    await expect.poll(() => runState<number>(page, 'G_attempt')).toBe(1);
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return sql(
          page,
          'SELECT (SELECT count(*) FROM guess_user) AS n, (SELECT count(*) FROM guess_user_history) AS h',
        );
      })
      .toEqual([{ n: 150, h: 1 }]);
    // The first question is set up and kept before the store is changed behind the game's back.
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return runState<boolean>(page, 'G_lock');
      })
      .toBe(false);
    await oneToGo(page);
    await page.reload();
    await loaded(page);
    await page.locator('#home.active').waitFor();
    await page.clock.runFor(2500); // the splash screen
    await page.locator('#playone').click();
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return runState<boolean>(page, 'G_lock');
      })
      .toBe(false);
    const current = await runState<string>(page, 'G_game_current_page');
    const answer = await runState<number>(page, 'G_game_current_pick');
    await page.locator(`#player${answer}${current}`).click();

    // Watch the page in steps of 100 ms of the game's clock.
    const seen: string[] = [];
    let first = -1;
    let last = -1;
    for (let t = 0; t < 20_000; t += 100) {
      const now = await lookAtToasts(page);
      expect(now.toasts.length, `at ${t} ms`).toBeLessThanOrEqual(1);
      for (const toast of now.toasts) {
        if (first < 0) first = t;
        last = t;
        if (seen.at(-1) !== toast.text) seen.push(toast.text);
        for (const b of now.buttons) {
          expect(toast.box.bottom <= b.top || toast.box.top >= b.bottom, `${toast.text} over a button`).toBe(
            true,
          );
        }
      }
      if (first >= 0 && t === first + 500)
        await shot(page, `toast-game-complete-${size.width}x${size.height}.png`);
      if (first >= 0 && now.toasts.length === 0 && t - last > 1000) break;
      await page.clock.runFor(100);
    }
    await expect(page.locator('.screen.active .game-complete.open')).toBeVisible();
    expect(seen).toEqual(['Champion', 'Brisklow', 'High Scorer', 'Perfectionist', 'Accurate One']);
    console.log(`${size.width}x${size.height}: ${seen.length} toasts in ${last - first + 100} ms`);
    expect(last - first).toBeLessThanOrEqual(8000);

    const scan = await axeScan(page);
    const bad = scan.findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');
    expect(bad, findingLines({ ...scan, findings: bad })).toEqual([]);
  });
}
