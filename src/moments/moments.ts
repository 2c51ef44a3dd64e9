// A pick felt: the new card shown with its counts while the score is drawn, a streak and a perfect pick
// marked, a sound and a buzz. Everything here runs beside the pick's own animation on timers of its own
// and is gone by the time the next question shows; none of it holds the next question up.
import { photoPath } from '../collection/court';
import { teamByName, teamKey, teamSlug } from '../collection/teams';
import type { Ctx } from '../core/context';
import { collectedCount } from '../game/attempt';
import type { PickOutcome } from '../game/turn';
import { reducedMotion } from '../platform/announce';
import { inPicture } from '../platform/picture';
import { type TimerId, timers } from '../platform/timers';
import type { Settings } from '../settings/model';
import { createHaptics } from './haptics';
import { countsText, countsWords, type Moment, momentOf } from './moment';
import { createSound, type Sound, type ToneContext } from './sound';
import './moments.css';

/** The pick's own timings: the moment lasts as long as the score takes to draw. */
export interface PickTimes {
  rightMs(points: number): number;
  wrongMs(clue: number): number;
}

const SVG = 'http://www.w3.org/2000/svg';

function icon(doc: Document, kind: 'flame' | 'burst'): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', `mark-icon ${kind}`);
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute(
    'd',
    kind === 'flame'
      ? 'M12 2c1 4 5 5.5 5 11a5 5 0 0 1-10 0c0-2.6 1.3-4.2 2.5-5.4.2 1.7.9 2.9 2 3.4C11 8 11 5 12 2z'
      : 'M12 1l2.4 6.1L21 6l-3.9 5L21 16l-6.6-1.1L12 21l-2.4-6.1L3 16l3.9-5L3 6l6.6 1.1z',
  );
  svg.append(path);
  return svg;
}

export type Moments = ReturnType<typeof createMoments>;

export function createMoments(
  ctx: Pick<Ctx, 'doc' | 'state'>,
  settings: () => Settings,
  times: PickTimes,
  makeContext?: () => ToneContext | undefined,
) {
  const doc = ctx.doc;
  const sound: Sound = createSound(doc, () => settings().sound, makeContext);
  const haptics = createHaptics(doc?.defaultView?.navigator, () => settings().haptics);
  let clearAt: TimerId | undefined;
  let status: HTMLElement | null = null;

  function say(text: string): void {
    if (!status?.isConnected) {
      status = doc.createElement('div');
      status.id = 'moment-status';
      status.className = 'visually-hidden';
      status.setAttribute('role', 'status');
      doc.body.append(status);
    }
    status.textContent = text;
  }

  function clear(): void {
    timers.cancel(clearAt);
    clearAt = undefined;
    for (const el of doc.querySelectorAll('.pick-moment')) el.remove();
  }

  /** What the run state says of the pick's player now that it is drawn. */
  function facts(o: PickOutcome): Moment {
    const s = ctx.state;
    const row = s.G_stored_players[o.answer];
    const pos = s.G_team_array.indexOf(teamKey(o.team));
    const total = collectedCount(s);
    return momentOf(
      { right: o.right, points: o.points, team: o.team, streak: o.rules.t.G_swishly_on_fire_progress },
      row && {
        name: String(row.player_name),
        teamHave: pos >= 0 ? (s.G_team_found_array[pos] ?? 0) : 0,
        total,
      },
    );
  }

  function drawMoment(o: PickOutcome, m: Moment): void {
    const screen = doc.getElementById(o.page);
    const row = ctx.state.G_stored_players[o.answer];
    if (!screen || (!m.card && !m.streak && !m.perfect)) return;
    const layer = doc.createElement('div');
    layer.className = 'pick-moment';
    layer.setAttribute('aria-hidden', 'true');
    if (reducedMotion(doc.defaultView)) layer.classList.add('still');
    if (m.card && row) {
      const card = doc.createElement('div');
      card.className = 'new-card';
      const photo = doc.createElement('div');
      photo.className = 'new-card-photo';
      photo.style.setProperty('--team-colour', teamByName(m.card.team)?.teamColour ?? '#444');
      const img = doc.createElement('img');
      img.alt = '';
      img.src = photoPath(teamSlug(String(row.Team)), row.No);
      photo.append(inPicture(doc, img));
      const text = doc.createElement('div');
      text.className = 'new-card-text';
      const label = doc.createElement('span');
      label.className = 'new-card-label';
      label.textContent = 'NEW CARD';
      const name = doc.createElement('span');
      name.className = 'new-card-name';
      name.textContent = m.card.name;
      const counts = doc.createElement('span');
      counts.className = 'new-card-counts';
      counts.textContent = countsText(m.card);
      text.append(label, name, counts);
      card.append(photo, text);
      layer.append(card);
    }
    if (m.streak || m.perfect) {
      const marks = doc.createElement('div');
      marks.className = 'pick-marks';
      if (m.streak) {
        const flame = doc.createElement('span');
        flame.className = 'streak-mark';
        flame.append(icon(doc, 'flame'), doc.createTextNode(`${m.streak} in a row`));
        marks.append(flame);
      }
      if (m.perfect) {
        const burst = doc.createElement('span');
        burst.className = 'perfect-mark';
        burst.append(icon(doc, 'burst'), doc.createTextNode('Perfect!'));
        marks.append(burst);
      }
      layer.append(marks);
    }
    screen.append(layer);
  }

  /** A stored pick is being drawn: its moment, sound and buzz. */
  function picked(o: PickOutcome): void {
    clear();
    haptics.buzz(o.right ? 'right' : 'wrong');
    sound.play(o.right ? 'right' : 'wrong');
    if (!o.right) return;
    const m = facts(o);
    drawMoment(o, m);
    const words: string[] = [];
    if (m.card) words.push(`New card: ${m.card.name}, ${countsWords(m.card)}.`);
    if (m.streak) words.push(`${m.streak} right in a row.`);
    if (m.perfect) words.push('Perfect pick.');
    say(words.join(' '));
    const ms = times.rightMs(o.points);
    // The card's own chime as it lands in the Cards tab, half way through the score.
    timers.after(Math.round(ms / 2), () => sound.play('card'));
    clearAt = timers.after(ms, clear);
  }

  /** An achievement was earned. */
  function achievement(): void {
    sound.play('achievement');
  }

  return { picked, achievement, clear, sound };
}
