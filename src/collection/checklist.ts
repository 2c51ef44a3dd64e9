// The team checklist: one row per team with five circles, filled as the team's players are collected.
// Rebuilt from the store when the progress loads or a new attempt begins; advanced in place at a right pick.
import type { Ctx } from '../core/context';
import { spinCentred } from '../core/spinner';
import { onPress } from '../platform/press';
import { read_team_results } from '../store/players';
import './collection.css';
import type { Court } from './court';
import type { Metrics } from './metrics';
import { teamKey } from './teams';

export const EMPTY_TEXT = 'Start a game to begin your card collection';
const FILLED = '\u25CF';
const EMPTY = '\u25CB';

/** The team summary: one circle per player, the collected ones first and filled. */
export function create_teamblock(collected: number, players: number): string {
  let text = '';
  for (let j = 0; j < players; j++) text += j < collected ? FILLED : EMPTY;
  return text;
}

/** The circles in words: "2 / 5" drawn, "2 of 5 collected" said. */
function countOf(summary: string): [have: number, of: number] {
  const chars = [...summary];
  return [chars.filter((c) => c === FILLED).length, chars.length];
}

function teamCount(doc: Document, summary: string): HTMLElement {
  const count = doc.createElement('span');
  count.className = 'team-count';
  fillCount(doc, count, summary);
  return count;
}

function fillCount(doc: Document, count: Element, summary: string): void {
  const [have, of] = countOf(summary);
  const shown = doc.createElement('span');
  shown.setAttribute('aria-hidden', 'true');
  shown.textContent = `${have} / ${of}`;
  const said = doc.createElement('span');
  said.className = 'visually-hidden';
  said.textContent = `${have} of ${of} collected`;
  count.replaceChildren(shown, said);
}

/** The Cards screen's own line: the whole set's count, drawn and said. */
export function drawSetCount(doc: Document, collected: number, of: number): void {
  const screen = doc.getElementById('checklist');
  if (!screen) return;
  let line = doc.getElementById('checklist-count');
  if (!line) {
    line = doc.createElement('p');
    line.id = 'checklist-count';
    line.className = 'checklist-count';
    screen.querySelector('.titlebar')?.after(line);
  }
  line.textContent = `${collected} / ${of} cards collected`;
  line.setAttribute('aria-label', `${collected} of ${of} cards collected`);
}

interface TeamRowData {
  id: number;
  Team: string;
  guess_points: number;
}

export type Checklist = ReturnType<typeof createChecklist>;

/** A press on a team row opens that team's court. */
export function createChecklist(
  ctx: Ctx,
  court: Pick<Court, 'get_checklist_players'>,
  metrics: Pick<Metrics, 'calc_screen'>,
) {
  function row(doc: Document, text: string, key?: string, summary?: string): HTMLLIElement {
    const li = doc.createElement('li');
    li.className = 'team-row';
    const name = doc.createElement('span');
    name.className = 'team-name';
    name.textContent = text;
    if (key !== undefined) {
      li.id = key;
      li.dataset.team = key;
      // A real button inside the row: the row keeps its id and looks, the button takes focus and keys.
      const button = doc.createElement('button');
      button.type = 'button';
      const circles = doc.createElement('span');
      circles.className = 'team-summary';
      circles.textContent = summary ?? '';
      circles.setAttribute('aria-hidden', 'true');
      button.append(name, circles, teamCount(doc, summary ?? ''));
      li.append(button);
      onPress(li, (ev) => team_press(key, ev));
    } else {
      li.append(name);
      li.classList.add('team-empty');
    }
    return li;
  }

  function list(): HTMLElement | null {
    return ctx.doc.getElementById('checklist-list');
  }

  function get_teams(): void {
    const s = ctx.state;
    const doc = ctx.doc;
    const ul = list();
    if (!ul) return;
    ul.replaceChildren();
    const user = s.G_user_id;
    const attempt = s.G_attempt;
    read_team_results(
      ctx.db,
      { userId: user, attempt },
      (rs) => {
        const rows = rs as unknown as TeamRowData[];
        // Read at completion: a rebuild asked for just before the next attempt exists shows the empty row.
        if (rows.length === 0 || (s.G_game_state === 'new' && s.G_start_new)) {
          ul.replaceChildren(row(doc, EMPTY_TEXT));
          doc.getElementById('checklist-count')?.remove();
          ctx.spinner?.stop();
          return;
        }
        const built: HTMLLIElement[] = [];
        let pos = 0;
        let team = '';
        let players = 0;
        let found = 0;
        const close = () => {
          const key = teamKey(team);
          built.push(row(doc, team, key, create_teamblock(found, players)));
          s.G_team_array[pos] = key;
          s.G_team_found_array[pos] = found;
          pos++;
        };
        for (const r of rows) {
          if (r.Team !== team) {
            if (players > 0) close();
            team = r.Team;
            players = 0;
            found = 0;
          }
          players++;
          if (Number(r.guess_points) > 0) found++;
        }
        if (players > 0) close();
        ul.replaceChildren(...built);
        drawSetCount(doc, rows.filter((r) => Number(r.guess_points) > 0).length, rows.length);
        ctx.spinner?.stop();
      },
      ctx.msg.errorHandler,
    );
  }

  /** A right pick of a player of `team` (stored name): one more filled circle on its row. */
  function update_teamblock(team: string): void {
    const s = ctx.state;
    const key = teamKey(team);
    const pos = s.G_team_array.indexOf(key);
    if (pos < 0) return;
    const had = s.G_team_found_array[pos] ?? 0;
    const circles = ctx.doc.getElementById(key)?.querySelector('.team-summary');
    if (circles) {
      let text = '';
      for (let j = 0; j < 5; j++) text += j <= had ? FILLED : EMPTY;
      circles.textContent = text;
      const count = ctx.doc.getElementById(key)?.querySelector('.team-count');
      if (count) fillCount(ctx.doc, count, text);
    }
    s.G_team_found_array[pos] = had + 1;
    let collected = 0;
    for (const v of s.G_team_found_array) collected += v ?? 0;
    if (ctx.doc.getElementById('checklist-count'))
      drawSetCount(ctx.doc, collected, s.G_team_array.length * 5);
  }

  let lastKey = '';

  /** Opens the court of the pressed team. */
  function team_press(key: string, _ev?: Event): void {
    // A tap delivered twice finds the court already showing that team: the rows are off screen by then.
    if (key === lastKey && ctx.screens.active === 'players') return;
    lastKey = key;
    const doc = ctx.doc;
    doc.getElementById(key)?.classList.add('highlight');
    const host = doc.getElementById('players');
    if (host) spinCentred(doc, ctx.spinner, host);
    if (!ctx.state.G_calc_screen_called) metrics.calc_screen();
    ctx.screens.show('players', 'slide');
    court.get_checklist_players(key);
  }

  return { get_teams, update_teamblock, team_press };
}
