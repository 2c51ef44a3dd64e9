import { expect, type Page, test } from '@playwright/test';
import { AutoPlayer, seeded } from './auto-player';
import { newPlayer, runState, sql } from './helpers';

/** The notices on show, and any of them lying over a clue, a name or a card the player reads. */
function noticeOverlaps(page: Page): Promise<{ notices: string[]; over: string[] }> {
  return page.evaluate(() => {
    const shown = (e: Element) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 ? r : null;
    };
    const notices = [...document.querySelectorAll('#toast-host .toast')].filter(shown);
    const read = [
      ...document.querySelectorAll(
        '.screen.active .clue, .screen.active .candidate, .screen.active .card.filled',
      ),
    ];
    const over: string[] = [];
    for (const n of notices) {
      const a = n.getBoundingClientRect();
      for (const t of read) {
        const b = shown(t);
        if (b && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
          over.push(`"${n.textContent}" over "${t.textContent}"`);
      }
    }
    return { notices: notices.map((n) => n.textContent ?? ''), over };
  });
}

// A whole game through the real page, then a new game, then a reset. All along, no notice lies over a clue
// or a name.
test('a complete game, a confirmed new game and a reset', async ({ page }) => {
  test.setTimeout(600_000);
  await page.clock.install();
  await newPlayer(page, 'robot');
  await page.locator('#playone').click();
  const seen = new Set<string>();
  const overlaps: string[] = [];
  const watch = async (p: Page) => {
    const now = await noticeOverlaps(p);
    for (const n of now.notices) seen.add(n);
    overlaps.push(...now.over);
  };
  const player = new AutoPlayer(page, { missRate: 0.1, random: seeded(1314), watch });
  const started = Date.now();
  await player.playToTheEnd();
  const seconds = (Date.now() - started) / 1000;
  console.log(`complete game: ${player.picks.length} picks in ${seconds.toFixed(1)} s`);

  const popup = page.locator('.screen.active .game-complete.open');
  await expect(popup).toBeVisible();
  await expect(popup.locator('button')).toHaveText(['Leaderboard', 'Collection', 'Home']);
  expect(player.picks.filter((p) => p.right)).toHaveLength(150);
  console.log(`notices seen during the game: ${seen.size}; over a clue or a name: ${overlaps.length}`);
  expect(seen.size).toBeGreaterThan(5);
  expect(overlaps).toEqual([]);

  const [history] = await sql<Record<string, unknown>>(
    page,
    'SELECT * FROM guess_user_history WHERE attempt = 1',
  );
  expect(history.completed).toBe(100);
  expect(history.date_finished).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  const wrong = player.picks.filter((p) => !p.right).length;
  const perfect = player.picks.filter((p) => p.right && p.points === 5).length;
  const score = player.picks.reduce((t, p) => t + (p.right ? p.points : -p.points), 0);
  expect(history).toMatchObject({ incorrect_guess: wrong, perfect_guess: perfect, guess_points: score });
  expect(await sql(page, 'SELECT count(*) AS n FROM guess_user WHERE guess_points > 0')).toEqual([
    { n: 150 },
  ]);

  const earned = await sql<{ achievement_id: string }>(
    page,
    'SELECT achievement_id FROM guess_achievements WHERE completed = 1',
  );
  expect(earned.map((r) => r.achievement_id)).toEqual(
    expect.arrayContaining([
      'swishly1314_champion',
      'swishly1314_on_the_board',
      'swishly1314_end_of_the_first',
      'swishly1314_second_half',
      'swishly1314_on_the_run_home',
      'swishly1314_crunch_time',
      'swishly1314_mvp',
    ]),
  );

  // A new game, confirmed from home.
  await popup.locator('button', { hasText: 'Home' }).click();
  await expect(page.locator('#home')).toHaveClass(/active/);
  await page.locator('#home-play').click();
  const dialog = page.locator('.native-dialog');
  await expect(dialog).toContainText('Are you sure you want to start a new game?');
  await dialog.locator('button', { hasText: 'OK' }).click();
  const second = new AutoPlayer(page, { missRate: 0, random: seeded(2) });
  await second.playOne();
  expect(await runState(page, 'G_attempt')).toBe(2);
  await expect
    .poll(() => sql(page, 'SELECT count(*) AS n FROM guess_user WHERE guess_points > 0'))
    .toEqual([{ n: 1 }]);
  expect(await sql(page, 'SELECT attempt, completed FROM guess_user_history ORDER BY attempt')).toEqual([
    { attempt: 1, completed: 100 },
    { attempt: 2, completed: 0.7 },
  ]);

  // A reset of the game in progress withdraws it; Play starts the next attempt at once.
  await page.clock.runFor(2000);
  await page.locator('#moreone').click();
  await page.locator('#more-reset').click();
  await expect(dialog).toContainText('Are you sure you want to delete the current game?');
  await dialog.locator('button', { hasText: 'OK' }).click();
  // Toasts come one at a time: "Game reset" shows once those before it have gone.
  await expect
    .poll(async () => {
      await page.clock.runFor(250);
      return page.locator('.toast', { hasText: 'Game reset' }).count();
    })
    .toBe(1);
  expect(await sql(page, 'SELECT attempt, external FROM guess_user_history ORDER BY attempt')).toEqual([
    { attempt: 1, external: expect.any(Number) },
    { attempt: 2, external: 2 },
  ]);
  await page.locator('#homeone').click();
  await expect(page.locator('#history-rows tr')).toHaveCount(1);
  await page.locator('#playone').click();
  const third = new AutoPlayer(page, { missRate: 0, random: seeded(3) });
  await third.playOne();
  expect(await runState(page, 'G_attempt')).toBe(3);
});
