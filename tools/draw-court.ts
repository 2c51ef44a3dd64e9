// Writes the starting-five court art: images/starting-five/court.svg (and court.png for displays
// without vector images), the wood-floor texture wood.jpg that lies behind the screen, and the
// outline.png silhouette shown for players not yet collected.
// Usage: npx tsx tools/draw-court.ts

import jpeg from 'jpeg-js';
import { createRng } from '../src/platform/prng.ts';
import { renderPng, writeOut } from './art-common.ts';
import { PORTRAIT_H, PORTRAIT_W } from './portrait.ts';

// Half court seen from above, basket at the top, in feet × 10 (regulation markings), with the
// first stretch of the other half below the half-court line so it covers a tall phone box.
// The floor itself is see-through, so the wood texture shows, and the drawing holds no text: an
// SVG used as a background image cannot load the app's fonts.
export function courtSvg(): string {
  const W = 540; // 50 ft court + 2 ft margin each side
  const H = 760;
  const x0 = 20;
  const y0 = 20; // baseline
  const cx = W / 2;
  const hoopY = y0 + 52.5;
  const line = 'fill="none" stroke="#FFFFFF" stroke-width="5" stroke-opacity="0.92"';
  const threeR = 237.5;
  const cornerX = 220; // 22 ft from the hoop in the corners
  const arcStartY = hoopY + Math.sqrt(threeR ** 2 - cornerX ** 2);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect x="0" y="0" width="${W}" height="${H}" fill="#3a1d0b" fill-opacity="0.35"/>
  <rect x="${x0}" y="${y0}" width="500" height="${H}" fill="#c98a4b" fill-opacity="0.18"/>
  <rect x="${cx - 80}" y="${y0}" width="160" height="190" fill="#8f2d1a" fill-opacity="0.72"/>
  <path d="M ${x0 + 30} ${y0} L ${x0 + 30} ${arcStartY} A ${threeR} ${threeR} 0 0 0 ${W - x0 - 30} ${arcStartY} L ${W - x0 - 30} ${y0}" fill="#8f2d1a" fill-opacity="0.16"/>
  <rect x="${x0}" y="${y0}" width="500" height="${H}" ${line}/>
  <rect x="${cx - 80}" y="${y0}" width="160" height="190" ${line}/>
  <rect x="${cx - 60}" y="${y0}" width="120" height="190" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-opacity="0.45"/>
  <path d="M ${cx - 60} ${y0 + 190} A 60 60 0 0 0 ${cx + 60} ${y0 + 190}" ${line}/>
  <path d="M ${cx - 60} ${y0 + 190} A 60 60 0 0 1 ${cx + 60} ${y0 + 190}" ${line} stroke-dasharray="14 12"/>
  <path d="M ${x0 + 30} ${y0} L ${x0 + 30} ${arcStartY} A ${threeR} ${threeR} 0 0 0 ${W - x0 - 30} ${arcStartY} L ${W - x0 - 30} ${y0}" ${line}/>
  <path d="M ${cx - 40} ${hoopY} A 40 40 0 0 0 ${cx + 40} ${hoopY}" ${line}/>
  ${[70, 80, 110, 140].map((d) => `<path d="M ${cx - 80} ${y0 + d} h -8 M ${cx + 80} ${y0 + d} h 8" ${line}/>`).join('')}
  <rect x="${cx - 30}" y="${y0 + 36}" width="60" height="6" fill="#FFFFFF"/>
  <circle cx="${cx}" cy="${hoopY}" r="8.5" fill="none" stroke="#E8742A" stroke-width="4"/>
  <path d="M ${x0} ${y0 + 470} H ${W - x0}" ${line}/>
  <circle cx="${cx}" cy="${y0 + 470}" r="60" ${line}/>
  <circle cx="${cx}" cy="${y0 + 470}" r="20" ${line}/>
  <circle cx="${cx}" cy="${y0 + 470}" r="58" fill="#8f2d1a" fill-opacity="0.35"/>
</svg>
`;
}

// Maple boards running top to bottom: each board its own tone, with grain streaks and end joints.
export function woodJpeg(width: number, height: number): Buffer {
  const rng = createRng(1314);
  const data = Buffer.alloc(width * height * 4);
  const boardW = 36;
  const boards = Math.ceil(width / boardW);
  const tone = Array.from({ length: boards }, () => rng.range(-0.08, 0.08));
  const joints = Array.from({ length: boards }, () => rng.int(0, height));
  const phase = Array.from({ length: boards }, () => rng.range(0, Math.PI * 2));
  const base = [214, 160, 98];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const b = Math.floor(x / boardW);
      const bx = x % boardW;
      const grain =
        Math.sin((bx + Math.sin(y / 53 + phase[b]) * 4) * 0.9 + phase[b]) * 0.035 +
        Math.sin(y / 7.3 + bx * 0.31 + phase[b]) * 0.012;
      let f = 1 + tone[b] + grain;
      if (bx === 0) f -= 0.28; // seam between boards
      if (Math.abs(y - joints[b]) < 1) f -= 0.22; // board end joint
      const i = (y * width + x) * 4;
      data[i] = Math.max(0, Math.min(255, base[0] * f));
      data[i + 1] = Math.max(0, Math.min(255, base[1] * f));
      data[i + 2] = Math.max(0, Math.min(255, base[2] * f));
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 72).data;
}

// A plain dark figure in the portrait's frame, so collected and uncollected spots line up.
export function outlineSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PORTRAIT_W}" height="${PORTRAIT_H}" viewBox="0 0 ${PORTRAIT_W} ${PORTRAIT_H}">
  <g transform="translate(160 360) scale(1.08) translate(-160 -360)" fill="#111111" fill-opacity="0.72" stroke="#FFFFFF" stroke-opacity="0.85" stroke-width="4">
    <path d="M 8 360 C 10 300 52 268 112 258 L 136 256 L 138 210 C 110 196 98 170 100 140 C 100 100 124 76 160 76 C 196 76 220 100 220 140 C 222 170 210 196 182 210 L 184 256 L 208 258 C 268 268 310 300 312 360 Z"/>
  </g>
  <text x="160" y="158" text-anchor="middle" font-family="Sansita ExtraBold" font-style="italic" font-size="84" fill="#FFFFFF" fill-opacity="0.8">?</text>
</svg>
`;
}

function main(): void {
  const court = courtSvg();
  writeOut('images/starting-five/court.svg', court);
  writeOut('images/starting-five/court.png', renderPng(court, 1080));
  writeOut('images/starting-five/wood.jpg', woodJpeg(720, 1280));
  writeOut('images/starting-five/outline.png', renderPng(outlineSvg()));
  console.log('wrote images/starting-five/');
}

main();
