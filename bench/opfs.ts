// The cost of the storage itself on this machine: one write, read, size query and flush of an OPFS sync
// access handle in headless Chromium, in a persistent profile (what a player's browser has). Every
// database figure of the other benchmarks rests on these: SQLite writes a page as one or two such calls.
// The same in an incognito context is kept in the figures, labelled: the file system takes a far slower
// path there, so no other figure is measured that way.
import { createServer } from 'node:http';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { profile, report, round } from './_browser';

const WORKER = `
onmessage = async () => {
  const root = await navigator.storage.getDirectory();
  const fh = await root.getFileHandle('probe.bin', { create: true });
  const sah = await fh.createSyncAccessHandle();
  const page = new Uint8Array(4096);
  const time = (n, fn) => { const t = performance.now(); for (let i = 0; i < n; i++) fn(i); return (performance.now() - t) / n; };
  const appendMs = time(200, (i) => sah.write(page, { at: i * 4096 }));
  const overwriteMs = time(200, (i) => sah.write(page, { at: (i % 4) * 4096 }));
  const readMs = time(200, (i) => sah.read(page, { at: (i % 50) * 4096 }));
  const sizeMs = time(100, () => sah.getSize());
  const flushMs = time(20, () => sah.flush());
  sah.close();
  await root.removeEntry('probe.bin');
  postMessage({ appendMs, overwriteMs, readMs, sizeMs, flushMs });
};`;
const PAGE = `<!doctype html><script>
const w = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(WORKER)}], { type: 'text/javascript' })));
w.onmessage = (e) => { document.title = JSON.stringify(e.data); };
w.postMessage(1);
</script>`;

const server = createServer((_req, res) => {
  res.setHeader('content-type', 'text/html');
  res.end(PAGE);
}).listen(0, '127.0.0.1');
await new Promise((r) => server.once('listening', r));
const { port } = server.address() as { port: number };
async function probe(page: Page): Promise<Record<string, number>> {
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => document.title.startsWith('{'));
  const figures = JSON.parse(await page.title()) as Record<string, number>;
  return Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, round(v, 4)]));
}

const context = await profile();
const persistent = await probe(context.pages()[0] ?? (await context.newPage()));
await context.close();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: CHROMIUM_ARGS,
});
const incognito = await probe(await (await browser.newContext()).newPage());
await browser.close();
server.close();
report({ ...persistent, incognitoContext: incognito }, [
  { figure: 'OPFS sync access handle: one 4 KiB write', measured: persistent.appendMs, unit: 'ms' },
  { figure: 'OPFS sync access handle: one 4 KiB read', measured: persistent.readMs, unit: 'ms' },
]);
