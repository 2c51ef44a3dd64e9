// Where every press of the shell leads: the username screen, the home buttons, the footer tabs, the More
// menu, the Game Complete popup buttons and the rate action.
import type { GameServices } from '../achievements/game-services';
import type { AchievementsScreen } from '../achievements/screen';
import type { Ctx } from '../core/context';
import * as player from '../core/player';
import { spinCentred } from '../core/spinner';
import type { Lifecycle } from '../game/lifecycle';
import type { Play } from '../game/play';
import type { ProgressOps } from '../game/progress';
import * as boardState from '../leaderboard/board-state';
import type { Exchange } from '../leaderboard/exchange';
import { keepTabIn } from '../platform/inert';
import { onPress, onPressId } from '../platform/press';
import { ToastPlugin } from '../platform/toast';
import { update_username } from '../store/attempts';
import type { Footer } from './footer';
import { firstRunHowToPlay } from './how-to-play';

const MORE_ITEMS = [
  'more-leaderboard',
  'more-achievements',
  'more-help',
  'more-username',
  'more-reset',
  'more-rate',
  'more-credits',
];
const HOME_BUTTONS = ['home-play', 'home-leaderboard', 'home-achievements'];
const EMPTY_NAME = 'Please enter a username';

export type Navigation = ReturnType<typeof createNavigation>;

/** Presses lead into the game, the leaderboard exchange, the achievements screen and the game services. */
export function createNavigation(
  ctx: Ctx,
  footer: Pick<Footer, 'select_tab' | 'show_footer'>,
  game: Pick<ProgressOps, 'get_progress'> &
    Pick<Lifecycle, 'new_game_confirm' | 'reset_game'> &
    Pick<Play, 'play_tab'>,
  exchange: Pick<Exchange, 'refresh_leaderboard'>,
  achievements: Pick<AchievementsScreen, 'refresh_achievements'>,
  gc: Pick<GameServices, 'successShowLeader' | 'failShowLeader'>,
) {
  function el(id: string): HTMLElement | null {
    return ctx.doc.getElementById(id);
  }

  /** Draws controls in their normal colours again (the pressed colour is only ever a class). */
  function toNormal(ids: readonly string[]): void {
    for (const id of ids) el(id)?.classList.remove('pressed');
  }

  /** "DONE" on the username screen. */
  function confirm_username(): void {
    const s = ctx.state;
    const field = el('username') as HTMLInputElement | null;
    const text = field?.value ?? '';
    if (text === '') {
      toNormal(['username-done']);
      ctx.msg.send_msg(EMPTY_NAME, undefined, 'Swishly', 'OK', 'iftoast');
      return;
    }
    field?.blur();
    // The refusal no longer holds: it does not follow the player onto the next screen.
    ToastPlugin.withdraw(ctx.bridge, EMPTY_NAME);
    footer.show_footer(true);
    if (text !== s.G_user_name) {
      player.rename(s, text);
      if (s.G_from_more) {
        // A failed rename is not reported; the run state keeps the new name.
        update_username(ctx.db, { userId: s.G_user_id, attempt: s.G_attempt }, text);
      }
    }
    if (s.G_from_more) {
      toNormal(['more-username']);
      ctx.screens.show('more');
    } else {
      ctx.screens.show('home');
      // A first start: how to play, once, before the first question.
      if (s.G_game_state === 'first') firstRunHowToPlay(ctx.doc);
    }
  }

  // The footer lights More on the boards (see tabOf), whichever way the player came.
  function open_leaderboard(): void {
    const s = ctx.state;
    if (boardState.claim(s, 'points')) exchange.refresh_leaderboard();
    ctx.screens.show('leaderboard');
  }

  function open_achievements(): void {
    ctx.screens.show('achievements');
    if (!ctx.state.G_achievements_loaded) {
      const host = el('achievements');
      if (host) spinCentred(ctx.doc, ctx.spinner, host);
      achievements.refresh_achievements();
    }
  }

  function home_tab(): void {
    footer.select_tab('homeone');
    toNormal(HOME_BUTTONS);
    if (ctx.state.G_game_updated) game.get_progress();
    ctx.screens.show('home');
  }

  /** Home "PLAY": a finished game asks first; otherwise as the Play tab, without re-opening the popup. */
  function home_play(): void {
    const s = ctx.state;
    if (s.G_game_state === 'new' && !s.G_game_reset) {
      const ok = ctx.msg.send_confirm(
        'Are you sure you want to start a new game? Your previous game will remain in the leaderboard but your current card collection will be reset.',
        (index) => {
          if (index === 1) game.new_game_confirm();
        },
        'Start New Game',
        'OK,Cancel',
        // The card collection goes with it.
        { destructive: true },
      );
      if (ok) game.new_game_confirm();
      return;
    }
    if (s.G_game_current_page === '') {
      // The first Play of a run: the Play tab's own steps start, continue or renew the attempt.
      game.play_tab();
      return;
    }
    footer.select_tab('playone');
    boardState.stale(s, 'points');
    ctx.screens.show(s.G_game_current_page);
  }

  function cards_tab(): void {
    footer.select_tab('checklistone');
    ctx.screens.show('checklist');
  }

  function more_tab(): void {
    toNormal(MORE_ITEMS);
    footer.select_tab('moreone');
    ctx.screens.show('more');
  }

  function change_username(): void {
    const s = ctx.state;
    s.G_from_more = true;
    const field = el('username') as HTMLInputElement | null;
    if (field) field.value = s.G_user_name;
    ctx.screens.show('startup');
  }

  /** "Rate this app" and the leaderboard's game-services button. */
  function rate_action(): void {
    const platform = ctx.state.G_device_platform;
    if (platform === 'iOS') {
      ctx.bridge.exec(
        'GameCenter',
        'showLeaderboard',
        [{ period: 'all', leaderboardId: '' }],
        () => gc.successShowLeader(),
        () => gc.failShowLeader(),
      );
    } else if (platform === 'Android') {
      // A plain browser plays the Android part but has no store: it gets the game's own thank-you page.
      ctx.bridge.openUrl(ctx.bridge.appStore ? ctx.addresses.storePage : ctx.addresses.thanksPage);
    }
  }

  function finish_leaderboard(): void {
    open_leaderboard();
  }

  function finish_collection(): void {
    footer.select_tab('checklistone');
    ctx.screens.show('checklist');
  }

  function finish_home(): void {
    footer.select_tab('homeone');
    if (ctx.state.G_game_updated) game.get_progress();
    ctx.screens.show('home');
  }

  function attach(): void {
    const doc = ctx.doc;
    onPressId(doc, 'username-done', confirm_username);
    // The keyboard's own "Go" confirms the name too.
    el('username')?.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') {
        e.preventDefault();
        confirm_username();
      }
    });

    onPressId(doc, 'home-play', home_play);
    onPressId(doc, 'home-leaderboard', open_leaderboard);
    onPressId(doc, 'home-achievements', open_achievements);

    onPressId(doc, 'homeone', home_tab);
    onPressId(doc, 'checklistone', cards_tab);
    onPressId(doc, 'moreone', more_tab);

    onPressId(doc, 'more-leaderboard', open_leaderboard);
    onPressId(doc, 'more-achievements', open_achievements);
    onPressId(doc, 'more-help', () => ctx.screens.show('help'));
    onPressId(doc, 'more-username', change_username);
    onPressId(doc, 'more-reset', () => game.reset_game());
    onPressId(doc, 'more-rate', rate_action);
    onPressId(doc, 'more-credits', () => ctx.screens.show('credits'));
    onPressId(doc, 'more-rate-leader', rate_action);

    for (const page of ['one', 'two']) {
      const popup = el(`popup-finish${page}`);
      if (!popup) continue;
      const bind = (cls: string, fn: () => void) => {
        const b = popup.querySelector(`.${cls}`);
        if (b) onPress(b, fn);
      };
      bind('finish-leaderboard', finish_leaderboard);
      bind('finish-collection', finish_collection);
      bind('finish-home', finish_home);
      // Escape takes the popup's plainest way out, Home.
      popup.addEventListener('keydown', (e) => {
        if (!popup.classList.contains('open')) return;
        if (e.key === 'Escape') {
          e.preventDefault();
          finish_home();
        } else keepTabIn(popup, e);
      });
    }
  }

  return {
    to_normal: toNormal,
    confirm_username,
    open_leaderboard,
    open_achievements,
    home_tab,
    home_play,
    cards_tab,
    more_tab,
    change_username,
    rate_action,
    finish_home,
    attach,
  };
}
