/*
 * Runs firstFrameFirst on a small hand-written page and bundle list, so no real build is needed.
 * The helper built() returns the rewritten page together with the start list, parsed back out of
 * the page's inline script. The tests then check both sides of the move: what has left the markup,
 * and what the script will ask for instead.
 */
import { describe, expect, it } from 'vitest';
import { firstFrameFirst, type StartFiles } from './first-screen-plugin';

// The page as Vite writes it, with the splash as the source draws it.
const BUILT = `<!doctype html><html><head><title>Swishly</title>
    <link rel="icon" href="/images/icon-192.png" />
    <link rel="manifest" href="/manifest.webmanifest" />
    <script type="module" crossorigin src="/assets/index-AAAAAAAA.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/store-engine-BBBBBBBB.js">
  </head><body>
    <img src="/assets/trophy-CCCCCCCC.png" alt="" class="trophy" />
    <img loading="eager" src="/assets/x-DDDDDDDD.png" alt="" />
    <div id="splash" class="splash"><img src="/images/splash.svg" alt="Swishly" /></div>
    <link rel="stylesheet" crossorigin href="/assets/index-EEEEEEEE.css">
  </body></html>`;

/**
 * The page never mentions the worker, library, engine or font, so they can be found only here. The
 * plugin strips an eight-character hash to match names: sql-worker-FFFFFFFF.js becomes
 * sql-worker.js.
 */
const FILES = [
  { type: 'chunk' as const, fileName: 'assets/index-AAAAAAAA.js', facadeModuleId: '/r/index.html' },
  {
    type: 'chunk' as const,
    fileName: 'assets/store-engine-BBBBBBBB.js',
    facadeModuleId: '/r/src/store-engine.ts',
  },
  { type: 'asset' as const, fileName: 'assets/sql-worker-FFFFFFFF.js' },
  { type: 'asset' as const, fileName: 'assets/dist-GGGGGGGG.js' },
  { type: 'asset' as const, fileName: 'assets/sqlite3-HHHHHHHH.wasm' },
  { type: 'asset' as const, fileName: 'assets/oswald-bold-IIIIIIII.woff2', names: ['oswald-bold.woff2'] },
];

/**
 * The double quotes, the # and the final newline each give svgDataUrl something to change.
 */
const SVG = `<svg width="10" height="20" xmlns="http://www.w3.org/2000/svg"><path fill="#141414" d="M 0 0 L 10 20 Z"/></svg>\n`;

function built(): { html: string; start: StartFiles } {
  const html = firstFrameFirst(BUILT, FILES, {
    splashCss: '.splash { display: flex; } /* why */',
    splashSvg: SVG,
  });
  // The list is plain JSON, ending where the script goes on with ", d = document". A change to
  // that opening line of startScript must be made here too.
  const m = /<script>\(\(\) => \{\s*const f = (\{.*?\}), d = document/s.exec(html);
  if (!m) throw new Error('no start script');
  return { html, start: JSON.parse(m[1]) };
}

describe('the first frame from the page alone', () => {
  it('leaves nothing in the page that asks for a file before the first frame but the manifest', () => {
    const { html } = built();
    expect(html).not.toMatch(/<script[^>]*\bsrc=/);
    expect(html).not.toMatch(/<link rel="(stylesheet|modulepreload|preload)"/);
    expect(html.match(/<link rel="icon"[^>]*>/g)).toEqual(['<link rel="icon" href="data:,">']);
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    // The splash's styles inline, in the head, compacted.
    expect(html).toMatch(/<\/title>\s*<style>\.splash\{display:flex\}<\/style>/);
  });

  it('draws the splash from a data: address and leaves every other picture to load when shown', () => {
    const { html } = built();
    const splash = /<div id="splash"[^>]*><img src="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(splash).toMatch(/^data:image\/svg\+xml,<svg /);
    // A double quote would end the src attribute, and a bare # would start a fragment and cut the
    // picture short.
    expect(splash).not.toMatch(/[#"]/);
    expect(decodeURIComponent(splash.slice('data:image/svg+xml,'.length))).toBe(
      SVG.trim().replace(/"/g, "'"),
    );
    expect(html).toContain('<img loading="lazy" src="/assets/trophy-CCCCCCCC.png"');
    expect(html).toContain('<img loading="eager" src="/assets/x-DDDDDDDD.png"');
    // lazyPictures must pass over the splash, which by then has a data: address.
    expect(html).not.toMatch(/<img loading="lazy" src="data:/);
  });

  it('asks for the worker first, its code and library preloaded, and the engine by the page', () => {
    // Array order counts. The page lists store-engine as a modulepreload, yet it must come first
    // in scripts and be gone from modulePreloads.
    expect(built().start).toEqual({
      stylesheets: ['/assets/index-EEEEEEEE.css'],
      scripts: ['/assets/store-engine-BBBBBBBB.js', '/assets/index-AAAAAAAA.js'],
      modulePreloads: ['/assets/sql-worker-FFFFFFFF.js', '/assets/dist-GGGGGGGG.js'],
      fontPreloads: ['/assets/oswald-bold-IIIIIIII.woff2'],
      icons: ['/images/icon-192.png'],
      engine: '/assets/sqlite3-HHHHHHHH.wasm',
    });
  });

  it('refuses a page whose splash is not the outlined picture', () => {
    // FILES is complete, so the earlier checks pass and the error comes from the missing
    // splash.svg address.
    expect(() =>
      firstFrameFirst(BUILT.replace('/images/splash.svg', '/images/splash.png'), FILES, {
        splashCss: '',
        splashSvg: SVG,
      }),
    ).toThrow(/splash/);
  });
});
