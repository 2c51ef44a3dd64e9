// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Stubs } from '../../test/memory-app';
import { memoryEngine, query, RecordingBridge } from '../../test/memory-app';
import { seed, settle, shown, start, text } from '../../test/progress-fixture';
import * as flags from '../achievements/flags';
import * as attempt from '../game/attempt';
import * as question from '../game/question';
import * as boardState from '../leaderboard/board-state';
import type { SqlEngine } from '../platform/sql-types';

let engine: SqlEngine;
let calls: string[];
beforeEach(async () => {
  engine = await memoryEngine();
  calls = [];
});
afterEach(() => vi.useRealTimers());

async function run(platform = 'iOS', stubs: Stubs = {}) {
  // The exchange and the achievements list are other suites' business: here they do nothing.
  const a = await start(engine, calls, {
    ...stubs,
    exchange: { refresh_leaderboard: () => {}, ...stubs.exchange },
    achievementsScreen: { refresh_achievements: () => {}, ...stubs.achievementsScreen },
  });
  a.game.attach();
  a.state.G_bridge_ready = true;
  a.state.G_device_platform = platform;
  calls.length = 0;
  return a;
}

function press(id: string) {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no ${id}`);
  el.dispatchEvent(new Event('click', { bubbles: true }));
}

function typeName(name: string) {
  (document.getElementById('username') as HTMLInputElement).value = name;
}

const selected = () => [...document.querySelectorAll('.tab.selected')].map((t) => t.id);

describe('the username screen', () => {
  it('refuses only an empty field, then shows home with the footer and keeps the name as typed', async () => {
    const a = await run('Android');
    press('username-done');
    expect(a.bridge.of('exec').map((c) => c.action)).toEqual(['normalToast']);
    expect(a.screens.active).toBe('startup');
    expect(shown('footer')).toBe(false);
    typeName(' a b ');
    press('username-done');
    expect(a.state.G_user_name).toBe(' a b ');
    expect(a.screens.active).toBe('home');
    expect(shown('footer')).toBe(true);
    expect(text('history-empty')).toBe('No games currently exist');
  });

  it('from More: returns to More and renames only the current attempt', async () => {
    await seed(engine, [
      { attempt: 1, hoursAgo: 50, finishedAfterHours: 20, completed: 100 },
      { attempt: 2, hoursAgo: 10, completed: 4 },
    ]);
    const a = await run();
    press('moreone');
    press('more-username');
    expect(a.screens.active).toBe('startup');
    expect((document.getElementById('username') as HTMLInputElement).value).toBe('kim');
    typeName('jo');
    press('username-done');
    await settle();
    expect(a.screens.active).toBe('more');
    expect(await query(a, 'SELECT attempt, user_name FROM guess_user_history ORDER BY attempt')).toEqual([
      { attempt: 1, user_name: 'kim' },
      { attempt: 2, user_name: 'jo' },
    ]);
  });
});

describe('tabs and home buttons', () => {
  it('keep exactly one footer cell selected; Score never is', async () => {
    const a = await run();
    press('username-done'); // empty: refused
    typeName('ann');
    press('username-done');
    press('moreone');
    expect(selected()).toEqual(['moreone']);
    press('checklistone');
    expect([selected(), a.screens.active]).toEqual([['checklistone'], 'checklist']);
    press('homeone');
    expect([selected(), a.screens.active]).toEqual([['homeone'], 'home']);
    // The boards live under More, whichever way the player came: the footer lights where they are.
    press('home-leaderboard');
    expect([selected(), a.screens.active]).toEqual([['moreone'], 'leaderboard']);
    press('homeone');
    press('home-achievements');
    expect([selected(), a.screens.active]).toEqual([['moreone'], 'achievements']);
    press('checklistone');
    expect(selected()).toEqual(['checklistone']);
  });

  it('open the leaderboard with one exchange until Play clears the flag', async () => {
    const a = await run('iOS', {
      exchange: { refresh_leaderboard: () => void calls.push('exchange') },
      play: {
        play_tab: () => {
          boardState.stale(a.state, 'points');
        },
      },
    });
    press('more-leaderboard');
    press('home-leaderboard');
    expect(calls).toEqual(['exchange']);
    press('home-play');
    press('more-leaderboard');
    expect(calls).toEqual(['exchange', 'exchange']);
  });

  it('open achievements with the busy indicator only while the list is not current', async () => {
    const a = await run('iOS', {
      achievementsScreen: { refresh_achievements: () => void calls.push('refresh') },
    });
    press('more-achievements');
    expect(calls).toEqual(['refresh']);
    flags.listCurrent(a.state, true);
    press('home-achievements');
    expect(calls).toEqual(['refresh']);
  });

  it('centres the busy indicator on the frame as laid out when a screen shows it', async () => {
    const a = await run('iOS');
    // Laid out as a 320 by 480 phone, with the court screen still hidden (it measures nothing).
    const size = (id: string, w: number, h: number) => {
      const el = document.getElementById(id) as HTMLElement;
      Object.defineProperty(el, 'clientWidth', { configurable: true, value: w });
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: h });
    };
    size('app', 320, 480);
    size('players', 0, 0);
    a.game.startup.onWindowLoad();
    press('more-achievements');
    const at = () => [a.spinner.el.style.left, a.spinner.el.style.top];
    expect(a.spinner.spinning).toBe(true);
    expect(at()).toEqual(['149px', '229px']);
    // A window turned or resized meanwhile: measured again at the next showing.
    size('app', 480, 320);
    a.spinner.stop();
    press('homeone');
    press('home-achievements');
    expect(at()).toEqual(['229px', '149px']);
  });

  it('home PLAY on a finished game asks first; Cancel changes nothing, OK starts the new game', async () => {
    await seed(engine, [{ attempt: 1, hoursAgo: 90, finishedAfterHours: 50, completed: 100 }]);
    const a = await run('iOS', {
      play: { play_tab: () => void calls.push('play_tab') },
      lifecycle: { new_game_confirm: () => void calls.push('new game') },
    });
    a.bridge.confirmAnswer = 2;
    press('home-play');
    await settle();
    expect(a.bridge.of('confirm').map((c) => c.title)).toEqual(['Start New Game']);
    expect([calls, selected(), a.screens.active]).toEqual([[], [], 'home']);
    a.bridge.confirmAnswer = 1;
    press('home-play');
    await settle();
    expect(calls).toEqual(['new game']);
  });

  it('home PLAY after a reset starts at once through the Play steps', async () => {
    await seed(engine, [{ attempt: 1, hoursAgo: 9, completed: 3, external: 2 }]);
    const a = await run('iOS', { play: { play_tab: () => void calls.push('play_tab') } });
    press('home-play');
    expect(a.bridge.of('confirm')).toHaveLength(0);
    expect(calls).toEqual(['play_tab']);
  });

  it('home PLAY with a question screen in use shows it without re-opening the popup', async () => {
    await seed(engine, [{ attempt: 1, hoursAgo: 9, completed: 3 }]);
    const a = await run();
    question.useScreen(a.state, 'two');
    boardState.claim(a.state, 'points');
    press('home-play');
    expect([selected(), a.screens.active, a.state.G_leader_loaded_points]).toEqual([
      ['playone'],
      'two',
      false,
    ]);
  });
});

describe('the rate action', () => {
  const store = 'https://play.example.com/store/apps/details?id=com.swishly.game1314';
  it.each([
    [
      'iOS',
      true,
      [
        {
          kind: 'exec',
          service: 'GameCenter',
          action: 'showLeaderboard',
          args: [{ period: 'all', leaderboardId: '' }],
        },
      ],
    ],
    ['Android', true, [{ kind: 'open', message: store }]],
    // A plain browser plays Android without a store: the game's own thank-you page.
    ['Android', false, [{ kind: 'open', message: '/about/thanks' }]],
    ['web', true, []],
  ])('on %s (app store: %s)', async (platform, appStore, expected) => {
    const a = await run(platform);
    a.bridge = new RecordingBridge(platform, appStore);
    press('more-rate');
    press('more-rate-leader');
    expect(a.bridge.calls).toEqual([...expected, ...expected]);
  });
});

describe('the score popup', () => {
  it('slides up in 500 ms, shows the catcher, and any press then only closes it', async () => {
    const a = await run();
    typeName('ann');
    press('username-done');
    vi.useFakeTimers();
    press('footer-score');
    expect(document.getElementById('footer-score')?.classList.contains('score-open')).toBe(true);
    expect(shown('score-popup')).toBe(true);
    expect(shown('catcher')).toBe(false);
    vi.advanceTimersByTime(499);
    expect(shown('catcher')).toBe(false);
    vi.advanceTimersByTime(1);
    expect([a.game.footer.scorePopupState(), shown('catcher')]).toEqual(['open', true]);
    const cellWidth = `${document.getElementById('homeone')?.getBoundingClientRect().width}px`;
    expect(document.querySelector<HTMLElement>('#score-popup .score-cell')?.style.width).toBe(cellWidth);
    press('catcher');
    expect(shown('catcher')).toBe(false);
    expect(document.getElementById('footer-score')?.classList.contains('score-open')).toBe(false);
    vi.advanceTimersByTime(500);
    expect([a.game.footer.scorePopupState(), shown('score-popup')]).toEqual(['closed', false]);
    expect(a.screens.active).toBe('home');
  });
});

describe('the Game Complete popup', () => {
  it('closes when its screen is left; its buttons select and show', async () => {
    const a = await run('iOS', { exchange: { refresh_leaderboard: () => void calls.push('exchange') } });
    a.screens.show('one');
    a.game.footer.open_game_complete('one');
    const popup = document.getElementById('popup-finishone');
    expect(popup?.classList.contains('open')).toBe(true);
    (document.querySelector('#popup-finishone .finish-collection') as HTMLElement).click();
    expect([selected(), a.screens.active, popup?.classList.contains('open')]).toEqual([
      ['checklistone'],
      'checklist',
      false,
    ]);
    a.screens.show('two');
    a.game.footer.open_game_complete('two');
    (document.querySelector('#popup-finishtwo .finish-leaderboard') as HTMLElement).click();
    expect([selected(), a.screens.active, calls]).toEqual([['moreone'], 'leaderboard', ['exchange']]);
    a.screens.show('one');
    a.game.footer.open_game_complete('one');
    attempt.changed(a.state);
    (document.querySelector('#popup-finishone .finish-home') as HTMLElement).click();
    expect([selected(), a.screens.active, a.state.G_game_updated]).toEqual([['homeone'], 'home', false]);
  });

  it('comes back 100 ms after a question screen is shown while the game is complete', async () => {
    const a = await run();
    attempt.complete(a.state);
    vi.useFakeTimers();
    a.screens.show('one');
    vi.advanceTimersByTime(99);
    expect(document.getElementById('popup-finishone')?.classList.contains('open')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(document.getElementById('popup-finishone')?.classList.contains('open')).toBe(true);
  });

  it('moves the footer out of sight for the card screen only', async () => {
    const a = await run();
    a.screens.show('card');
    expect(document.getElementById('footer')?.classList.contains('offscreen')).toBe(true);
    a.screens.show('players');
    expect(document.getElementById('footer')?.classList.contains('offscreen')).toBe(false);
  });
});

describe('the back button', () => {
  // Presses from Home, then Back after Back: the screens it lands on, and the exit question on Home.
  it.each([
    [
      ['moreone', 'more-leaderboard'],
      ['more', 'home', 'exit?'],
    ],
    [['home-leaderboard'], ['home', 'exit?']],
    [
      ['moreone', 'more-help', 'moreone', 'more-credits'],
      ['more', 'home', 'exit?'],
    ],
    [
      ['checklistone', 'moreone', 'checklistone'],
      ['home', 'exit?'],
    ],
    [
      ['moreone', 'more-username'],
      ['more', 'home', 'exit?'],
    ],
  ])('after %j goes back through %j', async (presses, landings) => {
    const a = await run('Android');
    a.game.startup.onDeviceReady(); // binds the back button
    typeName('ann');
    press('username-done');
    for (const id of presses) press(id);
    const seen: string[] = [];
    for (const _ of landings) {
      const asked = a.bridge.of('confirm').length;
      a.bridge.confirmAnswer = 2; // Cancel
      a.bridge.pressBack();
      seen.push(a.bridge.of('confirm').length > asked ? 'exit?' : a.screens.active);
    }
    expect(seen).toEqual(landings);
    expect(a.bridge.of('exit')).toHaveLength(0);
    // The footer lights where Back landed.
    expect(selected()).toEqual(['homeone']);
  });

  it('on the first name screen, before there is a Home, asks to exit', async () => {
    const a = await run('Android');
    a.game.startup.onDeviceReady(); // binds the back button
    a.bridge.pressBack();
    expect(a.bridge.of('confirm').map((c) => c.title)).toEqual(['Exit Swishly']);
  });
});
