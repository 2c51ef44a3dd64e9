// Writes the splash image (images/splash.png, and images/splash.svg, the one the page draws) and the home
// screen's player picture (images/home-player.png), both built from the M.V.P's portrait and a drawn
// basketball.
// Usage: npx tsx tools/draw-splash.ts

import { PLAYERS } from '../src/store/players-data.ts';
import { outlinedSvg, renderPng, SVG_DISPLAY_FONT, SVG_OSWALD_FONT, writeOut } from './art-common.ts';
import { playerPortraitSvg } from './draw-portraits.ts';

const STAR_ID = 79;

/** A basketball of radius r centred at (x, y), seams included. */
export function basketball(x: number, y: number, r: number): string {
  const w = r * 0.09;
  return `<g transform="translate(${x} ${y})">
    <circle r="${r}" fill="#E8742A" stroke="#1d1a18" stroke-width="${w}"/>
    <circle r="${r * 0.92}" cx="${-r * 0.08}" cy="${-r * 0.08}" fill="#F29A55" opacity="0.35"/>
    <g fill="none" stroke="#1d1a18" stroke-width="${w * 0.8}">
      <path d="M ${-r} 0 H ${r}"/><path d="M 0 ${-r} V ${r}"/>
      <path d="M ${-r * 0.7} ${-r * 0.72} C ${-r * 0.28} ${-r * 0.3} ${-r * 0.28} ${r * 0.3} ${-r * 0.7} ${r * 0.72}"/>
      <path d="M ${r * 0.7} ${-r * 0.72} C ${r * 0.28} ${-r * 0.3} ${r * 0.28} ${r * 0.3} ${r * 0.7} ${r * 0.72}"/>
    </g>
  </g>`;
}

/** The star's portrait (inner SVG) placed at (x, y) and scaled to `width`. */
function star(x: number, y: number, width: number): string {
  const svg = playerPortraitSvg(STAR_ID);
  const inner = svg.slice(svg.indexOf('>') + 1, svg.lastIndexOf('</svg>'));
  return `<g transform="translate(${x} ${y}) scale(${width / 320})">${inner}</g>`;
}

export function homePlayerSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="600" viewBox="0 0 480 600">
    ${star(20, 120, 440)}
    ${basketball(370, 110, 80)}
  </svg>`;
}

export function splashSvg(): string {
  const W = 1080;
  const H = 1920;
  const rays = Array.from({ length: 18 }, (_, i) => {
    const a = (i / 18) * Math.PI * 2;
    const b = a + Math.PI / 36;
    const R = 1600;
    return `<path d="M 540 760 L ${540 + R * Math.cos(a)} ${760 + R * Math.sin(a)} L ${540 + R * Math.cos(b)} ${760 + R * Math.sin(b)} Z"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <rect width="${W}" height="${H}" fill="#141414"/>
    <g fill="#1f1f1f">${rays}</g>
    ${basketball(540, 760, 300)}
    ${star(240, 560, 600)}
    <rect x="0" y="1230" width="${W}" height="260" fill="#E8742A"/>
    <text x="540" y="1410" text-anchor="middle" font-family="${SVG_DISPLAY_FONT}" font-style="italic" font-size="210" fill="#FFFFFF" stroke="#141414" stroke-width="10" paint-order="stroke">Swishly</text>
    <text x="540" y="1610" text-anchor="middle" font-family="${SVG_OSWALD_FONT}" font-size="80" letter-spacing="12" fill="#FFFFFF">13-14</text>
    <text x="540" y="1720" text-anchor="middle" font-family="${SVG_OSWALD_FONT}" font-size="44" letter-spacing="4" fill="#BBBBBB">GUESS THE PLAYERS. COLLECT THE CARDS.</text>
  </svg>`;
}

/** The installed app's icon: the ball over the game's name, on the splash screen's colours. */
export function appIconSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
    <rect width="512" height="512" fill="#141414"/>
    ${basketball(256, 214, 150)}
    <rect x="0" y="372" width="512" height="140" fill="#E8742A"/>
    <text x="256" y="470" text-anchor="middle" font-family="${SVG_DISPLAY_FONT}" font-style="italic" font-size="104" fill="#FFFFFF" stroke="#141414" stroke-width="6" paint-order="stroke">Swishly</text>
  </svg>`;
}

function main(): void {
  if (!PLAYERS[STAR_ID - 1]) throw new Error('no star player');
  writeOut('images/home-player.png', renderPng(homePlayerSvg()));
  writeOut('images/splash.png', renderPng(splashSvg()));
  // The page draws the splash from its own markup, before it has asked for anything: text as outlines,
  // since no face has loaded yet.
  writeOut('images/splash.svg', outlinedSvg(splashSvg()));
  for (const size of [192, 512]) writeOut(`images/icon-${size}.png`, renderPng(appIconSvg(), size));
  console.log('wrote images/home-player.png, images/splash.png and .svg, and the app icons');
}

main();
