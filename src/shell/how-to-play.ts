// How to play, in five short lines: shown once at a first start, skippable, and on the Help page again.
import { openModal } from '../platform/inert';

export const HOW_TO_PLAY = [
  'Each question shows five names and a clue. Tap the player the clues describe.',
  'Need more help? Ask for another clue, up to five. The fewer clues, the more points: 5 with one clue down to 1 with all five.',
  'A wrong pick costs what a right one would have won (−5 down to −1), and that player comes back later.',
  'Every right pick adds the player’s card to your collection: see them under Cards.',
  'Daily Five: the same five questions for everyone each day, once a day, with its own board.',
];

const SEEN_KEY = 'swishly.howToPlaySeen';

/** The five lines as a list. */
export function howToPlayList(doc: Document): HTMLElement {
  const list = doc.createElement('ul');
  list.className = 'how-to-play-list';
  for (const line of HOW_TO_PLAY) {
    const li = doc.createElement('li');
    li.textContent = line;
    list.append(li);
  }
  return list;
}

function seen(doc: Document): boolean {
  try {
    return doc.defaultView?.localStorage.getItem(SEEN_KEY) === '1';
  } catch {
    return false;
  }
}

/** Opens the how-to-play dialog the first time on this device; any later call does nothing. */
export function firstRunHowToPlay(doc: Document): void {
  if (seen(doc) || doc.getElementById('how-to-play')) return;
  try {
    doc.defaultView?.localStorage.setItem(SEEN_KEY, '1');
  } catch {
    // Without storage it may show again on a later first start; nothing else depends on it.
  }
  const layer = doc.createElement('div');
  layer.className = 'native-dialog-layer';
  layer.id = 'how-to-play';
  const box = doc.createElement('div');
  box.className = 'native-dialog how-to-play';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'how-to-play-title');
  const title = doc.createElement('h2');
  title.className = 'native-dialog-title';
  title.id = 'how-to-play-title';
  title.textContent = 'How to play';
  const row = doc.createElement('div');
  row.className = 'native-dialog-buttons';
  const play = doc.createElement('button');
  play.type = 'button';
  play.textContent = 'Got it';
  row.append(play);
  box.append(title, howToPlayList(doc), row);
  layer.append(box);
  const closeModal = openModal(doc, layer, box, () => close());
  const close = () => closeModal(doc.querySelector<HTMLElement>('.screen.active h1'));
  play.addEventListener('click', close);
  play.focus();
}
