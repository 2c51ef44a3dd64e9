// The Play tab: into the question screen in use, or, with none in use yet, onto screen one while the
// attempt is started or continued there.
import { onPressId } from '../platform/press';
import { timers } from '../platform/timers';
import { app, provide, whenScreensReady } from '../shell/app';
import { GAME_COMPLETE_DELAY_MS } from '../shell/settings';
import { get_user } from './questions';

export function play_tab(): void {
  const s = app.state;
  app.ops.select_tab('playone');
  s.G_leader_loaded_points = false;
  if (s.G_game_current_page === '') {
    s.G_game_current_page = 'one';
    app.screens.show('one');
    get_user();
    return;
  }
  const page = s.G_game_current_page;
  app.screens.show(page);
  if (s.G_game_state === 'new' && !s.G_start_new) {
    timers.after(GAME_COMPLETE_DELAY_MS, () => app.ops.open_game_complete(page));
  }
}

whenScreensReady(() => {
  onPressId(app.doc, 'playone', () => app.ops.play_tab());
  // The score marker flies from either question screen down to the footer, so it lives above both.
  const marker = app.doc.getElementById('score-marker');
  const frame = app.doc.getElementById('app');
  if (marker && frame && marker.parentElement !== frame) frame.append(marker);
});

provide({ play_tab, get_user });
