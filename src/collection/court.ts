// The starting-five court: a team's five players on their lineup spots, photos for the collected ones
// and silhouettes for the rest, with the user's own misses and points on each.
import type { Ctx } from '../core/context';
import { inPicture } from '../platform/picture';
import { onPress } from '../platform/press';
import { read_court } from '../store/players';
import type { Cards } from './cards';
import { supportsSvg } from './metrics';
import { readableTextColour, teamByName } from './teams';

export const SPOTS = ['pg', 'sg', 'sf', 'pf', 'c'] as const; // by Lineup 1..5
export type SpotName = (typeof SPOTS)[number];
export const OUTLINE = 'images/starting-five/outline.png';

/** What the court recovers from a team key. */
export function fromKey(key: string): { name: string; slug: string } {
  return { name: key.replace(/_/g, ' '), slug: key.replace(/[_\s]/g, '-').toLowerCase() };
}

/** A player's photo: by team slug and shirt number. */
export function photoPath(slug: string, no: number | string): string {
  return `images/players/${slug}/${Math.trunc(Number(no))}.png`;
}

/** The court's dress for a team: text colour on text background, bordered teams in their team colour. */
export function dress(el: HTMLElement, teamName: string): void {
  const t = teamByName(teamName);
  el.style.color = t ? readableTextColour(t) : '#000';
  el.style.backgroundColor = t?.textBackground ?? '#fff';
  el.style.boxShadow = t?.bordered ? `inset 0 0 0 5px ${t.teamColour}` : '';
  el.classList.toggle('bordered', !!t?.bordered);
}

/** Shrinks a one-line text from `from` percent until it fits its box, down to `to` percent at most. */
export function fitText(el: HTMLElement, from: number, to: number): void {
  let size = from;
  el.style.fontSize = `${size}%`;
  while (el.scrollWidth > el.clientWidth && size > to) {
    size -= 5;
    el.style.fontSize = `${size}%`;
  }
}

interface CourtRow {
  id: number;
  Team: string;
  No: number;
  Firstname: string;
  Surname: string;
  player_name: string;
  Pos: string;
  guess_points: number;
  missed: number;
  Lineup: number;
}

function spotContent(doc: Document, r: CourtRow, slug: string, collected: boolean): Node[] {
  const img = doc.createElement('img');
  img.className = 'spot-photo';
  img.alt = collected ? r.player_name : '';
  img.src = collected ? photoPath(slug, r.No) : OUTLINE;
  const plate = doc.createElement('div');
  plate.className = 'spot-name';
  plate.textContent = `${String(r.Firstname).charAt(0)}. ${r.Surname}`;
  dress(plate, r.Team);
  const info = doc.createElement('div');
  info.className = 'spot-info';
  const cells: [string, string][] = [
    [String(r.Pos), 'dark'],
    [`#${r.No}`, 'dark'],
    [`M:${r.missed}`, 'grey'],
    [`P:${r.guess_points}`, 'grey'],
  ];
  for (const [text, tone] of cells) {
    const c = doc.createElement('span');
    c.className = `spot-cell ${tone}`;
    c.textContent = text;
    info.append(c);
  }
  return [inPicture(doc, img), plate, info];
}

interface Spot {
  el: HTMLElement;
  playerId: number;
  collected: boolean;
}
export type Court = ReturnType<typeof createCourt>;

/** A press on a collected player's spot opens his card. */
export function createCourt(ctx: Ctx, cards: Pick<Cards, 'load_slider_group'>) {
  const spots = new Map<SpotName, Spot>();

  /** Builds the court box, its five spots and the legend, once. */
  function ensureCourt(): void {
    const doc = ctx.doc;
    const content = doc.getElementById('players-content');
    if (!content || doc.getElementById('court-box')) return;
    const box = doc.createElement('div');
    box.id = 'court-box';
    box.className = 'court-box';
    box.classList.toggle('vector', supportsSvg(doc));
    spots.clear();
    for (const name of SPOTS) {
      const el = doc.createElement('div');
      el.id = name;
      el.className = `spot spot-${name}`;
      el.setAttribute('role', 'button');
      el.tabIndex = 0;
      const spot: Spot = { el, playerId: 0, collected: false };
      spots.set(name, spot);
      onPress(el, () => spot_press(spot));
      box.append(el);
    }
    const legend = doc.createElement('div');
    legend.className = 'court-legend';
    for (const line of ['M = Your misses', 'P = Your points']) {
      const d = doc.createElement('div');
      d.textContent = line;
      legend.append(d);
    }
    box.append(legend);
    content.replaceChildren(box);
  }

  /** Builds the court of team `key` for the current attempt. */
  function get_checklist_players(key: string): void {
    const doc = ctx.doc;
    const s = ctx.state;
    ensureCourt();
    const { name, slug } = fromKey(key);
    const bar = doc.querySelector<HTMLElement>('#players .court-bar');
    const title = doc.getElementById('players-title');
    if (title) title.textContent = name;
    if (bar) dress(bar, name);
    read_court(
      ctx.db,
      { userId: s.G_user_id, attempt: s.G_attempt },
      name,
      (found) => {
        const rows = found as unknown as CourtRow[];
        if (rows.length === 0) {
          ctx.msg.send_msg(
            `No player data exists for ${name}. Cannot retrieve players.`,
            undefined,
            'Error',
            'OK',
            'notoast',
          );
        } else {
          const next = new Map<SpotName, { id: number; collected: boolean; nodes: Node[] }>();
          for (const r of rows) {
            const spot = SPOTS[Number(r.Lineup) - 1];
            if (!spot) continue;
            const collected = Number(r.guess_points) > 0;
            next.set(spot, { id: Number(r.id), collected, nodes: spotContent(doc, r, slug, collected) });
          }
          // All five at once.
          for (const [spot, v] of next) {
            const sp = spots.get(spot);
            if (!sp) continue;
            sp.playerId = v.id;
            sp.collected = v.collected;
            sp.el.classList.toggle('collected', v.collected);
            sp.el.dataset.player = String(v.id);
            sp.el.replaceChildren(...v.nodes);
          }
          for (const plate of doc.querySelectorAll<HTMLElement>('#court-box .spot-name')) {
            plate.classList.remove('wraps');
            fitText(plate, 90, 60);
            // A name still too long at the smallest size goes onto two lines: it is never cut.
            if (plate.scrollWidth > plate.clientWidth) plate.classList.add('wraps');
          }
        }
        ctx.spinner?.stop();
        clear_highlight();
      },
      ctx.msg.errorHandler,
    );
  }

  /** Every team row back to white once the court has come. */
  function clear_highlight(): void {
    for (const r of ctx.doc.querySelectorAll('#checklist-list .highlight')) r.classList.remove('highlight');
  }

  function spot_press(spot: Spot): void {
    if (!spot.playerId) return;
    if (spot.collected) {
      cards.load_slider_group(spot.playerId);
      ctx.doc.getElementById('footer')?.classList.add('offscreen');
      ctx.screens.show('card', 'slide');
    } else if (ctx.screens.active === 'players') {
      ctx.msg.send_msg('You have not guessed this player yet.', undefined, 'Swishly', 'OK', 'onlytoast');
    }
  }

  return { get_checklist_players };
}
