// The server process: the built client, the leaderboard service and a health check on one Fastify.

import cluster from 'node:cluster';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { G_leader_table } from '../src/core/settings.ts';
import { registerAbout } from './about.ts';
import { supervisorCounter, supervisorWriter } from './cluster.ts';
import { registerCompression } from './compression.ts';
import { type CheckDevice, dailyRoute } from './daily/route.ts';
import type { DailyStore } from './daily/store.ts';
import { servedPageHashes } from './inline-hashes.ts';
import { leaderboardRoute } from './leaderboard/route.ts';
import { BadRequest, deviceKeyHash, Forbidden } from './leaderboard/validate.ts';
import { capConnections } from './limits.ts';
import { commitMetrics, processRegistry, registerMetrics } from './metrics.ts';
import { localCounter } from './ratelimit.ts';
import type { Settings } from './settings.ts';
import { registerStatic, securityHeaders } from './static.ts';
import { openStore } from './storage/index.ts';
import { isOutage, StoreUnavailable } from './storage/outage.ts';
import { type HitCounter, type LeaderboardStore, NotOwner } from './storage/types.ts';

export interface BuildOptions {
  settings: Settings;
  /** A store opened by the caller; otherwise one is opened from the settings and closed with the server. */
  store?: LeaderboardStore;
  /** Where requests are counted for the rate limit; default: see below. */
  counter?: HitCounter;
  /** false silences the logs (tests); default: structured logs at the settings' level. */
  logger?: boolean;
  /** The daily board's store; otherwise one is opened from the settings when first asked for. */
  dailyStore?: DailyStore;
}

// Request logs carry method, path and status only: no addresses, headers or query values.
function loggerOptions(settings: Settings, enabled: boolean): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: settings.logLevel,
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({
    logger: loggerOptions(settings, options.logger ?? true),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    return503OnClosing: true,
    // A client gets so long to send a request, headers first; an idle connection is closed.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // Node looks for requests over time once per this many ms (30 s unless told). HTTPS when TLS_CERT and
    // TLS_KEY are set: a page opened from another machine is then a secure context.
    ...(settings.tls
      ? {
          https: {
            cert: settings.tls.cert,
            key: settings.tls.key,
            headersTimeout: settings.headersTimeoutMs,
            connectionsCheckingInterval: 1000,
          },
        }
      : { http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: 1000 } }),
  }) as unknown as FastifyInstance;
  app.server.headersTimeout = settings.headersTimeoutMs;

  const ownStore = options.store === undefined;
  // A process among several writes through its supervisor (see cluster.ts).
  const oneOfMany = cluster.isWorker && settings.processes > 1;
  // node:cluster deals connections out in turn, so each process takes its share of the cap.
  capConnections(app.server, {
    perAddress: Math.ceil(settings.connectionsPerAddress / (oneOfMany ? settings.processes : 1)),
    exempt: settings.trustProxy,
  });
  // The process's figures for /metrics; the store's are read from it when scraped.
  let store: LeaderboardStore | undefined;
  const registry = processRegistry(() => store);
  store =
    options.store ??
    (await openStore(
      settings,
      oneOfMany ? supervisorWriter() : undefined,
      // Commits are timed where they are made: here, or in the supervisor's writer.
      oneOfMany || settings.databaseUrl ? undefined : commitMetrics(registry),
    ));
  if (ownStore) app.addHook('onClose', async () => store.close());
  // One count of requests per address for the whole service (see ratelimit.ts).
  const counter: HitCounter =
    options.counter ?? store.hit ?? (oneOfMany ? supervisorCounter() : localCounter());

  // Every failure answers {"error": "..."}; only unexpected ones are logged as errors.
  app.setErrorHandler((err: FastifyError | BadRequest, request, reply) => {
    if (err instanceof BadRequest) return reply.code(400).send({ error: err.message });
    // The database is away: the app tries again later, as it does offline.
    if (isOutage(err)) {
      const retry = err instanceof StoreUnavailable ? err.retryAfterS : 1;
      request.log.warn({ err: (err as Error).cause ?? err }, 'storage unavailable');
      return reply
        .code(503)
        .header('retry-after', String(retry))
        .send({ error: new StoreUnavailable().message });
    }
    if (err instanceof Forbidden || err instanceof NotOwner)
      return reply.code(403).send({ error: err.message });
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 413)
      return reply.code(413).send({ error: `body is larger than ${settings.bodyLimit} bytes` });
    if (status >= 400 && status < 500) return reply.code(status).send({ error: err.message });
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
  registerMetrics(app, { registry, allow: settings.metricsAllow, oneOfMany });

  securityHeaders(app, settings.connectSrc, servedPageHashes(settings.staticDir));
  // With no list, no CORS headers go out: only pages of this server's own origin can read replies.
  await app.register(cors, {
    origin: settings.corsOrigins.length > 0 ? settings.corsOrigins : false,
    methods: ['GET', 'POST'],
  });

  // Alive: the process answers. Whether it can serve is /ready's question: a database away for a
  // minute is no reason to restart the service.
  app.get('/health', async () => ({ status: 'ok', storage: store.kind }));
  const ready = readiness(store);
  app.get('/ready', async (_request, reply) => {
    const fault = await ready();
    if (fault === null) return { status: 'ready', storage: store.kind };
    reply.log.warn({ err: fault }, 'storage does not take writes');
    return reply.code(503).send({ status: 'unavailable', storage: store.kind });
  });

  // Only the seasons served have boards, so a request cannot make the service keep another.
  const seasons = new Set(
    settings.seasons.length > 0 ? settings.seasons : [G_leader_table, ...(await store.seasons())],
  );

  // The leaderboard's replies are compressed as they are made; the static files were at build time.
  await app.register(async (api) => {
    await registerCompression(api);
    await api.register(leaderboardRoute, {
      store,
      bodyLimit: settings.bodyLimit,
      rateLimitMax: settings.rateLimitMax,
      rateLimitWindowMs: settings.rateLimitWindowMs,
      counter,
      seasons,
    });
  });
  registerAbout(app, { contactEmail: settings.contactEmail });
  await app.register(dailyRoute, {
    settings,
    store: options.dailyStore,
    checkDevice: ownersCheck(store),
    counter,
  });
  await registerStatic(app, settings.staticDir);
  return app;
}

/**
 * The store's answer to "do you take a write?", asked at most once a second however often it is asked:
 * null when it does, else what failed.
 */
function readiness(store: LeaderboardStore): () => Promise<unknown> {
  let last: { at: number; answer: Promise<unknown> } | null = null;
  return () => {
    if (last && Date.now() - last.at < 1000) return last.answer;
    const answer = store.ready().then(
      () => null,
      (err: unknown) => err ?? new Error('not ready'),
    );
    last = { at: Date.now(), answer };
    return answer;
  };
}

/**
 * The daily board's device check is the season board's: one digest per user_id in the store's owners,
 * kept on first use from either board, so a player has one key for both.
 */
export function ownersCheck(store: LeaderboardStore): CheckDevice {
  return async (userId, deviceKey) => {
    if (deviceKey === null) return false;
    try {
      await store.claimDevice(userId, deviceKeyHash(deviceKey));
      return true;
    } catch (err) {
      if (err instanceof NotOwner) return false;
      throw err;
    }
  };
}

export interface RunningServer {
  app: FastifyInstance;
  address: string;
  /** Stops taking connections, lets requests under way finish, then closes storage. */
  stop(): Promise<void>;
}

export async function startServer(options: BuildOptions): Promise<RunningServer> {
  const app = await buildServer(options);
  const address = await app.listen({ port: options.settings.port, host: options.settings.host });
  let stopping: Promise<void> | null = null;
  return {
    app,
    address,
    stop: () => {
      stopping ??= app.close();
      return stopping;
    },
  };
}
