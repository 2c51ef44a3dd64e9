// Where every press of the shell leads: the username screen, the home buttons, the footer tabs, the More
// menu, the Game Complete popup buttons and the rate action.
import { onPress, onPressId } from '../platform/press';
import { tx_update_username } from '../store/attempts';
import { app, provide, whenScreensReady } from './app';
import { select_tab, show_footer } from './footer';
import { general } from './general';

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

function el(id: string): HTMLElement | null {
  return app.doc.getElementById(id);
}

/** Draws controls in their normal colours again (the pressed colour is only ever a class). */
function toNormal(ids: readonly string[]): void {
  for (const id of ids) el(id)?.classList.remove('pressed');
}

/** "DONE" on the username screen. */
export function confirm_username(): void {
  const s = app.state;
  const field = el('username') as HTMLInputElement | null;
  const text = field?.value ?? '';
  if (text === '') {
    toNormal(['username-done']);
    general.send_msg('Please enter a username', undefined, 'Swishly', 'OK', 'iftoast');
    return;
  }
  field?.blur();
  show_footer(true);
  if (text !== s.G_user_name) {
    s.G_user_name = text;
    if (s.G_from_more) {
      const { G_user_id, G_attempt } = s;
      // A failed rename is not reported; the run state keeps the new name.
      app.db.transaction((tx) => tx_update_username(tx, G_user_id, G_attempt, text));
    }
  }
  if (s.G_from_more) {
    toNormal(['more-username']);
    app.screens.show('more');
  } else {
    app.screens.show('home');
  }
}

export function open_leaderboard(selectMore: boolean): void {
  const s = app.state;
  if (selectMore) select_tab('moreone');
  if (!s.G_leader_loaded_points) {
    s.G_leader_loaded_points = true;
    app.ops.refresh_leaderboard();
  }
  app.screens.show('leaderboard');
}

export function open_achievements(selectMore: boolean): void {
  if (selectMore) select_tab('moreone');
  app.screens.show('achievements');
  if (!app.state.G_achievements_loaded) {
    const host = el('achievements');
    if (app.spinner && host) {
      app.spinner.stop();
      app.spinner.spin(host, true);
    }
    app.ops.refresh_achievements();
  }
}

export function home_tab(): void {
  select_tab('homeone');
  toNormal(HOME_BUTTONS);
  if (app.state.G_game_updated) app.ops.get_progress();
  app.screens.show('home');
}

/** Home "PLAY": a finished game asks first; otherwise as the Play tab, without re-opening the popup. */
export function home_play(): void {
  const s = app.state;
  if (s.G_game_state === 'new' && !s.G_game_reset) {
    const ok = general.send_confirm(
      'Are you sure you want to start a new game? Your previous game will remain in the leaderboard but your current card collection will be reset.',
      (index) => {
        if (index === 1) app.ops.new_game_confirm();
      },
      'Start New Game',
      'OK,Cancel',
    );
    if (ok) app.ops.new_game_confirm();
    return;
  }
  if (s.G_game_current_page === '') {
    // The first Play of a run: the Play tab's own steps start, continue or renew the attempt.
    app.ops.play_tab();
    return;
  }
  select_tab('playone');
  s.G_leader_loaded_points = false;
  app.screens.show(s.G_game_current_page);
}

export function cards_tab(): void {
  select_tab('checklistone');
  app.screens.show('checklist');
}

export function more_tab(): void {
  toNormal(MORE_ITEMS);
  select_tab('moreone');
  app.screens.show('more');
}

export function change_username(): void {
  const s = app.state;
  s.G_from_more = true;
  const field = el('username') as HTMLInputElement | null;
  if (field) field.value = s.G_user_name;
  app.screens.show('startup');
}

/** "Rate this app" and the leaderboard's game-services button. */
export function rate_action(): void {
  const platform = app.state.G_device_platform;
  if (platform === 'iOS') {
    app.bridge.exec(
      'GameCenter',
      'showLeaderboard',
      [{ period: 'all', leaderboardId: '' }],
      () => app.ops.successShowLeader(),
      () => app.ops.failShowLeader(),
    );
  } else if (platform === 'Android') {
    // A plain browser plays the Android part but has no store: it gets the game's own thank-you page.
    app.bridge.openUrl(app.bridge.appStore ? app.addresses.storePage : app.addresses.thanksPage);
  }
}

export function finish_leaderboard(): void {
  open_leaderboard(true);
}

export function finish_collection(): void {
  select_tab('checklistone');
  app.screens.show('checklist');
}

export function finish_home(): void {
  select_tab('homeone');
  if (app.state.G_game_updated) app.ops.get_progress();
  app.screens.show('home');
}

whenScreensReady(() => {
  const doc = app.doc;
  onPressId(doc, 'username-done', confirm_username);
  // The keyboard's own "Go" confirms the name too.
  el('username')?.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') {
      e.preventDefault();
      confirm_username();
    }
  });

  onPressId(doc, 'home-play', home_play);
  // From home the Home tab stays lit: the player came from there, and More is not where they are.
  onPressId(doc, 'home-leaderboard', () => open_leaderboard(false));
  onPressId(doc, 'home-achievements', () => open_achievements(false));

  onPressId(doc, 'homeone', home_tab);
  onPressId(doc, 'checklistone', cards_tab);
  onPressId(doc, 'moreone', more_tab);

  onPressId(doc, 'more-leaderboard', () => open_leaderboard(false));
  onPressId(doc, 'more-achievements', () => open_achievements(false));
  onPressId(doc, 'more-help', () => app.screens.show('help'));
  onPressId(doc, 'more-username', change_username);
  onPressId(doc, 'more-reset', () => app.ops.reset_game());
  onPressId(doc, 'more-rate', rate_action);
  onPressId(doc, 'more-credits', () => app.screens.show('credits'));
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
  }
});

provide({ open_leaderboard });
