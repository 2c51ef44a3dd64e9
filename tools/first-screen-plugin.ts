// The page's head as a phone on a slow network wants it: one small stylesheet for the first paint
// (src/shell/first-screen.css, built as an entry of its own), the main stylesheet moved to the end of
// the body so that it no longer holds up that paint, and early requests for what the start-up needs
// next: the face the first screen is set in, the splash picture and the database worker's code.
// No inline script or style: the page's Content-Security-Policy allows neither.
import type { Plugin } from 'vite';

export const FIRST_SCREEN_CSS = 'src/shell/first-screen.css';
/** The store's worker starts from a script of its own, run before the page's code has loaded. */
export const STORE_ENGINE = 'src/store-engine.ts';

/** Built files requested from the head, by the name of their source (the first that matches). */
const EARLY: { name: RegExp; tag: (href: string) => string }[] = [
  {
    name: /^oswald-bold\.woff2$/,
    tag: (href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`,
  },
  // The worker's code is in the cache when the page starts the worker, which then asks for the
  // WebAssembly module at once. The module itself (360 kB compressed) is not requested from here: on a
  // slow network it would share the line with the splash and the page's code and hold the first
  // paint back by seconds.
  { name: /^sql-worker\.[jt]s$/, tag: (href) => `<link rel="modulepreload" href="${href}">` },
  // The SQLite library, which the worker imports once it has asked for the module (the library's folder
  // names the chunk).
  { name: /^dist\.js$/, tag: (href) => `<link rel="modulepreload" href="${href}">` },
];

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

export function firstScreenFirst(): Plugin {
  return {
    name: 'swishly-first-screen',
    config(_config, env) {
      if (env.command !== 'build') return;
      return {
        build: {
          rollupOptions: {
            input: { index: 'index.html', 'first-screen': FIRST_SCREEN_CSS, 'store-engine': STORE_ENGINE },
          },
        },
      };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) {
          // The dev server: the same stylesheet, straight from the source.
          return html.replace(
            '</title>',
            `</title>\n    <link rel="stylesheet" href="/${FIRST_SCREEN_CSS}" />`,
          );
        }
        const files = Object.values(ctx.bundle) as BundleFile[];
        const firstCss = files.find(
          (f) => f.fileName.endsWith('.css') && sourceNames(f).some((n) => n.startsWith('first-screen')),
        );
        if (!firstCss) throw new Error(`${FIRST_SCREEN_CSS} was not built`);
        const head = [`<link rel="stylesheet" href="/${firstCss.fileName}">`];
        // The store's worker: started from its own small script, which runs as soon as it has loaded
        // (`async`: it needs no markup, so it waits neither for the parser nor for the stylesheet), ahead
        // of the page's code (which takes the same module).
        const engine = files.find(
          (f) => f.type === 'chunk' && f.facadeModuleId?.replace(/\\/g, '/').endsWith(STORE_ENGINE),
        );
        if (!engine) throw new Error(`${STORE_ENGINE} was not built`);
        head.push(`<script type="module" async crossorigin src="/${engine.fileName}"></script>`);
        for (const early of EARLY) {
          const f = files.find((x) => sourceNames(x).some((n) => early.name.test(n)));
          if (f) head.push(early.tag(`/${f.fileName}`));
        }
        // The splash is the largest thing the first paint draws: asked for with the stylesheet, not
        // once the parser reaches the end of the body.
        const splash =
          /<div id="splash"[\s\S]*?<source type="image\/webp" srcset="([^"]+)" sizes="([^"]+)"/.exec(html);
        if (splash) {
          head.push(
            `<link rel="preload" as="image" type="image/webp" imagesrcset="${splash[1]}" imagesizes="${splash[2]}" fetchpriority="high">`,
          );
        }
        // The main stylesheet, out of the head and after the markup it styles.
        const mainCss: string[] = [];
        let out = html.replace(/\s*<link rel="stylesheet"[^>]*href="\/assets\/[^"]+\.css"[^>]*>/g, (tag) => {
          if (!tag.includes(firstCss.fileName)) mainCss.push(tag.trim());
          return '';
        });
        out = out.replace('</title>', `</title>\n    ${head.join('\n    ')}`);
        return out.replace('</body>', `  ${mainCss.join('\n    ')}\n  </body>`);
      },
    },
  };
}
