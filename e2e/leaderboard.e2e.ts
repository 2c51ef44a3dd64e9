/*
 * Drives the leaderboard screen in a real browser and checks what it draws, what it sends and what
 * it keeps when an exchange fails. Attempts get into the page's database by play or by direct
 * inserts; opening the screen or pressing refresh then exchanges them with the service, and the
 * tests read the drawn rows and the `external` column, 0 before sending and 1 after. An attempt
 * must therefore be written before the exchange meant to carry it. The boards can hold other
 * players' rows, so tests against the real service find their own by a random name. Others answer,
 * abort or hold the request themselves.
 */
import { expect, type Page, test } from '@playwright/test';
import { newPlayer, runState, shot, sql } from './helpers';

/**
 * Times are hours back from now, so `finishedHoursAgo` has to be the smaller number. Left out, it
 * means the attempt is still under way. `completed` is a percentage: 10.7 is drawn as 10.7%.
 */
interface SeedRow {
  attempt: number;
  hoursAgo: number;
  finishedHoursAgo?: number;
  completed: number;
  guess_points: number;
}

/** Attempts of this device's user, written through the game's own connection. */
async function seed(page: Page, name: string, rows: SeedRow[]): Promise<string> {
  return page.evaluate(
    ([name, rows]) =>
      new Promise<string>((resolve, reject) => {
        const { app } = (window as unknown as { swishly: { app: SwishlyApp } }).swishly;
        // An id is made up only when the game has none yet. It stays in the game's state, so a
        // second call on the same page adds attempts to the same user.
        if (!app.state.G_user_id) app.state.G_user_id = `user${Date.now()}`;
        const user = app.state.G_user_id as string;
        app.db.transaction(
          (tx) => {
            // All rows go in one transaction, and the promise resolves in its success callback, so
            // they are stored once the caller's await returns. The finish time is bound twice:
            // first to test for NULL, then as the modifier, where "-0 hours" merely fills the
            // place for an unfinished attempt.
            for (const r of rows)
              tx.executeSql(
                `INSERT INTO guess_user_history (user_id, user_name, attempt, date_started, date_finished,
                  completed, guess_points, incorrect_guess, perfect_guess, external)
                 VALUES (?, ?, ?, datetime('now', ?), CASE WHEN ? IS NULL THEN NULL ELSE datetime('now', ?) END,
                  ?, ?, 3, 2, 0)`,
                [
                  user,
                  name,
                  r.attempt,
                  `-${r.hoursAgo} hours`,
                  r.finishedHoursAgo ?? null,
                  `-${r.finishedHoursAgo ?? 0} hours`,
                  r.completed,
                  r.guess_points,
                ],
              );
          },
          (e) => reject(new Error(JSON.stringify(e))),
          () => resolve(user),
        );
      }),
    [name, rows] as const,
  );
}
/**
 * Only the parts of the game used here. The error callback comes before the success callback, and
 * swapping them would reject on success.
 */
interface SwishlyApp {
  state: Record<string, unknown>;
  db: {
    transaction(
      body: (tx: { executeSql(sql: string, p: unknown[]): void }) => void,
      err: (e: unknown) => void,
      ok: () => void,
    ): void;
  };
}

const uniqueName = () => `t${Math.random().toString(36).slice(2, 9)}`;
/**
 * A locator is looked up afresh at each use, so the same call follows filter and board changes.
 * Rows with the class `hidden` are not counted.
 */
const rows = (page: Page) => page.locator('#leaderboard-list li.leader-row:not(.hidden)');
/**
 * The list grows as requests go out, answered or not. Call this before the screen is opened, or
 * the first exchange is missed.
 */
const exchanges = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/ext/leaderboard.php')) seen.push(r.url());
  });
  return seen;
};

/** From home, the LEADERBOARD button opens the screen and, the first time, exchanges. */
async function openLeaderboard(page: Page): Promise<void> {
  await page.locator('#home-leaderboard').click();
  await expect(page.locator('#leaderboard.active')).toBeVisible();
  // The button is hidden while an exchange runs, so its return marks the end of one, successful or
  // not.
  await expect(page.locator('#link-refresh')).toBeVisible();
}

test('a played attempt shows up on the Score board, drawn as its own row, and is marked sent', async ({
  page,
}) => {
  const name = uniqueName();
  await newPlayer(page, name);
  await page.locator('#home-play').click();
  await expect.poll(() => sql(page, 'SELECT attempt FROM guess_user_history')).toHaveLength(1);
  await page.locator('#homeone').click();
  await expect(page.locator('#home.active')).toBeVisible();
  await openLeaderboard(page);
  const mine = rows(page).filter({ hasText: name });
  await expect(mine).toHaveCount(1);
  await expect(mine).toHaveClass(/own/);
  await expect(mine.locator('span').nth(2)).toHaveText('1'); // attempt
  await expect(mine.locator('span').nth(4)).toHaveText(/^0\.\d\d\*$/); // under way, counted to today
  await expect.poll(() => sql(page, 'SELECT external FROM guess_user_history')).toEqual([{ external: 1 }]);
});

test('"Me" keeps only own rows and survives a switch to Ultimate Collectors and back', async ({
  page,
  browser,
}) => {
  const name = uniqueName();
  await newPlayer(page, name);
  // Someone else first, so the boards hold a row that is not ours.
  await seed(page, name, [
    { attempt: 1, hoursAgo: 50, finishedHoursAgo: 2, completed: 100, guess_points: 310 },
    { attempt: 2, hoursAgo: 1, completed: 3.3, guess_points: 12 },
  ]);
  // A separate context has its own storage and so is a second player. That player's exchange must
  // finish before the first page opens its board, or the row would not be in the reply.
  const elsewhere = await browser.newContext();
  const other = await elsewhere.newPage();
  await newPlayer(other, uniqueName());
  await seed(other, 'other', [
    { attempt: 1, hoursAgo: 30, finishedHoursAgo: 1, completed: 100, guess_points: 300 },
  ]);
  await openLeaderboard(other);
  await expect(rows(other).filter({ hasText: 'other' }).first()).toBeVisible();
  await elsewhere.close();

  await openLeaderboard(page);
  await expect(rows(page).filter({ hasText: 'other' }).first()).toBeVisible();
  await page.setViewportSize({ width: 320, height: 480 });
  await shot(page, 'leaderboard-320.png');
  await page.locator('#radio-me').click();
  await expect(rows(page)).toHaveCount(2);
  // `all()` does not wait for rows, so the count above must have settled first.
  for (const r of await rows(page).all()) await expect(r).toHaveClass(/own/);

  await page.locator('#radio-ultimate').click();
  await expect(page.locator('#leader-sort-days')).toHaveClass(/sort/);
  // Only the finished attempt qualifies here. It ran from 50 to 2 hours ago: 48 hours, drawn as
  // 2.00 days.
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText(name);
  await expect(rows(page).first().locator('span').nth(4)).toHaveText('2.00');

  await page.locator('#radio-score').click();
  // Still two rows, without the other player's: the "Me" choice outlived both board switches.
  await expect(rows(page)).toHaveCount(2);
  await page.locator('#radio-all').click();
  await expect(rows(page).filter({ hasText: 'other' }).first()).toBeVisible();
});

test('the refresh button exchanges again and brings the new attempt', async ({ page }) => {
  const sent = exchanges(page);
  const name = uniqueName();
  await newPlayer(page, name);
  await openLeaderboard(page);
  expect(sent).toHaveLength(1);
  await expect(rows(page).filter({ hasText: name })).toHaveCount(0);

  // Written after the first exchange, so only a second one can bring it to the board.
  await seed(page, name, [{ attempt: 1, hoursAgo: 5, completed: 10.7, guess_points: 44 }]);
  await page.locator('#link-refresh').click();
  await expect(rows(page).filter({ hasText: name })).toHaveCount(1);
  expect(sent).toHaveLength(2);
  await expect(rows(page).filter({ hasText: name }).locator('span').nth(5)).toHaveText('10.7%');
});

test('with the service unreachable the cached boards stay and the message shows', async ({ page }) => {
  const name = uniqueName();
  await newPlayer(page, name);
  await seed(page, name, [{ attempt: 1, hoursAgo: 5, completed: 10, guess_points: 40 }]);
  await openLeaderboard(page);
  await expect(rows(page).filter({ hasText: name })).toHaveCount(1);
  const before = await rows(page).count();

  await seed(page, name, [{ attempt: 2, hoursAgo: 1, completed: 1, guess_points: 5 }]);
  // Blocked only now, since the first exchange had to succeed to fill the cache.
  await page.route('**/ext/leaderboard.php*', (route) => route.abort('connectionrefused'));
  await page.locator('#link-refresh').click();
  await expect(page.locator('#toast-host')).toContainText('Could not connect to the leaderboard.');
  await expect(page.locator('#link-refresh')).toBeVisible();
  await expect(rows(page)).toHaveCount(before);
  // The failed exchange leaves attempt 2 marked unsent.
  expect(await sql(page, 'SELECT attempt, external FROM guess_user_history ORDER BY attempt')).toEqual([
    { attempt: 1, external: 1 },
    { attempt: 2, external: 0 },
  ]);
  // The next opening shows the cache again instead of trying at once.
  expect(await runState(page, 'G_leader_loaded_points')).toBe(true);
});

test('a reply with markup in a name shows it as text and runs nothing', async ({ page }) => {
  const dialogs: string[] = [];
  // An open dialog would block the page, so each is noted and dismissed, and the check at the end
  // can still run.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const evil = '<img src=x onerror=alert(1)>';
  const row = {
    user_id: 'user1383000000000',
    attempt: 1,
    date_started: '2013-11-02 09:15:00',
    date_finished: '2013-11-05 15:15:00',
    completed: 100,
    guess_points: 410,
    incorrect_guess: 12,
    perfect_guess: 70,
    row_number: 0,
  };
  // The reply is a pair of lists, the Score board first and Ultimate Collectors second. Different
  // names show which list is drawn.
  await page.route('**/ext/leaderboard.php*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify([[{ ...row, user_name: evil }], [{ ...row, user_name: '<b>bold</b>' }]]),
    }),
  );
  await newPlayer(page, uniqueName());
  await openLeaderboard(page);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().locator('span').nth(1)).toHaveText(evil);
  // From 2 November 09:15 to 5 November 15:15 is 3 days and 6 hours, hence 3.25.
  await expect(rows(page).first().locator('span').nth(4)).toHaveText('3.25');
  await page.locator('#radio-ultimate').click();
  await expect(rows(page).first().locator('span').nth(1)).toHaveText('<b>bold</b>');
  await expect(page.locator('#leaderboard-list img, #leaderboard-list b')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test('a service that does not answer within 10 s is a failed exchange', async ({ page }) => {
  // Installed before the page loads, so that the game's own timers run on the test's clock.
  await page.clock.install();
  const name = uniqueName();
  await newPlayer(page, name);
  await seed(page, name, [{ attempt: 1, hoursAgo: 5, completed: 10, guess_points: 40 }]);
  await openLeaderboard(page);
  await expect(rows(page).filter({ hasText: name })).toHaveCount(1);

  // Never answered. The time-out is armed when the request goes out, which follows a read of the
  // database: the clock moves only once the request has been seen.
  let sent = () => {};
  const underWay = new Promise<void>((resolve) => {
    sent = resolve;
  });
  // The handler neither answers nor aborts, so the request hangs until the game gives up.
  await page.route('**/ext/leaderboard.php*', () => sent());
  await page.locator('#link-refresh').click();
  await expect(page.locator('#test-spinner .spinner')).toBeVisible();
  await underWay;
  // At 9,900 ms the exchange must still be waiting; the 100 ms that follow reach the 10 s limit
  // exactly.
  await page.clock.runFor(9_900);
  await expect(page.locator('#link-refresh')).toBeHidden();
  await page.clock.runFor(100);
  await expect(page.locator('#toast-host')).toContainText('Could not connect to the leaderboard.');
  await expect(page.locator('#link-refresh')).toBeVisible();
  await expect(page.locator('#test-spinner .spinner')).toHaveCount(0);
  await expect(rows(page).filter({ hasText: name })).toHaveCount(1);
});
