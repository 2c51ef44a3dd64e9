// The floor of the page's first visit under Lighthouse: a static first-screen page of the game's own,
// served beside the game by the same server, compressed the same way. It is the built page less its
// start script: the same inline splash and markup, the game's one stylesheet linked after the markup,
// and a stylesheet of its own that lifts the splash 2 s on, as the game does once it has started. No
// code, no worker, no store: what the first screen costs when nothing but the page is asked for.
import { cpSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { precompress } from '../tools/precompress';
import { ROOT, scratch } from './_browser';

export const STATIC_FLOOR_PATH = '/first-screen-floor.html';

/** The start script's list of what it asks for (tools/first-screen-plugin.ts); none on an older build. */
function startStylesheets(html: string): string[] {
  const m = /<script>\(\(\) => \{\s*const f = (\{.*?\}), d = document/s.exec(html);
  return m ? (JSON.parse(m[1]) as { stylesheets: string[] }).stylesheets : [];
}

/** A copy of the built game with the floor page beside it; answers the folder to serve. */
export function staticFloorSite(): string {
  const dir = scratch('swishly-bench-static-floor-');
  // dist is a link to the build in use: copy what it points at.
  cpSync(realpathSync(join(ROOT, 'dist')), dir, { recursive: true });
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const links = [...startStylesheets(html), '/first-screen-floor.css']
    .map((href) => `<link rel="stylesheet" href="${href}">`)
    .join('\n    ');
  // No script, no preload of one: a build whose page links its stylesheets keeps those links.
  const floor = html
    .replace(/\s*<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/\s*<link rel="(modulepreload|preload)"[^>]*>/g, '')
    .replace('</body>', `  ${links}\n  </body>`);
  if (/<script/.test(floor)) throw new Error('a script is still in the floor page');
  writeFileSync(join(dir, STATIC_FLOOR_PATH), floor);
  writeFileSync(
    join(dir, 'first-screen-floor.css'),
    '.splash { animation: floor-lift 0s 2s forwards; }\n@keyframes floor-lift { to { visibility: hidden; } }\n',
  );
  precompress(dir);
  return dir;
}
