// Shared steps of the browser tests.
import { expect, type Page } from '@playwright/test';

interface PageApp {
  swishly: {
    app: {
      db: {
        readTransaction(
          body: (tx: {
            executeSql(sql: string, p: unknown[], ok: (t: unknown, rs: { rows: unknown[] }) => void): void;
          }) => void,
          err?: (e: unknown) => void,
        ): void;
      };
      state: Record<string, unknown>;
    };
  };
}

/** The game's own connection, for a test that moves the store behind the game's back. */
export interface PageWrites {
  swishly: {
    app: {
      db: {
        transaction(
          body: (tx: { executeSql(q: string, p: unknown[]): void }) => void,
          e?: unknown,
          ok?: () => void,
        ): void;
      };
      state: Record<string, unknown>;
    };
  };
}

/** Runs a read through the game's own connection (a second one cannot open the store). */
export function sql<T = Record<string, unknown>>(
  page: Page,
  query: string,
  params: unknown[] = [],
): Promise<T[]> {
  return page.evaluate(
    ([q, p]) =>
      new Promise<T[]>((resolve, reject) => {
        const w = window as unknown as PageApp;
        w.swishly.app.db.readTransaction(
          (tx) => tx.executeSql(q as string, p as unknown[], (_t, rs) => resolve(rs.rows as T[])),
          (e) => reject(new Error(JSON.stringify(e))),
        );
      }),
    [query, params] as const,
  );
}

export async function catalogueCount(page: Page): Promise<number> {
  const rows = await sql<{ n: number }>(page, 'SELECT count(*) AS n FROM guess_achievements');
  return rows[0].n;
}

export function runState<T = unknown>(page: Page, field: string): Promise<T> {
  return page.evaluate((f) => (window as unknown as PageApp).swishly.app.state[f] as T, field);
}

/** Waits until start-up has chosen and filled the first screen. */
export async function loaded(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as PageApp).swishly?.app.state.G_loaded === true);
}

/** A first run as a new player goes through it: the name screen, "DONE", and home with the footer. */
export async function newPlayer(page: Page, name = 'tester'): Promise<void> {
  await page.goto('/');
  await loaded(page);
  await page.locator('#startup.active #username').fill(name);
  await page.locator('#username-done').click();
  await page.locator('#home.active').waitFor();
  await page.locator('#footer').waitFor({ state: 'visible' });
}

/**
 * Saves a screenshot for people to look at: into e2e/screenshots/ (kept in the repository) when
 * UPDATE_SCREENSHOTS is set, otherwise beside the other test output, so a plain test run changes no file.
 */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.UPDATE_SCREENSHOTS ? 'e2e/screenshots' : 'test-results/screenshots';
  await page.screenshot({ path: `${dir}/${name}` });
}

/** Runs a paused clock on until the splash screen has lifted. */
export async function splashGone(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return page.locator('#splash').isHidden();
    })
    .toBe(true);
}

/** Runs the clock until a question is on screen and takes presses. */
export async function questionReady(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(250);
      const lock = await runState<boolean>(page, 'G_lock');
      const current = await runState<string>(page, 'G_game_current_page');
      const shown = await page.evaluate(() => document.body.dataset.screen);
      return !lock && current !== '' && shown === current;
    })
    .toBe(true);
}

/** Presses the answer (or, for a miss, the row below it) and waits for the next question. */
export async function pick(page: Page, right: boolean): Promise<void> {
  const current = await runState<string>(page, 'G_game_current_page');
  const answer = await runState<number>(page, 'G_game_current_pick');
  await page.locator(`#player${right ? answer : (answer + 1) % 5}${current}`).click();
  await expect.poll(() => runState<boolean>(page, 'G_lock')).toBe(true);
  await questionReady(page);
}
