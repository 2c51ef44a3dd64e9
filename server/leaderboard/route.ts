// POST /ext/leaderboard.php: the app's attempts in, both boards out.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import qs from 'qs';
import type { LeaderboardStore } from '../storage/types.ts';
import { BadRequest, MAX_ROWS, parseExchange } from './validate.ts';

export interface LeaderboardRouteOptions {
  store: LeaderboardStore;
  bodyLimit: number;
  rateLimitMax: number;
  rateLimitWindowMs: number;
}

// The form nests mydata[myarray][0][row][field]: four levels. A few rows over the limit still parse
// as a list, so the reply can say "too many rows" instead of something vaguer.
const FORM_OPTIONS: qs.IParseOptions = {
  depth: 4,
  strictDepth: true,
  arrayLimit: 20,
  parameterLimit: 20 * 11 + 10,
  throwOnLimitExceeded: true,
  allowPrototypes: false,
  allowDots: false,
  charset: 'utf-8',
};

const boardRow = {
  type: 'object',
  properties: {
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
  },
} as const;

const replySchema = {
  200: { type: 'array', items: { type: 'array', items: boardRow } },
} as const;

export async function leaderboardRoute(app: FastifyInstance, opts: LeaderboardRouteOptions): Promise<void> {
  // Only the app's form encoding is understood here; anything else is 415 before it is read.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: opts.bodyLimit },
    (_request, body, done) => {
      try {
        done(null, qs.parse(body as string, FORM_OPTIONS));
      } catch (err) {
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
    // Thrown as an error, so the common handler answers it like every other failure.
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`too many requests; try again in ${context.after}`), { statusCode: 429 }),
  });

  app.post(
    '/ext/leaderboard.php',
    {
      schema: { response: replySchema },
      config: { rateLimit: { max: opts.rateLimitMax, timeWindow: opts.rateLimitWindowMs } },
    },
    async (request, reply) => {
      const exchange = parseExchange(request.body);
      request.log.info({ user_id: exchange.user_id, rows: exchange.rows.length }, 'leaderboard exchange');
      if (!opts.store.exchangeJson) return opts.store.exchange(exchange);
      // Already the reply's text, in the same shape the schema below writes.
      const json = await opts.store.exchangeJson(exchange);
      return reply.type('application/json; charset=utf-8').serializer(String).send(json);
    },
  );
}
