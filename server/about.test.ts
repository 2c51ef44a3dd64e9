import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { funFactPage } from './about.ts';
import { buildServer } from './app.ts';
import { loadSettings } from './settings.ts';
import { openSqliteStore } from './storage/sqlite.ts';

describe("the maker's pages", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const settings = loadSettings({ STATIC_DIR: '/nonexistent', CONTACT_EMAIL: 'hello@swishly.test' });
    app = await buildServer({ settings, store: openSqliteStore({ dataDir: ':memory:' }), logger: false });
  });
  afterAll(async () => {
    await app.close();
  });

  it.each([
    ['/about', 200, 'mailto:hello@swishly.test'],
    ['/about/news', 200, 'Rosters as at 1 May 2014 (after trade deadline).'],
    ['/about/thanks', 200, 'mailto:hello@swishly.test'],
    ['/about/funfact.php?id=1', 200, 'speed cubing and says it keeps his free throws calm.</blockquote>'],
    ['/about/funfact.php?id=34', 200, 'a box of <em>mothballs</em> between games'],
    ['/about/funfact.php?id=151', 404, 'No such fun fact'],
    ['/about/funfact.php?id=1%27', 404, 'No such fun fact'],
    ['/about/funfact.php', 404, 'No such fun fact'],
  ])('%s answers %i with its page, under the strict policy', async (url, status, text) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("style-src 'self'");
    expect(res.body).toContain(text);
    expect(res.body).toContain('<link rel="stylesheet" href="/about/about.css">');
    expect(res.body).not.toMatch(/<script|style=/);
  });

  it('serves its stylesheet', async () => {
    const res = await app.inject({ url: '/about/about.css' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/css');
  });

  it('writes text from the dataset as text', () => {
    const html = funFactPage({
      id: 9,
      player_name: '<b>Al</b>',
      Team: 'A&B',
      Fact: '<img src=x onerror=1>|MORE',
    });
    expect(html).toContain('&lt;b&gt;Al&lt;/b&gt;');
    expect(html).toContain('A&amp;B');
    expect(html).toContain('&lt;img src=x onerror=1&gt;');
    expect(html).not.toContain('<img');
  });

  it('shows the emphasis and line breaks the card shows, and no other markup', () => {
    const html = funFactPage({
      id: 9,
      player_name: 'Al',
      Team: 'Aces',
      Fact: 'A <EM>big</em> <b>man</b><br/>x <em><script>y</script></em> <em>open|MORE',
    });
    expect(html).toContain(
      '<blockquote>A <em>big</em> &lt;b&gt;man&lt;/b&gt;<br>x <em>&lt;script&gt;y&lt;/script&gt;</em> <em>open</em></blockquote>',
    );
  });

  it('refuses a contact address that is not one', () => {
    expect(() => loadSettings({ CONTACT_EMAIL: 'x" onclick="y' })).toThrow(/CONTACT_EMAIL/);
  });
});
