// The quiz through the page: clues read against the shipped roster decide each pick, and Playwright's clock
// (paused) shows exactly when each next question comes.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { loaded, newPlayer, runState, shot, splashGone, sql } from './helpers';

type Row = Record<string, string | number>;
const ROSTER: Row[] = JSON.parse(readFileSync(new URL('../data/players.json', import.meta.url), 'utf8'));

// The clue patterns, written out again here so the test reads the clues independently of the game's code.
const RANKS: [string, string][] = [
  ['Rank_MPG', 'Min p/gm'],
  ['Rank_FG', 'FG p/gm'],
  ['Rank_FGA', 'FGA p/gm'],
  ['Rank_FGPER', 'FG%'],
  ['Rank_TP', '3s made p/gm'],
  ['Rank_TPA', '3s att p/gm'],
  ['Rank_TPPER', '3 point%'],
  ['Rank_FT', 'FT p/gm'],
  ['Rank_FTA', 'FTA p/gm'],
  ['Rank_FTPER', 'FT%'],
  ['Rank_ORB', 'Off Reb p/gm'],
  ['Rank_DRB', 'Def Reb p/gm'],
  ['Rank_TRB', 'Total Reb p/gm'],
  ['Rank_AST', 'Assists p/gm'],
  ['Rank_STL', 'Steals p/gm'],
  ['Rank_BLK', 'Blocks p/gm'],
  ['Rank_TOV', 'Turnovers p/gm'],
  ['Rank_PTS', 'Points p/gm'],
  ['Rank_Dunks', 'Dunks'],
];

/** Every clue the roster row could give. */
function cluesOf(p: Row): Set<string> {
  const v = (k: string) => String(p[k]);
  const out = new Set<string>([
    `Plays for ${v('Team')}`,
    `Was born ${v('Born')}`,
    `Is known to play as a ${v('Pos')}`,
  ]);
  if (v('Yrs') !== 'R') out.add(`Has ${v('Yrs')} year${v('Yrs') === '1' ? '' : 's'} pro`);
  if (v('No') !== '0') out.add(`Wears the number ${v('No')}`);
  if (v('Hgt') !== '0') out.add(`Has a height of ${v('Hgt')}`);
  if (v('Wgt') !== '0') out.add(`Has a weight of ${v('Wgt')}lbs`);
  if (v('Draft') !== 'None') out.add(`Drafted ${v('Draft').replace('<br/>', ' ')}`);
  if (v('College') !== 'None') out.add(`Went to ${v('College')} college`);
  if (v('G') !== '0') out.add(`Played in ${v('G')} game${v('G') === '1' ? '' : 's'} in 13/14`);
  for (const [k, what] of RANKS) if (v(k) !== '0') out.add(`Ranked ${v(k)} in ${what} for 13/14`);
  return out;
}

const LOST_MS = [300, 400, 500, 600, 650];

interface Question {
  page: string;
  clues: string[];
  /** Positions of the candidates the clues fit. */
  fits: number[];
  misfits: number[];
}

async function readQuestion(page: Page): Promise<Question> {
  const current = await runState<string>(page, 'G_game_current_page');
  const clues = await page.locator(`#clues${current} li:not(.next-clue) .clue-text`).allTextContents();
  const names = await page.locator(`#players${current} li`).allTextContents();
  const fits: number[] = [];
  const misfits: number[] = [];
  names.forEach((name, i) => {
    const row = ROSTER.find((r) => r.player_name === name);
    if (!row) throw new Error(`no player named ${name}`);
    const can = cluesOf(row);
    (clues.every((c) => can.has(c)) ? fits : misfits).push(i);
  });
  return { page: current, clues, fits, misfits };
}

/** With the clock paused nothing else moves: a question is ready once its first clue is up and the lock is off. */
async function questionReady(page: Page, on: string): Promise<void> {
  await expect(page.locator(`#${on}.active #clue_0${on} .badge`)).toHaveText('5');
  await expect.poll(() => runState<boolean>(page, 'G_lock')).toBe(false);
}

/**
 * Presses Next clue for clue `n` of screen `on` and waits until it is shown. The clue is drawn once it is
 * kept, so a read straight after the press may still see the clues before it, and the stake before it.
 */
async function revealClue(page: Page, n: number, on: string): Promise<void> {
  await page.locator(`#clue_${n}${on}`).click();
  await expect(page.locator(`#clue_${n}${on}:not(.next-clue) .badge`)).toHaveCount(1);
}

/** Reveals clues until exactly one candidate fits them; returns the question and the points at stake. */
async function untilOneFits(page: Page): Promise<Question> {
  let q = await readQuestion(page);
  for (let n = 1; q.fits.length > 1; n++) {
    await revealClue(page, n, q.page);
    q = await readQuestion(page);
  }
  expect(q.fits).toHaveLength(1);
  return q;
}

/** Both writes of a pick are committed (and the animation started) once a read queued behind them returns. */
async function committed(page: Page): Promise<void> {
  await sql(page, 'SELECT 1');
}

/** The next question starts exactly `ms` after the pick was committed, not a millisecond before. */
async function nextQuestionAfter(page: Page, from: string, ms: number): Promise<void> {
  await page.clock.runFor(ms - 1);
  expect(await runState<string>(page, 'G_game_current_page')).toBe(from);
  await page.clock.runFor(1);
  expect(await runState<string>(page, 'G_game_current_page')).toBe(from === 'one' ? 'two' : 'one');
}

const totals = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { swishly: { app: { state: Record<string, unknown> } } }).swishly.app
      .state;
    return {
      score: s.G_footer_score,
      perfect: s.G_footer_perfect_guess,
      misses: s.G_footer_incorrect_guess,
      picked: s.G_user_picked,
      user: s.G_user_id,
      attempt: s.G_attempt,
    };
  });

/** Pauses the clock, running it on until the splash screen has gone (2 s after device-ready). */
async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  await splashGone(page);
}

test('a game through the page: stakes, picks, their timing, and a reload that keeps the totals', async ({
  page,
}) => {
  await page.clock.install();
  await newPlayer(page, 'quiz');
  await pauseClock(page);
  await page.locator('#playone').click();
  await questionReady(page, 'one');

  // Question 1: all five clues, badges 5 to 1, then the one fitting candidate for 1 point.
  for (const n of [1, 2, 3, 4]) await revealClue(page, n, 'one');
  await expect(page.locator('#cluesone .badge')).toHaveText(['5', '4', '3', '2', '1']);
  await expect(page.locator('#cluesone .next-clue')).toHaveCount(0);
  await shot(page, 'quiz-five-clues-375x667.png');
  let q = await readQuestion(page);
  expect(q.clues).toHaveLength(5);
  expect(q.fits).toHaveLength(1);
  await page.locator(`#player${q.fits[0]}one`).click();
  // A second press while the pick is scored changes nothing.
  await page.locator(`#player${q.misfits[0]}one`).click();
  await committed(page);
  await expect(page.locator(`#player${q.misfits[0]}one`)).not.toHaveClass(/wrong/);
  expect(await totals(page)).toMatchObject({ score: 1, perfect: 0, misses: 0, picked: 1 });
  await nextQuestionAfter(page, 'one', 600 + 100 * 1);
  await expect(page.locator('#footer-score-value')).toHaveText('1');
  await questionReady(page, 'two');
  await expect(page.locator('#two')).toHaveClass(/active/);

  // Question 2: a wrong pick with as few clues as leave a candidate they do not fit (the first, nearly
  // always) costs the stake; the answer's row shows beside the pressed one.
  let score = 1;
  let q2 = await readQuestion(page);
  for (let n = 1; q2.misfits.length === 0; n++) {
    await revealClue(page, n, 'two');
    q2 = await readQuestion(page);
  }
  let stake = await runState<number>(page, 'G_game_current_points');
  const answer = await runState<number>(page, 'G_game_current_pick');
  const wrong = q2.misfits[0];
  await page.locator(`#player${wrong}two`).click();
  await page.locator(`#player${answer}two`).click();
  await committed(page);
  score -= stake;
  await expect(page.locator(`#player${wrong}two`)).toHaveClass(/wrong/);
  await expect(page.locator(`#player${answer}two`)).toHaveClass(/right/);
  await expect(page.locator('#footer-score-value')).toHaveCSS('color', 'rgb(255, 0, 0)');
  await expect(page.locator('#footer-score-value')).toHaveText(String(score));
  await shot(page, 'quiz-wrong-pick-375x667.png');
  expect(await totals(page)).toMatchObject({ score, misses: 1, picked: 1 });
  await nextQuestionAfter(page, 'two', LOST_MS[5 - stake] + 800);
  await expect(page.locator('#footer-score-value')).toHaveCSS('color', 'rgb(247, 246, 246)');
  await questionReady(page, 'one');

  // Question 3: a wrong pick with three clues shown costs 3, and the rows stay 500 + 800 ms.
  for (const n of [1, 2]) await revealClue(page, n, 'one');
  q = await readQuestion(page);
  expect(q.misfits.length).toBeGreaterThan(0);
  await page.locator(`#player${q.misfits[0]}one`).click();
  await committed(page);
  score -= 3;
  await nextQuestionAfter(page, 'one', LOST_MS[2] + 800);
  await questionReady(page, 'two');

  // Question 4: as few clues as tell the answer apart, and the timing follows the points won.
  q = await untilOneFits(page);
  stake = await runState<number>(page, 'G_game_current_points');
  await page.locator(`#player${q.fits[0]}two`).click();
  await committed(page);
  score += stake;
  await nextQuestionAfter(page, 'two', 600 + 100 * stake);
  await questionReady(page, 'one');
  const before = await totals(page);
  expect(before).toMatchObject({ score, misses: 2, picked: 2 });
  const stored = await sql(
    page,
    'SELECT guess_points, incorrect_guess, completed, external FROM guess_user_history',
  );
  expect(stored).toEqual([{ guess_points: score, incorrect_guess: 2, completed: 1.3, external: 0 }]);

  // Closing the page mid-game loses nothing that was scored.
  await page.reload();
  await loaded(page);
  await splashGone(page);
  await expect(page.locator('#home.active')).toBeVisible();
  await expect(page.locator('#footer-score-value')).toHaveText(String(score));
  expect(await totals(page)).toEqual(before);
  await page.locator('#playone').click();
  await questionReady(page, 'one');
  expect(await totals(page)).toEqual(before);
  const collected = await sql<{ player_id: number }>(
    page,
    'SELECT player_id FROM guess_user WHERE guess_points > 0',
  );
  expect(collected).toHaveLength(2);
  const asked = await page.evaluate(() =>
    (
      window as unknown as { swishly: { app: { state: { G_stored_players: { id: number }[] } } } }
    ).swishly.app.state.G_stored_players.map((p) => p.id),
  );
  for (const c of collected) expect(asked).not.toContain(c.player_id);
});
