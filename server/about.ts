// The maker's pages that the game links to: about (with the contact details), news, the thank-you page that
// "Rate this app" opens in a browser, and each player's fun-fact page. Plain HTML with one stylesheet of
// this server, no script and no inline style, so the site's content security policy holds; every text,
// the dataset's included, goes in escaped, but for the emphasis and line-break markers the card shows too.
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import players from '../data/players.json' with { type: 'json' };
import { markedPieces } from '../src/collection/marked.ts';

export interface AboutOptions {
  contactEmail: string;
}

interface Player {
  id: number;
  player_name: string;
  Team: string;
  Fact: string;
}

const STYLESHEET = fs.readFileSync(new URL('./about.css', import.meta.url), 'utf8');

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const esc = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** Markup built from escaped pieces only; a plain string passed in is text. */
class Html {
  constructor(readonly markup: string) {}
}
type Part = Html | string;
const join = (parts: Part[]) => parts.map((p) => (p instanceof Html ? p.markup : esc(p))).join('');
const tag = (name: string, ...parts: Part[]) => new Html(`<${name}>${join(parts)}</${name}>`);
const link = (href: string, ...parts: Part[]) => new Html(`<a href="${esc(href)}">${join(parts)}</a>`);

function page(title: string, ...body: Part[]): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} · Swishly</title>
<link rel="stylesheet" href="/about/about.css">
</head>
<body>
<main>
${tag('h1', title).markup}
${join(body)}
<p class="back">${link('/', 'Play Swishly').markup} · ${link('/about', 'About').markup}</p>
</main>
</body>
</html>
`;
}

export function aboutPage(email: string): string {
  return page(
    'About Swishly',
    tag(
      'p',
      'Swishly is a basketball quiz and card-collecting game for phones: work out which of five players the clues describe, and every right pick adds his card to your collection.',
    ),
    tag('h2', 'Contact'),
    tag('p', 'Site: ', link('/about', 'this page')),
    tag('p', 'News: ', link('/about/news', 'what is new in Swishly')),
    tag('p', 'E-mail: ', link(`mailto:${email}`, email)),
  );
}

export function newsPage(): string {
  return page(
    'Swishly news',
    tag('p', 'Version 1.1.5: the 2013/14 season.'),
    tag('p', 'Rosters as at 1 May 2014 (after trade deadline).'),
    tag('p', 'Stats as at end of 2013/14 regular season.'),
  );
}

export function thanksPage(email: string): string {
  return page(
    'Thank you for playing',
    tag('p', 'This copy of Swishly is played in a browser, so there is no app store page to rate it on.'),
    tag('p', 'Tell us what you think instead: what you like, what you miss, a player fact we got wrong.'),
    tag('p', 'E-mail: ', link(`mailto:${email}`, email)),
  );
}

/** Stored text with the card's emphasis and line breaks as markup, and everything else as text. */
function marked(text: string): Part[] {
  const out: Part[] = [];
  for (const piece of markedPieces(text)) {
    const part = 'br' in piece ? new Html('<br>') : piece.text;
    out.push(piece.em ? tag('em', part) : part);
  }
  return out;
}

/** The fact as the card shows it: the text before the bar. */
export function funFactPage(player: Player): string {
  return page(
    player.player_name,
    tag('p', `${player.Team}, 2013/14`),
    tag('blockquote', ...marked(player.Fact.split('|')[0])),
  );
}

const byId = new Map((players as Player[]).map((p) => [p.id, p]));

export function registerAbout(app: FastifyInstance, options: AboutOptions): void {
  const html = (reply: FastifyReply, body: string, code = 200) =>
    reply.code(code).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(body);
  app.get('/about', async (_request, reply) => html(reply, aboutPage(options.contactEmail)));
  app.get('/about/news', async (_request, reply) => html(reply, newsPage()));
  app.get('/about/thanks', async (_request, reply) => html(reply, thanksPage(options.contactEmail)));
  app.get('/about/about.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(STYLESHEET),
  );
  app.get<{ Querystring: { id?: string } }>('/about/funfact.php', async (request, reply) => {
    const raw = request.query.id;
    const player = typeof raw === 'string' && /^\d{1,4}$/.test(raw) ? byId.get(Number(raw)) : undefined;
    if (!player)
      return html(
        reply,
        page('No such fun fact', tag('p', 'There is no player with that number in Swishly.')),
        404,
      );
    return html(reply, funFactPage(player));
  });
}
