// Every screen of the game checked by axe-core: no critical and no serious finding anywhere.
import { writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { axeScan, findingLines, type Scan } from './axe';
import { loaded, runState, sql } from './helpers';

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400); // a screen slide, a popup slide
}

// Both themes: the system's dark preference turns the game dark while its theme setting says "system".
for (const theme of ['light', 'dark'] as const)
  test(`axe-core finds nothing critical or serious on any screen, ${theme}`, async ({ page }, info) => {
    test.setTimeout(120_000);
    await page.emulateMedia({ colorScheme: theme });
    const table: [string, Scan][] = [];
    const check = async (name: string) => {
      await settle(page);
      table.push([name, await axeScan(page)]);
    };

    await page.goto('/');
    await loaded(page);
    await page.locator('#startup.active').waitFor();
    await page.waitForTimeout(2300); // the splash screen
    await check('username');
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    await page.locator('#username').fill('axe');
    await page.locator('#username-done').click();
    await page.locator('#home.active').waitFor();
    await check('home');

    await page.locator('#home-play').click();
    await expect.poll(() => runState<boolean>(page, 'G_lock')).toBe(false);
    const current = await runState<string>(page, 'G_game_current_page');
    await page.locator(`#clues${current} .next-clue`).click();
    await check('question');
    // A right pick, so the checklist, the court and a card have something to show.
    const answer = await runState<number>(page, 'G_game_current_pick');
    await page.locator(`#player${answer}${current}`).click();
    await page.locator(`#${current} .pick-moment`).waitFor();
    await check('new card');
    await expect.poll(() => runState<boolean>(page, 'G_lock'), { timeout: 10_000 }).toBe(false);
    await page.waitForTimeout(7500); // the two achievement toasts of the first pick, one after the other

    await page.locator('#footer-score').click();
    await page.locator('#catcher').waitFor({ state: 'visible' });
    await check('score popup');
    await page.locator('#catcher').click();
    await page.locator('#catcher').waitFor({ state: 'hidden' });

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

    await page.locator('#card-slider').click({ position: { x: 20, y: 200 } });
    await page.locator('#players.active').waitFor();
    await page.locator('#moreone').click();
    await check('More');
    await page.locator('#more-leaderboard').click();
    await expect(page.locator('#leaderboard-list .leader-row').first()).toBeVisible();
    await check('leaderboard');
    await page.locator('#moreone').click();
    await page.locator('#more-achievements').click();
    await expect(page.locator('#achievements-list li')).toHaveCount(21);
    await check('achievements');
    await page.locator('#moreone').click();
    await page.locator('#more-help').click();
    await check('help');
    await page.locator('#moreone').click();
    await page.locator('#more-credits').click();
    await check('credits');
    await page.locator('#moreone').click();
    await page.locator('#more-settings').click();
    await check('settings');
    await page.locator('#moreone').click();
    await page.locator('#more-stats').click();
    await page.locator('#stats .stats-chart').first().waitFor();
    await check('stats');
    await page.locator('#homeone').click();
    await page.locator('#home-daily').click();
    await expect(page.locator('#daily-progress')).toHaveText('Question 1 of 5 · Total 0');
    await check('Daily Five');

    const lines = table.map(
      ([name, s]) =>
        `| ${name} | ${s.counts.critical} | ${s.counts.serious} | ${s.counts.moderate} | ${s.counts.minor} |`,
    );
    const report = [
      '| screen | critical | serious | moderate | minor |',
      '|---|---|---|---|---|',
      ...lines,
    ].join('\n');
    console.log(report);
    writeFileSync(
      info.outputPath(`axe-${theme}.md`),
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
