// Durability: the browser is killed outright (SIGKILL to its process group) at 20 moments of play, on one
// profile that outlives it. After each kill the game is reopened as a user would, and the store must hold
// every pick the page had shown as scored, its two tables must agree, and the game must go on with the same
// attempt. A pick counts as shown once its score started to animate: the scoring code marks
// `swishly:pick-committed` just before it starts the marker's flight (or turns the footer red), in the success
// handler of the pick's transaction. The run serves its own copy of the build, so a rebuild of dist/ while it
// runs cannot disturb it. `DURABILITY_SEED=n` replays other moments.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { AutoPlayer, look, revealNext, seeded } from './auto-player';
import { type Killable, launchKillable } from './durability-browser';
import { type Served, serveSnapshot } from './durability-server';
import { loaded, runState, sql } from './helpers';
import { fitting } from './solver';

const KILLS = 20;
const ROSTER = 150;
const MOMENTS = ['write', 'animation', 'preparing', 'idle'] as const;
type Moment = (typeof MOMENTS)[number];

interface Pick {
  id: number;
  right: boolean;
  points: number;
}

interface UserRow {
  player_id: number;
  guess_points: number;
  missed: number;
}

interface HistoryRow {
  attempt: number;
  completed: number;
  guess_points: number;
  perfect_guess: number;
  incorrect_guess: number;
  date_finished: string | null;
  external: number;
}

/** Share of the roster collected, one decimal (n * 1000 / 150 never ends in an exact half). */
const progressOf = (collected: number) => Math.round((collected * 1000) / ROSTER) / 10;

/**
 * The game's performance marks of one page, as they reach the test. The page hands each mark over the
 * moment it is made (Playwright's clock stands in a `performance` whose marks are never listed), so a mark
 * counted here was made before any kill that follows; one made just before a kill may arrive too late to be
 * counted, which only ever makes the check milder, never wrong.
 */
class Marks {
  readonly seen: string[] = [];
  static async attach(page: Page): Promise<Marks> {
    const marks = new Marks();
    await page.exposeFunction('durabilityMark', (name: string) => {
      marks.seen.push(name);
    });
    await page.addInitScript(() => {
      const w = window as unknown as { durabilityMark(name: string): Promise<void> };
      const mark = performance.mark;
      performance.mark = function (this: Performance, name: string, options?: PerformanceMarkOptions) {
        w.durabilityMark(name).catch(() => {});
        return mark.call(this, name, options);
      } as typeof performance.mark;
    });
    return marks;
  }
  count(name: string): number {
    return this.seen.filter((m) => m === name).length;
  }
  /** Picks of this page shown as scored. */
  get scored(): number {
    return this.count('swishly:pick-committed');
  }
  /** Waits, in real time (the write is not on the clock), until `n` picks have been shown as scored. */
  async scoredAtLeast(n: number): Promise<void> {
    for (let i = 0; i < 500 && this.scored < n; i++) await new Promise((r) => setTimeout(r, 10));
    if (this.scored < n) throw new Error(`pick ${n} was never shown as scored`);
  }
}

/**
 * Gets to the moment of a pick as the automated player would (more clues while two or more names still
 * fit, a miss now and then) and says what the tap will be; the tap itself is left to the caller.
 */
async function aim(
  page: Page,
  player: AutoPlayer,
  random: () => number,
): Promise<{ tap: () => Promise<void>; pick: Pick }> {
  let now = await player.waitForQuestion();
  if (now.complete) throw new Error('the game ended: a handful of picks per run should never get there');
  const screen = now.page as 'one' | 'two';
  let fits = fitting(now.names, now.clues);
  while (fits.length > 1 && now.hasNext) {
    now = await revealNext(page, screen, now.clues.length);
    fits = fitting(now.names, now.clues);
  }
  if (fits.length === 0) throw new Error(`no candidate fits ${JSON.stringify(now)}`);
  const wrong = [0, 1, 2, 3, 4].filter((p) => !fits.includes(p));
  const position =
    random() < 0.25 && wrong.length
      ? wrong[Math.floor(random() * wrong.length)]
      : fits[Math.floor(random() * fits.length)];
  const id = await runState<number>(page, 'G_game_current_player_id');
  const answer = await runState<number>(page, 'G_game_current_pick');
  const points = await runState<number>(page, 'G_game_current_points');
  const row = page.locator(`#player${position}${screen}`);
  return { tap: () => row.click(), pick: { id, right: position === answer, points } };
}

/** What the store holds after a restart, checked against the picks known to be made. */
interface Findings {
  lost: string[];
  disagreements: string[];
  /** Whether the pick in flight at the kill, if any, was stored. */
  inFlightKept?: boolean;
  /** Players collected in the attempt, as stored. */
  collected: number;
}

async function inspect(
  page: Page,
  userId: string,
  attempt: number,
  made: Pick[],
  inFlight?: Pick,
): Promise<Findings> {
  const rows = await sql<UserRow>(
    page,
    'SELECT player_id, guess_points, missed FROM guess_user WHERE user_id = ? AND attempt = ? ORDER BY player_id',
    [userId, attempt],
  );
  const history = await sql<HistoryRow>(
    page,
    `SELECT attempt, completed, guess_points, perfect_guess, incorrect_guess, date_finished, external
       FROM guess_user_history WHERE user_id = ? ORDER BY attempt`,
    [userId],
  );
  const f: Findings = { lost: [], disagreements: [], collected: 0 };
  const stored = new Map(rows.map((r) => [r.player_id, r]));
  f.collected = rows.filter((r) => r.guess_points > 0).length;
  if (rows.length !== ROSTER) f.disagreements.push(`guess_user has ${rows.length} rows for the attempt`);

  const expected = (picks: Pick[]) => {
    const m = new Map<number, { points: number; missed: number }>();
    for (const p of picks) {
      const e = m.get(p.id) ?? { points: 0, missed: 0 };
      e.points = p.right ? p.points : -p.points;
      if (!p.right) e.missed += 1;
      m.set(p.id, e);
    }
    return m;
  };

  // The pick tapped just before the kill may or may not have made it; its player's row says which.
  if (inFlight) {
    const e = expected([...made, inFlight]).get(inFlight.id);
    const r = stored.get(inFlight.id);
    f.inFlightKept = r?.guess_points === e?.points && r?.missed === e?.missed;
    if (f.inFlightKept) made.push(inFlight);
  }

  // A pick shown as scored that the store does not hold is lost. It is counted once and taken out of the
  // picks made, so the rest of the run goes on from what the store holds.
  const gone = new Set<Pick>();
  for (const id of new Set(made.map((p) => p.id))) {
    const r = stored.get(id);
    const picks = made.filter((p) => p.id === id);
    const right = picks.find((p) => p.right);
    for (const p of picks.filter((p) => !p.right).slice(r?.missed ?? 0)) gone.add(p);
    if (right && r?.guess_points !== right.points) gone.add(right);
  }
  for (const p of gone)
    f.lost.push(`player ${p.id}: ${p.right ? 'right pick' : 'miss'} for ${p.points} points`);
  made.splice(0, made.length, ...made.filter((p) => !gone.has(p)));

  // Whatever else the result rows hold, no pick explains.
  const wanted = expected(made);
  for (const r of rows) {
    const e = wanted.get(r.player_id) ?? { points: 0, missed: 0 };
    if (r.guess_points !== e.points || r.missed !== e.missed)
      f.disagreements.push(
        `player ${r.player_id}: stored ${JSON.stringify(r)}, picks made say ${JSON.stringify(e)}`,
      );
  }

  // The attempt's history row against its result rows, and against the picks made.
  const live = history.filter((h) => h.attempt === attempt);
  if (history.length !== 1 || live.length !== 1) {
    f.disagreements.push(`history rows: ${JSON.stringify(history)}`);
    return f;
  }
  const h = live[0];
  const perfect = rows.filter((r) => r.guess_points === 5).length;
  const misses = rows.reduce((t, r) => t + r.missed, 0);
  const score = made.reduce((t, p) => t + (p.right ? p.points : -p.points), 0);
  const checks: [string, unknown, unknown][] = [
    ['completed against players collected', h.completed, progressOf(f.collected)],
    ['perfect_guess against result rows at 5', h.perfect_guess, perfect],
    ['incorrect_guess against misses stored', h.incorrect_guess, misses],
    [
      'perfect_guess against picks made',
      h.perfect_guess,
      made.filter((p) => p.right && p.points === 5).length,
    ],
    ['incorrect_guess against picks made', h.incorrect_guess, made.filter((p) => !p.right).length],
    ['guess_points against picks made', h.guess_points, score],
    ['date_finished', h.date_finished, null],
  ];
  for (const [what, got, want] of checks)
    if (got !== want) f.disagreements.push(`${what}: ${JSON.stringify(got)} vs ${JSON.stringify(want)}`);
  return f;
}

/** A question as the player sees it: its answer, the names, the clues showing and the points at stake. */
interface Shown {
  answer: number;
  names: string[];
  clues: string[];
  points: number;
}

/** The question on screen and open to a pick, or null when none is (a pick on its way, a slide, none yet). */
async function shownQuestion(page: Page): Promise<Shown | null> {
  const now = await look(page);
  if (!now.page || now.locked || now.complete || now.clues.length === 0) return null;
  return {
    answer: await runState<number>(page, 'G_game_current_player_id'),
    names: now.names,
    clues: now.clues,
    points: await runState<number>(page, 'G_game_current_points'),
  };
}

// The browser of the moment and its profile folder, so a failure or a time-out still ends and removes them.
let browser: Killable | undefined;
let folder: string | undefined;
let served: Served | undefined;
test.afterEach(async () => {
  await browser?.kill().catch(() => {});
  browser = undefined;
  await served?.stop();
  served = undefined;
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

test('killing the browser at 20 moments of play loses no pick shown as scored', async () => {
  test.setTimeout(300_000);
  folder = mkdtempSync(join(tmpdir(), 'swishly-durability-'));
  served = await serveSnapshot(folder);
  const random = seeded(Number(process.env.DURABILITY_SEED ?? 2013));
  // Each kind of moment five times, in a seeded order.
  const moments: Moment[] = MOMENTS.flatMap((m) => Array<Moment>(KILLS / MOMENTS.length).fill(m));
  for (let i = moments.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [moments[i], moments[j]] = [moments[j], moments[i]];
  }

  const made: Pick[] = [];
  let inFlight: Pick | undefined;
  let userId = '';
  let attempt = 0;
  let lost = 0;
  let disagreements = 0;
  let kept = 0;
  let dropped = 0;
  let shownInFlight = 0;
  // The question on screen at the kill (for a pick on its way, the question it answered), to be checked
  // against the one the game reopens: the same one, unless a pick of it was stored.
  let left: Shown | null = null;
  let questionsBack = 0;
  const questionsChanged: string[] = [];
  const started = Date.now();
  for (let run = 0; run <= KILLS; run++) {
    browser = await launchKillable(folder);
    const { page } = browser;
    // Pages reached over the DevTools protocol get none of the runner's time limits.
    page.setDefaultTimeout(20_000);
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(e.message));
    page.on('response', (r) => {
      if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
    });
    await page.setViewportSize({ width: 375, height: 667 });
    await page.clock.install();
    const marks = await Marks.attach(page);
    await page.goto(`${served.url}/`);
    await loaded(page).catch((e) => {
      throw new Error(`the game did not load after kill ${run}: ${problems.join(' | ')}`, { cause: e });
    });

    if (run === 0) {
      await page.locator('#startup.active #username').fill('durable');
      await page.locator('#username-done').click();
      await page.locator('#home.active').waitFor();
    } else {
      // A player with a game in progress comes back to home, with the footer of the stored totals.
      await page.locator('#home.active').waitFor();
      const f = await inspect(page, userId, attempt, made, inFlight);
      // A stored pick answered the question left: a fresh one follows.
      if (f.inFlightKept === true || (inFlight && made.includes(inFlight))) left = null;
      if (f.inFlightKept === true) kept++;
      if (f.inFlightKept === false) dropped++;
      inFlight = undefined;
      for (const line of f.lost) console.log(`after kill ${run} (${moments[run - 1]}): lost ${line}`);
      for (const line of f.disagreements) console.log(`after kill ${run} (${moments[run - 1]}): ${line}`);
      lost += f.lost.length;
      disagreements += f.disagreements.length;
      expect(await runState(page, 'G_attempt')).toBe(attempt);
      expect(await runState(page, 'G_game_state')).toBe('continue');
      expect(await runState(page, 'G_user_picked')).toBe(f.collected);
      await expect(page.locator('#history-rows tr')).toHaveCount(1);
      await expect(page.locator('#history-rows tr td').first()).toHaveText(String(attempt));
      const score = made.reduce((t, p) => t + (p.right ? p.points : -p.points), 0);
      await expect(page.locator('#footer-score-value')).toHaveText(String(score));
    }
    if (run === KILLS) break;

    await page.locator('#playone').click();
    const player = new AutoPlayer(page, { missRate: 0, random });
    await player.waitForQuestion();
    if (left) {
      // The question left on screen comes back as it was: same answer, names, clues and stake.
      const back = await shownQuestion(page);
      questionsBack++;
      if (JSON.stringify(back) !== JSON.stringify(left)) {
        questionsChanged.push(
          `after kill ${run}: left ${JSON.stringify(left)}, reopened ${JSON.stringify(back)}`,
        );
      }
      left = null;
    }
    if (run === 0) {
      userId = await runState<string>(page, 'G_user_id');
      attempt = await runState<number>(page, 'G_attempt');
    }
    expect(await runState(page, 'G_attempt')).toBe(attempt);
    // The question asked is one still to be collected.
    const answer = await runState<number>(page, 'G_game_current_player_id');
    const [asked] = await sql<UserRow>(
      page,
      'SELECT guess_points FROM guess_user WHERE user_id = ? AND attempt = ? AND player_id = ?',
      [userId, attempt, answer],
    );
    expect(asked.guess_points).toBeLessThanOrEqual(0);

    // A handful of whole picks, each shown as scored before the next.
    const madeBefore = made.length;
    const whole = 1 + Math.floor(random() * 4);
    for (let i = 0; i < whole; i++) {
      const { tap, pick } = await aim(page, player, random);
      await tap();
      await marks.scoredAtLeast(made.length - madeBefore + 1);
      made.push(pick);
    }

    const moment = moments[run];
    if (moment === 'idle') {
      // A question on screen, waiting for the player.
      await player.waitForQuestion();
      // Sometimes with more clues showing, so the stake that comes back is not always 5.
      const now = await look(page);
      const more = Math.floor(random() * 3);
      for (let c = 0; c < more && now.hasNext; c++) await revealNext(page, now.page, now.clues.length + c);
      await page.clock.runFor(Math.floor(random() * 3000));
      left = await shownQuestion(page);
    } else {
      const { tap, pick } = await aim(page, player, random);
      if (moment === 'write') left = await shownQuestion(page);
      if (moment === 'write') {
        // The kill follows the tap as closely as we can: the pick's transaction is on its way.
        await tap();
        const wait = Math.floor(random() * 10);
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        inFlight = pick;
      } else {
        await tap();
        await marks.scoredAtLeast(made.length - madeBefore + 1);
        made.push(pick);
        if (moment === 'animation') {
          // Somewhere in the flight to the footer and the count (or the red hold of a miss).
          await page.clock.runFor(Math.floor(random() * 1000));
        } else {
          // Run the clock until the animation hands over to the next question, then kill at once.
          const before = marks.count('swishly:next-question');
          for (let i = 0; i < 100 && marks.count('swishly:next-question') === before; i++)
            await page.clock.runFor(50);
        }
      }
    }
    const scoredBeforeKill = marks.scored;
    await browser.kill();
    browser = undefined;
    // A pick in flight whose score had started to animate by the kill must be stored like any other.
    if (inFlight && scoredBeforeKill > made.length - madeBefore) {
      made.push(inFlight);
      inFlight = undefined;
      shownInFlight++;
      left = null;
    }
    console.log(
      `kill ${run + 1}: ${moment}, after ${scoredBeforeKill} pick(s) shown as scored` +
        (moment === 'write' ? (inFlight ? ', the last tap not yet shown' : ', the last tap shown') : ''),
    );
  }

  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `durability: ${KILLS} kills, ${lost} picks lost, ${disagreements} disagreements ` +
      `(${made.length} picks stored; of ${shownInFlight + kept + dropped} picks tapped just before a kill, ` +
      `${shownInFlight} shown as scored, ${kept} stored unshown, ${dropped} not stored; ` +
      `${questionsBack} questions left on screen reopened, ${questionsChanged.length} changed; ${seconds} s)`,
  );
  for (const line of questionsChanged) console.log(line);
  expect(questionsChanged).toEqual([]);
  expect(questionsBack).toBeGreaterThan(0);
  expect(lost).toBe(0);
  expect(disagreements).toBe(0);
});
