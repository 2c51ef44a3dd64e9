import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { newPlayer } from './helpers';

const STORE = 'https://play.example.com/store/apps/details?id=com.swishly.game1314';
const EMAIL = /^mailto:[^@\s]+@[^@\s]+$/;

/** Opens what a press opens and checks it is a page of ours that loads whole under the site's policy. */
async function opensPage(page: Page, press: () => Promise<void>, heading: string): Promise<string> {
  const opened = page.waitForEvent('popup');
  await press();
  const popup = await opened;
  const blocked: string[] = [];
  popup.on('console', (m) => {
    if (/Content Security Policy|Refused/.test(m.text())) blocked.push(m.text());
  });
  await popup.waitForLoadState('load');
  await expect(popup.locator('h1')).toHaveText(heading);
  // The stylesheet arrived and applies: the heading wears the game's bar colour.
  await expect(popup.locator('h1')).toHaveCSS('background-color', 'rgb(63, 63, 63)');
  expect(blocked).toEqual([]);
  const url = popup.url();
  await expectLinksLoad(popup, page.request);
  await popup.close();
  return url;
}

/** Every link of an opened page leads somewhere: a page of ours that answers, or an e-mail address. */
async function expectLinksLoad(popup: Page, request: APIRequestContext): Promise<void> {
  const hrefs = await popup.locator('a').evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href));
  expect(hrefs.length).toBeGreaterThan(0);
  for (const href of hrefs) {
    if (href.startsWith('mailto:')) expect(href).toMatch(EMAIL);
    else expect((await request.get(href)).status(), href).toBe(200);
  }
}

async function openMore(page: Page, item: string): Promise<void> {
  await page.locator('#moreone').click();
  await page.locator(`#more-${item}`).click();
}

test('every link of Help and Credits, and Rate this app, opens a page that loads', async ({
  page,
  baseURL,
}) => {
  await newPlayer(page, 'linker');
  // With the game's service worker in charge, so that the pages are seen to pass it by.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await openMore(page, 'help');
  const help = page.locator('#help-text .contact a');
  await expect(help).toHaveCount(3);
  expect(await opensPage(page, () => help.nth(0).click(), 'About Swishly')).toBe(`${baseURL}/about`);
  expect(await opensPage(page, () => help.nth(1).click(), 'Swishly news')).toBe(`${baseURL}/about/news`);
  // The e-mail address is a link for the mail program, shown as the address itself.
  const mail = help.nth(2);
  await expect(mail).toHaveAttribute('href', /^mailto:/);
  expect(await mail.getAttribute('href')).toBe(`mailto:${await mail.textContent()}`);
  expect(await mail.getAttribute('href')).toMatch(EMAIL);

  await openMore(page, 'credits');
  const credits = page.locator('#credits-text a');
  await expect(credits).toHaveCount(1);
  expect(await opensPage(page, () => credits.click(), 'About Swishly')).toBe(`${baseURL}/about`);

  await openMore(page, 'rate');
  await page.locator('#more').waitFor();
  await page.locator('#moreone').click();
  expect(await opensPage(page, () => page.locator('#more-rate').click(), 'Thank you for playing')).toBe(
    `${baseURL}/about/thanks`,
  );

  // None of those pages took the place of the game in its offline copy.
  const cached = await page.evaluate(async () => (await caches.match('/'))?.text());
  expect(cached).toContain('id="help-text"');
});

test('on the phone paths Rate this app keeps its store action', async ({ page, context }) => {
  // The store is not on this machine's network: a stand-in answers for it.
  await context.route('https://play.example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
  );
  await page.goto('/?platform=Android');
  await page.locator('#startup.active #username').fill('droid');
  await page.locator('#username-done').click();
  await page.locator('#home.active').waitFor();
  const popup = page.waitForEvent('popup');
  await openMore(page, 'rate');
  expect((await popup).url()).toBe(STORE);
});
