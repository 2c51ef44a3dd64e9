// Playing with the keyboard only: Tab to a control, Enter or Space to press it.
import { expect, type Page, test } from '@playwright/test';
import { dailyQuestions, dayOf } from '../src/daily/puzzle';
import { PLAYERS } from '../src/store/players-data';
import { loaded, newPlayer, runState, shot } from './helpers';

/** Tabs forward until `selector` has the focus; fails if it never comes. */
async function tabTo(page: Page, selector: string): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

async function questionUp(page: Page): Promise<string> {
  await expect
    .poll(async () => {
      await page.clock.runFor(200);
      const current = await runState<string>(page, 'G_game_current_page');
      const locked = await runState<boolean>(page, 'G_lock');
      return (
        !locked && current !== '' && (await page.evaluate(() => document.body.dataset.screen)) === current
      );
    })
    .toBe(true);
  return runState<string>(page, 'G_game_current_page');
}

test('three questions, the court and a card with the keyboard only', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await loaded(page);
  await page.clock.runFor(2500); // the splash screen
  await tabTo(page, '#username');
  await page.keyboard.type('keys');
  await page.keyboard.press('Enter');
  await page.locator('#home.active').waitFor();
  await tabTo(page, '#home-play');
  await page.keyboard.press('Enter');

  const points: number[] = [];
  for (const clues of [0, 1, 2]) {
    const current = await questionUp(page);
    for (let c = 0; c < clues; c++) {
      await tabTo(page, `#clues${current} .next-clue button`);
      await page.keyboard.press(c % 2 ? 'Enter' : ' ');
      // The clue shows once it is kept; the focus stays on Next clue, or goes on to the names.
      await expect(page.locator(`#clues${current} .clue:not(.next-clue)`)).toHaveCount(c + 2);
      await expect(page.locator(`#clues${current} .next-clue button`)).toBeFocused();
    }
    await expect(page.locator(`#clues${current} .clue:not(.next-clue)`)).toHaveCount(clues + 1);
    const answer = await runState<number>(page, 'G_game_current_pick');
    await tabTo(page, `#player${answer}${current}`);
    if (clues === 2) await shot(page, 'keyboard-focus-375x667.png');
    await page.keyboard.press(clues === 1 ? ' ' : 'Enter');
    await expect(page.locator(`#player${answer}${current}`)).toHaveClass(/right/);
    // The result is said politely: "Right, 5 points", then the new card's count is on the Cards tab.
    await page.clock.runFor(100);
    await expect(page.locator('#announcer[aria-live="polite"]')).toHaveText(
      `Right, ${5 - clues} point${5 - clues === 1 ? '' : 's'}`,
    );
    points.push(5 - clues);
    await expect(page.locator('#checklistone .tab-badge .visually-hidden')).toHaveText(
      `, ${points.length} new card${points.length === 1 ? '' : 's'}`,
    );
  }
  await questionUp(page);
  await expect(page.locator('#footer-score-value')).toHaveText(String(points.reduce((a, b) => a + b)));

  // The checklist, a team's court, a collected player's card and the way back.
  // Each new screen starts at its heading, which is out of the tab order.
  await expect(page.locator(':focus')).toHaveText('Question');
  await expect(page.locator(':focus')).toHaveAttribute('tabindex', '-1');
  await tabTo(page, '#checklistone');
  await page.keyboard.press('Enter');
  await page.locator('#checklist.active').waitFor();
  await expect(page.locator(':focus')).toHaveText('CARDS');
  // Looked at: the count is gone.
  await expect(page.locator('#checklistone .tab-badge')).toHaveCount(0);
  const team = await page
    .locator('#checklist-list .team-row')
    .filter({ hasText: '\u25CF' })
    .first()
    .getAttribute('id');
  await tabTo(page, `#${team} button`);
  await page.keyboard.press('Enter');
  await page.locator('#players.active').waitFor();
  await expect(page.locator('#court-box .spot.collected').first()).toBeVisible();
  await tabTo(page, '#court-box .spot.collected');
  await page.keyboard.press('Enter');
  await page.locator('#card.active').waitFor();
  await expect(page.locator(':focus')).toHaveText('Player card');
  // The arrow keys page through the three cards collected, and stop at either end.
  const onScreen = () =>
    page.evaluate(() => {
      const frame = document.getElementById('card-slider')?.getBoundingClientRect();
      const pages = [...document.querySelectorAll<HTMLElement>('#inner-player .card-page')];
      return pages.findIndex((p) => Math.abs(p.getBoundingClientRect().left - (frame?.left ?? 0)) < 2);
    });
  let at = await onScreen();
  expect(at).toBeGreaterThanOrEqual(0);
  for (const [key, step] of [
    ['ArrowRight', 1],
    ['ArrowRight', 1],
    ['ArrowRight', 1],
    ['ArrowLeft', -1],
    ['ArrowLeft', -1],
    ['ArrowLeft', -1],
  ] as const) {
    await page.keyboard.press(key);
    at = Math.min(2, Math.max(0, at + step));
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return onScreen();
      })
      .toBe(at);
  }
  await tabTo(page, '#card-back');
  await page.keyboard.press('Enter');
  await page.locator('#players.active').waitFor();
});

for (const [w, h] of [
  [320, 480],
  [375, 667],
  [667, 375],
  [768, 1024],
] as const) {
  test(`while a pick is scored, the next question drawn ahead stays out of sight and reach at ${w}x${h}`, async ({
    page,
  }) => {
    // A phone on its side is set up upright and then turned, as a player would hold it.
    const landscape = w > h;
    await page.setViewportSize(landscape ? { width: h, height: w } : { width: w, height: h });
    await page.clock.install();
    await newPlayer(page, 'ahead');
    await page.locator('#home-play').click();
    const current = await questionUp(page);
    const other = current === 'one' ? 'two' : 'one';
    const answer = await runState<number>(page, 'G_game_current_pick');
    await page.locator(`#player${(answer + 1) % 5}${current}`).click();
    // The read ahead lands while the score is still counted: the other screen holds the next question.
    await expect(page.locator(`#clues${other} .clue`).first()).toBeAttached();
    await expect(page.locator(`#${other}`)).toBeHidden();
    await expect(page.locator(`#${other}`)).toHaveAttribute('inert', '');
    if (landscape) {
      // Turned on its side and back upright, still while it counts.
      await page.setViewportSize({ width: w, height: h });
      await shot(page, `question-drawn-ahead-${w}x${h}.png`);
      await page.setViewportSize({ width: h, height: w });
    } else await shot(page, `question-drawn-ahead-${w}x${h}.png`);
    const reachable = await page.evaluate((id) => {
      const screen = document.getElementById(id) as HTMLElement;
      const box = screen.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 3);
      return {
        hit: !!hit && screen.contains(hit),
        named: screen.checkVisibility({ visibilityProperty: true }),
      };
    }, other);
    expect(reachable).toEqual({ hit: false, named: false });
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(
        await page.evaluate((id) => !!document.getElementById(id)?.contains(document.activeElement), other),
      ).toBe(false);
    }
    const tree = await page.locator(`#${other}`).ariaSnapshot();
    expect(tree).toBe('');
    // At the animation's end the same question is on show, at its first clue and worth 5, focus on its heading.
    const drawn = await page.locator(`#clues${other} .clue-text`).allTextContents();
    expect(await questionUp(page)).toBe(other);
    await expect(page.locator(`#clues${other} .clue-text`)).toHaveText(drawn);
    await expect(page.locator(`#clues${other} .clue:not(.next-clue) .badge`)).toHaveText(['5']);
    expect(await page.evaluate(() => document.activeElement?.matches('.question.active h1'))).toBe(true);
    await expect(page.locator(`#${current}`)).toBeHidden();
  });
}

test('arrow keys go round the five names in both modes; Daily Five says each clue and names the answer of a miss', async ({
  page,
}) => {
  await page.clock.install();
  await newPlayer(page, 'arrows');
  await page.clock.runFor(2500);
  await page.locator('#home-play').click();
  const current = await questionUp(page);
  const focused = () => page.evaluate(() => document.activeElement?.id);
  await page.locator(`#player0${current}`).focus();
  for (const [key, id] of [
    ['ArrowDown', 1],
    ['ArrowRight', 2],
    ['ArrowUp', 1],
    ['ArrowLeft', 0],
    ['ArrowUp', 4],
    ['ArrowDown', 0],
  ] as const) {
    await page.keyboard.press(key);
    expect(await focused()).toBe(`player${id}${current}`);
  }

  await page.locator('#homeone').click();
  await page.locator('#home-daily').click();
  await page.locator('#daily.active').waitFor();
  const said = page.locator('#announcer');
  await page.locator('#daily-next-clue').focus();
  await page.keyboard.press('Enter');
  await page.clock.runFor(100);
  const second = await page.locator('#daily-clues li.clue .clue-text').nth(1).textContent();
  await expect(said).toHaveText(`Clue 2: ${second}. Worth 4.`);
  await page.locator('#daily-player0').focus();
  await page.keyboard.press('ArrowUp');
  expect(await focused()).toBe('daily-player4');
  // A miss on purpose, pressed from the keyboard: the focus stays on the name, which names the answer.
  const q = dailyQuestions(dayOf(Date.now()))[0];
  const miss = (q.pick + 1) % 5;
  const answer = PLAYERS.find((p) => p.id === q.answer)?.player_name;
  await page.locator(`#daily-player${miss}`).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator(`#daily-player${miss}`)).toContainText(`Wrong · it was ${answer}`);
  await expect(page.locator(`#daily-player${miss}`)).toBeFocused();
  await page.clock.runFor(100);
  await expect(said).toContainText(`Wrong, it was ${answer}.`);
  await page.clock.runFor(1500);
  await expect(page.locator('#daily-title')).toBeFocused();
  await page.clock.runFor(100);
  await expect(said).toContainText('Question 2 of 5. Clue 1:');
});
