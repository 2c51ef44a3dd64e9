import { expect, test } from '@playwright/test';
import { AutoPlayer, seeded } from './auto-player';
import { newPlayer, runState, sql } from './helpers';

// After one visit the game starts and plays with the network off; the next online exchange sends what
// was played offline.
test('first visit online, then offline: start, play five questions, leaderboard; then online again', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await page.clock.install();
  await newPlayer(page, 'offline');
  await page.locator('#playone').click();
  const player = new AutoPlayer(page, { missRate: 0, random: seeded(77) });
  await player.playOne();
  // An online exchange leaves boards in the cache.
  await page.clock.runFor(3000);
  await page.locator('#moreone').click();
  await page.locator('#more-leaderboard').click();
  await expect.poll(() => sql(page, 'SELECT external FROM guess_user_history')).toEqual([{ external: 1 }]);
  await expect(page.locator('#leaderboard-list li.leader-row:not(.hidden)').first()).toBeVisible();
  // The service worker has taken the page over and cached the game.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await page.locator('#home.active').waitFor();
  expect(await runState(page, 'G_attempt')).toBe(1);
  await page.locator('#playone').click();
  const offline = new AutoPlayer(page, { missRate: 0.2, random: seeded(5) });
  for (let i = 0; i < 5; i++) await offline.playOne();
  await page.clock.runFor(3000);
  await page.locator('#moreone').click();
  await page.locator('#more-leaderboard').click();
  await expect(page.locator('.toast', { hasText: 'Could not connect to the leaderboard.' })).toBeVisible();
  await expect(page.locator('#toast-host .toast')).toHaveCount(1); // one notice at a time, said once
  await expect(page.locator('#leaderboard-list li.leader-row:not(.hidden)').first()).toBeVisible();
  const [mine] = await sql<{ guess_points: number; external: number; user_id: string }>(
    page,
    'SELECT user_id, guess_points, external FROM guess_user_history',
  );
  expect(mine.external).toBe(0);

  await context.setOffline(false);
  await page.locator('#link-refresh').click();
  await expect.poll(() => sql(page, 'SELECT external FROM guess_user_history')).toEqual([{ external: 1 }]);
  // The service now holds the score played offline (its own rows come back with this device's key only).
  const [{ device_key }] = await sql<{ device_key: string }>(page, 'SELECT device_key FROM device');
  const reply = await page.request.post(`${baseURL}/ext/leaderboard.php?cache=1`, {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    data: `user_id=${mine.user_id}&max_record=50&season=1314&device_key=${device_key}`,
  });
  const [points] = (await reply.json()) as { user_id: string; guess_points: number }[][];
  expect(points.find((r) => r.user_id === mine.user_id)?.guess_points).toBe(mine.guess_points);
});
