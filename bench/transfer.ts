// Bytes a first visit transfers, gzip-compressed, split into code, WebAssembly, data and pictures.
// The dataset is bundled into the code, so "data" is what is fetched as JSON (none today) and the
// dataset's share of the code is printed on its own line.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { profile, ROOT, report, serve } from './_browser';

const server = await serve();
const context = await profile();
const page = context.pages()[0] ?? (await context.newPage());
const sizes: Record<string, number> = { code: 0, wasm: 0, data: 0, pictures: 0, fonts: 0, other: 0 };
const pending: Promise<void>[] = [];
page.on('response', (res: import('playwright-core').Response) => {
  pending.push(
    res.body().then(
      (body: Buffer) => {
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
await context.close();
await server.stop();
const dataset = gzipSync(readFileSync(join(ROOT, 'data/players.json'))).length;
const total = Object.values(sizes).reduce((a, b) => a + b, 0);
const kB = (n: number) => Math.round(n / 1000);
report({ gzipBytes: { ...sizes, total }, datasetInsideCode: dataset }, [
  { figure: 'first visit, gzip, all', measured: kB(total), unit: 'kB' },
  ...(['code', 'wasm', 'pictures', 'fonts'] as const).map((k) => ({
    figure: `first visit, gzip: ${k === 'wasm' ? 'WebAssembly' : k}`,
    measured: kB(sizes[k]),
    unit: 'kB' as const,
  })),
]);
