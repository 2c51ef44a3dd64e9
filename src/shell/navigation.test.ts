// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryEngine, query, RecordingBridge } from '../../test/memory-app';
import { seed, settle, shown, start, text } from '../../test/progress-fixture';
import '../game/lifecycle';
import '../game/progress';
import type { SqlEngine } from '../platform/sql-types';
import { attachScreenHandlers } from './app';
import { resetFooterForTests, scorePopupState } from './footer';
import './navigation';

let engine: SqlEngine;
let calls: string[];
beforeEach(async () => {
  engine = await memoryEngine();
  calls = [];
  resetFooterForTests();
});
afterEach(() => vi.useRealTimers());

async function run(platform = 'iOS') {
  const a = await start(engine, calls);
  attachScreenHandlers();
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
    // The home buttons leave Home lit: that is where the player came from.
    press('home-leaderboard');
    expect([selected(), a.screens.active]).toEqual([['homeone'], 'leaderboard']);
    press('homeone');
    press('home-achievements');
    expect([selected(), a.screens.active]).toEqual([['homeone'], 'achievements']);
    expect(a.state.G_last_button).toBe(document.getElementById('homeone'));
  });

  it('open the leaderboard with one exchange until Play clears the flag', async () => {
    const a = await run();
    a.ops.refresh_leaderboard = () => calls.push('exchange');
    a.ops.play_tab = () => {
      a.state.G_leader_loaded_points = false;
    };
    press('more-leaderboard');
    press('home-leaderboard');
    expect(calls).toEqual(['exchange']);
    press('home-play');
    press('more-leaderboard');
    expect(calls).toEqual(['exchange', 'exchange']);
  });

  it('open achievements with the busy indicator only while the list is not current', async () => {
    const a = await run();
    a.ops.refresh_achievements = () => calls.push('refresh');
    press('more-achievements');
    expect(calls).toEqual(['refresh']);
    a.state.G_achievements_loaded = true;
    press('home-achievements');
    expect(calls).toEqual(['refresh']);
  });

  it('home PLAY on a finished game asks first; Cancel changes nothing, OK starts the new game', async () => {
    await seed(engine, [{ attempt: 1, hoursAgo: 90, finishedAfterHours: 50, completed: 100 }]);
    const a = await run();
    a.ops.play_tab = () => calls.push('play_tab');
    a.ops.new_game_confirm = () => calls.push('new game');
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
    const a = await run();
    a.ops.play_tab = () => calls.push('play_tab');
    press('home-play');
    expect(a.bridge.of('confirm')).toHaveLength(0);
    expect(calls).toEqual(['play_tab']);
  });

  it('home PLAY with a question screen in use shows it without re-opening the popup', async () => {
    await seed(engine, [{ attempt: 1, hoursAgo: 9, completed: 3 }]);
    const a = await run();
    a.state.G_game_current_page = 'two';
    a.state.G_leader_loaded_points = true;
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
    expect([scorePopupState(), shown('catcher')]).toEqual(['open', true]);
    expect(a.state.G_tbar_width).toBe(document.getElementById('homeone')?.getBoundingClientRect().width);
    press('catcher');
    expect(shown('catcher')).toBe(false);
    expect(document.getElementById('footer-score')?.classList.contains('score-open')).toBe(false);
    vi.advanceTimersByTime(500);
    expect([scorePopupState(), shown('score-popup')]).toEqual(['closed', false]);
    expect(a.screens.active).toBe('home');
  });
});

describe('the Game Complete popup', () => {
  it('closes when its screen is left; its buttons select and show', async () => {
    const a = await run();
    a.ops.refresh_leaderboard = () => calls.push('exchange');
    a.screens.show('one');
    a.ops.open_game_complete('one');
    const popup = document.getElementById('popup-finishone');
    expect(popup?.classList.contains('open')).toBe(true);
    (document.querySelector('#popup-finishone .finish-collection') as HTMLElement).click();
    expect([selected(), a.screens.active, popup?.classList.contains('open')]).toEqual([
      ['checklistone'],
      'checklist',
      false,
    ]);
    a.screens.show('two');
    a.ops.open_game_complete('two');
    (document.querySelector('#popup-finishtwo .finish-leaderboard') as HTMLElement).click();
    expect([selected(), a.screens.active, calls]).toEqual([['moreone'], 'leaderboard', ['exchange']]);
    a.screens.show('one');
    a.ops.open_game_complete('one');
    a.state.G_game_updated = true;
    (document.querySelector('#popup-finishone .finish-home') as HTMLElement).click();
    expect([selected(), a.screens.active, a.state.G_game_updated]).toEqual([['homeone'], 'home', false]);
  });

  it('comes back 100 ms after a question screen is shown while the game is complete', async () => {
    const a = await run();
    a.state.G_game_complete = true;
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
