// Draws one player's stylised portrait as SVG: a head-and-shoulders figure in a tank-top jersey of
// his team's colours with his shirt number on the chest. Skin tone, face shape, hair, beard,
// brows, mouth and headband come from his traits, so the cards of a team differ at a glance.

import type { Team } from '../src/collection/teams.ts';
import { escapeXml, SVG_DISPLAY_FONT } from './art-common.ts';

/**
 * Turns a team, a shirt number, a set of trait codes and a seed into one SVG string. The codes
 * index small tables of colours and shapes, while the seed sets the finer differences in eyes,
 * brows, nose and mouth. No randomness is involved, so equal input gives an equal picture. Shapes
 * are collected in three lists, and their order is the paint order: hair behind the head, then the
 * body, then the head with its features, hair and headband. Jersey colours are worked out first
 * from the team's two colours, with fallbacks where these are too alike.
 */
export interface Traits {
  skin: number;
  hair: number;
  hairColour: number;
  beard: number;
  headband: number;
  face: number;
}

/**
 * Also the units of the viewBox: the fixed coordinates in the paths, such as the jersey's lower
 * edge at 360, assume this size.
 */
export const PORTRAIT_W = 320;
export const PORTRAIT_H = 360;

/**
 * Runs from light to dark; the code below treats index 3 and up as the darker tones.
 */
const SKIN = ['#f5d2b6', '#ecbd98', '#d9a37c', '#c08456', '#a66a42', '#8a5233', '#6c3d25', '#4e2b19'];
/**
 * The first two are the dark ones and index 3 is the lightest; the choices of hair and brow colour
 * rely on these places.
 */
const HAIR = ['#17120e', '#3a2515', '#6b4424', '#c9a05a', '#8d3c1f'];
const INK = '#1d1a18';

/**
 * A negative f moves each channel towards black, a positive one towards white: 100 becomes 78 at
 * -0.22 and 131 at 0.2. Expects a # and six hex digits. The padding keeps a small channel at two
 * digits, so the result stays a valid colour.
 */
function shade(hex: string, f: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const ch = (v: number) =>
    Math.round(Math.max(0, Math.min(255, f < 0 ? v * (1 + f) : v + (255 - v) * f)))
      .toString(16)
      .padStart(2, '0');
  return `#${ch(n >> 16)}${ch((n >> 8) & 255)}${ch(n & 255)}`;
}

/**
 * Weighted brightness from 0 for black to 1 for white, with green counting most.
 */
function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  return (0.299 * (n >> 16) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255)) / 255;
}

/** Jersey body, trim and number colours: the jersey must stand out against the team-colour backdrop. */
export function jerseyColours(team: Team): { body: string; trim: string; number: string; outline: string } {
  const body = team.textBackground;
  let trim = team.teamColour;
  // A trim too close in brightness to the jersey would vanish on it, so it becomes ink on a light
  // body and white on a dark one.
  if (Math.abs(luminance(trim) - luminance(body)) < 0.12) trim = luminance(body) > 0.5 ? INK : '#FFFFFF';
  const number = trim;
  const outline = luminance(number) > 0.6 ? shade(body, -0.35) : '#FFFFFF';
  // A dark number on a very light jersey gets the jersey's own colour as its outline, so no
  // visible ring is drawn round it.
  return { body, trim, number, outline: luminance(body) > 0.8 && luminance(number) < 0.5 ? body : outline };
}

/**
 * Expects a whole, non-negative seed, since the remainders taken from it index arrays.
 */
export function portraitSvg(opts: { team: Team; no: number; traits: Traits; seed: number }): string {
  const { team, no, traits: t, seed } = opts;
  const skin = SKIN[t.skin % SKIN.length];
  const skinDark = shade(skin, -0.22);
  // With the darker skin tones the five colour codes fold into the two dark hair colours: 0 to 2
  // give the first, 3 and 4 the second.
  const hairIdx = t.skin >= 3 ? [0, 0, 0, 1, 1][t.hairColour % 5] : t.hairColour % 5;
  // A high-top is always dark: a light block reads as a hat.
  const hair = HAIR[t.hair === 3 ? hairIdx % 2 : hairIdx];
  const j = jerseyColours(team);

  const cx = 160;
  const cy = 150;
  // The face code picks half width, half height and jaw together. A smaller jaw pulls the lower
  // curves inwards for a narrower chin.
  const rx = [54, 58, 61, 56][t.face % 4];
  const ry = [70, 72, 70, 75][t.face % 4];
  const jaw = [0.55, 0.7, 0.62, 0.48][t.face % 4];
  // Spreads neighbouring seeds over 0 to 96: seed 1 gives 62 and seed 2 gives 27. With 62 the eyes
  // sit 24 from the centre, the brow offset is 4 and the nose half width is 9.
  const v = (seed * 7919) % 97; // small per-player variation in features

  // Four curves, from the left side over the crown to the right and back under the chin. The head
  // is widest at cy, where the ears are attached.
  const headPath = `M ${cx - rx} ${cy} C ${cx - rx} ${cy - ry * 0.78} ${cx - rx * 0.56} ${cy - ry} ${cx} ${cy - ry} C ${cx + rx * 0.56} ${cy - ry} ${cx + rx} ${cy - ry * 0.78} ${cx + rx} ${cy} C ${cx + rx} ${cy + ry * 0.58} ${cx + rx * jaw} ${cy + ry} ${cx} ${cy + ry} C ${cx - rx * jaw} ${cy + ry} ${cx - rx} ${cy + ry * 0.58} ${cx - rx} ${cy} Z`;

  const parts: string[] = [];
  // Kept apart because it must be painted before the body, so that the shoulders cover the long
  // hair.
  const back: string[] = [];

  // Hair behind the head: afro and long hair.
  if (t.hair === 4)
    back.push(
      `<circle cx="${cx}" cy="${cy - 28}" r="${rx + 30}" fill="${hair}" stroke="${INK}" stroke-width="3"/>`,
    );
  if (t.hair === 7)
    back.push(
      `<path d="M ${cx - rx - 6} ${cy - 20} Q ${cx - rx - 14} ${cy + 70} ${cx - rx + 6} ${cy + 98} L ${cx + rx - 6} ${cy + 98} Q ${cx + rx + 14} ${cy + 70} ${cx + rx + 6} ${cy - 20} Z" fill="${hair}" stroke="${INK}" stroke-width="3"/>`,
    );

  // Body: shoulders and arms in skin, the tank top over them.
  const body = [
    `<path d="M 8 360 C 10 300 52 268 112 258 L 208 258 C 268 268 310 300 312 360 Z" fill="${skin}" stroke="${INK}" stroke-width="3"/>`,
    `<path d="M 138 200 L 136 262 Q 160 278 184 262 L 182 200 Z" fill="${skin}" stroke="${INK}" stroke-width="3"/>`,
    `<path d="M 138 236 Q 160 252 182 236 L 182 214 Q 160 230 138 214 Z" fill="${skinDark}" opacity="0.55"/>`,
    `<path d="M 64 360 L 70 306 C 74 282 92 266 116 260 C 126 290 194 290 204 260 C 228 266 246 282 250 306 L 256 360 Z" fill="${j.body}" stroke="${INK}" stroke-width="3"/>`,
    `<path d="M 116 260 C 126 290 194 290 204 260" fill="none" stroke="${j.trim}" stroke-width="9" stroke-linecap="round"/>`,
    `<path d="M 72 304 C 76 284 92 268 114 262" fill="none" stroke="${j.trim}" stroke-width="7" stroke-linecap="round"/>`,
    `<path d="M 248 304 C 244 284 228 268 206 262" fill="none" stroke="${j.trim}" stroke-width="7" stroke-linecap="round"/>`,
    `<text x="162" y="352" text-anchor="middle" font-family="${SVG_DISPLAY_FONT}" font-style="italic" font-size="${no >= 10 ? 64 : 70}" fill="${j.number}" stroke="${j.outline}" stroke-width="5" paint-order="stroke" stroke-linejoin="round">${escapeXml(String(no))}</text>`,
  ];

  // Head, ears.
  const ears = [-1, 1]
    .map(
      (s) =>
        `<ellipse cx="${cx + s * (rx - 2)}" cy="${cy + 8}" rx="11" ry="17" fill="${skin}" stroke="${INK}" stroke-width="3"/><path d="M ${cx + s * (rx + 2)} ${cy} q ${s * 4} 8 0 16" fill="none" stroke="${skinDark}" stroke-width="3"/>`,
    )
    .join('');
  // Ears go first so the head's outline covers their inner edges.
  parts.push(ears, `<path d="${headPath}" fill="${skin}" stroke="${INK}" stroke-width="3"/>`);

  // Stubble or beard under the features.
  const chinY = cy + ry;
  // Code 0 matches none of the three blocks and leaves the face bare. Stubble is the hair colour
  // at low opacity without an outline, so the skin shows through.
  if (t.beard === 1)
    parts.push(
      `<path d="M ${cx - rx + 3} ${cy + 14} C ${cx - rx + 6} ${cy + ry * 0.7} ${cx - rx * jaw} ${chinY} ${cx} ${chinY} C ${cx + rx * jaw} ${chinY} ${cx + rx - 6} ${cy + ry * 0.7} ${cx + rx - 3} ${cy + 14} C ${cx + rx - 16} ${cy + 40} ${cx + 22} ${cy + 34} ${cx + 16} ${cy + 38} Q ${cx} ${cy + 34} ${cx - 16} ${cy + 38} C ${cx - 22} ${cy + 34} ${cx - rx + 16} ${cy + 40} ${cx - rx + 3} ${cy + 14} Z" fill="${hair}" opacity="0.2"/>`,
    );
  // The full beard reaches below the chin, and its upper edge dips around the mouth, which is
  // painted later on top.
  if (t.beard === 2)
    parts.push(
      `<path d="M ${cx - rx + 2} ${cy + 10} C ${cx - rx + 2} ${cy + ry * 0.75} ${cx - rx * jaw} ${chinY + 8} ${cx} ${chinY + 10} C ${cx + rx * jaw} ${chinY + 8} ${cx + rx - 2} ${cy + ry * 0.75} ${cx + rx - 2} ${cy + 10} C ${cx + rx - 14} ${cy + 26} ${cx + 26} ${cy + 30} ${cx + 20} ${cy + 36} C ${cx + 8} ${cy + 32} ${cx - 8} ${cy + 32} ${cx - 20} ${cy + 36} C ${cx - 26} ${cy + 30} ${cx - rx + 14} ${cy + 26} ${cx - rx + 2} ${cy + 10} Z" fill="${hair}" stroke="${INK}" stroke-width="2"/>`,
    );
  // Two separate shapes: a chin patch and a moustache stroke.
  if (t.beard === 3)
    parts.push(
      `<path d="M ${cx - 18} ${cy + 54} Q ${cx} ${cy + 50} ${cx + 18} ${cy + 54} Q ${cx + 14} ${chinY + 6} ${cx} ${chinY + 8} Q ${cx - 14} ${chinY + 6} ${cx - 18} ${cy + 54} Z" fill="${hair}" stroke="${INK}" stroke-width="2"/><path d="M ${cx - 22} ${cy + 38} Q ${cx} ${cy + 30} ${cx + 22} ${cy + 38}" fill="none" stroke="${hair}" stroke-width="6" stroke-linecap="round"/>`,
    );

  // Eyes, brows, nose, mouth.
  const eyeY = cy + 4;
  const eyeDx = 22 + (v % 3);
  const brow = [0, -4, 4, -2][v % 4];
  // s is -1 for the left side and 1 for the right, and mirrors the positions. Pupils and
  // highlights are shifted the same way on both sides, so the eyes look in one direction.
  for (const s of [-1, 1]) {
    const ex = cx + s * eyeDx;
    parts.push(
      `<ellipse cx="${ex}" cy="${eyeY}" rx="11" ry="7" fill="#fff" stroke="${INK}" stroke-width="2.5"/>`,
      `<circle cx="${ex + 1}" cy="${eyeY}" r="5" fill="${['#3b2314', '#5a3a1e', '#2f4a5e', '#3d5b2e'][t.skin >= 3 ? 0 : v % 4]}"/>`,
      `<circle cx="${ex + 1}" cy="${eyeY}" r="2.4" fill="${INK}"/><circle cx="${ex + 3}" cy="${eyeY - 2}" r="1.4" fill="#fff"/>`,
      `<path d="M ${ex - s * 12} ${eyeY - 14 - (s > 0 ? brow : 0)} Q ${ex} ${eyeY - 21 + brow / 2} ${ex + s * 13} ${eyeY - 15 + (s > 0 ? 0 : brow)}" fill="none" stroke="${hair === HAIR[3] ? shade(hair, -0.3) : hair}" stroke-width="${5 + (v % 3)}" stroke-linecap="round"/>`,
    );
  }
  const noseW = 7 + (v % 4);
  parts.push(
    `<path d="M ${cx - 2} ${cy + 10} Q ${cx - noseW} ${cy + 26} ${cx - noseW} ${cy + 30} Q ${cx} ${cy + 35} ${cx + noseW} ${cy + 30}" fill="none" stroke="${skinDark}" stroke-width="3" stroke-linecap="round"/>`,
  );
  const my = cy + 46;
  // Four mouths: a smile, an open grin, a straight line and a lopsided smile. Face 1 with v 62
  // gives 63 % 4 = 3, the lopsided one.
  const mouth = [
    `<path d="M ${cx - 16} ${my} Q ${cx} ${my + 10} ${cx + 16} ${my}" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
    `<path d="M ${cx - 18} ${my - 2} Q ${cx} ${my + 16} ${cx + 18} ${my - 2} Z" fill="#fff" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>`,
    `<path d="M ${cx - 13} ${my + 2} L ${cx + 13} ${my + 1}" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
    `<path d="M ${cx - 14} ${my + 2} Q ${cx + 2} ${my + 8} ${cx + 16} ${my - 4}" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  ][(t.face + v) % 4];
  parts.push(mouth);

  // Hair on top of the head.
  const top = cy - ry;
  // Shared by the hair shapes and the headband, so they move together when the face height
  // changes. Face 0 puts it at 150 - 29.4 = 120.6.
  const line = cy - ry * 0.42; // hairline
  // Basic hair shape from one side of the hairline to the other. A larger lift pulls the upper
  // curve higher; extra is inserted as raw attributes.
  const cap = (lift: number, fill: string, extra = '') =>
    `<path d="M ${cx - rx - 1} ${line + 14} C ${cx - rx - 2} ${top - lift} ${cx + rx + 2} ${top - lift} ${cx + rx + 1} ${line + 14} C ${cx + rx * 0.6} ${line - 2} ${cx - rx * 0.6} ${line - 2} ${cx - rx - 1} ${line + 14} Z" fill="${fill}" stroke="${INK}" stroke-width="3" ${extra}/>`;
  // A code outside 0 to 7 adds no hair on top, as there is no default.
  switch (t.hair) {
    case 0:
      // A bald head gets only a soft highlight; hair colour still shows in brows and beard.
      parts.push(`<ellipse cx="${cx - 18}" cy="${top + 18}" rx="14" ry="6" fill="#fff" opacity="0.25"/>`);
      break;
    case 1:
      // Slight transparency lets the skin through, for closely cropped hair.
      parts.push(cap(4, hair, 'opacity="0.8"'));
      break;
    case 2:
      parts.push(cap(14, hair));
      break;
    case 3: {
      // High-top: a flat top with rounded shoulders and a few comb lines.
      const h = top - 30;
      parts.push(
        `<path d="M ${cx - rx + 1} ${line + 12} L ${cx - rx + 3} ${h + 12} Q ${cx - rx + 4} ${h} ${cx - rx + 16} ${h} L ${cx + rx - 16} ${h} Q ${cx + rx - 4} ${h} ${cx + rx - 3} ${h + 12} L ${cx + rx - 1} ${line + 12} C ${cx + rx * 0.6} ${line - 2} ${cx - rx * 0.6} ${line - 2} ${cx - rx + 1} ${line + 12} Z" fill="${hair}" stroke="${INK}" stroke-width="3"/>`,
        `<path d="M ${cx - rx + 14} ${h + 8} L ${cx + rx - 14} ${h + 8} M ${cx - rx + 10} ${h + 18} L ${cx + rx - 10} ${h + 18}" stroke="${shade(hair, 0.2)}" stroke-width="2" opacity="0.7"/>`,
      );
      break;
    }
    case 4:
      // Only the front of the afro; the large circle behind the head was added to back earlier.
      parts.push(cap(18, hair));
      break;
    case 5: {
      parts.push(cap(10, hair));
      // Seven strands fan in from the hairline: the spacing shrinks from 14 there to 6 at the top.
      for (let k = -3; k <= 3; k++)
        parts.push(
          `<path d="M ${cx + k * 14} ${line + 2} Q ${cx + k * 12} ${top + 6} ${cx + k * 6} ${top - 6}" fill="none" stroke="${shade(hair, 0.25)}" stroke-width="2.5"/>`,
        );
      break;
    }
    case 6: {
      parts.push(cap(10, hair));
      for (let k = -4; k <= 4; k++) {
        const x = cx + k * 12;
        // Curls follow the curve of the head: the middle one sits at top - 4, the outermost at top
        // + 16.
        const y = top + 8 + Math.abs(k) * 5 - 12;
        parts.push(`<circle cx="${x}" cy="${y}" r="12" fill="${hair}" stroke="${INK}" stroke-width="2.5"/>`);
      }
      break;
    }
    case 7:
      // The bun on top goes with the long hair already placed behind the head.
      parts.push(
        cap(12, hair),
        `<circle cx="${cx}" cy="${top - 16}" r="18" fill="${hair}" stroke="${INK}" stroke-width="3"/>`,
      );
      break;
  }
  // Added last so that it lies over the hair, in the jersey's trim colour.
  if (t.headband)
    parts.push(
      `<path d="M ${cx - rx - 1} ${line + 10} C ${cx - rx * 0.5} ${line - 6} ${cx + rx * 0.5} ${line - 6} ${cx + rx + 1} ${line + 10} L ${cx + rx + 1} ${line + 26} C ${cx + rx * 0.5} ${line + 10} ${cx - rx * 0.5} ${line + 10} ${cx - rx - 1} ${line + 26} Z" fill="${j.trim}" stroke="${INK}" stroke-width="2.5"/>`,
    );

  // Scaled up a little from the bottom centre so the figure fills the frame; the arms run off the sides.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PORTRAIT_W}" height="${PORTRAIT_H}" viewBox="0 0 ${PORTRAIT_W} ${PORTRAIT_H}"><g transform="translate(160 360) scale(1.08) translate(-160 -360)">${back.join('')}${body.join('')}${parts.join('')}</g></svg>`;
}
