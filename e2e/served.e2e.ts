import { expect, test } from '@playwright/test';
import { loaded } from './helpers';

// A first visit as the browser receives it: compressed code, WebP pictures, one small stylesheet before
// the first paint, and no picture fetched twice.
test('a first visit comes compressed, in WebP, with nothing fetched twice', async ({ page }) => {
  const seen: { path: string; encoding?: string; type?: string; status: number }[] = [];
  page.on('response', (res) => {
    const h = res.headers();
    seen.push({
      path: new URL(res.url()).pathname,
      encoding: h['content-encoding'],
      type: h['content-type'],
      status: res.status(),
    });
  });
  await page.goto('/');
  await loaded(page);
  // The preload list runs once the first screen is up; let it finish.
  await page.waitForLoadState('networkidle');

  const big = (p: string) => /\/assets\/(index|sql-worker)-[\w-]+\.js$|\.wasm$|\.css$|^\/$/.test(p);
  const text = seen.filter((r) => big(r.path));
  expect(text.map((r) => r.path)).toEqual(expect.arrayContaining(['/', expect.stringMatching(/\.wasm$/)]));
  for (const r of text) expect(r.encoding, r.path).toBe('br');

  const splash = seen.filter((r) => r.path.includes('/splash'));
  expect(splash.map((r) => r.type)).toEqual(['image/webp']);

  // Every picture once, at one address: none both as /images/x.png and as its hashed /assets/ copy.
  const pictures = seen.filter((r) => /\.(png|jpe?g|webp)$/.test(r.path)).map((r) => r.path);
  const names = pictures.map((p) =>
    p
      .replace(/^\/assets\//, '')
      .replace(/-[\w-]{8}(\.\w+)$/, '$1')
      .split('/')
      .pop(),
  );
  expect(names.length).toBeGreaterThan(5);
  expect(new Set(names).size, pictures.join('\n')).toBe(names.length);
  expect(pictures.filter((p) => p.startsWith('/images/'))).toEqual([]);

  // Before the markup: one small stylesheet; the main one comes after it.
  const order = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => ({
      inHead: l.parentElement === document.head,
      href: (l as HTMLLinkElement).href,
    })),
  );
  expect(order.map((l) => l.inHead)).toEqual([true, false]);
  expect(order[0].href).toMatch(/first-screen-[\w-]+\.css$/);
  // Both apply: the name box from the first, the score popup's cells from the main one.
  await expect(page.locator('.username-box')).toHaveCSS('display', 'flex');
  await expect(page.locator('#score-popup .score-cell').first()).toHaveCSS('flex-direction', 'column');
});
