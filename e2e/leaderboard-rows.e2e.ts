// What the game makes reaches the board: a name of blanks, a game finished "before" it started (the
// phone's clock put back), and a player whose id the service gave to another device.
import { randomBytes } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { newPlayer, type PageWrites, pick, questionReady, runState, shot, sql } from './helpers';

const rows = (page: Page) => page.locator('#leaderboard-list li.leader-row:not(.hidden)');
const noConnection = (page: Page) =>
  page.locator('#toast-host .toast').filter({ hasText: 'Could not connect to the leaderboard.' });

async function openLeaderboard(page: Page): Promise<void> {
  await page.locator('#home-leaderboard').click();
  await expect(page.locator('#leaderboard.active')).toBeVisible();
  await expect(page.locator('#link-refresh')).toBeVisible();
}

/** Rows written through the game's own connection, as an older copy of the game (or a clock) left them. */
function write(page: Page, statements: [string, unknown[]][]): Promise<void> {
  return page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const { app } = (window as unknown as PageWrites).swishly;
        app.db.transaction(
          (tx) => {
            for (const [q, p] of list) tx.executeSql(q, p);
          },
          (e: unknown) => reject(new Error(JSON.stringify(e))),
          resolve,
        );
      }),
    statements,
  );
}

const HISTORY = `INSERT INTO guess_user_history (user_id, user_name, attempt, date_started, date_finished, completed,
  guess_points, incorrect_guess, perfect_guess, external) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`;

test('a player named with blanks plays a pick and reaches the board; so does a game finished before it started', async ({
  page,
}) => {
  await page.clock.install();
  await newPlayer(page, '   ');
  await page.clock.runFor(2500);
  await page.locator('#home-play').click();
  await questionReady(page);
  await pick(page, true);
  const me = await runState<string>(page, 'G_user_id');
  expect(me).toMatch(/^user[1-9][0-9]{12}$/);
  // An earlier game of this player, finished two hours "before" it started: the clock was put back.
  await write(page, [
    [HISTORY, [me, '  ', 9, '2014-03-02 12:00:00', '2014-03-02 10:00:00', 100, 412, 37, 60]],
  ]);
  await page.locator('#homeone').click();
  await openLeaderboard(page);
  const mine = rows(page).filter({ has: page.locator('span:nth-child(3)', { hasText: /^1$/ }) });
  await expect(rows(page).and(page.locator('.own'))).toHaveCount(2);
  await expect(mine.and(page.locator('.own'))).toHaveCount(1);
  await expect
    .poll(() => sql(page, 'SELECT attempt, external FROM guess_user_history ORDER BY attempt'))
    .toEqual([
      { attempt: 1, external: 1 },
      { attempt: 9, external: 1 },
    ]);
  await page.locator('#radio-ultimate').click();
  const back = rows(page).and(page.locator('.own')).first();
  await expect(back).toContainText('412');
  await expect(back.locator('span').nth(4)).toHaveText('0.00'); // no time taken, as the service ranks it
  await expect(page.locator('#leader-refused')).toBeHidden();
  await expect(noConnection(page)).toHaveCount(0);
});

test('a player whose id the service gave to another device goes on under a new one, losing nothing', async ({
  page,
}) => {
  await newPlayer(page, 'claimed');
  const taken = `user${Date.now()}`;
  // A name of this run's own, so that the board's rows of earlier runs against the same service don't count.
  const thief = `t${taken.slice(-7)}`;
  // Another device writes first under that id: the service keeps its key for it.
  const form = new URLSearchParams({
    'mydata[myarray][0][0][user_id]': taken,
    'mydata[myarray][0][0][user_name]': thief,
    'mydata[myarray][0][0][attempt]': '1',
    'mydata[myarray][0][0][date_started]': '2014-03-01 09:00:00',
    'mydata[myarray][0][0][date_finished]': '',
    'mydata[myarray][0][0][completed]': '1.3',
    'mydata[myarray][0][0][guess_points]': '7',
    'mydata[myarray][0][0][incorrect_guess]': '0',
    'mydata[myarray][0][0][perfect_guess]': '1',
    'mydata[myarray][0][0][external]': '0',
    'mydata[myarray][0][0][days]': '',
    user_id: taken,
    max_record: '50',
    season: '1314',
    device_key: randomBytes(16).toString('hex'),
  });
  const claim = await page.request.post('/ext/leaderboard.php', {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    data: form.toString(),
  });
  expect(claim.status()).toBe(200);

  // This device's own games under the same id (an install from before ids were random).
  await page.evaluate((id) => {
    (
      window as unknown as { swishly: { app: { state: Record<string, unknown> } } }
    ).swishly.app.state.G_user_id = id;
  }, taken);
  await write(page, [
    [HISTORY, [taken, 'claimed', 1, '2014-02-01 09:00:00', '2014-02-04 09:00:00', 100, 530, 12, 80]],
    [HISTORY, [taken, 'claimed', 2, '2014-03-02 09:00:00', null, 20, 61, 3, 9]],
  ]);
  await openLeaderboard(page);
  await expect(rows(page).and(page.locator('.own'))).toHaveCount(2);
  const fresh = await runState<string>(page, 'G_user_id');
  expect(fresh).toMatch(/^user[1-9][0-9]{12}$/);
  expect(fresh).not.toBe(taken);
  await expect
    .poll(() =>
      sql(page, 'SELECT user_id, attempt, guess_points, external FROM guess_user_history ORDER BY attempt'),
    )
    .toEqual([
      { user_id: fresh, attempt: 1, guess_points: 530, external: 1 },
      { user_id: fresh, attempt: 2, guess_points: 61, external: 1 },
    ]);
  await expect(rows(page).filter({ hasText: thief })).toHaveCount(1);
  await expect(noConnection(page)).toHaveCount(0);
  await expect(page.locator('#leader-refused')).toBeHidden();
});

test('an old game the service would not take is marked and said once; the others reach the board', async ({
  page,
}) => {
  await newPlayer(page, 'keeper');
  const me = `user${Date.now()}`;
  await page.evaluate((id) => {
    (
      window as unknown as { swishly: { app: { state: Record<string, unknown> } } }
    ).swishly.app.state.G_user_id = id;
  }, me);
  // A name longer than the field takes, as some older copy of the game wrote it.
  await write(page, [
    [HISTORY, [me, 'ninechars', 1, '2014-02-01 09:00:00', null, 10, 30, 2, 3]],
    [HISTORY, [me, 'keeper', 2, '2014-03-02 09:00:00', null, 20, 61, 3, 9]],
  ]);
  await openLeaderboard(page);
  const note = page.locator('#leader-refused');
  await expect(note).toHaveText('An old game could not be sent to the leaderboard.');
  await expect(note).toBeVisible();
  await expect(rows(page).and(page.locator('.own'))).toHaveCount(1);
  await expect
    .poll(() => sql(page, 'SELECT attempt, external FROM guess_user_history ORDER BY attempt'))
    .toEqual([
      { attempt: 1, external: 4 },
      { attempt: 2, external: 1 },
    ]);
  for (const [width, height] of [
    [320, 568],
    [375, 667],
    [915, 412],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width, height });
    await shot(page, `leaderboard-refused-${width}.png`);
  }
  // Said once: the next exchange has nothing refused to tell.
  await page.locator('#link-refresh').click();
  await expect(note).toBeHidden();
  await expect(noConnection(page)).toHaveCount(0);
});
