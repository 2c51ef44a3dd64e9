// Leaving an attempt: resetting the game in progress from the More menu, and starting a new game after a
// finished one.
import { app, provide } from '../shell/app';
import { general } from '../shell/general';
import { PLAYERS_IN_DATASET } from '../shell/settings';
import { mark_reset } from '../store/attempts';

const RESET_TITLE = 'Reset current game';

export function reset_game(): void {
  const s = app.state;
  if (s.G_game_state === 'continue' && !s.G_game_complete) {
    const ok = general.send_confirm(
      'Are you sure you want to delete the current game? All current leaderboard data will also be deleted.',
      onCheckReset,
      RESET_TITLE,
      'OK,Cancel',
    );
    if (ok) reset_game_confirm();
  } else {
    general.send_msg('Currently no games in progress', undefined, RESET_TITLE, 'OK', 'iftoast');
  }
  app.doc?.getElementById('more-reset')?.classList.remove('pressed');
}

export function onCheckReset(index: number): void {
  if (index === 1) reset_game_confirm();
}

/** Footer totals of "no attempt loaded": the footer shows 0 and the popup 0%, 0, 0, "-", "0". */
function clearFooter(): void {
  const s = app.state;
  s.G_footer_score = '-';
  s.G_footer_perfect_guess = '-';
  s.G_footer_incorrect_guess = '-';
  s.G_footer_date_started = '-';
  s.G_footer_days = '0';
  s.G_user_picked = 0;
  app.ops.update_score('-', '-', '-', 0, '-', '0');
}

export function reset_game_confirm(): void {
  const s = app.state;
  // Nothing of the run state changes unless the mark is stored.
  mark_reset(() => {
    s.G_game_updated = true;
    s.G_loaded = false;
    clearFooter();
    general.send_msg('Game reset', undefined, RESET_TITLE, 'OK', 'iftoast');
    app.ops.select_tab('homeone');
    for (const id of ['home-play', 'home-leaderboard', 'home-achievements']) {
      app.doc?.getElementById(id)?.classList.remove('pressed');
    }
    app.ops.get_progress();
    app.screens.show('home');
  });
}

export function new_game_confirm(): void {
  const s = app.state;
  app.ops.select_tab('playone');
  app.ops.empty_card_strip();
  s.G_players_collected = new Array(PLAYERS_IN_DATASET + 1).fill(0);
  s.G_game_complete = false;
  app.ops.get_teams();
  app.ops.get_player_cards();
  app.ops.create_slider();
  app.ops.reset_clue('one');
  app.ops.reset_player('one');
  s.G_game_updated = true;
  clearFooter();
  s.G_game_current_page = 'one';
  s.G_start_new = true;
  app.screens.show('one');
  app.ops.get_user();
}

provide({ reset_game, new_game_confirm });
