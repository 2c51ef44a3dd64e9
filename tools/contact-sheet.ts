// Writes images/contact-sheet.png: every shipped portrait, team by team, on its team-colour
// backdrop with the name plate colours of the card, to check the art at a glance.
// Usage: npx tsx tools/contact-sheet.ts

import { readFileSync } from 'node:fs';
import { TEAMS } from '../src/collection/teams.ts';
import { PLAYERS } from '../src/store/players-data.ts';
import { escapeXml, ROOT, renderPng, SVG_DISPLAY_FONT, SVG_OSWALD_FONT, writeOut } from './art-common.ts';

const CELL_W = 120;
const CELL_H = 165;
const PHOTO_H = 135;
const HEAD_H = 30;
const BLOCK_W = CELL_W * 5 + 10;
const BLOCK_H = HEAD_H + CELL_H + 10;
const COLS = 5;

function teamBlock(t: (typeof TEAMS)[number], x: number, y: number): string {
  const out: string[] = [`<g transform="translate(${x} ${y})">`];
  const border = t.bordered ? ` stroke="${t.teamColour}" stroke-width="5"` : '';
  out.push(
    `<rect x="2.5" y="2.5" width="${BLOCK_W - 15}" height="${HEAD_H - 5}" fill="${t.textBackground}"${border}/>`,
    `<text x="${(BLOCK_W - 10) / 2}" y="${HEAD_H - 8}" text-anchor="middle" font-family="${SVG_DISPLAY_FONT}" font-style="italic" font-size="20" fill="${t.textColour}">${escapeXml(t.name)}</text>`,
  );
  for (let k = 0; k < 5; k++) {
    const p = PLAYERS[t.firstId - 1 + k];
    const png = readFileSync(`${ROOT}images/players/${t.slug}/${p.No}.png`).toString('base64');
    const cx = k * CELL_W;
    out.push(
      `<rect x="${cx + 2}" y="${HEAD_H}" width="${CELL_W - 4}" height="${PHOTO_H}" fill="${t.teamColour}"/>`,
      `<image x="${cx + 2}" y="${HEAD_H + 6}" width="${CELL_W - 4}" height="${PHOTO_H - 6}" preserveAspectRatio="xMidYMax meet" href="data:image/png;base64,${png}"/>`,
      `<rect x="${cx + 2}" y="${HEAD_H + PHOTO_H}" width="${CELL_W - 4}" height="${CELL_H - PHOTO_H}" fill="${t.textBackground}"/>`,
      `<text x="${cx + CELL_W / 2}" y="${HEAD_H + PHOTO_H + 20}" text-anchor="middle" font-family="${SVG_OSWALD_FONT}" font-size="13" letter-spacing="0.5" fill="${t.textColour}">${escapeXml(`${p.Firstname[0]}. ${p.Surname}`.toUpperCase())} #${p.No}</text>`,
    );
  }
  out.push('</g>');
  return out.join('');
}

const rows = Math.ceil(TEAMS.length / COLS);
const W = COLS * BLOCK_W + 20;
const H = rows * BLOCK_H + 20;
const blocks = TEAMS.map((t, i) =>
  teamBlock(t, 10 + (i % COLS) * BLOCK_W, 10 + Math.floor(i / COLS) * BLOCK_H),
);
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="100%" height="100%" fill="#e9e4da"/>${blocks.join('')}</svg>`;
writeOut('images/contact-sheet.png', renderPng(svg));
console.log(`wrote images/contact-sheet.png (${W} x ${H})`);
