// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { endOfGame, picks, settle, startApp, stored, type TestApp } from '../../test/achievement-app';
import { memoryEngine, query } from '../../test/memory-app';
import { Spinner } from '../platform/screens';
import { ACHIEVEMENT_CATALOGUE } from '../store/schema';
import * as flags from './flags';

/**
 * Read once when the module loads. The tests run on the page's real markup, so the element ids
 * they look up have to exist in index.html.
 */
const HTML = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');

/**
 * Replaced by each call of fresh, so helpers read it when they run and must not keep an older app.
 */
let a: TestApp;

/**
 * The body is filled before the app starts, because startApp is handed this document. If the
 * pattern finds no body, the page is left empty and the element lookups fail.
 */
async function fresh(platform = 'Android'): Promise<void> {
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(HTML)?.[1] ?? '';
  a = await startApp(await memoryEngine(), platform, document);
  a.spinner = new Spinner(document, {
    lines: 13,
    length: 3,
    width: 2,
    radius: 6,
    speed: 1,
    trail: 0.6,
    color: '#000',
  });
  a.game.attach();
}

/** Opens the screen as the navigation does: spinner, then the rebuild. */
async function refresh(): Promise<HTMLLIElement[]> {
  // refresh_achievements only stops the spinner, so it is started here. A later check that it is
  // not spinning then shows that the read reached its end.
  a.spinner?.spin(document.getElementById('achievements') as HTMLElement, true);
  a.game.achievementsScreen.refresh_achievements();
  await settle(a);
  // Each rebuild makes new list items, so rows from an earlier call are no longer in the page.
  return [...document.querySelectorAll<HTMLLIElement>('#achievements-list > li')];
}

/**
 * Throws on an absent row, so a wrong key fails here with its name and not later on undefined.
 */
function rowOf(rows: HTMLLIElement[], key: string): HTMLLIElement {
  const row = rows.find((r) => r.dataset.id === `swishly1314_${key}`);
  if (!row) throw new Error(`no row for ${key}`);
  return row;
}

/**
 * Null means the line was not drawn at all, which drawRow does whenever highest is 0.
 */
const progressLine = (row: HTMLLIElement) => row.querySelector('.achievement-progress')?.textContent ?? null;
const checked = (row: HTMLLIElement) => row.querySelector('.achievement-check') !== null;

beforeEach(() => fresh());

describe('the achievements list', () => {
  it('lists all 21 in catalogue order, dimmed until earned, with no progress lines at first', async () => {
    const rows = await refresh();
    expect(rows.map((r) => r.querySelector('.achievement-name')?.textContent)).toEqual(
      ACHIEVEMENT_CATALOGUE.map(([, name]) => name),
    );
    expect(rows[13].querySelector('.achievement-desc')?.textContent).toBe(
      'Finish the game with less than 50 misses',
    );
    expect(
      rows.every((r) => r.classList.contains('disabled') && !checked(r) && progressLine(r) === null),
    ).toBe(true);
    expect(a.spinner?.spinning).toBe(false);
    expect(a.state.G_achievements_loaded).toBe(true);
  });

  // R is a right pick and W a wrong one; the spaces only group them. Ten R take progress and
  // highest to 10, then W sets progress to 0 and leaves highest and the earned mark alone.
  it.each<[string, string, boolean, string | null]>([
    [
      'ten right picks: On Fire checked, Currently 10. Highest 10',
      'RRRRR RRRRR',
      true,
      'Currently 10. Highest 10',
    ],
    ['then a miss: Currently 0. Highest 10', 'RRRRR RRRRR W', true, 'Currently 0. Highest 10'],
    ['a run of four: not earned, Currently 4. Highest 4', 'RRRR', false, 'Currently 4. Highest 4'],
  ])('%s', async (_n, seq, isChecked, line) => {
    await picks(a, seq);
    const row = rowOf(await refresh(), 'on_fire');
    expect([checked(row), row.classList.contains('disabled'), progressLine(row)]).toEqual([
      isChecked,
      !isChecked,
      line,
    ]);
  });

  // The champion row is written with its count as progress but with highest 0, and drawRow adds
  // the line only when highest is above 0. Three games therefore store progress 3 and still show
  // nothing.
  it('never shows a progress line for Champion, however many games are completed', async () => {
    for (let i = 0; i < 3; i++) await endOfGame(a, { score: 0, perfect: 0, misses: 500, seconds: 9e6 });
    const rows = await refresh();
    expect(checked(rowOf(rows, 'champion'))).toBe(true);
    expect(progressLine(rowOf(rows, 'champion'))).toBeNull();
    expect(checked(rowOf(rows, 'three_peat'))).toBe(true);
  });

  it('shows stored text as text', async () => {
    // Not awaited: the queue runs in order, so the read in refresh comes after this update.
    a.db.transaction((tx) =>
      tx.executeSql(
        "UPDATE guess_achievements SET achievement_name = '<img src=x onerror=alert(1)>' WHERE rowid = 1",
      ),
    );
    const rows = await refresh();
    expect(rows[0].querySelector('.achievement-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#achievements-list img')).toBeNull();
  });

  it('says so when the table is empty, and still stops the spinner', async () => {
    a.db.transaction((tx) => tx.executeSql('DELETE FROM guess_achievements'));
    const rows = await refresh();
    expect(rows).toEqual([]);
    // An alert even on Android, because the screen sends this message with 'notoast'.
    expect(a.bridge.of('alert')).toMatchObject([
      { message: 'No achievements found.', title: 'Error', labels: 'OK' },
    ]);
    expect(a.spinner?.spinning).toBe(false);
  });

  it('is out of date after any update, even one that lands while the list is being read', async () => {
    await refresh();
    // Deliberately not settled, so the read is still pending when the picks start. The loaded flag
    // was set to true before that read was queued, which lets the picks' updates turn it false
    // again.
    a.game.achievementsScreen.refresh_achievements();
    await picks(a, 'RRR');
    expect(a.state.G_achievements_loaded).toBe(false);
    expect(progressLine(rowOf(await refresh(), 'on_fire'))).toBe('Currently 3. Highest 3');
  });
});

describe('clearing', () => {
  // Looked up on each tap, since fresh replaces the whole body.
  const clearButton = () => document.getElementById('link-achievements-clear') as HTMLElement;

  // The answer is the button's position counted from 1 in 'OK,Cancel': 1 clears, 2 cancels. It is
  // set before the click so that the confirm can use it.
  async function tapClear(answer: number): Promise<void> {
    a.bridge.confirmAnswer = answer;
    clearButton().click();
    await settle(a);
  }

  it('asks once per tap, and Cancel changes nothing', async () => {
    await picks(a, 'PPPPP PPPPP W');
    await refresh();
    const before = await query(a, 'SELECT * FROM guess_achievements ORDER BY rowid');
    // A deep copy, because the state is changed in place and would otherwise be compared with
    // itself. Within this test the name hides the imported flags module.
    const flags = structuredClone(a.state);
    a.bridge.calls = [];
    await tapClear(2);
    expect(a.bridge.of('confirm')).toEqual([
      {
        kind: 'confirm',
        message: 'Are you sure you want to clear all achievements?',
        title: 'Clear All Achievements',
        labels: 'OK,Cancel',
      },
    ]);
    expect(await query(a, 'SELECT * FROM guess_achievements ORDER BY rowid')).toEqual(before);
    expect(a.state).toEqual(flags);
    expect(a.bridge.of('exec')).toEqual([]);
  });

  it.each([
    ['Android', 'a toast', { kind: 'exec', action: 'normalToast' }],
    [
      'iOS',
      'an alert',
      { kind: 'alert', title: 'Clear All Achievements', message: 'All achievements cleared' },
    ],
  ])(
    'OK on %s resets every row and tracker, rebuilds the list and says so in %s',
    async (platform, _how, said) => {
      // Starts over on the platform under test, replacing the Android app made by beforeEach.
      await fresh(platform);
      // Leaves something to reset: the third perfect guess in a row counts one run for Streaky,
      // and the streak highs stay above 0 after the miss.
      await picks(a, 'PPPPP PPPPP W RR', 79);
      flags.takeForReport(a.state, 'swishly1314_on_fire');
      await refresh();
      // Drops the calls made by the picks, so only those of the clear are compared below.
      a.bridge.calls = [];
      await tapClear(1);
      const rows = await query(a, 'SELECT completed, progress, highest, external FROM guess_achievements');
      expect(
        rows.every((r) => r.completed === 0 && r.progress === 0 && r.highest === 0 && r.external === 0),
      ).toBe(true);
      // The check on every row would also pass on an empty result, so the count shows that the
      // rows were reset and not deleted.
      expect(rows).toHaveLength(21);
      const s = a.state;
      expect([
        s.G_swishly_mvp,
        s.G_swishly_on_fire,
        s.G_swishly_on_fire_highest,
        s.G_swishly_streaky_progress,
      ]).toEqual([false, false, 0, 0]);
      expect(s.G_achievements_already_sent).toEqual([]);
      // Read straight from the page without refresh, since clearing has to rebuild the list
      // itself.
      const list = [...document.querySelectorAll<HTMLLIElement>('#achievements-list > li')];
      expect(list.filter((r) => checked(r) || progressLine(r) !== null)).toEqual([]);
      expect(list).toHaveLength(21);
      // Matching against an array also compares its length, so exactly one message may follow the
      // confirm.
      expect(a.bridge.calls.filter((c) => c.kind !== 'confirm')).toMatchObject([said]);
      if (platform === 'Android') {
        expect(a.bridge.of('exec')[0].args).toMatchObject([{ toastText: 'All achievements cleared' }]);
      }
      // Everything can be earned and announced again.
      await picks(a, 'R');
      // earnOnce does nothing while a flag is still true, so a row completed again shows that the
      // flag in memory was reset along with the table.
      expect(await stored(a, 'on_the_board')).toMatchObject({ completed: 1 });
    },
  );
});
