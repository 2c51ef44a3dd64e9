// Every screen and every dialog of the game checked by axe-core at a small phone, a common phone, a phone on
// its side and a desktop window: no critical and no serious finding anywhere. Each is saved as a screenshot
// to look at. The dialogs are also checked for what the web expects of them: a name, the focus inside and
// given back, Escape for the cancelling choice, the page behind out of reach.
import { writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { dailyQuestions, dayOf } from '../src/daily/puzzle';
import { axeScan, findingLines, type Scan } from './axe';
import { loaded, questionReady, runState, shot, sql } from './helpers';

const SIZES = [
  [320, 568],
  [375, 667],
  [915, 412],
  [1280, 800],
] as const;

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.clock.runFor(600); // a popup slide, a notice's turn
  await page.waitForTimeout(300); // a screen slide (drawn on the frame clock)
}

/** The focus is inside the open dialog, and nothing behind it takes a press or the keyboard. */
async function isModal(page: Page, dialog: string): Promise<void> {
  const inside = await page.evaluate(
    (sel) => !!document.querySelector(sel)?.contains(document.activeElement),
    dialog,
  );
  expect(inside, `focus in ${dialog}`).toBe(true);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(
    await page.evaluate((sel) => !!document.querySelector(sel)?.contains(document.activeElement), dialog),
  ).toBe(true);
  expect(
    await page.evaluate(() => document.querySelector<HTMLElement>('#footer')?.closest('[inert]')),
  ).not.toBe(null);
}

// A new player: the how-to-play of a first start shows too.
test.use({ storageState: { cookies: [], origins: [] } });

for (const [w, h] of SIZES) {
  test(`axe-core finds nothing critical or serious on any screen or dialog at ${w}x${h}`, async ({
    page,
  }, info) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width: w, height: h });
    await page.clock.install();
    const table: [string, Scan][] = [];
    const check = async (name: string) => {
      await settle(page);
      await shot(page, `a11y-${name.replace(/ /g, '-')}-${w}x${h}.png`);
      table.push([name, await axeScan(page)]);
    };

    await page.goto('/');
    await loaded(page);
    await page.locator('#startup.active').waitFor();
    await page.clock.runFor(2500); // the splash screen
    await check('username');
    await page.locator('#username-done').click();
    await expect(page.locator('.toast')).toHaveText('Please enter a username');
    await check('username refused');
    await page.locator('#username').fill('axe');
    await page.locator('#username-done').click();
    await page.locator('#home.active').waitFor();
    // The refusal went once the name was taken.
    await expect(page.locator('.toast')).toHaveCount(0);
    const howTo = page.getByRole('dialog', { name: 'How to play' });
    await expect(howTo).toBeVisible();
    await expect(howTo.getByRole('button', { name: 'Got it' })).toBeFocused();
    await isModal(page, '#how-to-play');
    await check('how to play');
    await page.keyboard.press('Escape');
    await expect(howTo).toHaveCount(0);
    await check('home');

    await page.locator('#home-play').click();
    await questionReady(page);
    const current = await runState<string>(page, 'G_game_current_page');
    await page.locator(`#clues${current} .next-clue`).click();
    await check('question');
    // A right pick, so the checklist, the court and a card have something to show.
    const answer = await runState<number>(page, 'G_game_current_pick');
    await page.locator(`#player${answer}${current}`).click();
    await expect(page.locator(`#player${answer}${current}`)).toHaveClass(/right/);
    await check('question picked');
    await questionReady(page);
    await check('question with notice');
    await page.clock.runFor(9000); // the first pick's two achievement notices

    await page.locator('#footer-score').click();
    await page.locator('#catcher').waitFor({ state: 'visible' });
    await check('score popup');
    await page.keyboard.press('Escape');
    await page.clock.runFor(600);
    await expect(page.locator('#catcher')).toBeHidden();

    const [collected] = await sql<{ id: number; Team: string }>(
      page,
      'SELECT guess.id, Team FROM guess JOIN guess_user ON guess.id = player_id WHERE guess_points > 0',
    );
    await page.locator('#checklistone').click();
    await check('checklist');
    await page.locator(`#checklist-list [data-team="${collected.Team.replace(/ /g, '_')}"]`).click();
    await page.locator('#players.active').waitFor();
    await expect(page.locator('#court-box .spot img')).toHaveCount(5);
    await check('court');
    await page.locator(`#court-box .spot[data-player="${collected.id}"]`).click();
    await expect(page.locator(`#ic_${collected.id}`)).toHaveClass(/filled/);
    await check('card');
    await page.locator('#card-back').click();
    await page.locator('#players.active').waitFor();

    await page.locator('#moreone').click();
    await check('More');
    // A destructive question: named, its choice drawn as one, Cancel focused, Escape cancels, focus back.
    await page.locator('#more-reset').focus();
    await page.keyboard.press('Enter');
    const reset = page.getByRole('alertdialog', { name: 'Reset current game' });
    await expect(reset).toBeVisible();
    await expect(reset.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await expect(reset.getByRole('button', { name: 'OK' })).toHaveClass(/destructive/);
    await isModal(page, '.native-dialog');
    await check('reset question');
    await page.keyboard.press('Escape');
    await expect(reset).toHaveCount(0);
    await expect(page.locator('#more-reset')).toBeFocused();
    expect(await runState(page, 'G_game_state')).toBe('continue');

    await page.locator('#more-leaderboard').click();
    await expect(page.locator('#leaderboard-list .leader-row').first()).toBeVisible();
    await check('leaderboard');
    await page.locator('#moreone').click();
    await page.locator('#more-achievements').click();
    await expect(page.locator('#achievements-list li')).toHaveCount(21);
    await check('achievements');
    await page.locator('#link-achievements-clear').click();
    await expect(page.getByRole('alertdialog', { name: 'Clear All Achievements' })).toBeVisible();
    await check('clear question');
    await page.keyboard.press('Escape');
    await page.locator('#moreone').click();
    await page.locator('#more-help').click();
    await check('help');
    await page.locator('#moreone').click();
    await page.locator('#more-credits').click();
    await check('credits');

    // The Game Complete popup, as a finished game shows it.
    await page.locator('#playone').click();
    await page.evaluate(
      (p) =>
        (
          window as unknown as { swishly: { footer: { open_game_complete(p: string): void } } }
        ).swishly.footer.open_game_complete(p),
      await runState<string>(page, 'G_game_current_page'),
    );
    await isModal(page, '.game-complete.open');
    await check('game complete');
    await page.keyboard.press('Escape');
    await page.locator('#home.active').waitFor();

    // Daily Five: a question, the day's result, the stats.
    await page.locator('#home-daily').click();
    await page.locator('#daily.active').waitFor();
    await check('daily question');
    for (const [i, q] of dailyQuestions(dayOf(Date.now())).entries()) {
      // The first a miss (the name below the answer), the rest right.
      await page.locator(`#daily-player${i === 0 ? (q.pick + 1) % 5 : q.pick}`).click();
      await expect(page.locator(`#daily-player${q.pick}`)).toHaveClass(/right/);
      if (i === 0) await check('daily picked');
      await page.clock.runFor(1500);
    }
    await page.locator('#daily-result.active').waitFor();
    await check('daily result');
    await page.locator('#daily-open-stats').click();
    await page.locator('#daily-stats.active').waitFor();
    await check('daily stats');

    // Home, then Back: the exit question, and the closed screen after Yes.
    await page.locator('#homeone').click();
    await page.locator('#home.active').waitFor();
    await page.goBack({ waitUntil: 'commit' }).catch(() => {});
    await expect(page.getByRole('alertdialog', { name: 'Exit Swishly' })).toBeVisible();
    await check('exit question');
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('#closed')).toBeVisible();
    await check('closed');

    const lines = table.map(
      ([name, s]) =>
        `| ${name} | ${s.counts.critical} | ${s.counts.serious} | ${s.counts.moderate} | ${s.counts.minor} |`,
    );
    const report = [
      `| screen at ${w}x${h} | critical | serious | moderate | minor |`,
      '|---|---|---|---|---|',
      ...lines,
    ].join('\n');
    console.log(report);
    writeFileSync(
      info.outputPath('axe.md'),
      `${report}\n\n${table.map(([n, s]) => `## ${n}\n${findingLines(s)}`).join('\n\n')}\n`,
    );
    for (const [name, s] of table) {
      const bad = {
        ...s,
        findings: s.findings.filter((f) => f.impact === 'critical' || f.impact === 'serious'),
      };
      expect(bad.findings, `${name}:\n${findingLines(bad)}`).toEqual([]);
    }
  });
}
