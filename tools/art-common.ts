// Shared pieces of the art generators: rendering SVG to PNG with the fonts we ship, and paths.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export const FONT_FILES = [`${ROOT}fonts/oswald-bold.ttf`, `${ROOT}fonts/sansita-extrabold-italic.ttf`];
/** Family names as the TrueType files declare them (resvg matches on these). */
export const SVG_DISPLAY_FONT = 'Sansita ExtraBold';
export const SVG_OSWALD_FONT = 'Oswald';

/** Renders an SVG document to PNG; `width` scales the drawing to that many pixels wide. */
export function renderPng(svg: string, width?: number): Buffer {
  const resvg = new Resvg(svg, {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: SVG_OSWALD_FONT },
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
  });
  return resvg.render().asPng();
}

/**
 * The same drawing as plain shapes (resvg's own simplified form): every text an outline in the faces we
 * ship, so that it looks the same where none of them is loaded; coordinates to a tenth of a unit.
 */
export function outlinedSvg(svg: string): string {
  const resvg = new Resvg(svg, {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: SVG_OSWALD_FONT },
  });
  return `${resvg
    .toString()
    .replace(/-?\d+\.\d+/g, (n) => String(Number(Number(n).toFixed(1))))
    .replace(/>\s+</g, '><')
    .trim()}\n`;
}

/** Writes a file under the repository root, creating folders as needed. */
export function writeOut(rel: string, data: string | Buffer): void {
  const path = `${ROOT}${rel}`;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

export const escapeXml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
