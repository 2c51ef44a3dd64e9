// Bytes a first visit transfers, as the browser receives them (after the server's compression, headers
// left out), split into code, WebAssembly, data, pictures and fonts; beside them the bytes once decoded.
// The dataset is bundled into the code, so "data" is what is fetched as JSON (none today) and the
// dataset's share of the code is printed on its own line.
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { profile, ROOT, report, serve } from './_browser';

const KINDS = ['code', 'wasm', 'data', 'pictures', 'fonts', 'other'] as const;
type Kind = (typeof KINDS)[number];

function kindOf(path: string): Kind {
  if (/\.wasm$/.test(path)) return 'wasm';
  if (/\.(png|jpe?g|svg|webp|avif)$/.test(path)) return 'pictures';
  if (/\.(woff2?|ttf)$/.test(path)) return 'fonts';
  if (/\.json$/.test(path)) return 'data';
  if (/\.(js|css|html)$|\/$|webmanifest$/.test(path)) return 'code';
  return 'other';
}

/**
 * Chromium reports no body size for some replies (a worker's own script, a picture loaded from a
 * script): for them, the bytes the server sends for the encodings Chromium asks for.
 */
function wireBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (res) => {
      let n = 0;
      res.on('data', (chunk: Buffer) => {
        n += chunk.length;
      });
      res.on('end', () => resolve(n));
    }).on('error', reject);
  });
}

const server = await serve();
const context = await profile();
const page = context.pages()[0] ?? (await context.newPage());
const transfer = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
const decoded = { ...transfer };
const files: { path: string; kind: Kind; transfer: number; decoded: number }[] = [];
const pending: Promise<void>[] = [];
page.on('requestfinished', (req) => {
  pending.push(
    (async () => {
      const res = await req.response();
      if (!res) return;
      const [sizes, body] = await Promise.all([req.sizes(), res.body().catch(() => Buffer.alloc(0))]);
      const path = new URL(req.url()).pathname;
      const kind = kindOf(path);
      // A file asked for twice (a worker's script after its modulepreload) comes from the cache the
      // second time: every file here is either hashed and immutable or the page itself.
      if (files.some((f) => f.path === path)) return;
      files.push({ path, kind, transfer: 0, decoded: body.length });
      const received =
        sizes.responseBodySize > 0
          ? sizes.responseBodySize
          : body.length > 0
            ? await wireBytes(req.url())
            : 0;
      const entry = files.find((f) => f.path === path);
      if (entry) entry.transfer = received;
      transfer[kind] += received;
      decoded[kind] += body.length;
    })().catch(() => {}),
  );
});
await page.goto(server.url);
await page.waitForFunction(
  () =>
    (window as unknown as { swishly?: { app: { state: { G_loaded: boolean } } } }).swishly?.app.state
      .G_loaded === true,
);
await page.waitForLoadState('networkidle');
// The pictures loaded after the first screen is shown belong to the first visit too.
await page.waitForTimeout(3000);
await Promise.all(pending);
await context.close();
await server.stop();
const dataset = gzipSync(readFileSync(join(ROOT, 'data/players.json'))).length;
const total = (o: Record<string, number>) => Object.values(o).reduce((a, b) => a + b, 0);
for (const f of files.sort((a, b) => b.transfer - a.transfer)) {
  console.log(
    `${String(f.transfer).padStart(8)} ${String(f.decoded).padStart(8)}  ${f.kind.padEnd(8)} ${f.path}`,
  );
}
const kB = (n: number) => Math.round(n / 1000);
report(
  {
    transferBytes: { ...transfer, total: total(transfer) },
    decodedBytes: { ...decoded, total: total(decoded) },
    requests: files.length,
    datasetInsideCodeGzip: dataset,
  },
  [
    {
      figure: `first visit as received, all (${kB(total(decoded))} kB decoded)`,
      measured: kB(total(transfer)),
      unit: 'kB',
    },
    ...(['code', 'wasm', 'pictures', 'fonts'] as const).map((k) => ({
      figure: `first visit as received: ${k === 'wasm' ? 'WebAssembly' : k}`,
      measured: kB(transfer[k]),
      unit: 'kB' as const,
    })),
  ],
);
