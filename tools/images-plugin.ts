// Makes the WebP copies of the game's pictures at build time, from the art in images/, into images/webp/
// (not kept in git): same path, .webp instead of .png or .jpg. A picture drawn smaller than it was
// drawn gets copies at the widths its largest slot needs at twice the density (a phone's screen), named
// with the width: splash-640.webp. The PNG or JPEG stays beside it for a browser without WebP.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';

interface Picture {
  /** Under images/; a `*` stands for every folder (one portrait folder per team). */
  src: string;
  /** Widths to make, never wider than the art itself; one width keeps the plain name. */
  widths?: number[];
}

/**
 * The home player is drawn at most 216 pixels wide (45 % of the 480-pixel column); the splash needs no
 * copy, the page draws it from outlined SVG of its own. Portraits, the court and its floor are no larger than twice the largest slot they
 * are drawn in.
 */
export const PICTURES: readonly Picture[] = [
  { src: 'home-player.png', widths: [432] },
  { src: 'starting-five/court.png' },
  { src: 'starting-five/wood.jpg' },
  { src: 'starting-five/outline.png' },
  { src: 'players/*/*.png' },
];

/** Flat drawn art: a high quality keeps its edges clean and still saves most of the bytes. */
const WEBP = { quality: 82, alphaQuality: 90, effort: 6 };

export const WEBP_DIR = 'webp';

function expand(imagesDir: string, pattern: string): string[] {
  const parts = pattern.split('/');
  let found = [''];
  for (const part of parts) {
    found = found.flatMap((base) => {
      if (!part.includes('*')) return [join(base, part)];
      const dir = join(imagesDir, base);
      if (!existsSync(dir)) return [];
      const re = new RegExp(`^${part.replace(/\./g, '\\.').replace(/\*/g, '[^/]*')}$`);
      return readdirSync(dir)
        .filter((name) => re.test(name))
        .sort()
        .map((name) => join(base, name));
    });
  }
  return found.filter((rel) => existsSync(join(imagesDir, rel)));
}

/** The copies one picture gets, as paths under images/ with the width each is cut to. */
export function copiesOf(picture: Picture, rel: string): { out: string; width?: number }[] {
  const base = join(WEBP_DIR, rel.replace(/\.(png|jpe?g)$/, ''));
  const widths = picture.widths ?? [];
  if (widths.length <= 1) return [{ out: `${base}.webp`, width: widths[0] }];
  return widths.map((width) => ({ out: `${base}-${width}.webp`, width }));
}

/** Makes every copy that is missing or older than its art; returns how many it made. */
export async function makeWebpCopies(imagesDir: string): Promise<number> {
  // Copies made with other settings or another encoder are all made again.
  const stamp = JSON.stringify({ PICTURES, WEBP, sharp: sharp.versions });
  const stampFile = join(imagesDir, WEBP_DIR, '.made-with');
  if (!existsSync(stampFile) || readFileSync(stampFile, 'utf8') !== stamp) {
    rmSync(join(imagesDir, WEBP_DIR), { recursive: true, force: true });
  }
  mkdirSync(join(imagesDir, WEBP_DIR), { recursive: true });
  let made = 0;
  const jobs: Promise<void>[] = [];
  for (const picture of PICTURES) {
    for (const rel of expand(imagesDir, picture.src)) {
      const from = join(imagesDir, rel);
      for (const { out, width } of copiesOf(picture, rel)) {
        const to = join(imagesDir, out);
        if (existsSync(to) && statSync(to).mtimeMs >= statSync(from).mtimeMs) continue;
        made++;
        mkdirSync(dirname(to), { recursive: true });
        jobs.push(
          sharp(from)
            .resize(width ? { width, withoutEnlargement: true } : undefined)
            .webp(WEBP)
            .toFile(to)
            .then(() => undefined),
        );
      }
    }
  }
  await Promise.all(jobs);
  writeFileSync(stampFile, stamp);
  return made;
}

export function webpImages(root: string): Plugin {
  const imagesDir = join(root, 'images');
  return {
    name: 'swishly-webp-images',
    async buildStart() {
      const made = await makeWebpCopies(imagesDir);
      if (made) this.info(`made ${made} WebP copies in ${relative(root, join(imagesDir, WEBP_DIR))}/`);
    },
  };
}
