// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { memoryApp, memoryEngine, startDatabase, type TestApp } from '../../test/memory-app';
import { collect } from '../../test/run-state';
import * as player from '../core/player';
import * as attempt from '../game/attempt';
import type { SqlEngine } from '../platform/sql-types';
import { type CardRow, cardWindow, markedText, type Slider } from './cards';
import { create_teamblock, EMPTY_TEXT } from './checklist';
import { fromKey } from './court';
import { TEAMS, teamKey, teamSlug } from './teams';

/**
 * The real page's body, so the ids the modules look up (`checklist-list`, `inner-player`,
 * `card-slider`) and the `inner-card` template are those of index.html. Script tags are cut
 * because the tests build the app themselves.
 */
const BODY = (readFileSync('index.html', 'utf8').match(/<body[^>]*>([\s\S]*)<\/body>/)?.[1] ?? '').replace(
  /<script[\s\S]*?<\/script>/g,
  '',
);
/**
 * Written into each `guess_user` row and loaded into the state by `started`; the two must agree,
 * or the store's reads for this user find nothing.
 */
const USER = 'user1700000000000';

/**
 * These are set afresh by each `started` call. The recording callbacks look the variables up when
 * they run, so they write into the current test's arrays.
 */
let engine: SqlEngine;
let a: TestApp;
let slides: number[];
let refreshes: number;
let cardReads: number[];
const achievements: string[] = [];

/** A slider that records what it is asked to do. */
const recordingSlider = (): Slider => ({
  // Keeps the page index and drops the duration, so an immediate jump and an animated slide are
  // recorded alike.
  slide: (i) => void slides.push(i),
  refresh: () => void refreshes++,
  destroy: () => {},
});

/** A started app with one attempt whose players `collected` are guessed (points) and the rest not. */
async function started(collected: Record<number, number> = {}, platform = 'Android') {
  engine = await memoryEngine();
  document.body.innerHTML = BODY;
  a = memoryApp(engine, {
    doc: document,
    platform,
    makeSlider: recordingSlider,
    stubs: { progress: { get_best: () => {}, get_progress: () => {} } },
  });
  // The rows below go into `guess_user`, so the work of the start has to be finished before they
  // are inserted.
  startDatabase(a);
  await a.db.idle();
  await a.db.idle();
  // The promise resolves from the transaction's success callback, so nothing after it runs before
  // all 150 rows are stored.
  await new Promise<void>((done) =>
    a.db.transaction(
      (tx) => {
        // Each player gets a row, guessed or not, because the checklist counts a team's rows to
        // know how many circles to draw. Points of 0 mean not collected. Player 7 carries 2 in the
        // last column, which the court shows as "M:2".
        for (let id = 1; id <= 150; id++) {
          tx.executeSql('INSERT INTO guess_user VALUES (?, 1, ?, ?, ?)', [
            USER,
            id,
            collected[id] ?? 0,
            id === 7 ? 2 : 0,
          ]);
        }
      },
      undefined,
      done,
    ),
  );
  const s = a.state;
  player.load(s, 'continue', false, { G_user_id: USER, G_user_name: s.G_user_name, G_attempt: 1 });
  s.G_bridge_ready = true;
  s.G_device_platform = platform;
  // 151 entries make the index equal the player id, with index 0 unused. Only points above 0 count
  // as collected: `{ 6: 3, 9: -4 }` sets entry 6 to 1 and leaves entry 9 at 0.
  attempt.loadCollected(
    s,
    Array.from({ length: 151 }, (_, i) => ((collected[i] ?? 0) > 0 ? 1 : 0)),
  );
  // Cleared after the start, so a test counts just what it causes itself.
  slides = [];
  refreshes = 0;
  achievements.length = 0;
  // What viewing cards earns, as it is reported once stored.
  a.game.reporting.send_achievement = (id) => void achievements.push(id);
  // Count the single-row card reads.
  cardReads = [];
  // Bound to the database because the replacement below calls it as a plain function.
  const read = a.db.readTransaction.bind(a.db);
  a.db.readTransaction = (body, ...rest) =>
    read(
      (tx) => {
        // Each read transaction gets its own wrapped `executeSql`, which notes the query and
        // passes it on unchanged. A card read is recognised by its SQL text and its player id is
        // taken from the third parameter, so a change to that query's wording or parameter order
        // must be followed here.
        const exec = tx.executeSql.bind(tx);
        tx.executeSql = ((sql: string, params: unknown[], ...more: unknown[]) => {
          if (sql.includes('guess_user.player_id = ?')) cardReads.push(Number(params[2]));
          return (exec as (...x: unknown[]) => void)(sql, params, ...more);
        }) as typeof tx.executeSql;
        body(tx);
      },
      ...rest,
    );
  a.game.attach();
  return a;
}

const rows = () => [...document.querySelectorAll('#checklist-list li')];
/**
 * Reads the circles alone; the row's whole text would also contain the team name and the counts.
 */
const summary = (key: string) => document.getElementById(key)?.querySelector('.team-summary')?.textContent;
/**
 * The ids in page order, unsorted, so a card inserted at the wrong place shows up.
 */
const stripIds = () => [...document.querySelectorAll('#inner-player > .card-page')].map((w) => w.id);

describe('team keys and slugs', () => {
  it('makes keys with "_" and slugs with "-", lower-cased, and the court recovers both from the key', () => {
    expect([teamKey('Golden State'), teamSlug('Golden State')]).toEqual(['Golden_State', 'golden-state']);
    expect([teamKey('LA Clippers'), teamSlug('LA Clippers')]).toEqual(['LA_Clippers', 'la-clippers']);
    // Keys travel through element ids and `team_press`, so each team must survive the round trip
    // from key back to name and slug.
    for (const t of TEAMS) expect(fromKey(t.key)).toEqual({ name: t.name, slug: t.slug });
  });
});

describe('checklist', () => {
  it('writes one circle per player, the collected ones filled first', () => {
    expect(create_teamblock(0, 5)).toBe('○○○○○');
    expect(create_teamblock(2, 5)).toBe('●●○○○');
    expect(create_teamblock(5, 5)).toBe('●●●●●');
    // The length follows the number of players given, not a fixed five.
    expect(create_teamblock(1, 3)).toBe('●○○');
  });

  it('shows only the empty row to a user who has never played, and pressing it does nothing', async () => {
    await started();
    player.useId(a.state, '');
    a.game.checklist.get_teams();
    await a.db.idle();
    expect(rows().map((r) => r.textContent)).toEqual([EMPTY_TEXT]);
    // `row` adds the press handler only when it is given a key, and the empty row has none.
    (rows()[0] as HTMLElement).click();
    expect(a.screens.active).not.toBe('players');
  });

  it('shows the empty row while a finished attempt waits for the next one', async () => {
    await started({ 1: 5 });
    // The 150 stored rows are still there, so it is the state, a new game waiting to start, that
    // makes `get_teams` draw the empty row.
    player.load(a.state, 'new', a.state.G_game_reset, undefined, true);
    a.game.checklist.get_teams();
    await a.db.idle();
    expect(rows().map((r) => r.textContent)).toEqual([EMPTY_TEXT]);
  });

  it('lists the 30 teams in id order with their counts, and a right pick advances one row in place', async () => {
    // Five players per team in id order put 46 and 48 in the tenth team (index 9) and 150 in the
    // thirtieth.
    await started({ 46: 5, 48: 3, 150: 1 });
    a.game.checklist.get_teams();
    await a.db.idle();
    expect(rows()).toHaveLength(30);
    expect(rows()[9].id).toBe('Golden_State');
    expect(rows()[9].querySelector('.team-name')?.textContent).toBe('Golden State');
    // Players 46 and 48 are not neighbours, yet the filled circles come first: the summary shows a
    // count, not which players were found.
    expect(summary('Golden_State')).toBe('●●○○○');
    expect(summary('Atlanta')).toBe('○○○○○');
    expect(summary('Washington')).toBe('●○○○○');
    expect(a.state.G_team_array.slice(0, 3)).toEqual(['Atlanta', 'Boston', 'Brooklyn']);
    expect(a.state.G_team_found_array[9]).toBe(2);

    const before = rows()[0];
    a.game.checklist.update_teamblock('Atlanta');
    expect(summary('Atlanta')).toBe('●○○○○');
    expect(rows()[0]).toBe(before); // the same row, not a rebuilt one
    // The first pick took Atlanta's count from 0 to 1 and these four take it to 5. On the last,
    // `had` is 4 and `j <= had` fills all five circles.
    for (let i = 0; i < 4; i++) a.game.checklist.update_teamblock('Atlanta');
    expect(summary('Atlanta')).toBe('●●●●●');
    a.game.checklist.update_teamblock('Golden State');
    expect(summary('Golden_State')).toBe('●●●○○');
    // An unknown team has no position in `G_team_array`, so the update returns before it touches
    // the counts, and the array keeps its 30 entries.
    a.game.checklist.update_teamblock('Nowhere');
    expect(a.state.G_team_found_array).toHaveLength(30);
    // The counts in words beside the circles, and the whole set's on the Cards screen.
    const count = (key: string) => document.getElementById(key)?.querySelector('.team-count');
    // The text joins two spans: "3 / 5", which is drawn and hidden from screen readers, and "3 of
    // 5 collected", which is said.
    expect(count('Golden_State')?.textContent).toBe('3 / 53 of 5 collected');
    expect(count('Atlanta')?.querySelector('.visually-hidden')?.textContent).toBe('5 of 5 collected');
    // Atlanta 5, Golden State 3 and Washington 1 make 9, out of 30 teams times 5.
    expect(document.getElementById('checklist-count')?.textContent).toBe('9 / 150 cards collected');
  });

  it('opens the pressed team on the court under a spinner, and a double delivery is handled once', async () => {
    await started({ 47: 4 });
    a.game.checklist.get_teams();
    await a.db.idle();
    const shown: string[] = [];
    a.screens.onShown((id) => shown.push(id));
    a.game.checklist.team_press('Golden_State');
    // By now the players screen is active and `lastKey` is this team, so the second press returns
    // at once.
    a.game.checklist.team_press('Golden_State');
    // Checked before the database is idle: the highlight lasts while the court is loading and is
    // gone once its players are drawn, as the last line expects.
    expect(document.getElementById('Golden_State')?.classList.contains('highlight')).toBe(true);
    expect(a.spinner === undefined || a.spinner.spinning).toBe(true);
    expect(a.state.G_calc_screen_called).toBe(true);
    await a.db.idle();
    expect(shown).toEqual(['players']);
    expect(document.getElementById('players-title')?.textContent).toBe('Golden State');
    expect(document.querySelectorAll('#checklist-list .highlight')).toHaveLength(0);
  });
});

describe('court', () => {
  const spot = (name: string) => document.getElementById(name) as HTMLElement;
  const cells = (name: string) => [...spot(name).querySelectorAll('.spot-cell')].map((c) => c.textContent);

  it('shows five silhouettes with M:0 and P:0 on a fresh attempt; a press toasts on Android only', async () => {
    await started();
    // The screen is already on show, but no team has been pressed yet, so the press on Atlanta is
    // not taken for a double delivery.
    a.screens.show('players');
    a.game.checklist.team_press('Atlanta');
    await a.db.idle();
    for (const name of ['pg', 'sg', 'sf', 'pf', 'c']) {
      expect(spot(name).querySelector('img')?.getAttribute('src')).toBe('images/starting-five/outline.png');
      // The first two cells, position and number, differ from player to player and are left out
      // here.
      expect(cells(name).slice(2)).toEqual(['M:0', 'P:0']);
    }
    spot('c').click();
    await Promise.resolve();
    const toasts = () =>
      a.bridge.of('exec').map((c) => (c.args?.[0] as { toastText?: string } | undefined)?.toastText);
    expect(toasts()).toEqual(['You have not guessed this player yet.']);
    // A press that arrives after the screen has changed is ignored.
    a.screens.show('home');
    spot('c').click();
    expect(toasts()).toHaveLength(1);
  });

  it('says nothing on iOS', async () => {
    await started({}, 'iOS');
    a.game.checklist.team_press('Atlanta');
    await a.db.idle();
    spot('c').click();
    // Compares the whole list of bridge calls, so a dialog or any other call would fail the test
    // as well as a toast.
    expect(a.bridge.calls).toEqual([]);
  });

  it('places each player on his lineup spot with photo, plate, position, number, misses and points', async () => {
    // Boston: 6 guessed for 3, 7 missed twice (see `started`), 9 last missed with 4 at stake.
    await started({ 6: 3, 9: -4 });
    a.game.checklist.team_press('Boston');
    await a.db.idle();
    const { PLAYERS } = await import('../store/players-data');
    const boston = PLAYERS.filter((p) => p.Team === 'Boston');
    // `Lineup` runs from 1 to 5 and picks the spot by position in this list, so 1 is `pg` and 5 is
    // `c`.
    const where = (id: number) =>
      ['pg', 'sg', 'sf', 'pf', 'c'][(boston.find((p) => p.id === id)?.Lineup ?? 0) - 1];
    const six = boston[0];
    const s6 = spot(where(6));
    expect(s6.querySelector('img')?.getAttribute('src')).toBe(`images/players/boston/${six.No}.png`);
    expect(s6.querySelector('.spot-name')?.textContent).toBe(`${six.Firstname[0]}. ${six.Surname}`);
    expect(cells(where(6))).toEqual([six.Pos, `#${six.No}`, 'M:0', 'P:3']);
    expect(cells(where(7)).slice(2)).toEqual(['M:2', 'P:0']);
    // A negative score is shown as it is stored, but it does not make the player collected, so the
    // silhouette stays.
    expect(cells(where(9)).slice(2)).toEqual(['M:0', 'P:-4']);
    expect(spot(where(9)).querySelector('img')?.getAttribute('src')).toBe('images/starting-five/outline.png');
    // Boston: white bar, black text, the green border inside the box.
    const bar = document.querySelector('#players .court-bar') as HTMLElement;
    // The colour may be read back as hex or as rgb(), depending on the DOM in use, so both forms
    // are accepted.
    expect(bar.style.backgroundColor.toLowerCase()).toMatch(/#ffffff|rgb\(255, 255, 255\)/);
    expect(bar.style.boxShadow).toContain('5px');
    expect(bar.style.boxShadow.toLowerCase()).toMatch(/#06864c|rgb\(6, 134, 76\)/);

    // A collected spot opens his card with the footer out of sight.
    s6.click();
    expect(a.screens.active).toBe('card');
    expect(document.getElementById('footer')?.classList.contains('offscreen')).toBe(true);
  });

  it('reports a team without players as an error dialog', async () => {
    await started();
    // The key's underscore comes back as a space in the message, because the court recovers the
    // name from the key.
    a.game.checklist.team_press('Nowhere_Town');
    await a.db.idle();
    expect(a.bridge.of('alert')).toEqual([
      {
        kind: 'alert',
        message: 'No player data exists for Nowhere Town. Cannot retrieve players.',
        title: 'Error',
        labels: 'OK',
      },
    ]);
  });
});

describe('card window', () => {
  const six = new Set([5, 12, 20, 33, 40, 41]);

  it('opens 20 among 5, 12, 20, 33, 40, 41 on page 2 filling 20, 33, 40, 12, 5', () => {
    // Going up, 5 and 12 are counted, giving page 2, with 12 nearest and 5 second. Then 20 itself
    // is added, and 33 and 40 end the loop before 41 is reached. The two below are appended last,
    // nearest first.
    expect(cardWindow((i) => six.has(i), 20, true)).toEqual({ page: 2, fill: [20, 33, 40, 12, 5] });
    // After a swipe the card on show is left out of the list; its page is still 3, for 5, 12 and
    // 20 below it.
    expect(cardWindow((i) => six.has(i), 33, false)).toEqual({ page: 3, fill: [40, 41, 20, 12] });
    expect(cardWindow((i) => i === 9, 9, true)).toEqual({ page: 0, fill: [9] });
  });

  it('reads only the window, then only the cards a swipe brings near, each once', async () => {
    const collected = Object.fromEntries([...six].map((i) => [i, 2]));
    await started(collected);
    a.game.cards.get_player_cards();
    expect(stripIds()).toEqual(['c_5', 'c_12', 'c_20', 'c_33', 'c_40', 'c_41']);
    a.game.cards.load_slider_group(20);
    expect(slides).toEqual([2]);
    // Asked again before the reads are back (a settle right after the jump): still one read each.
    a.game.cards.onMove(document.getElementById('c_20') as HTMLElement);
    await a.db.idle();
    // The order matters as well as the set: the opened card is read first, then the two above,
    // then the two below.
    expect(cardReads).toEqual([20, 33, 40, 12, 5]);
    expect(document.getElementById('ic_41')?.classList.contains('filled')).toBe(false);
    expect(document.getElementById('ic_20')?.classList.contains('filled')).toBe(true);
    a.game.cards.onMove(document.getElementById('c_33') as HTMLElement);
    await a.db.idle();
    // The window of 33 is 40, 41, 20 and 12; three of these are filled already, so 41 is the one
    // new read.
    expect(cardReads).toEqual([20, 33, 40, 12, 5, 41]);
    // Filled cards are never read again.
    a.game.cards.load_slider_group(20);
    await a.db.idle();
    expect(cardReads).toHaveLength(6);
    // Each of the six drawn cards asks for this achievement, yet it is reported once.
    expect(achievements).toEqual(['swishly1314_collector']);
  });

  it('puts a new card in id order, so that opening 30 after picking 15 lands on page 2', async () => {
    await started({ 10: 1, 30: 1 });
    a.game.cards.get_player_cards();
    // The player must be marked as collected first: `cardWindow` counts collected players, not
    // shells, so without this 30 would open on page 1.
    collect(a.state, 15);
    a.game.cards.add_card(15);
    expect(stripIds()).toEqual(['c_10', 'c_15', 'c_30']);
    expect(refreshes).toBe(1);
    collect(a.state, 150);
    a.game.cards.add_card(150);
    // No collected player follows 150, so the card is appended at the end.
    expect(stripIds().at(-1)).toBe('c_150');
    a.game.cards.load_slider_group(30);
    expect(slides).toEqual([2]);
  });

  it('earns Demon Bird Mothballs by opening 34 once, never by a swipe to him', async () => {
    await started({ 33: 1, 34: 1 });
    a.game.cards.get_player_cards();
    // Landing on 33 fills 34 as its neighbour, which draws the card but does not pass through
    // `load_slider_group`, where the achievement is earned.
    a.game.cards.onMove(document.getElementById('c_33') as HTMLElement);
    await a.db.idle();
    expect(achievements).not.toContain('swishly1314_demon_bird_mothballs');
    a.game.cards.load_slider_group(34);
    a.game.cards.load_slider_group(34);
    await a.db.idle();
    expect(achievements.filter((x) => x === 'swishly1314_demon_bird_mothballs')).toHaveLength(1);
    expect(a.state.G_swishly_demon_bird_mothballs).toBe(true);
  });
});

describe('drawing a card', () => {
  // A row handed straight to `display_datav4`, without a read. It holds the awkward values: a
  // shirt number of 0, a dunk rank of 0, a line break in the draft text and a tag that is no
  // marker in the fact.
  const base: CardRow = {
    id: 79,
    player_name: 'Tavi Ravelle',
    No: 0,
    Team: 'Miami',
    Born: 'Jan 2, 1990',
    Hgt: '6-8',
    Wgt: '250',
    Pos: 'SF',
    Yrs: '10',
    Draft: '1st Rd-Pick 1<br/>Cleveland, 2003',
    Salary: '17545000',
    G: 76,
    GS: 76,
    Avg_PTS: '27.1',
    Avg_TRB: '6.9',
    Avg_AST: '6.4',
    Dunks: 71,
    Rank_PTS: 2,
    Rank_TRB: 59,
    Rank_AST: 11,
    Rank_Dunks: 0,
    Fact: 'Reads <em>everything</em> <b>twice</b>|MORE',
  };
  const card = () => document.getElementById('ic_79') as HTMLElement;
  const text = (sel: string) => card().querySelector(sel)?.textContent;

  it('writes the exact texts, the "-" for a rank of 0, the MORE marker and the card number', async () => {
    await started({ 79: 5 });
    // Makes the shell `ic_79`; `display_datav4` returns without drawing when the shell is not
    // there.
    a.game.cards.get_player_cards();
    a.game.cards.display_datav4(base);
    expect(card().classList.contains('filled')).toBe(true);
    expect(text('.card-team-name')).toBe('Miami');
    expect(text('.card-name')).toBe('Tavi Ravelle');
    expect(text('.card-badge')).toBe('#0');
    expect(card().querySelector('.card-photo img')?.getAttribute('src')).toBe('images/players/miami/0.png');
    const bio = [...card().querySelectorAll('.bio-left > div, .bio-right > div')].map((d) => d.textContent);
    // The line break has no text of its own, which is why "1" and "Cleveland" touch; the check
    // after this one finds the `br` itself.
    expect(bio).toEqual([
      'Born: Jan 2, 1990',
      'Hgt: 6-8 Wgt: 250',
      'Pos: SF Yrs: 10',
      'Draft: 1st Rd-Pick 1Cleveland, 2003',
      'Sal: $17,545,000',
    ]);
    expect(card().querySelectorAll('.bio-right br')).toHaveLength(1);
    const table = [...card().querySelectorAll('.card-stats tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
    expect(table).toEqual([
      ['13/14 Gms: 76', 'Pts', 'Reb', 'Ast', 'Dunks'],
      ['Avg', '27.1', '6.9', '6.4', '71'],
      ['Rank', '2', '59', '11', '-'],
    ]);
    // Only the emphasis became markup: the bold tag is shown as the text it is.
    expect(card().querySelector('.card-fact em')?.textContent).toBe('everything');
    expect(card().querySelector('.card-fact b')).toBeNull();
    // The closing "MORE" is the button's own label. The part of the fact after "|" is not printed;
    // it only has to be non-empty for the button to appear.
    expect(text('.card-fact')).toBe('Reads everything <b>twice</b>MORE');
    expect(text('.card-number')).toBe('79');
    // The first card drawn earns Collector, reported once it is stored.
    await a.db.idle();
    expect(achievements).toEqual(['swishly1314_collector']);
  });

  it('has no table when G is 0 and no MORE when the fact ends in "|"', async () => {
    await started({ 79: 5 });
    a.game.cards.get_player_cards();
    // Splitting at "|" leaves an empty second part, which counts as no further text.
    a.game.cards.display_datav4({ ...base, G: 0, Fact: 'Plain fact.|' });
    expect(card().querySelector('.card-stats')).toBeNull();
    expect(card().querySelector('.card-more')).toBeNull();
    expect(text('.card-fact')).toBe('Plain fact.');
  });

  it('opens the fun-fact page from MORE without leaving the card; a tap elsewhere goes back', async () => {
    await started({ 79: 5 });
    a.game.cards.get_player_cards();
    a.game.cards.display_datav4(base);
    a.screens.show('card');
    a.game.cards.card_press(card().querySelector('.card-more'));
    expect(a.bridge.of('open')).toEqual([{ kind: 'open', message: '/about/funfact.php?id=79' }]);
    expect(a.screens.active).toBe('card');
    // Hidden by hand, as opening a card from the court does, so that the tap is seen to bring it
    // back.
    document.getElementById('footer')?.classList.add('offscreen');
    a.game.cards.card_press(card().querySelector('.card-name'));
    expect(a.screens.active).toBe('players');
    expect(document.getElementById('footer')?.classList.contains('offscreen')).toBe(false);
  });

  it('turns only the two markers into elements', () => {
    // Covers both spellings of the line break, one outside and one inside the emphasis. The pieces
    // "c", break and "d" must share a single `em`, and the script tag must come out as escaped
    // text.
    const nodes = markedText(document, 'a<br/>b <em>c<br>d</em> <script>x</script>');
    const host = document.createElement('div');
    host.append(...nodes);
    expect(host.innerHTML).toBe('a<br>b <em>c<br>d</em> &lt;script&gt;x&lt;/script&gt;');
  });
});
