// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryApp, memoryEngine, startDatabase, type TestApp } from '../../test/memory-app';
import * as player from '../core/player';
import * as boardState from './board-state';
import { EMPTY_TEXT } from './screen';

/**
 * The rows drawn as the player's own are the ones whose user id equals this one; `OTHER` stands
 * for every other player.
 */
const ME = 'user1383383700000';
const OTHER = 'user1383000000000';
const HTML = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');
let a: TestApp;

/**
 * Each round lets pending timers run and then waits for the database to go idle, so work started
 * by a callback in one round is waited for in the next. Call it after anything that reads a table,
 * because rows are drawn in the read's callback.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await a.db.idle();
  }
}

beforeEach(async () => {
  // The body is replaced for each test, so rows drawn by one test never reach the next. It comes
  // from the real page, which gives the screen the ids it looks up; script elements are cut out
  // first.
  document.body.innerHTML = (/<body[^>]*>([\s\S]*)<\/body>/.exec(HTML)?.[1] ?? '').replace(
    /<script[\s\S]*?<\/script>/g,
    '',
  );
  a = memoryApp(await memoryEngine(), {
    doc: document,
    stubs: { progress: { get_best: () => {}, get_progress: () => {} } },
  });
  // The id must be in the state before a board is drawn, since `drawRows` marks own rows by
  // comparing against it at that moment.
  player.useId(a.state, ME);
  startDatabase(a);
  await a.db.idle();
});

/**
 * A `row_number` of 0 means no rank was given, so the row's position is shown instead.
 */
type Cached = [user: string, name: string, row_number: number, started: string, finished: string | null];

/** Rows into a cached board; the start is an SQLite time expression such as "-36 hours". */
function cache(table: 'points' | 'days', rows: Cached[]): Promise<void> {
  return new Promise((done) =>
    a.db.transaction(
      (tx) => {
        // The values are bound in the order of the SQL, not of the tuple: `rn` goes last. The
        // fixed figures give every row attempt 2, score -3 and 50.7%, then 14 perfect before 9
        // misses, as `rowCells` puts perfect first.
        for (const [user, name, rn, started, finished] of rows)
          tx.executeSql(
            `INSERT INTO guess_leaderboard_${table} (user_id, user_name, attempt, date_started, date_finished,
              completed, guess_points, incorrect_guess, perfect_guess, row_number)
             VALUES (?, ?, 2, strftime('%Y-%m-%d %H:%M:%S', 'now', ?), ?, 50.7, -3, 9, 14, ?)`,
            [user, name, started, finished, rn],
          );
      },
      undefined,
      done,
    ),
  );
}

/**
 * Reads what a player would see, in page order: the eight cells joined by "|", or the plain text
 * of the row that stands for an empty board.
 */
const visible = (board: string) =>
  [...document.querySelectorAll<HTMLElement>(`li.leader-row[data-board="${board}"]:not(.hidden)`)].map(
    (li) =>
      li.classList.contains('empty') ? li.textContent : [...li.children].map((c) => c.textContent).join('|'),
  );
const headerHidden = () => document.getElementById('leader-header')?.classList.contains('hidden');
const active = (id: string) => document.getElementById(id)?.classList.contains('active');

describe('drawing a board', () => {
  it('ranks by row_number else position, stars unfinished days, and keeps names as text', async () => {
    await cache('points', [
      [OTHER, 'Ann', 0, '-3 days', null],
      [OTHER, '<img src=x onerror=alert(1)>', 0, '-2 days', null],
      [OTHER, 'Cy', 0, '-36 hours', '0000-00-00 00:00:00'],
      [OTHER, 'Di', 0, '-36 hours', null],
      [OTHER, 'Ed', 0, '-80 hours', 'x'],
      [ME, 'Me', 120, '-1 days', null],
    ]);
    // A finished attempt: 3 days and 6 hours from start to finish.
    await new Promise<void>((done) =>
      a.db.transaction(
        (tx) =>
          tx.executeSql(
            "UPDATE guess_leaderboard_points SET date_started = '2013-11-02 09:15:00', date_finished = '2013-11-05 15:15:00' WHERE user_name = 'Ann'",
          ),
        undefined,
        done,
      ),
    );
    a.game.leaderboardScreen.get_leaderboard('points', true);
    await settle();
    // Ann's 3 days 6 hours give 3.25 without a star. The others count up to now: 36 hours is
    // 1.50*, 80 hours is 3.33*. The zero date and the unreadable "x" both count as unfinished. Me
    // is sixth in the list but keeps its given rank, 120.
    expect(visible('points')).toEqual([
      '1|Ann|2|-3|3.25|50.7%|14|9',
      '2|<img src=x onerror=alert(1)>|2|-3|2.00*|50.7%|14|9',
      '3|Cy|2|-3|1.50*|50.7%|14|9',
      '4|Di|2|-3|1.50*|50.7%|14|9',
      '5|Ed|2|-3|3.33*|50.7%|14|9',
      '120|Me|2|-3|1.00*|50.7%|14|9',
    ]);
    expect(document.querySelector('#leaderboard-list img')).toBeNull();
    expect(document.querySelectorAll('li.leader-row.own')).toHaveLength(1);
    expect(headerHidden()).toBe(false);
  });

  it('an empty table hides the header and shows the empty text; a rebuild never doubles the rows', async () => {
    a.game.leaderboardScreen.get_leaderboard('points', true);
    await settle();
    expect(visible('points')).toEqual([EMPTY_TEXT]);
    expect(headerHidden()).toBe(true);

    await cache('points', [[OTHER, 'Ann', 0, '-1 days', null]]);
    a.game.leaderboardScreen.get_leaderboard('points', true);
    // Asked for twice before either result is drawn: the second drawing must remove the first
    // one's rows. The single row expected below also shows that the empty text went away.
    a.game.leaderboardScreen.get_leaderboard('points', true);
    await settle();
    expect(visible('points')).toHaveLength(1);
    expect(headerHidden()).toBe(false);
  });
});

describe('the toggles', () => {
  beforeEach(async () => {
    await cache('points', [
      [OTHER, 'Ann', 0, '-1 days', null],
      [ME, 'Me1', 0, '-1 days', null],
    ]);
    await cache('days', [
      [OTHER, 'Bo', 0, '-1 days', null],
      [ME, 'Me2', 9, '-1 days', null],
    ]);
    // Claiming marks the board as built, as `choose_score` would, so later switches back to it
    // only filter the rows already drawn.
    boardState.claim(a.state, 'points');
    a.game.leaderboardScreen.get_leaderboard('points', true);
    await settle();
  });

  it('"Me" keeps only own rows, and survives a board switch both ways', async () => {
    a.game.leaderboardScreen.choose_sort('me');
    // The rank stays 2 although the row now stands alone, because filtering only hides rows and
    // never recomputes their cells.
    expect(visible('points')).toEqual(['2|Me1|2|-3|1.00*|50.7%|14|9']);
    expect([active('radio-me'), active('radio-all')]).toEqual([true, false]);
    a.game.leaderboardScreen.choose_ultimate();
    // The first visit to this board reads its table, hence the wait; going back to the score board
    // below needs none.
    await settle();
    expect(visible('points')).toEqual([]);
    expect(visible('days')).toEqual(['9|Me2|2|-3|1.00*|50.7%|14|9']);
    expect(document.getElementById('leader-sort-days')?.classList.contains('sort')).toBe(true);
    expect(document.getElementById('leader-sort-score')?.classList.contains('sort')).toBe(false);
    a.game.leaderboardScreen.choose_score();
    expect(visible('points')).toEqual(['2|Me1|2|-3|1.00*|50.7%|14|9']);
    expect(visible('days')).toEqual([]);
    a.game.leaderboardScreen.choose_sort('all');
    expect(visible('points')).toHaveLength(2);
    expect([active('radio-all'), active('radio-score'), active('radio-ultimate')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('"Me" on a board without own rows shows no row but says the player is not on it', async () => {
    const note = () => !document.getElementById('leader-me-empty')?.classList.contains('hidden');
    await new Promise<void>((done) =>
      a.db.transaction((tx) => tx.executeSql('DELETE FROM guess_leaderboard_days'), undefined, done),
    );
    a.game.leaderboardScreen.choose_sort('me');
    expect(note()).toBe(false);
    a.game.leaderboardScreen.choose_ultimate();
    await settle();
    // The empty-board row carries no own mark, so "Me" hides it too, and the note takes its place.
    expect(visible('days')).toEqual([]);
    expect(note()).toBe(true);
    expect(document.getElementById('leader-me-empty')?.textContent).toBe('You are not on this board yet.');
    a.game.leaderboardScreen.choose_score();
    expect(note()).toBe(false);
    a.game.leaderboardScreen.choose_ultimate();
    a.game.leaderboardScreen.choose_sort('all');
    expect([visible('days'), note()]).toEqual([[EMPTY_TEXT], false]);
  });

  it('a board is built from its table once; a second "Score" changes nothing', async () => {
    a.game.leaderboardScreen.choose_ultimate();
    await settle();
    expect(a.state.G_leader_loaded_days).toBe(true);
    // Changes to the table are not drawn until the board is built again.
    await cache('points', [[OTHER, 'New', 0, '-1 days', null]]);
    await cache('days', [[OTHER, 'New', 0, '-1 days', null]]);
    a.game.leaderboardScreen.choose_score();
    a.game.leaderboardScreen.choose_score();
    await settle();
    // Still the two rows from the setup, not three: the board remains claimed, so neither press
    // reads the table.
    expect(visible('points')).toHaveLength(2);
    a.game.leaderboardScreen.choose_ultimate();
    await settle();
    expect(visible('points')).toEqual([]);
    expect(visible('days')).toHaveLength(2);
    boardState.stale(a.state, 'points'); // what an exchange on the other board does
    a.game.leaderboardScreen.choose_score();
    await settle();
    // Two rows from the setup plus "New": once stale, the board can be claimed again, and
    // `choose_score` rebuilds it.
    expect(visible('points')).toHaveLength(3);
  });
});
