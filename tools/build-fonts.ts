// Copies the two display fonts from their npm packages into fonts/: the woff2 files the app loads,
// and a TrueType copy of each (unpacked from the package's WOFF) that the art generators hand to
// resvg, which reads TrueType/OpenType but not WOFF. Also writes fonts/fonts.css.
// Usage: npx tsx tools/build-fonts.ts

import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
const fontsDir = `${root}fonts/`;

export const FONT_FILES = {
  oswald: { pkg: '@fontsource/oswald', file: 'oswald-latin-700-normal', out: 'oswald-bold' },
  display: { pkg: '@fontsource/sansita', file: 'sansita-latin-800-italic', out: 'sansita-extrabold-italic' },
} as const;

/** Unpacks a WOFF 1.0 file into the TrueType/OpenType font it wraps. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('ascii', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: Buffer; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    tables.push({
      tag: woff.subarray(at, at + 4),
      checksum: woff.readUInt32BE(at + 16),
      data: compLength < origLength ? inflateSync(raw) : Buffer.from(raw),
    });
  }
  let entrySelector = 0;
  while (2 ** (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = 2 ** entrySelector * 16;
  const head = Buffer.alloc(12 + numTables * 16);
  head.writeUInt32BE(flavor, 0);
  head.writeUInt16BE(numTables, 4);
  head.writeUInt16BE(searchRange, 6);
  head.writeUInt16BE(entrySelector, 8);
  head.writeUInt16BE(numTables * 16 - searchRange, 10);
  const bodies: Buffer[] = [];
  let offset = head.length;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    t.tag.copy(head, at);
    head.writeUInt32BE(t.checksum, at + 4);
    head.writeUInt32BE(offset, at + 8);
    head.writeUInt32BE(t.data.length, at + 12);
    const padded = Buffer.alloc(Math.ceil(t.data.length / 4) * 4);
    t.data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([head, ...bodies]);
}

const CSS = `/* The game's two display faces. Oswald Bold sets the court's name plates and info rows; the
   display face (Sansita ExtraBold Italic, an open-licence retro sporting face) sets the court's team
   title and the card's name plate and number badge. Code names the display family only through
   --display-font. */
@font-face {
  font-family: 'Oswald';
  font-style: normal;
  font-weight: 700;
  font-display: swap;
  src: url('./${FONT_FILES.oswald.out}.woff2') format('woff2');
}

@font-face {
  font-family: 'Sansita';
  font-style: normal;
  font-weight: 100 900;
  font-display: swap;
  src: url('./${FONT_FILES.display.out}.woff2') format('woff2');
}

:root {
  --display-font: 'Sansita', 'Oswald', 'Arial Narrow', sans-serif;
  --oswald-font: 'Oswald', 'Arial Narrow', sans-serif;
}
`;

function main(): void {
  mkdirSync(fontsDir, { recursive: true });
  for (const f of Object.values(FONT_FILES)) {
    const dir = `${root}node_modules/${f.pkg}/files/`;
    copyFileSync(`${dir}${f.file}.woff2`, `${fontsDir}${f.out}.woff2`);
    writeFileSync(`${fontsDir}${f.out}.ttf`, woffToSfnt(readFileSync(`${dir}${f.file}.woff`)));
    copyFileSync(`${root}node_modules/${f.pkg}/LICENSE`, `${fontsDir}${f.out}.LICENSE.txt`);
  }
  writeFileSync(`${fontsDir}fonts.css`, CSS);
  console.log('wrote fonts/');
}

main();
