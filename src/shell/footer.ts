// The footer tab bar, its score popup with the catcher, and the Game Complete popups of the question screens.
import type { Ctx } from '../core/context';
import { GAME_COMPLETE_DELAY_MS, SCORE_POPUP_SLIDE_MS } from '../core/settings';
import { onPressId } from '../platform/press';
import { animate } from '../platform/screens';
import { timers } from '../platform/timers';
import './shell.css';

export const TABS = ['homeone', 'playone', 'checklistone', 'moreone'] as const;

/** The tab of the part of the game a screen belongs to: the footer lights where the player is. */
export function tabOf(screen: string): string | undefined {
  if (screen === 'home' || screen.startsWith('daily')) return 'homeone';
  if (screen === 'one' || screen === 'two') return 'playone';
  if (screen === 'checklist' || screen === 'players' || screen === 'card') return 'checklistone';
  if (['more', 'leaderboard', 'achievements', 'help', 'credits'].includes(screen)) return 'moreone';
  return undefined;
}

type PopupState = 'closed' | 'opening' | 'open' | 'closing';

export type Footer = ReturnType<typeof createFooter>;

export function createFooter(ctx: Ctx) {
  // The footer cell drawn as selected, and the popup's slide state and cell width (measured on first use).
  let lastButton: HTMLElement | undefined;
  let popupState: PopupState = 'closed';
  let cellWidth = 0;

  function el(id: string): HTMLElement | null {
    return ctx.doc.getElementById(id);
  }

  /** Draws footer cell `id` as selected, after drawing the previously selected one normally. */
  function select_tab(id: string): void {
    const cell = el(id);
    if (!cell || !(TABS as readonly string[]).includes(id)) return;
    if (lastButton && lastButton !== cell) {
      lastButton.classList.remove('selected');
      lastButton.removeAttribute('aria-current');
    }
    cell.classList.add('selected');
    cell.setAttribute('aria-current', 'page');
    lastButton = cell;
  }

  function show_footer(shown: boolean): void {
    el('footer')?.classList.toggle('hidden', !shown);
  }

  /** The footer's height as laid out now: 70 px at first, 60 px once the screen metrics are known. */
  function footerHeight(): number {
    return el('footer')?.offsetHeight || 70;
  }

  function stopSlides(node: HTMLElement): void {
    for (const a of node.getAnimations?.() ?? []) {
      a.finished?.catch(() => {}); // a cancelled slide is no failure
      a.cancel();
    }
  }

  function scorePopupState(): PopupState {
    return popupState;
  }

  /** Rest and park positions of the popup's bottom edge, from the window's bottom edge. */
  function openBottom(): number {
    return footerHeight() - 1;
  }
  function parkedBottom(): number {
    return -(footerHeight() - 10);
  }

  function open_score_popup(): void {
    if (popupState !== 'closed') return;
    const popup = el('score-popup');
    const scoreCell = el('footer-score');
    if (!popup || !scoreCell) return;
    if (!cellWidth) {
      cellWidth = el('homeone')?.getBoundingClientRect().width ?? 0;
      for (const cell of popup.querySelectorAll<HTMLElement>('.score-cell')) {
        cell.style.width = `${cellWidth}px`;
      }
    }
    scoreCell.classList.add('score-open');
    scoreCell.setAttribute('aria-expanded', 'true');
    // The screen gives the popup room above the footer, so it never lies over a name or a clue.
    ctx.doc.body.classList.add('score-popup-open');
    popupState = 'opening';
    const from = parkedBottom();
    const to = openBottom();
    stopSlides(popup);
    popup.style.bottom = `${to}px`;
    popup.classList.remove('hidden');
    popup.setAttribute('aria-hidden', 'false');
    animate(
      popup,
      [{ transform: `translateY(${to - from}px)` }, { transform: 'translateY(0)' }],
      SCORE_POPUP_SLIDE_MS,
      () => {
        // At rest on the footer whatever the frame clock did meanwhile.
        stopSlides(popup);
        popupState = 'open';
        el('catcher')?.classList.remove('hidden');
      },
      timers.after,
    );
  }

  function close_score_popup(): void {
    if (popupState !== 'open') return;
    const popup = el('score-popup');
    const scoreCell = el('footer-score');
    if (!popup) return;
    scoreCell?.classList.remove('score-open');
    scoreCell?.setAttribute('aria-expanded', 'false');
    el('catcher')?.classList.add('hidden');
    popupState = 'closing';
    const distance = openBottom() - parkedBottom();
    stopSlides(popup);
    animate(
      popup,
      [{ transform: 'translateY(0)' }, { transform: `translateY(${distance}px)` }],
      SCORE_POPUP_SLIDE_MS,
      () => {
        popupState = 'closed';
        stopSlides(popup);
        ctx.doc.body.classList.remove('score-popup-open');
        popup.classList.add('hidden');
        popup.setAttribute('aria-hidden', 'true');
        popup.style.bottom = `${parkedBottom()}px`;
      },
      timers.after,
    );
  }

  /** Opens the Game Complete popup of question screen `page` ("one" or "two"). */
  function open_game_complete(page: string): void {
    if (page !== 'one' && page !== 'two') return;
    ctx.screens.openPopup(`popup-finish${page}`);
    // Keyboard and screen-reader users land in the dialog, which has no other way out than its buttons.
    el(`popup-finish${page}`)?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
  }

  function attach(): void {
    const doc = ctx.doc;
    const popup = el('score-popup');
    if (popup) {
      popup.classList.add('hidden');
      popup.style.bottom = `${parkedBottom()}px`;
    }
    el('footer-score')?.setAttribute('aria-expanded', 'false');
    onPressId(doc, 'footer-score', () => open_score_popup());
    onPressId(doc, 'catcher', () => close_score_popup());
    doc.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && popupState === 'open') close_score_popup();
    });

    // The footer is out of sight under the card screen; a question screen left closes its popup.
    ctx.screens.onShown((id) => {
      el('footer')?.classList.toggle('offscreen', id === 'card');
      const tab = tabOf(id);
      if (tab) select_tab(tab);
      // The popup belongs to the screen it was opened on.
      if (popupState === 'open') close_score_popup();
      for (const page of ['one', 'two']) {
        if (id !== page) ctx.screens.closePopup(`popup-finish${page}`);
      }
      // A finished game still on show: the popup comes back once the screen is in place.
      if ((id === 'one' || id === 'two') && ctx.state.G_game_complete) {
        timers.after(GAME_COMPLETE_DELAY_MS, () => {
          if (ctx.screens.active === id && ctx.state.G_game_complete) open_game_complete(id);
        });
      }
    });

    // The footer gives way to the keyboard while the name is typed.
    const field = el('username');
    field?.addEventListener('focus', () => el('footer')?.classList.add('keyboard'));
    field?.addEventListener('blur', () => el('footer')?.classList.remove('keyboard'));
  }

  return {
    select_tab,
    show_footer,
    open_score_popup,
    close_score_popup,
    scorePopupState,
    open_game_complete,
    attach,
  };
}
