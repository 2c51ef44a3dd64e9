// The card slider: one trading card per collected player, side by side in id order, paged by swipes.
// Shells are made up front without a read; a card is filled from the store only when it comes within
// two collected players of the one on show, and only once.
import type { EmblaCarouselType } from 'embla-carousel';
import type { AchievementStore } from '../achievements/achievement-store';
import { DEMON_BIRD_MOTHBALLS_PLAYER_ID } from '../achievements/rules';
import type { Ctx } from '../core/context';
import { general } from '../core/general';
import { G_current_season, PLAYERS_IN_DATASET } from '../core/settings';
import { inPicture } from '../platform/picture';
import { onPress, onPressId } from '../platform/press';
import { read_card } from '../store/players';
import { dress, fitText, photoPath } from './court';
import { markedPieces } from './marked';
import type { Metrics } from './metrics';
import { teamByName, teamSlug } from './teams';

const LAST_ID = PLAYERS_IN_DATASET;

/** What the card screen needs of a swipe slider. */
export interface Slider {
  /** Shows page `index`; 0 ms is an immediate jump. */
  slide(index: number, ms: number): void;
  /** Takes in pages inserted since it was made. */
  refresh(): void;
  destroy(): void;
}
export type SliderFactory = (frame: HTMLElement, onMove: (page: HTMLElement) => void) => Slider;

/** Embla's code, loaded when the first slider is made: no start needs it. */
let embla: Promise<typeof import('embla-carousel').default> | undefined;

/**
 * The platform slider: Embla, one window-wide page per strip child. What it is asked before its code has
 * loaded it does, in order, once it has.
 */
export const emblaSlider: SliderFactory = (frame, onMove) => {
  let made: EmblaCarouselType | undefined;
  let destroyed = false;
  let waiting: ((e: EmblaCarouselType) => void)[] = [];
  embla ??= import('embla-carousel').then((m) => m.default);
  embla.then((EmblaCarousel) => {
    // A strip taken out of the page before the code came (a page drawn again) has no slider to get.
    if (destroyed || !frame.isConnected) return;
    // Every page keeps its own snap even while the screen is hidden and measures nothing.
    const e = EmblaCarousel(frame, { align: 'start', containScroll: false });
    e.on('settle', () => {
      const page = e.slideNodes()[e.selectedScrollSnap()];
      if (page) onMove(page);
    });
    made = e;
    for (const call of waiting) call(e);
    waiting = [];
  });
  const run = (call: (e: EmblaCarouselType) => void) => (made ? call(made) : waiting.push(call));
  return {
    slide: (index, ms) => run((e) => e.scrollTo(index, ms === 0)),
    refresh: () => run((e) => e.reInit()),
    destroy: () => {
      destroyed = true;
      made?.destroy();
    },
  };
};

/**
 * The card window around player p: the page of p, and the cards to fill in order, p first (when asked),
 * then the next two collected above p, then the nearest and second-nearest collected below.
 */
export function cardWindow(
  collected: (id: number) => boolean,
  p: number,
  withP: boolean,
): { page: number; fill: number[] } {
  let nearest = 0;
  let second = 0;
  let count = 0;
  const fill: number[] = [];
  let above = 0;
  for (let i = 1; i <= LAST_ID; i++) {
    if (i < p && collected(i)) {
      second = nearest;
      nearest = i;
      count++;
    } else if (i === p) {
      if (withP) fill.push(p);
    } else if (i > p && collected(i)) {
      fill.push(i);
      if (++above === 2) break;
    }
  }
  if (nearest) fill.push(nearest);
  if (second) fill.push(second);
  return { page: count, fill };
}

export interface CardRow {
  id: number;
  player_name: string;
  No: number;
  Team: string;
  Born: string;
  Hgt: string;
  Wgt: string;
  Pos: string;
  Yrs: string;
  Draft: string;
  Salary: string;
  G: number;
  GS: number;
  Avg_PTS: string;
  Avg_TRB: string;
  Avg_AST: string;
  Dunks: number;
  Rank_PTS: number;
  Rank_TRB: number;
  Rank_AST: number;
  Rank_Dunks: number;
  Fact: string;
}

/**
 * Stored text as nodes: the emphasis markers become italics and the line-break marker a line break;
 * everything else, tags included, stays plain text.
 */
export function markedText(doc: Document, text: string): Node[] {
  const out: Node[] = [];
  let em: HTMLElement | null = null;
  for (const piece of markedPieces(text)) {
    const node = 'br' in piece ? doc.createElement('br') : doc.createTextNode(piece.text);
    if (!piece.em) {
      em = null;
      out.push(node);
      continue;
    }
    if (!em) {
      em = doc.createElement('em');
      out.push(em);
    }
    em.append(node);
  }
  return out;
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  cls: string,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  e.append(...children);
  return e;
}

function statsTable(doc: Document, r: CardRow): HTMLTableElement {
  const table = el(doc, 'table', 'card-stats');
  const rows: string[][] = [
    [`${G_current_season} Gms: ${r.G}`, 'Pts', 'Reb', 'Ast', 'Dunks'],
    ['Avg', String(r.Avg_PTS), String(r.Avg_TRB), String(r.Avg_AST), String(r.Dunks)],
    [
      'Rank',
      String(r.Rank_PTS),
      String(r.Rank_TRB),
      String(r.Rank_AST),
      Number(r.Rank_Dunks) > 0 ? String(r.Rank_Dunks) : '-',
    ],
  ];
  const cls = ['stats-head', 'stats-avg', 'stats-rank'];
  rows.forEach((cells, i) => {
    const tr = el(doc, 'tr', cls[i]);
    for (const c of cells) tr.append(el(doc, 'td', '', c));
    table.append(tr);
  });
  return table;
}

export type Cards = ReturnType<typeof createCards>;

/**
 * The card strip and its slider. Viewing cards earns achievements through `achievements`; `makeSlider` is the
 * platform's swipe slider (a test hands in one that records what it is asked).
 */
export function createCards(
  ctx: Ctx,
  metrics: Pick<Metrics, 'setBorder' | 'setPlayer' | 'setCardInfo' | 'setCardNumber' | 'adjustSpacing'>,
  achievements: Pick<AchievementStore, 'earn'>,
  makeSlider: SliderFactory = emblaSlider,
) {
  let current: Slider | undefined;
  let openPage = 0;
  // Cards whose read is on its way: a second request meanwhile would only draw the same row again.
  const pending = new Set<number>();

  function isCollected(id: number): boolean {
    return ctx.state.G_players_collected[id] === 1;
  }

  function strip(): HTMLElement | null {
    return ctx.doc.getElementById('inner-player');
  }

  /** The slider over the strip, made on first use if nobody has made one yet. */
  function slider(): Slider | undefined {
    if (!current) create_slider();
    return current;
  }

  /** A new unfilled, invisible shell for player `id`: wrapper c_id holding card ic_id. */
  function shell(id: number): HTMLElement {
    const doc = ctx.doc;
    const wrapper = doc.createElement('div');
    wrapper.className = 'card-page';
    wrapper.id = `c_${id}`;
    const tpl = doc.getElementById('inner-card') as HTMLTemplateElement | null;
    const card =
      (tpl?.content.firstElementChild?.cloneNode(true) as HTMLElement | undefined) ??
      doc.createElement('div');
    card.classList.add('card');
    card.id = `ic_${id}`;
    wrapper.append(card);
    return wrapper;
  }

  /** One shell for every collected player, in id order; the strip is emptied first so a second call never doubles it. */
  function get_player_cards(): void {
    const el = strip();
    if (!el) return;
    pending.clear();
    const shells: HTMLElement[] = [];
    for (let id = 1; id <= LAST_ID; id++) if (isCollected(id)) shells.push(shell(id));
    el.replaceChildren(...shells);
    el.classList.toggle('single', shells.length === 1);
  }

  /** Removes every card (a reset, a new game). */
  function empty_card_strip(): void {
    pending.clear();
    strip()?.replaceChildren();
  }

  /** A new slider over the strip, replacing the previous one. */
  function create_slider(): void {
    const frame = ctx.doc.getElementById('card-slider');
    if (!frame) return;
    current?.destroy();
    current = makeSlider(frame, onMove);
  }

  /** A right pick's card, put in id order among the others. */
  function add_card(p: number): void {
    const el = strip();
    if (!el || ctx.doc.getElementById(`c_${p}`)) return;
    const wrapper = shell(p);
    let next: HTMLElement | null = null;
    for (let i = p + 1; i <= LAST_ID && !next; i++) {
      if (isCollected(i)) next = ctx.doc.getElementById(`c_${i}`);
    }
    if (next) el.insertBefore(wrapper, next);
    else el.append(wrapper);
    el.classList.toggle('single', el.children.length === 1);
    slider()?.refresh();
  }

  /** Opens the strip at player p's card and fills the window of cards around it. */
  function load_slider_group(p: number): void {
    const { page, fill } = cardWindow(isCollected, p, true);
    openPage = page;
    for (const id of fill) {
      card_show(id);
      if (id !== p) continue;
      slider()?.slide(page, 0);
      if (p === DEMON_BIRD_MOTHBALLS_PLAYER_ID) achievements.earn('demon_bird_mothballs');
    }
  }

  /** After a swipe: fill the collected neighbours of the page now on show. */
  function onMove(page: HTMLElement): void {
    const at = strip() ? Array.prototype.indexOf.call(strip()?.children ?? [], page) : -1;
    if (at >= 0) openPage = at;
    const p = Number(page.id.replace(/^c_/, ''));
    if (!p) return;
    for (const id of cardWindow(isCollected, p, false).fill) card_show(id);
  }

  /** The next card (1) or the one before (-1), if there is one; its neighbours are filled as it lands. */
  function slide_by(step: number): void {
    const pages = strip()?.children;
    const to = openPage + step;
    if (!pages || to < 0 || to >= pages.length) return;
    openPage = to;
    slider()?.slide(to, 300);
    onMove(pages[to] as HTMLElement);
  }

  /** Fills card `id` unless it is filled already. */
  function card_show(id: number): void {
    const card = ctx.doc.getElementById(`ic_${id}`);
    if (!card || card.classList.contains('filled') || pending.has(id)) return;
    pending.add(id);
    const s = ctx.state;
    read_card(
      ctx.db,
      { userId: s.G_user_id, attempt: s.G_attempt },
      id,
      (rows) => {
        pending.delete(id);
        const row = rows[0] as unknown as CardRow | undefined;
        if (row) display_datav4(row);
      },
      (tx, err) => {
        pending.delete(id);
        return ctx.msg.errorHandler(tx, err);
      },
      () => pending.delete(id),
    );
  }

  /** Draws one card from its row. */
  function display_datav4(r: CardRow): void {
    const doc = ctx.doc;
    const card = doc.getElementById(`ic_${r.id}`);
    if (!card) return;
    const team = teamByName(r.Team);
    const slug = teamSlug(String(r.Team));
    const q = <T extends HTMLElement>(sel: string) => card.querySelector<T>(sel);

    const heading = q('.card-team-name');
    if (heading) heading.textContent = r.Team;

    const photo = q('.card-photo');
    if (photo) {
      photo.style.setProperty('--team-colour', team?.teamColour ?? '#444');
      const img = el(doc, 'img', 'card-photo-img');
      img.alt = r.player_name;
      img.src = photoPath(slug, r.No);
      photo.replaceChildren(inPicture(doc, img));
    }
    const name = q('.card-name');
    if (name) {
      name.textContent = r.player_name;
      dress(name, r.Team);
    }
    const badge = q('.card-badge');
    if (badge) {
      badge.textContent = `#${r.No}`;
      dress(badge, r.Team);
    }

    const bio = q('.card-bio');
    if (bio) {
      const left = el(
        doc,
        'div',
        'bio-left',
        el(doc, 'div', '', `Born: ${r.Born}`),
        el(doc, 'div', '', `Hgt: ${r.Hgt} Wgt: ${r.Wgt}`),
        el(doc, 'div', '', `Pos: ${r.Pos} Yrs: ${r.Yrs}`),
      );
      const right = el(
        doc,
        'div',
        'bio-right',
        el(doc, 'div', '', 'Draft: ', ...markedText(doc, r.Draft)),
        el(doc, 'div', '', `Sal: ${general.salary(String(r.Salary))}`),
      );
      bio.replaceChildren(left, right);
    }

    q('.card-stats')?.remove();
    if (Number(r.G) > 0) q('.card-bio')?.after(statsTable(doc, r));

    const fact = q('.card-fact');
    if (fact) {
      const [text = '', more = ''] = String(r.Fact ?? '').split('|');
      fact.replaceChildren(...markedText(doc, text));
      if (more !== '') {
        const marker = el(doc, 'button', 'card-more', 'MORE');
        marker.setAttribute('type', 'button');
        marker.dataset.player = String(r.id);
        marker.setAttribute('role', 'link');
        dress(marker, r.Team);
        fact.append(marker);
      }
    }

    const number = q('.card-number');
    if (number) number.textContent = String(r.id);

    metrics.setBorder();
    metrics.setPlayer();
    metrics.setCardInfo();
    metrics.setCardNumber();
    metrics.adjustSpacing();
    card.classList.add('filled');
    if (name) fitText(name, 210, 120);
    const teamName = q('.card-team-name');
    if (teamName) fitText(teamName, 290, 150);

    achievements.earn('collector');
  }

  /** A tap on "MORE" opens the fun fact's page; a tap anywhere else on a card goes back to the court. */
  function card_press(target: EventTarget | null): void {
    const more = (target as Element | null)?.closest?.('.card-more') as HTMLElement | null;
    if (more) {
      ctx.bridge.openUrl(`${ctx.addresses.makerSite}/funfact.php?id=${more.dataset.player}`);
      return;
    }
    ctx.doc.getElementById('footer')?.classList.remove('offscreen');
    ctx.screens.show('players', 'slide');
  }

  function attach(): void {
    const frame = ctx.doc.getElementById('card-slider');
    if (frame) onPress(frame, (ev) => card_press(ev.target));
    // The visible way back, for those who do not know a tap on the card does the same.
    onPressId(ctx.doc, 'card-back', () => card_press(null));
    // The arrow keys page through the cards as a swipe does.
    ctx.doc.addEventListener('keydown', (e) => {
      if (ctx.screens.active !== 'card' || e.altKey || e.ctrlKey || e.metaKey) return;
      const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
      if (step !== 0) {
        e.preventDefault();
        slide_by(step);
      }
    });
    // A slider made while its screen was hidden measured nothing: measure now and land on the page again.
    ctx.screens.onShown((id) => {
      if (id !== 'card') return;
      const sl = slider();
      sl?.refresh();
      sl?.slide(openPage, 0);
      // Cards drawn while the screen was hidden could not measure their name plates.
      for (const n of ctx.doc.querySelectorAll<HTMLElement>('#inner-player .filled .card-name'))
        fitText(n, 210, 120);
      for (const n of ctx.doc.querySelectorAll<HTMLElement>('#inner-player .filled .card-team-name'))
        fitText(n, 290, 150);
    });
  }

  return {
    get_player_cards,
    create_slider,
    empty_card_strip,
    add_card,
    load_slider_group,
    onMove,
    slide_by,
    card_show,
    display_datav4,
    card_press,
    attach,
  };
}
