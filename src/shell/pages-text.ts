// The help and credits pages, built as DOM nodes so that every text goes in as text.

import type { Addresses } from '../core/settings';
import type { Bridge } from '../platform/bridge';
import { howToPlayList } from './how-to-play';

type Child = Node | string;

/**
 * Strings passed to append become text nodes, so a "<" in a text shows as that character and is
 * never parsed as markup. Children keep the order of the array.
 */
function make(doc: Document, tag: string, children: Child[] = [], cls?: string): HTMLElement {
  const node = doc.createElement(tag);
  // Without a class name the element gets no class attribute at all, not an empty one.
  if (cls) node.className = cls;
  node.append(...children);
  return node;
}

/** A link that opens in the system browser, never inside the game. */
function outLink(doc: Document, bridge: Bridge, url: string, text: string): HTMLElement {
  const a = doc.createElement('a');
  // The click handler does the opening, but the href is still needed: an anchor without one is not
  // a link to the keyboard or a screen reader.
  a.href = url;
  a.textContent = text;
  a.rel = 'noopener noreferrer';
  a.addEventListener('click', (e) => {
    // Without this the game's own page would follow the href, besides the bridge opening it.
    e.preventDefault();
    bridge.openUrl(url);
  });
  return a;
}

/** An e-mail address that opens the mail program, which the browser or phone hands it to. */
function mailLink(doc: Document, address: string): HTMLElement {
  const a = doc.createElement('a');
  // No click handler here, unlike outLink: the mailto scheme itself makes the browser or phone
  // pick the mail program.
  a.href = `mailto:${address}`;
  a.textContent = address;
  return a;
}

/**
 * The value may be plain text or a finished link, and it follows the label inside one paragraph.
 */
function contact(doc: Document, label: string, value: Child): HTMLElement {
  return make(doc, 'p', [make(doc, 'span', [label], 'contact-label'), value], 'contact');
}

/**
 * For display only: drops a leading http or https scheme and leaves the rest, a trailing slash
 * included. The link itself must still get the full address.
 */
function shown(url: string): string {
  return url.replace(/^https?:\/\//, '');
}

/**
 * Does nothing when the page has no 'help-text' element. Calling it again rebuilds the content
 * instead of adding a second copy.
 */
export function buildHelp(doc: Document, bridge: Bridge, addresses: Addresses): void {
  const host = doc.getElementById('help-text');
  if (!host) return;
  const { makerSite, makerSocial, makerEmail } = addresses;
  const p = (...c: Child[]) => make(doc, 'p', c);
  const b = (t: string) => make(doc, 'strong', [t]);
  // Points are 6 minus the clues: 1 clue gives "5", "1 clue" and "miss −5", while 5 clues give
  // "1", "5 clues" and "miss −1". The paragraphs around the list repeat these numbers in words, so
  // both have to change together.
  const points = make(
    doc,
    'ul',
    [1, 2, 3, 4, 5].map((clues) =>
      make(doc, 'li', [
        make(doc, 'b', [String(6 - clues)]),
        `${clues} clue${clues > 1 ? 's' : ''}`,
        make(doc, 'span', [`miss −${6 - clues}`], 'minus'),
      ]),
    ),
    'points',
  );
  // The list has no heading of its own, so this label tells a screen reader what the bare numbers
  // are.
  points.setAttribute('aria-label', 'Points for each number of clues');
  host.replaceChildren(
    p(b('Welcome to Swishly.')),
    contact(doc, 'Site:', outLink(doc, bridge, makerSite, 'Swishly’s web site (opens a new tab)')),
    contact(doc, 'News:', outLink(doc, bridge, makerSocial, 'Swishly news (opens a new tab)')),
    contact(doc, 'Contact:', mailLink(doc, makerEmail)),
    doc.createElement('hr'),
    make(doc, 'h2', ['How to play']),
    howToPlayList(doc),
    make(doc, 'h2', ['Instructions']),
    p(
      'You can have one game going at a time. Once you have finished a game you can start a new one: your card collection is cleared, while your results stay in the leaderboard.',
    ),
    p('Each question lists five players. Work out which one of them the clues describe and tap his name.'),
    p(
      'You can ask for up to five clues, one at a time. The fewer clues you need, the more points you earn: 5 points with 1 clue, 4 with 2, 3 with 3, 2 with 4 and 1 with all 5.',
    ),
    points,
    p(
      'A wrong guess costs the points the right one would have earned, from −5 with 1 clue down to −1 with 5 clues. A new player is then picked, and the one you missed comes back later.',
    ),
    p(
      'The game ends when every player has been picked. Your progress is shown at the bottom of the screen: tap Score to see it.',
    ),
    p(
      'Every player you guess joins your cards. On a card, swipe left and right to go through your collection, and tap the card to return to the team.',
    ),
    make(doc, 'h2', ['Daily Five']),
    p(
      'DAILY FIVE on the home screen asks everyone the same five questions each day (the day changes at midnight UTC). You play them once a day, with clues and points as in the season game; your day is not part of your season game or your cards. Then share your result, see the day’s board and your streak of days played.',
    ),
  );
}

/**
 * Works like buildHelp on its own host element, and is skipped in the same way when that is
 * absent.
 */
export function buildCredits(doc: Document, bridge: Bridge, addresses: Addresses): void {
  const host = doc.getElementById('credits-text');
  if (!host) return;
  const { makerSite } = addresses;
  const p = (...c: Child[]) => make(doc, 'p', c);
  // The version, the years and the roster date are fixed texts in this list; nothing computes
  // them, so a new release or season means editing them here.
  host.replaceChildren(
    p(make(doc, 'strong', ['Thanks to the following: '])),
    p('Player photos and statistics: drawn and compiled by the Swishly team for this invented league.'),
    p('Dunk statistics: the Swishly league record book.'),
    p('Fun facts were sourced from interviews, blogs and articles on the web'),
    p('Footer icons: Lucide icon set (ISC licence).'),
    p('Design: the Swishly studio.'),
    make(
      doc,
      'div',
      [
        p(make(doc, 'strong', ['Version 1.1.5'])),
        p('© 2014 Swishly Games. All rights reserved.'),
        p(outLink(doc, bridge, makerSite, shown(makerSite))),
      ],
      'version',
    ),
    p('Rosters as at 1 May 2014 (after trade deadline).'),
    p('Stats as at end of 2013/14 regular season.'),
  );
}

/** Both pages, built once the screens are ready. */
export function buildPages(doc: Document, bridge: Bridge, addresses: Addresses): void {
  // The two pages do not depend on each other: a missing host skips one and leaves the other to be
  // built.
  buildHelp(doc, bridge, addresses);
  buildCredits(doc, bridge, addresses);
}
