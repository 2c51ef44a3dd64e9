// Renders the app's icons from the Lucide icon set (ISC licence, npm package lucide-static) to PNG:
// white icons for the dark footer and title bars, a dark "_dk" copy of each for light backgrounds,
// and the 18-pixel white sprite of small control icons (and its 36-pixel double).
// Usage: npx tsx tools/draw-icons.ts

import { readFileSync } from 'node:fs';
import { ROOT, renderPng, writeOut } from './art-common.ts';

/** App icon path (without ".png") → Lucide icon name. */
export const ICONS: Record<string, string> = {
  'images/53-house': 'house',
  'images/116-controller': 'gamepad-2',
  'images/112-group': 'users',
  'images/85-trophy': 'trophy',
  'images/88-beer-mug': 'beer',
  'images/111-user': 'user',
  'images/184-warning': 'triangle-alert',
  'images/help': 'circle-help',
  'images/more': 'ellipsis',
  'images/badge': 'award',
  'images/thumbs-up': 'thumbs-up',
  'images/refresh': 'refresh-cw',
  'images/delete': 'trash-2',
  'images/arrow-r': 'arrow-right',
  'images/check': 'check',
  'images/backup': 'download',
  'images/restore': 'archive-restore',
  'images/settings': 'settings',
  'images/stats': 'chart-column',
};

/** The small control icons of scripts/images/icons-18-white.png, left to right, one per 36-pixel cell. */
export const SPRITE = [
  'arrow-right',
  'arrow-left',
  'check',
  'trash-2',
  'refresh-cw',
  'plus',
  'minus',
  'x',
  'house',
  'ellipsis',
];

const ICON_PX = 84; // 28-point icons at 3x
const WHITE = '#FFFFFF';
const DARK = '#222222';

function lucide(name: string): string {
  return readFileSync(`${ROOT}node_modules/lucide-static/icons/${name}.svg`, 'utf8').replace(
    /<!--.*?-->/s,
    '',
  );
}

/** The icon's inner shapes, coloured, ready to place inside a 24-unit box. */
function iconBody(name: string, colour: string): string {
  const svg = lucide(name);
  const inner = svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'));
  return `<g fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`;
}

function iconSvg(name: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${iconBody(name, colour)}</svg>`;
}

function spriteSvg(cell: number): string {
  const icon = (cell * 18) / 36;
  const scale = icon / 24;
  const body = SPRITE.map(
    (name, i) => `<g transform="translate(${i * cell} 0) scale(${scale})">${iconBody(name, WHITE)}</g>`,
  ).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SPRITE.length * cell - (cell - icon)}" height="${icon}">${body}</svg>`;
}

function main(): void {
  for (const [path, name] of Object.entries(ICONS)) {
    writeOut(`${path}.png`, renderPng(iconSvg(name, WHITE), ICON_PX));
    writeOut(`${path}_dk.png`, renderPng(iconSvg(name, DARK), ICON_PX));
  }
  writeOut('scripts/images/icons-18-white.png', renderPng(spriteSvg(36)));
  writeOut('scripts/images/icons-36-white.png', renderPng(spriteSvg(72)));
  console.log(`wrote ${Object.keys(ICONS).length * 2} icons and the control sprite`);
}

main();
