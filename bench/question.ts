// One question after another in headless Chromium against the built game on OPFS: the time from
// next_question to the first clue on screen (data_ready), and from a pick to both of its writes committed.
// Picks alternate right and wrong; the score animations run on the real clock in between (about 1.1 s
// each) and are not part of any figure. Figures come from the game's own performance marks.
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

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
  execSync('npx vite build', { stdio: 'ignore' });
  const port = 8990 + Math.floor(Math.random() * 9);
  const server: ChildProcess = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'swishly-bench-q-')),
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await (await browser.newContext({ viewport: { width: 375, height: 667 } })).newPage();
    // tsx keeps function names with a helper the page does not have; the evaluated loop below needs it.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.goto(url);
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
    server.kill('SIGTERM');
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
