// The page's first frame from the page alone: the splash (src/shell/splash.css, its picture as outlined
// SVG) is written into the built page itself, and nothing on the page asks for a file until that frame
// is drawn. Then a few lines of its own, run once the first contentful paint is reported, ask for
// everything the start-up needs at once: the page's stylesheet and code, the store's worker and the
// SQLite library it imports, the face of the name box, and the engine's WebAssembly module, which the
// page compiles and hands to the worker (src/store-engine.ts) so that its download waits for no code.
//
// The Content-Security-Policy allows no inline script or style but these, by their SHA-256 (the server
// reads them from the built page: server/inline-hashes.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const SPLASH_CSS = 'src/shell/splash.css';
export const SPLASH_SVG = 'images/splash.svg';
/** The store's worker starts from a script of its own, run before the page's code has loaded. */
export const STORE_ENGINE = 'src/store-engine.ts';

interface BundleFile {
  type: 'asset' | 'chunk';
  fileName: string;
  name?: string;
  names?: string[];
  originalFileNames?: string[];
  facadeModuleId?: string | null;
}

function sourceNames(f: BundleFile): string[] {
  const base = (p: string) => p.split(/[\\/]/).pop() ?? p;
  return [
    ...(f.names ?? []),
    ...(f.name ? [f.name] : []),
    ...(f.originalFileNames ?? []).map(base),
    ...(f.facadeModuleId ? [base(f.facadeModuleId)] : []),
    // Files of the worker's own build carry no source name: their built name less its content hash.
    base(f.fileName).replace(/-[\w-]{8}(\.\w+)$/, '$1'),
  ].map(base);
}

/** What the page asks for once its first frame is drawn, by built address. */
export interface StartFiles {
  stylesheets: string[];
  scripts: string[];
  modulePreloads: string[];
  fontPreloads: string[];
  /** The page's icon: a picture too, and not one the first frame draws. */
  icons: string[];
  /** The engine's WebAssembly module. */
  engine?: string;
}

/**
 * The page's own start: waits for the first contentful paint (at once when the page is hidden or the
 * browser reports no paints; at the latest a second on), then asks for `files`.
 */
export function startScript(files: StartFiles): string {
  const f = JSON.stringify(files);
  return `(() => {
const f = ${f}, d = document;
let started = false;
const add = (tag, props) => d.head.append(Object.assign(d.createElement(tag), props));
const start = () => {
  if (started) return;
  started = true;
  performance.mark('swishly:page-start');
  // In the order the start needs them (a browser has six connections to a server): the worker's
  // starter, the worker's code, the engine's module, the library, the page's code, its styles, the rest.
  const [first, ...scripts] = f.scripts;
  add('script', { type: 'module', src: first });
  for (const href of f.modulePreloads) add('link', { rel: 'modulepreload', href });
  if (f.engine && 'compileStreaming' in WebAssembly) {
    window.swishlyEngine = WebAssembly.compileStreaming(fetch(f.engine, { credentials: 'same-origin' }));
    window.swishlyEngine.catch(() => {});
  }
  for (const src of scripts) add('script', { type: 'module', src });
  for (const href of f.stylesheets) add('link', { rel: 'stylesheet', href });
  for (const href of f.fontPreloads) add('link', { rel: 'preload', as: 'font', type: 'font/woff2', crossOrigin: '', href });
  for (const href of f.icons) add('link', { rel: 'icon', href });
};
if (d.visibilityState === 'hidden' || typeof PerformanceObserver === 'undefined' || !(PerformanceObserver.supportedEntryTypes || []).includes('paint')) start();
else {
  new PerformanceObserver((list, o) => {
    if (list.getEntriesByName('first-contentful-paint').length) { o.disconnect(); start(); }
  }).observe({ type: 'paint', buffered: true });
  setTimeout(start, 1000);
}
})();`;
}

/** A stylesheet as one line: comments and spacing out. */
export function compactCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};:,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim();
}

/** An SVG document as a data: address for an <img> (quotes, '%' and '#' escaped; text stays readable). */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml,${svg
    .trim()
    .replace(/"/g, "'")
    .replace(/%/g, '%25')
    .replace(/#/g, '%23')
    .replace(/\s+/g, ' ')}`;
}

/** Pictures outside the splash load when their screen is first shown, not with the page. */
export function lazyPictures(html: string): string {
  return html.replace(/<img\b(?![^>]*\bloading=)([^>]*)>/g, (tag, rest: string) =>
    /\bsrc="data:/.test(rest) ? tag : `<img loading="lazy"${rest}>`,
  );
}

/**
 * The built page's head and body as the first frame wants them: every stylesheet, script and preload
 * the build wrote taken out and asked for by the start script instead; the splash's styles and picture
 * inline.
 */
export function firstFrameFirst(
  html: string,
  files: BundleFile[],
  inline: { splashCss: string; splashSvg: string },
): string {
  const start: StartFiles = { stylesheets: [], scripts: [], modulePreloads: [], fontPreloads: [], icons: [] };
  let out = html
    .replace(/\s*<script type="module"[^>]*\bsrc="([^"]+)"[^>]*><\/script>/g, (_tag, src: string) => {
      start.scripts.push(src);
      return '';
    })
    .replace(
      /\s*<link rel="(stylesheet|modulepreload|icon)"[^>]*\bhref="([^"]+)"[^>]*>/g,
      (_tag, rel, href) => {
        ({ stylesheet: start.stylesheets, modulepreload: start.modulePreloads, icon: start.icons })[
          rel as 'stylesheet' | 'modulepreload' | 'icon'
        ].push(href);
        return '';
      },
    );
  const engineChunk = files.find(
    (f) => f.type === 'chunk' && f.facadeModuleId?.replace(/\\/g, '/').endsWith(STORE_ENGINE),
  );
  if (!engineChunk) throw new Error(`${STORE_ENGINE} was not built`);
  // The store's worker first: it has the most to fetch.
  const engineSrc = `/${engineChunk.fileName}`;
  start.scripts = [engineSrc, ...start.scripts.filter((s) => s !== engineSrc)];
  start.modulePreloads = start.modulePreloads.filter((s) => s !== engineSrc);
  const named = (re: RegExp) => files.find((x) => sourceNames(x).some((n) => re.test(n)));
  // The worker's own code and the SQLite library it imports are in the cache when it asks for them.
  const workerFiles = [/^sql-worker\.[jt]s$/, /^dist\.js$/].flatMap((re) => {
    const f = named(re);
    return f ? [`/${f.fileName}`] : [];
  });
  start.modulePreloads = [...workerFiles, ...start.modulePreloads];
  const font = named(/^oswald-bold\.woff2$/);
  if (font) start.fontPreloads.push(`/${font.fileName}`);
  const wasm = files.find((f) => f.fileName.endsWith('.wasm'));
  if (wasm) start.engine = `/${wasm.fileName}`;
  if (!start.scripts.length || !start.stylesheets.length) throw new Error('the page has no code or styles');

  const splashImg = `src="/${SPLASH_SVG}"`;
  if (!out.includes(splashImg)) throw new Error(`the splash does not draw /${SPLASH_SVG}`);
  out = lazyPictures(out.replace(splashImg, `src="${svgDataUrl(inline.splashSvg)}"`));
  // An empty icon until the page's own is asked for: a page with none has the browser ask for /favicon.ico.
  const placeholder = start.icons.length ? '\n    <link rel="icon" href="data:,">' : '';
  out = out.replace('</title>', `</title>\n    <style>${compactCss(inline.splashCss)}</style>${placeholder}`);
  return out.replace('</body>', `  <script>${startScript(start)}</script>\n  </body>`);
}

export function firstScreenFirst(): Plugin {
  let root = process.cwd();
  return {
    name: 'swishly-first-screen',
    configResolved(config) {
      root = config.root;
    },
    config(_config, env) {
      if (env.command !== 'build') return;
      return { build: { rollupOptions: { input: { index: 'index.html', 'store-engine': STORE_ENGINE } } } };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) {
          // The dev server: the splash's styles, straight from the source.
          return html.replace('</title>', `</title>\n    <link rel="stylesheet" href="/${SPLASH_CSS}" />`);
        }
        return firstFrameFirst(html, Object.values(ctx.bundle) as BundleFile[], {
          splashCss: readFileSync(join(root, SPLASH_CSS), 'utf8'),
          splashSvg: readFileSync(join(root, SPLASH_SVG), 'utf8'),
        });
      },
    },
  };
}
