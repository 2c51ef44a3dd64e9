// How long a 5-point right pick holds the question, on the real clock in headless Chromium against the
// built game: from the pick's writes committed to next_question (the end of the score animation, 600 ms
// to the footer and 100 ms a point, so 1100 ms by the game's own timers). Measured with sound off, then,
// where the build has the setting, with sound on, which adds the pick's sound, buzz and new-card moment.
// The figures say whether what is drawn beside the score costs the next question any time.
import { profile, report, serve, spread } from './_browser';

const PICKS = Number(process.env.PICKS ?? 20);

const server = await serve();
const context = await profile();
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(server.url);
await page.locator('#startup.active #username').fill('bench');
await page.locator('#username-done').click();
await page.locator('#home.active').waitFor();
await page.locator('#splash').waitFor({ state: 'hidden' });

type S = { G_lock: boolean; G_game_current_page: string; G_game_current_pick: number };
const state = () =>
  page.evaluate(() => {
    const s = (window as unknown as { swishly: { app: { state: S } } }).swishly.app.state;
    return { lock: s.G_lock, page: s.G_game_current_page, pick: s.G_game_current_pick };
  });

/** PICKS right picks with only the first clue up, each pressed as a player presses. */
async function perfectPicks(): Promise<number[]> {
  const gaps: number[] = [];
  for (let i = 0; i < PICKS; i++) {
    await page.waitForFunction(() => {
      const s = (window as unknown as { swishly: { app: { state: S } } }).swishly.app.state;
      return (
        !s.G_lock &&
        !!document.querySelector(`#${s.G_game_current_page}.active #clue_0${s.G_game_current_page} .badge`)
      );
    });
    await page.evaluate(() => performance.clearMarks());
    const s = await state();
    await page.locator(`#player${s.pick}${s.page}`).click();
    await page.waitForFunction(() => performance.getEntriesByName('swishly:next-question').length > 0);
    gaps.push(
      await page.evaluate(
        () =>
          performance.getEntriesByName('swishly:next-question')[0].startTime -
          performance.getEntriesByName('swishly:pick-committed')[0].startTime,
      ),
    );
  }
  return gaps;
}

await page.locator('#playone').click();
const quiet = spread(await perfectPicks());
let loud: ReturnType<typeof spread> | undefined;
if ((await page.locator('#more-settings').count()) > 0) {
  await page.locator('#moreone').click();
  await page.locator('#more-settings').click();
  await page.locator('#setting-sound').check();
  await page.locator('#playone').click();
  loud = spread(await perfectPicks());
}
await context.close();
await server.stop();

report({ picks: PICKS, sound_off_ms: quiet, ...(loud ? { sound_on_ms: loud } : {}) }, [
  {
    figure: '5-point pick: committed → next question, median, sound off',
    measured: quiet.median,
    unit: 'ms',
    target: '1100 ms + timer lateness',
  },
  ...(loud
    ? [
        {
          figure: '5-point pick: committed → next question, median, sound on',
          measured: loud.median,
          unit: 'ms' as const,
        },
      ]
    : []),
]);
