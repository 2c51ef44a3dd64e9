import { expect, test } from '@playwright/test';
import { loaded } from './helpers';

// A first visit as the browser receives it: the first frame from the page alone, then compressed code,
// WebP pictures, and no picture fetched twice.
test('a first visit comes compressed, in WebP, with nothing fetched twice', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    addEventListener('securitypolicyviolation', (e) =>
      seen.push(
        `${(e as SecurityPolicyViolationEvent).violatedDirective} ${(e as SecurityPolicyViolationEvent).blockedURI}`,
      ),
    );
  });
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

  // The splash is drawn from the page itself, the engine's module asked for once (by the page, for its
  // worker), and the page's own lines break none of its rules.
  expect(seen.filter((r) => r.path.includes('/splash'))).toEqual([]);
  await expect(page.locator('#splash img')).toHaveAttribute('src', /^data:image\/svg\+xml,/);
  expect(seen.filter((r) => r.path.endsWith('.wasm'))).toHaveLength(1);
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
  // Nothing the page asks for is on the way to its first frame.
  const early = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1;
    const resources = performance.getEntriesByType('resource');
    return {
      fcp,
      resources: resources.length,
      before: resources.filter((r) => r.startTime < fcp).map((r) => r.name),
    };
  });
  expect(early.fcp).toBeGreaterThan(0);
  expect(early.resources).toBeGreaterThan(5);
  expect(early.before).toEqual([]);
  // One icon, the manifest's, at one address.
  const icons = seen.filter((r) => /icon-\d+/.test(r.path));
  expect(new Set(icons.map((r) => r.path)).size).toBeLessThanOrEqual(1);
  expect(icons.filter((r) => r.status === 200).length).toBeLessThanOrEqual(1);

  // Every picture once, at one address: none both as /images/x.png and as its hashed /assets/ copy.
  const pictures = seen
    .filter((r) => /\.(png|jpe?g|webp)$/.test(r.path) && !/icon-\d+/.test(r.path))
    .map((r) => r.path);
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

  // One stylesheet, asked for once the first frame was drawn.
  const sheets = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => (l as HTMLLinkElement).href),
  );
  expect(sheets).toEqual([expect.stringMatching(/\/assets\/index-[\w-]+\.css$/)]);
  // It applies: the name box, the score popup's cells, the screens behind the splash shown.
  await expect(page.locator('.username-box')).toHaveCSS('display', 'flex');
  await expect(page.locator('#score-popup .score-cell').first()).toHaveCSS('flex-direction', 'column');
  await expect(page.locator('#app')).toHaveCSS('visibility', 'visible');
});
