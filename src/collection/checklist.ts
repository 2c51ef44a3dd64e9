// The team checklist: one row per team with five circles, filled as the team's players are collected.
// Rebuilt from the store when the progress loads or a new attempt begins; advanced in place at a right pick.
import { onPress } from '../platform/press';
import { app, provide } from '../shell/app';
import { errorHandler } from '../shell/general';
import './collection.css';
import { get_checklist_players } from './court';
import { calc_screen } from './metrics';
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

function list(): HTMLElement | null {
  return app.doc.getElementById('checklist-list');
}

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
    button.append(name, circles);
    li.append(button);
    onPress(li, (ev) => team_press(key, ev));
  } else {
    li.append(name);
    li.classList.add('team-empty');
  }
  return li;
}

interface TeamRowData {
  id: number;
  Team: string;
  guess_points: number;
}

export function get_teams(): void {
  const s = app.state;
  const doc = app.doc;
  const ul = list();
  if (!ul) return;
  ul.replaceChildren();
  const user = s.G_user_id;
  const attempt = s.G_attempt;
  app.db.readTransaction((tx) => {
    tx.executeSql(
      'SELECT guess.id, Team, guess_points FROM guess JOIN guess_user ON guess.id = guess_user.player_id ' +
        'WHERE guess_user.user_id = ? AND guess_user.attempt = ? ORDER BY guess.id ASC',
      [user, attempt],
      (_tx, rs) => {
        const rows = rs.rows as unknown as TeamRowData[];
        // Read at completion: a rebuild asked for just before the next attempt exists shows the empty row.
        if (rows.length === 0 || (s.G_game_state === 'new' && s.G_start_new)) {
          ul.replaceChildren(row(doc, EMPTY_TEXT));
          app.spinner?.stop();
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
        app.spinner?.stop();
      },
      errorHandler,
    );
  });
}

/** A right pick of a player of `team` (stored name): one more filled circle on its row. */
export function update_teamblock(team: string): void {
  const s = app.state;
  const key = teamKey(team);
  const pos = s.G_team_array.indexOf(key);
  if (pos < 0) return;
  const had = s.G_team_found_array[pos] ?? 0;
  const circles = app.doc.getElementById(key)?.querySelector('.team-summary');
  if (circles) {
    let text = '';
    for (let j = 0; j < 5; j++) text += j <= had ? FILLED : EMPTY;
    circles.textContent = text;
  }
  s.G_team_found_array[pos] = had + 1;
}

let lastKey = '';

/** Opens the court of the pressed team. */
export function team_press(key: string, _ev?: Event): void {
  // A tap delivered twice finds the court already showing that team: the rows are off screen by then.
  if (key === lastKey && app.screens.active === 'players') return;
  lastKey = key;
  const doc = app.doc;
  doc.getElementById(key)?.classList.add('highlight');
  const court = doc.getElementById('players');
  if (app.spinner) {
    app.spinner.stop();
    const frame = doc.getElementById('app');
    app.spinner.left = (frame?.clientWidth ?? 0) / 2 - 11;
    app.spinner.top = (frame?.clientHeight ?? 0) / 2 - 11;
    if (court) app.spinner.spin(court, true);
  }
  if (!app.state.G_calc_screen_called) calc_screen();
  app.screens.show('players', 'slide');
  get_checklist_players(key);
}

/** Every team row back to white once the court has come. */
export function clear_highlight(): void {
  for (const r of app.doc.querySelectorAll('#checklist-list .highlight')) r.classList.remove('highlight');
}

/** For tests: forget the last press, so a test's taps are never taken for a double delivery. */
export function resetPressForTests(): void {
  lastKey = '';
}

provide({ get_teams, update_teamblock });
