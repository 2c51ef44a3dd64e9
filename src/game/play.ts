// The Play tab: into the question screen in use, or, with none in use yet, onto screen one while the
// attempt is started or continued there.
import type { Ctx } from '../core/context';
import { GAME_COMPLETE_DELAY_MS } from '../core/settings';
import * as boardState from '../leaderboard/board-state';
import { onPressId } from '../platform/press';
import { timers } from '../platform/timers';
import * as question from './question';
import type { Questions } from './questions';

export type Play = ReturnType<typeof createPlay>;

/** `views` draws the footer tab and the Game Complete popup. */
export function createPlay(
  ctx: Ctx,
  questions: Pick<Questions, 'get_user'>,
  views: { select_tab(id: string): void; open_game_complete(page: string): void },
) {
  function play_tab(): void {
    const s = ctx.state;
    views.select_tab('playone');
    boardState.stale(s, 'points');
    if (s.G_game_current_page === '') {
      question.useScreen(s, 'one');
      ctx.screens.show('one');
      questions.get_user();
      return;
    }
    const page = s.G_game_current_page;
    ctx.screens.show(page);
    if (s.G_game_state === 'new' && !s.G_start_new) {
      timers.after(GAME_COMPLETE_DELAY_MS, () => views.open_game_complete(page));
    }
  }

  function attach(): void {
    onPressId(ctx.doc, 'playone', play_tab);
    // The score marker flies from either question screen down to the footer, so it lives above both.
    const marker = ctx.doc.getElementById('score-marker');
    const frame = ctx.doc.getElementById('app');
    if (marker && frame && marker.parentElement !== frame) frame.append(marker);
  }

  return { play_tab, attach };
}
