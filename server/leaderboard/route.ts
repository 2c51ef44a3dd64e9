// POST /ext/leaderboard.php: the app's attempts in, both boards out.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import qs from 'qs';
import { BOARD_FIELDS, type BoardRow, LEADERBOARD_PATH, REFUSED_KEY } from '../../src/leaderboard/wire.ts';
import { counterStore } from '../ratelimit.ts';
import type { HitCounter, LeaderboardStore } from '../storage/types.ts';
import { BadRequest, MAX_ROWS, parseExchange } from './validate.ts';

export interface LeaderboardRouteOptions {
  store: LeaderboardStore;
  bodyLimit: number;
  rateLimitMax: number;
  rateLimitWindowMs: number;
  counter: HitCounter;
  /** The seasons that have boards here; any other is refused (400). */
  seasons?: ReadonlySet<string>;
}

// The form nests mydata[myarray][0][row][field]: four levels. A few rows over the limit still parse
// as a list, so the reply can say "too many rows" instead of something vaguer. Keys are kept as sent
// (null-prototype records), so "constructor" and the like meet the same check as any unknown key.
const FORM_OPTIONS: qs.IParseOptions = {
  depth: 4,
  strictDepth: true,
  arrayLimit: 20,
  parameterLimit: 20 * 11 + 10,
  throwOnLimitExceeded: true,
  plainObjects: true,
  allowPrototypes: true,
  allowDots: false,
  charset: 'utf-8',
  // Percent-escapes must spell UTF-8: anything else is refused, never kept as escapes or U+FFFD.
  decoder: (text) => {
    try {
      return decodeURIComponent(text.replace(/\+/g, ' '));
    } catch {
      throw new BadRequest('the form holds an escape that is not UTF-8');
    }
  },
};

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The form's text; qs drops a "__proto__" key without a word, so it is refused here first. */
function formText(body: Buffer): string {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new BadRequest('the body is not UTF-8');
  }
  for (const pair of text.split('&')) {
    const rawKey = pair.split('=', 1)[0];
    let key: string;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
    } catch {
      throw new BadRequest('the form holds an escape that is not UTF-8');
    }
    if (/(^|\[)__proto__(\]|$|\[)/.test(key)) throw new BadRequest('__proto__ is not a known field');
  }
  return text;
}

const FIELD_TYPES: Record<keyof BoardRow, { type: string | string[] }> = {
  user_id: { type: 'string' },
  user_name: { type: 'string' },
  attempt: { type: 'integer' },
  date_started: { type: 'string' },
  date_finished: { type: ['string', 'null'] },
  completed: { type: 'number' },
  guess_points: { type: 'integer' },
  incorrect_guess: { type: 'integer' },
  perfect_guess: { type: 'integer' },
  row_number: { type: 'integer' },
};
// In the reply's field order.
const boardRow = {
  type: 'object',
  properties: Object.fromEntries(BOARD_FIELDS.map((f) => [f, FIELD_TYPES[f]])),
} as const;

// Both boards, then (only when some row was refused) a record listing the rows not stored. A client that
// reads the two boards only never looks at the third element.
const refusedRecord = {
  type: 'object',
  properties: {
    [REFUSED_KEY]: {
      type: 'array',
      items: {
        type: 'object',
        properties: { index: { type: 'integer' }, reason: { type: 'string' } },
      },
    },
  },
} as const;
const board = { type: 'array', items: boardRow } as const;
const replySchema = {
  200: { type: 'array', items: [board, board, refusedRecord] },
} as const;

export async function leaderboardRoute(app: FastifyInstance, opts: LeaderboardRouteOptions): Promise<void> {
  // Only the app's form encoding is understood here; anything else is 415 before it is read.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: opts.bodyLimit },
    (_request, body, done) => {
      try {
        done(null, qs.parse(formText(body as Buffer), FORM_OPTIONS));
      } catch (err) {
        if (err instanceof BadRequest) return done(err);
        const message = (err as Error).message;
        done(
          new BadRequest(/array limit/i.test(message) ? `mydata holds more than ${MAX_ROWS} rows` : message),
        );
      }
    },
  );

  await app.register(rateLimit, {
    global: false,
    max: opts.rateLimitMax,
    timeWindow: opts.rateLimitWindowMs,
    store: counterStore(opts.counter),
    // Thrown as an error, so the common handler answers it like every other failure.
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`too many requests; try again in ${context.after}`), { statusCode: 429 }),
  });

  app.post(
    LEADERBOARD_PATH,
    {
      schema: { response: replySchema },
      config: { rateLimit: { max: opts.rateLimitMax, timeWindow: opts.rateLimitWindowMs } },
    },
    async (request, reply) => {
      const { request: exchange, refused } = parseExchange(request.body);
      if (opts.seasons && !opts.seasons.has(exchange.season))
        throw new BadRequest('season is not one this service has boards for');
      request.log.info(
        { user_id: exchange.user_id, rows: exchange.rows.length, refused: refused.length },
        'leaderboard exchange',
      );
      const extra = refused.length > 0 ? { [REFUSED_KEY]: refused } : null;
      if (!opts.store.exchangeJson) {
        const boards = await opts.store.exchange(exchange);
        return extra ? [...boards, extra] : boards;
      }
      // Already the reply's text, in the same shape the schema above writes.
      let json = await opts.store.exchangeJson(exchange);
      if (extra) json = `${json.slice(0, -1)},${JSON.stringify(extra)}]`;
      return reply.type('application/json; charset=utf-8').serializer(String).send(json);
    },
  );
}
