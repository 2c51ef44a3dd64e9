// The back button goes back one step, as a player expects: card → court → team list, any screen → the one
// it came from, down to Home; on Home (or the first name screen, before there is a Home) it asks to exit.
import type { Ctx } from '../core/context';
import type { Footer } from './footer';
import type { Navigation } from './navigation';

/** The exit question of the back button on Home. */
export function ask_exit(ctx: Pick<Ctx, 'bridge'>): void {
  ctx.bridge.confirm(
    'Are you sure you want to exit?',
    (i) => {
      if (i === 1) ctx.bridge.exitApp();
    },
    'Exit Swishly',
    'Yes,Cancel',
  );
}

/** The two question screens take turns: to the player they are one place. */
const place = (id: string) => (id === 'two' ? 'one' : id);

export type Back = ReturnType<typeof createBack>;

export function createBack(
  ctx: Ctx,
  footer: Pick<Footer, 'scorePopupState' | 'close_score_popup'>,
  nav: Pick<Navigation, 'home_tab' | 'cards_tab'>,
) {
  // The places the player came through to the one on show, Home first when they came from there. A place
  // visited again cuts the trail back to it, so it is never longer than the screens there are.
  const trail: string[] = [];

  function shown(id: string): void {
    const p = place(id);
    if (p === 'home') {
      trail.length = 0;
      trail.push(p);
      return;
    }
    const at = trail.indexOf(p);
    if (at >= 0) trail.length = at + 1;
    else trail.push(p);
  }

  /** Shows place `p` as its own tab would; false when it cannot be shown now (no question in play). */
  function go(p: string): boolean {
    if (p === 'home') {
      nav.home_tab();
      return true;
    }
    if (p === 'checklist') {
      nav.cards_tab();
      return true;
    }
    if (p === 'one') {
      const page = ctx.state.G_game_current_page;
      if (page === '') return false;
      ctx.screens.show(page);
      return true;
    }
    ctx.screens.show(p);
    return true;
  }

  function back(): void {
    if (footer.scorePopupState() === 'open') {
      footer.close_score_popup();
      return;
    }
    if (footer.scorePopupState() !== 'closed') return; // a slide under way ends on its own
    while (trail.length > 1) {
      trail.pop();
      const to = trail.at(-1) as string;
      // Going back never opens the card strip again: its way in is a player on the court.
      if (to !== 'card' && go(to)) return;
    }
    const p = trail[0] ?? place(ctx.screens.active);
    if (p === 'home' || p === 'startup' || p === '') ask_exit(ctx);
    else if (!go('home')) ask_exit(ctx);
  }

  function attach(): void {
    ctx.screens.onShown(shown);
    if (ctx.screens.active) shown(ctx.screens.active);
  }

  return { back, attach, trail: () => [...trail] };
}
