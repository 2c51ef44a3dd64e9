import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { basename, join, normalize, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { firstScreenFirst } from './tools/first-screen-plugin';
import { webpImages } from './tools/images-plugin';
import { writeServiceWorker } from './tools/offline-plugin';
import { precompress } from './tools/precompress';
import { readyStore } from './tools/ready-store';

// Pictures and fonts are served as they are, from their own folders at the site root.
const STATIC_DIRS = ['images', 'fonts', 'scripts'];
const TYPES: Record<string, string> = {
  png: 'image/png',
  webp: 'image/webp',
  jpg: 'image/jpeg',
  svg: 'image/svg+xml',
  css: 'text/css',
  woff2: 'font/woff2',
};

function staticFolders(): Plugin {
  const root = resolve(__dirname);
  // The build's folder: dist, or the fresh folder `npm run build` switches in afterwards (--outDir).
  let outDir = join(root, 'dist');
  return {
    name: 'swishly-static-folders',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0]);
        const top = path.split('/')[1];
        if (!STATIC_DIRS.includes(top)) return next();
        const file = normalize(join(root, path));
        if (!file.startsWith(join(root, top)) || !existsSync(file) || !statSync(file).isFile()) return next();
        const ext = file.slice(file.lastIndexOf('.') + 1);
        res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
        res.setHeader('Cache-Control', 'no-cache');
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      for (const dir of STATIC_DIRS) {
        const from = join(root, dir);
        if (existsSync(from)) {
          cpSync(from, join(outDir, dir), {
            recursive: true,
            filter: (f) => !basename(f).startsWith('.'),
          });
        }
      }
      writeServiceWorker(outDir, join(root, 'src/offline/sw-template.js'));
      precompress(outDir);
    },
  };
}

export default defineConfig({
  publicDir: 'public',
  plugins: [webpImages(resolve(__dirname)), firstScreenFirst(), readyStore(), staticFolders()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', assetsInlineLimit: 0, sourcemap: true },
});
