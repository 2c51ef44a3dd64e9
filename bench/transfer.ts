// Bytes a first visit transfers, gzip-compressed, split into code, WebAssembly, data and pictures.
// The dataset is bundled into the code, so "data" is what is fetched as JSON (none today) and the
// dataset's share of the code is printed on its own line.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { launch, serve } from './_browser';

const server = await serve();
const browser = await launch();
const page = await browser.newPage();
const sizes: Record<string, number> = { code: 0, wasm: 0, data: 0, pictures: 0, fonts: 0, other: 0 };
const pending: Promise<void>[] = [];
page.on('response', (res) => {
  pending.push(
    res.body().then(
      (body) => {
        const url = new URL(res.url());
        const gz = gzipSync(body).length;
        const p = url.pathname;
        const kind = /\.wasm$/.test(p)
          ? 'wasm'
          : /\.(png|jpg|svg|webp)$/.test(p)
            ? 'pictures'
            : /\.(woff2?|ttf)$/.test(p)
              ? 'fonts'
              : /\.json$/.test(p)
                ? 'data'
                : /\.(js|css|html)$|\/$|webmanifest$/.test(p)
                  ? 'code'
                  : 'other';
        sizes[kind] += gz;
      },
      () => {},
    ),
  );
});
await page.goto(server.url);
await page.waitForFunction(
  () =>
    (window as unknown as { swishly?: { app: { state: { G_loaded: boolean } } } }).swishly?.app.state
      .G_loaded === true,
);
await page.waitForLoadState('networkidle');
await Promise.all(pending);
await browser.close();
await server.stop();
const dataset = gzipSync(readFileSync('data/players.json')).length;
const total = Object.values(sizes).reduce((a, b) => a + b, 0);
console.log(JSON.stringify({ gzipBytes: { ...sizes, total }, datasetInsideCode: dataset }));
