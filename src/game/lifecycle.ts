// Leaving an attempt: resetting the game in progress from the More menu, and starting a new game after a
// finished one.
import type { Ctx } from '../core/context';
import * as player from '../core/player';
import { mark_reset } from '../store/attempts';
import * as attempt from './attempt';
import type { ProgressOps } from './progress';
import * as question from './question';
import type { Questions } from './questions';

const RESET_TITLE = 'Reset current game';

export type Lifecycle = ReturnType<typeof createLifecycle>;

/** `views` draws the footer tab and the buttons; a new game empties the collection and question screen one. */
export function createLifecycle(
  ctx: Ctx,
  game: Pick<ProgressOps, 'get_progress' | 'update_score' | 'clear_collection'> &
    Pick<Questions, 'get_user' | 'discard_prepared'>,
  views: { select_tab(id: string): void; to_normal(ids: readonly string[]): void },
) {
  function reset_game(): void {
    const s = ctx.state;
    if (s.G_game_state === 'continue' && !s.G_game_complete) {
      const ok = ctx.msg.send_confirm(
        'Are you sure you want to delete the current game? All current leaderboard data will also be deleted.',
        onCheckReset,
        RESET_TITLE,
        'OK,Cancel',
        { destructive: true },
      );
      if (ok) reset_game_confirm();
    } else {
      ctx.msg.send_msg('Currently no games in progress', undefined, RESET_TITLE, 'OK', 'iftoast');
    }
    views.to_normal(['more-reset']);
  }

  function onCheckReset(index: number): void {
    if (index === 1) reset_game_confirm();
  }

  /** Footer totals of "no attempt loaded": the footer shows 0 and the popup 0%, 0, 0, "-", "0". */
  function clearFooter(): void {
    attempt.reset(ctx.state);
    game.update_score();
  }

  function reset_game_confirm(): void {
    const s = ctx.state;
    // A question read ahead for the attempt being reset is never shown.
    game.discard_prepared();
    // Nothing of the run state changes unless the mark is stored.
    mark_reset(
      ctx.db,
      { userId: s.G_user_id, attempt: s.G_attempt },
      () => {
        attempt.changed(s);
        player.loaded(s, false);
        clearFooter();
        ctx.msg.send_msg('Game reset', undefined, RESET_TITLE, 'OK', 'iftoast');
        views.select_tab('homeone');
        views.to_normal(['home-play', 'home-leaderboard', 'home-achievements']);
        game.get_progress();
        ctx.screens.show('home');
      },
      ctx.msg.errorHandler,
    );
  }

  function new_game_confirm(): void {
    const s = ctx.state;
    views.select_tab('playone');
    attempt.renew(s);
    game.clear_collection();
    clearFooter();
    question.useScreen(s, 'one');
    player.startNew(s);
    ctx.screens.show('one');
    game.get_user();
  }

  return { reset_game, reset_game_confirm, new_game_confirm };
}
