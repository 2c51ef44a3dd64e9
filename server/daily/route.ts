// POST /daily: a day's result in (optional), that day's board out, both as JSON. One result per player and
// day; a result that does not fit the day's questions is refused and nothing is stored.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { BadRequest } from '../leaderboard/validate.ts';
import { counterStore, localCounter } from '../ratelimit.ts';
import type { Settings } from '../settings.ts';
import type { HitCounter } from '../storage/types.ts';
import { dailySocialRoutes } from './social.ts';
import { DAILY_TOP, type DailyStore, openDailyStore } from './store.ts';
import { parseDaily } from './validate.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Whether `deviceKey` is the secret this `userId` was first seen with (on either board); a user_id seen
 * for the first time keeps it. No key is never the right one.
 */
export type CheckDevice = (userId: string, deviceKey: string | null) => Promise<boolean>;

export interface DailyRouteOptions {
  settings: Pick<
    Settings,
    'databaseUrl' | 'dataDir' | 'pgPoolMax' | 'processes' | 'bodyLimit' | 'rateLimitMax' | 'rateLimitWindowMs'
  >;
  /** A store opened by the caller; otherwise one is opened from the settings at the first request. */
  store?: DailyStore;
  checkDevice: CheckDevice;
  /** Where requests are counted for the rate limit: the season board's counter, so the limit holds for the service. */
  counter?: HitCounter;
  /** The service's clock (tests move it). */
  now?: () => number;
}

export async function dailyRoute(app: FastifyInstance, opts: DailyRouteOptions): Promise<void> {
  const { settings } = opts;
  const { checkDevice } = opts;
  const now = opts.now ?? Date.now;
  // Opened at the first daily request, so a service nobody plays the daily on keeps no file for it.
  let opened: Promise<DailyStore> | null = opts.store ? Promise.resolve(opts.store) : null;
  const store = () => {
    if (!opened) {
      const opening = openDailyStore(settings);
      // A database away at the first request is asked again at the next one.
      opening.catch(() => {
        if (opened === opening) opened = null;
      });
      opened = opening;
    }
    return opened;
  };
  if (!opts.store) {
    app.addHook('onClose', async () => {
      if (opened) await (await opened).close();
    });
  }

  // JSON as usual, but the bytes must be UTF-8: a body that is not is refused, never read with
  // replacement characters in it (as the season board refuses one).
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: settings.bodyLimit },
    (request, body, done) => {
      let text: string;
      try {
        text = utf8.decode(body as Buffer);
      } catch {
        return done(new BadRequest('the body is not UTF-8'), undefined);
      }
      json(request, text, done);
    },
  );

  await app.register(rateLimit, {
    global: false,
    max: settings.rateLimitMax,
    timeWindow: settings.rateLimitWindowMs,
    // Its own keys in the shared counter: a day's requests do not use up the season board's allowance.
    store: counterStore(opts.counter ?? localCounter(), 'daily:'),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`too many requests; try again in ${context.after}`), { statusCode: 429 }),
  });

  app.post(
    '/daily',
    {
      bodyLimit: settings.bodyLimit,
      config: { rateLimit: { max: settings.rateLimitMax, timeWindow: settings.rateLimitWindowMs } },
    },
    async (request, reply) => {
      const req = parseDaily(request.body, now());
      const s = await store();
      if (req.result) {
        // Every app has had its key since the season board asked for one: a result without it is refused.
        if (req.device_key === null) {
          return reply.code(403).send({ error: 'a result needs the device_key of its player' });
        }
        if (!(await checkDevice(req.user_id, req.device_key))) {
          return reply.code(403).send({ error: 'device_key does not match this user_id' });
        }
        if (!(await s.add(req.result))) {
          return reply.code(409).send({ error: `a result for ${req.day} is stored already` });
        }
        request.log.info({ user_id: req.user_id, day: req.day }, 'daily result');
      }
      return s.board(req.day, req.user_id, DAILY_TOP);
    },
  );
  // How everyone did and challenges: the same store, counted in the same allowance.
  await app.register(dailySocialRoutes, {
    store,
    checkDevice,
    now,
    bodyLimit: settings.bodyLimit,
    rateLimit: { max: settings.rateLimitMax, timeWindow: settings.rateLimitWindowMs },
  });
}
