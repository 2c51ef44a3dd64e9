// The built client: hashed files cached for good, everything else revalidated, strict headers on all.
import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { InlineHashes } from './inline-hashes.ts';

const YEAR_SECONDS = 365 * 24 * 3600;

/**
 * Files the build also writes as .br and .gz: their replies depend on the request's Accept-Encoding. The
 * shipped store (.sqlite3) is mostly text and shrinks to a quarter.
 */
export const PRECOMPRESSED = /\.(html|js|mjs|css|svg|json|webmanifest|wasm|sqlite3|txt)$/;

/**
 * Same origin only. The SQLite WebAssembly engine needs 'wasm-unsafe-eval' to compile its module and
 * runs in a Worker (blob: covers a worker built from a blob). Styles set from scripts through the
 * CSSOM are not inline styles, so no 'unsafe-inline' is needed; the page's own first lines (its splash's
 * styles and its start script) are allowed by their hashes alone.
 */
export function contentSecurityPolicy(
  connectSrc: readonly string[] = [],
  inline: InlineHashes = { styles: [], scripts: [] },
): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inline.scripts].join(' '),
    "worker-src 'self' blob:",
    ['connect-src', "'self'", ...connectSrc].join(' '),
    "img-src 'self' data:",
    ["style-src 'self'", ...inline.styles].join(' '),
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(
  app: FastifyInstance,
  connectSrc: readonly string[],
  inline: (look?: boolean) => InlineHashes = () => ({ styles: [], scripts: [] }),
): void {
  let from: InlineHashes | undefined;
  let headers: Record<string, string> = {};
  // A callback hook: no promise to settle on every reply.
  app.addHook('onSend', (_request, reply, payload, done) => {
    // The page's own lines are looked at again for every page sent: a new build may have come in.
    const page = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    const hashes = inline(page);
    if (hashes !== from) {
      from = hashes;
      headers = {
        'content-security-policy': contentSecurityPolicy(connectSrc, hashes),
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      };
    }
    reply.headers(headers);
    done(null, payload);
  });
}

/** Cache rule for one served file, by its path under the static root. */
export function cacheControlFor(urlPath: string): string {
  // Vite names everything under assets/ by content hash, so a changed file is a new address.
  if (urlPath.startsWith('/assets/')) return `public, max-age=${YEAR_SECONDS}, immutable`;
  // index.html, the service worker and other unhashed files must be checked on every load.
  return 'no-cache';
}

export async function registerStatic(app: FastifyInstance, staticDir: string): Promise<void> {
  if (!fs.existsSync(staticDir)) {
    app.log.warn({ staticDir }, 'static folder missing: run "vite build"; only the service is up');
    return;
  }
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'deny',
    // The build's Brotli or gzip copy of a file, when the browser takes it (see tools/precompress.ts).
    preCompressed: true,
    setHeaders(res, filePath) {
      // filePath is the copy actually sent: x.js.br for x.js.
      const sent = filePath.replace(/\.(br|gz)$/, '');
      const rel = sent.slice(staticDir.length).split('\\').join('/');
      res.setHeader('cache-control', cacheControlFor(rel.startsWith('/') ? rel : `/${rel}`));
      if (sent.endsWith('.wasm')) res.setHeader('content-type', 'application/wasm');
      if (PRECOMPRESSED.test(sent)) res.setHeader('vary', 'Accept-Encoding');
    },
  });
}
