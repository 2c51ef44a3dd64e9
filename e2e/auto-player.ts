// An automated player: it plays through the real page as a person would. It reads the clues and the five
// names, works out the answer from the roster, asks for another clue while two or more names still fit,
// and misses on purpose at the rate it is given. Playwright's clock runs the animations' timers.
import { expect, type Page } from '@playwright/test';
import { fitting } from './solver';

export interface Pick {
  page: 'one' | 'two';
  position: number;
  name: string;
  right: boolean;
  points: number;
}

export interface PlayerOptions {
  missRate: number;
  /** A seeded source of randomness, so a run can be repeated. */
  random: () => number;
  /** Time the clock runs for between looks at the page. */
  stepMs?: number;
  /** Called at every look at the page, for a test that watches the page as the game goes. */
  watch?: (page: Page) => Promise<void>;
}

export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Look {
  page: 'one' | 'two' | '';
  locked: boolean;
  complete: boolean;
  names: string[];
  clues: string[];
  hasNext: boolean;
}

/** What is on screen now, read from the page as a person sees it (plus the lock, which they feel). */
export function look(page: Page): Promise<Look> {
  return page.evaluate(() => {
    const w = window as unknown as {
      swishly: { app: { state: Record<string, unknown>; screens: { active: string } } };
    };
    const active = w.swishly.app.screens.active;
    const current = (active === 'one' || active === 'two' ? active : '') as 'one' | 'two' | '';
    const text = (el: Element | null) => (el?.textContent ?? '').trim();
    const names = current
      ? [0, 1, 2, 3, 4].map((p) => text(document.getElementById(`player${p}${current}`)))
      : [];
    const clues = current
      ? [...document.querySelectorAll(`#clues${current} .clue:not(.next-clue) .clue-text`)].map((e) =>
          text(e),
        )
      : [];
    return {
      page: current,
      locked: w.swishly.app.state.G_lock === true,
      complete: !!document.querySelector('.game-complete.open'),
      names,
      clues,
      hasNext: current ? !!document.querySelector(`#clues${current} .next-clue`) : false,
    };
  });
}

/** Presses Next clue on question screen `screen` and waits for the clue to show (it shows once it is kept). */
export async function revealNext(page: Page, screen: string, shown: number): Promise<Look> {
  await page.locator(`#clues${screen} .next-clue`).click();
  await expect(page.locator(`#clues${screen} .clue:not(.next-clue)`)).toHaveCount(shown + 1);
  return look(page);
}

export class AutoPlayer {
  readonly picks: Pick[] = [];
  constructor(
    private readonly page: Page,
    private readonly opts: PlayerOptions,
  ) {}

  /** Runs the clock until a question is ready to be answered, or the game is complete. */
  async waitForQuestion(limitMs = 30_000): Promise<Look> {
    const step = this.opts.stepMs ?? 100;
    for (let waited = 0; waited <= limitMs; waited += step) {
      await this.opts.watch?.(this.page);
      const now = await look(this.page);
      if (now.complete) return now;
      if (now.page && !now.locked && now.clues.length > 0 && now.names.every((n) => n)) return now;
      await this.page.clock.runFor(step);
    }
    throw new Error('no question came up');
  }

  /** Answers one question; false when the game is complete instead. */
  async playOne(): Promise<boolean> {
    let now = await this.waitForQuestion();
    if (now.complete) return false;
    const page = now.page as 'one' | 'two';
    let fits = fitting(now.names, now.clues);
    while (fits.length > 1 && now.hasNext) {
      now = await revealNext(this.page, page, now.clues.length);
      fits = fitting(now.names, now.clues);
    }
    if (fits.length === 0) throw new Error(`no candidate fits ${JSON.stringify(now)}`);
    const points = 5 - (now.clues.length - 1);
    const miss = this.opts.random() < this.opts.missRate;
    const wrong = [0, 1, 2, 3, 4].filter((p) => !fits.includes(p));
    const position =
      miss && wrong.length
        ? wrong[Math.floor(this.opts.random() * wrong.length)]
        : fits[Math.floor(this.opts.random() * fits.length)];
    await this.page.locator(`#player${position}${page}`).click();
    // The rows are marked once the pick is stored, a moment after the press.
    let marked: 'right' | 'wrong' | '' = '';
    for (let tries = 0; !marked && tries < 2000; tries++) {
      marked = await this.page.evaluate(
        ([pos, pg]) => {
          const row = document.getElementById(`player${pos}${pg}`);
          return row?.classList.contains('right') ? 'right' : row?.classList.contains('wrong') ? 'wrong' : '';
        },
        [position, page] as const,
      );
      if (!marked) await new Promise((r) => setTimeout(r, 2));
    }
    const right = marked === 'right';
    this.picks.push({ page, position, name: now.names[position], right, points });
    return true;
  }

  /** Plays until the Game Complete popup shows. */
  async playToTheEnd(limit = 2000): Promise<void> {
    for (let i = 0; i < limit; i++) if (!(await this.playOne())) return;
    throw new Error('the game did not end');
  }
}
