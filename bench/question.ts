// One question after another in headless Chromium against the built game on OPFS: the time from
// next_question to the first clue on screen (data_ready), and from a pick to both of its writes committed.
// Picks alternate right and wrong; the score animations run on the real clock in between (about 1.1 s
// each) and are not part of any figure. Figures come from the game's own performance marks.
import { KEEP_NAMES_SHIM, launch, serve } from './_browser';

const QUESTIONS = Number(process.env.QUESTIONS ?? 120);

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const r = (v: number) => Math.round(v * 100) / 100;
  return { n: s.length, median: r(quantile(s, 0.5)), p99: r(quantile(s, 0.99)), max: r(s[s.length - 1]) };
}

async function main() {
  const server = await serve();
  const browser = await launch();
  try {
    const page = await (await browser.newContext({ viewport: { width: 375, height: 667 } })).newPage();
    await page.addInitScript(KEEP_NAMES_SHIM);
    await page.goto(server.url);
    await page.locator('#startup.active #username').fill('bench');
    await page.locator('#username-done').click();
    await page.locator('#home.active').waitFor();
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await page.locator('#playone').click();
    const raw = await page.evaluate(async (n) => {
      type S = { G_lock: boolean; G_game_current_page: string; G_game_current_pick: number };
      const app = (window as unknown as { swishly: { app: { state: S } } }).swishly.app;
      const ready = () =>
        new Promise<void>((resolve) => {
          const check = () => {
            const s = app.state;
            if (!s.G_lock && document.querySelector(`#clue_0${s.G_game_current_page} .badge`)) resolve();
            else setTimeout(check, 2);
          };
          check();
        });
      await ready();
      performance.clearMarks();
      for (let i = 0; i < n; i++) {
        const s = app.state;
        const position = i % 2 === 0 ? s.G_game_current_pick : (s.G_game_current_pick + 1) % 5;
        document.getElementById(`player${position}${s.G_game_current_page}`)?.click();
        await ready();
      }
      const at = (name: string) => performance.getEntriesByName(name).map((e) => e.startTime);
      return {
        next: at('swishly:next-question'),
        ready: at('swishly:question-ready'),
        pick: at('swishly:pick'),
        committed: at('swishly:pick-committed'),
      };
    }, QUESTIONS);
    const prepare = raw.next.map((t, i) => raw.ready[i] - t);
    const writes = raw.pick.map((t, i) => raw.committed[i] - t);
    console.log(
      JSON.stringify({
        questions: QUESTIONS,
        next_question_to_data_ready_ms: stats(prepare),
        pick_to_writes_committed_ms: stats(writes),
      }),
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
