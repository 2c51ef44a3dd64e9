/*
 * Checks the collection screens in a browser: the checklist of teams, a team's court and the strip
 * of cards. Each test begins with startGame(), whose user and attempt the later steps rely on; two
 * of them then call collect(), which writes points straight into the app's database and reloads.
 * From there openCards() and openTeam() walk the screens in that order, each waiting for its
 * screen to become active before the next tap.
 */
import { expect, type Page, test } from '@playwright/test';
import { loaded, newPlayer, runState, sql } from './helpers';

interface PageApp {
  swishly: {
    app: {
      db: {
        transaction(
          body: (tx: { executeSql(q: string, p: unknown[]): void }) => void,
          e?: unknown,
          ok?: () => void,
        ): void;
        readTransaction(
          body: (tx: { executeSql: (...a: unknown[]) => void }) => void,
          ...rest: unknown[]
        ): void;
      };
      state: Record<string, unknown>;
    };
  };
  /**
   * Filled by the wrapper that the last test puts around readTransaction; undefined on a page
   * without it.
   */
  cardReads?: number[];
}

/** A new player with a first game started: the first question is on screen. */
async function startGame(page: Page): Promise<void> {
  await newPlayer(page, 'cards');
  await page.locator('#home-play').click();
  // The click returns before the game is ready. collect() needs the attempt number for its UPDATE,
  // and a pick needs the question loaded and the lock released, so all three are awaited.
  await expect.poll(() => runState<string>(page, 'G_game_current_page')).not.toBe('');
  await expect.poll(() => runState<number>(page, 'G_attempt')).toBe(1);
  await expect.poll(() => runState<boolean>(page, 'G_lock')).toBe(false);
}

/** Marks players collected in the current attempt through the game's own connection, then reloads. */
async function collect(page: Page, ids: number[], points = 3): Promise<void> {
  // The callback runs in the page and can't see this function's variables, so ids and points go in
  // as an argument. The promise settles from the transaction's own callbacks, which keeps the
  // reload below from overtaking the write.
  await page.evaluate(
    ([list, pts]) =>
      new Promise<void>((done, fail) => {
        const { app } = (window as unknown as PageApp).swishly;
        app.db.transaction(
          (tx) => {
            for (const id of list as number[]) {
              tx.executeSql(
                'UPDATE guess_user SET guess_points = ? WHERE user_id = ? AND attempt = ? AND player_id = ?',
                [pts, app.state.G_user_id, app.state.G_attempt, id],
              );
            }
          },
          fail,
          done,
        );
      }),
    [ids, points] as const,
  );
  await page.reload();
  await loaded(page);
  await page.locator('#home.active').waitFor();
}

async function openCards(page: Page): Promise<void> {
  await page.locator('#checklistone').click();
  await page.locator('#checklist.active').waitFor();
}

/**
 * The key is the row's id, with underscores for spaces, while the title shows the spaces: A_B
 * expects the title A B. The checklist must already be open.
 */
async function openTeam(page: Page, key: string): Promise<void> {
  await page.locator(`#checklist-list li#${key}`).click();
  await page.locator('#players.active').waitFor();
  await expect(page.locator('#players-title')).toHaveText(key.replace(/_/g, ' '));
  await expect(page.locator('#court-box .spot img')).toHaveCount(5);
}

/** The spot of player `id` on the court. */
const spotOf = (page: Page, id: number) => page.locator(`#court-box .spot[data-player="${id}"]`);
const rows = (page: Page) => page.locator('#checklist-list > li');

test('a fresh game lists 30 teams of ○○○○○, and a right pick fills one circle in place', async ({ page }) => {
  await startGame(page);
  await openCards(page);
  await expect(rows(page)).toHaveCount(30);
  expect(new Set(await page.locator('#checklist-list .team-summary').allTextContents())).toEqual(
    new Set(['○○○○○']),
  );

  // Tag the rows: a rebuild would make new ones without the tag.
  await page.evaluate(() => {
    for (const li of document.querySelectorAll<HTMLElement>('#checklist-list > li'))
      li.dataset.tag = 'before';
  });
  await page.locator('#playone').click();
  await expect.poll(() => runState<boolean>(page, 'G_lock')).toBe(false);
  // Page, pick and team are read before the click, while they still describe this question. Pick
  // and page together form the button's id: pick 2 on page x gives #player2x.
  const current = await runState<string>(page, 'G_game_current_page');
  const answer = await runState<number>(page, 'G_game_current_pick');
  const team = await runState<string>(page, 'G_game_current_team');
  await page.locator(`#player${answer}${current}`).click();
  await openCards(page);
  const key = team.replace(/ /g, '_');
  await expect(page.locator(`li#${key} .team-summary`)).toHaveText('●○○○○');
  await expect(page.locator('#checklist-list > li[data-tag="before"]')).toHaveCount(30);
});

test('a fresh court shows five silhouettes with M:0 and P:0', async ({ page }) => {
  await startGame(page);
  await openCards(page);
  await openTeam(page, 'Atlanta');
  const imgs = page.locator('#court-box .spot img');
  for (let i = 0; i < 5; i++)
    await expect(imgs.nth(i)).toHaveAttribute('src', 'images/starting-five/outline.png');
  await expect(page.locator('#court-box .spot-cell:nth-child(3)')).toHaveText(Array(5).fill('M:0'));
  await expect(page.locator('#court-box .spot-cell:nth-child(4)')).toHaveText(Array(5).fill('P:0'));
  // The comparison uses text content, where two elements with no white space between them run
  // together, hence "missesP".
  await expect(page.locator('#court-box .court-legend')).toHaveText('M = Your missesP = Your points');
});

test('a collected player opens his card, a swipe shows the next one, MORE opens the fact page', async ({
  page,
  baseURL,
}) => {
  await startGame(page);
  // Player 2 stays uncollected, so the card after 1 must be 3; a strip that also held player 2
  // would fail the swipe check below.
  await collect(page, [1, 3]);
  await openCards(page);
  await expect(page.locator('li#Atlanta .team-summary')).toHaveText('●●○○○');
  await openTeam(page, 'Atlanta');
  await spotOf(page, 1).click();
  await page.locator('#card.active').waitFor();
  const first = page.locator('#ic_1');
  await expect(first).toHaveClass(/filled/);
  await expect(first.locator('.card-number')).toHaveText('1');
  await expect(page.locator('#footer')).toHaveClass(/offscreen/);

  // Swipe left with a drag across the card, once the screen has slid in.
  await expect.poll(async () => (await page.locator('#card-slider').boundingBox())?.x).toBe(0);
  const box = await page.locator('#card-slider').boundingBox();
  if (!box) throw new Error('no slider');
  const y = box.y + box.height * 0.7;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  // Ten moves of 7% of the width take the pointer from 85% to 15%, so the slider sees a gradual
  // drag rather than one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.85 - i * 0.07), y);
  await page.mouse.up();
  await expect
    .poll(async () => Math.round((await page.locator('#c_3').boundingBox())?.x ?? -1))
    .toBe(Math.round(box.x));
  await expect(page.locator('#ic_3')).toHaveClass(/filled/);
  await expect(page.locator('#card.active')).toBeVisible();

  // Player 3's fact carries MORE: its page opens in a new browsing context and the card stays.
  const popup = page.waitForEvent('popup');
  // The wait for the popup was registered before this click, so a window that opens at once isn't
  // missed.
  await page.locator('#ic_3 .card-more').click();
  const fact = await popup;
  expect(fact.url()).toBe(`${baseURL}/about/funfact.php?id=3`);
  await expect(fact.locator('blockquote')).toHaveText(/\S/);
  await fact.close();
  await expect(page.locator('#card.active')).toBeVisible();

  // A tap elsewhere goes back to the court with the footer in sight.
  await page.locator('#ic_3 .card-name').click();
  await page.locator('#players.active').waitFor();
  await expect(page.locator('#footer')).not.toHaveClass(/offscreen/);
});

test('opening a strip of 150 collected players reads at most five cards', async ({ page }) => {
  await startGame(page);
  await collect(
    page,
    Array.from({ length: 150 }, (_, i) => i + 1),
    2,
  );
  // An UPDATE for an id without a row changes nothing and raises no error, so this confirms that
  // all 150 players really were collected.
  expect((await sql(page, 'SELECT count(*) AS n FROM guess_user WHERE guess_points > 0'))[0].n).toBe(150);
  // Installed after collect(), whose reload would have discarded it. The original readTransaction
  // is bound first, so the replacement calls it rather than itself. Statements still run as
  // before, but those that look up a single player also leave their third bound value, the
  // player's id, in cardReads.
  await page.evaluate(() => {
    const w = window as unknown as PageApp;
    const db = w.swishly.app.db;
    const read = db.readTransaction.bind(db);
    w.cardReads = [];
    db.readTransaction = (body, ...rest) =>
      read(
        (tx) => {
          const exec = tx.executeSql.bind(tx);
          tx.executeSql = (...a: unknown[]) => {
            if (String(a[0]).includes('guess_user.player_id = ?')) w.cardReads?.push((a[1] as number[])[2]);
            exec(...a);
          };
          body(tx);
        },
        ...rest,
      );
  });
  await openCards(page);
  await openTeam(page, 'Houston');
  await spotOf(page, 53).click();
  await page.locator('#card.active').waitFor();
  await expect(page.locator('#inner-player > .card-page')).toHaveCount(150);
  // All 150 pages exist, but only the opened card and two neighbours on each side are filled: 51
  // to 55 around 53.
  await expect(page.locator('#inner-player .card.filled')).toHaveCount(5);
  await page.waitForTimeout(300); // a late settle of the slider would show up here
  const reads = await page.evaluate(() => (window as unknown as PageApp).cardReads);
  // The exact list also rules out repeated reads, since a card read twice would appear twice.
  expect(reads?.sort((x, y) => x - y)).toEqual([51, 52, 53, 54, 55]);
  await expect.poll(async () => Math.round((await page.locator('#c_53').boundingBox())?.x ?? -1)).toBe(0);
});
