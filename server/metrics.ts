// GET /metrics in Prometheus' text format: requests by route and status, their latency, rate-limit
// refusals, the SQLite writer's queue and commit time, the PostgreSQL pool's use and waits, and the
// process's own figures. With several processes, the one asked gathers every process's figures through
// the supervisor (which adds the writer's), so a scrape shows the whole service. Who may read it is
// METRICS_ALLOW (loopback unless told otherwise), checked against the client's address as the service
// sees it (X-Forwarded-For only from TRUST_PROXY).
import cluster from 'node:cluster';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';
import { Awaiting } from './awaiting.ts';
import { addressList, plain } from './limits.ts';
import type { LeaderboardStore } from './storage/types.ts';

const LATENCY_BUCKETS = [0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5];
const COMMIT_BUCKETS = [0.0005, 0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1];

/** The commit-time histogram, wherever the commits happen (this process, or the writer's thread). */
export function commitMetrics(registry: client.Registry) {
  const commits = new client.Histogram({
    name: 'swishly_sqlite_commit_seconds',
    help: "Time of the SQLite writer's group commits",
    labelNames: [],
    buckets: COMMIT_BUCKETS,
    registers: [registry],
  });
  const writes = new client.Counter({
    name: 'swishly_sqlite_committed_writes_total',
    help: 'Requests written by the group commits',
    registers: [registry],
  });
  return (ms: number, count: number) => {
    commits.observe(ms / 1000);
    writes.inc(count);
  };
}

/** The process's registry: its requests, latency, refusals, and what its store tells. */
export function processRegistry(store: () => LeaderboardStore | undefined): client.Registry {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry, prefix: 'swishly_' });
  new client.Gauge({
    name: 'swishly_sqlite_pending_writes',
    help: 'Writes waiting in a service process for their group commit or the writer',
    registers: [registry],
    collect() {
      this.set(store()?.pendingWrites?.() ?? 0);
    },
  });
  const pool = () => store()?.pool?.();
  new client.Gauge({
    name: 'swishly_pg_pool_connections',
    help: "PostgreSQL pool connections, by state (summed over the service's processes)",
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const p = pool();
      if (!p) return;
      this.set({ state: 'idle' }, p.idle);
      this.set({ state: 'busy' }, p.total - p.idle);
    },
  });
  new client.Gauge({
    name: 'swishly_pg_pool_waiting',
    help: 'Requests waiting for a PostgreSQL connection',
    registers: [registry],
    collect() {
      const p = pool();
      if (p) this.set(p.waiting);
    },
  });
  return registry;
}

/** A matcher of METRICS_ALLOW's entries (addresses, ranges, loopback, linklocal, uniquelocal). */
export function addressMatcher(entries: readonly string[]): (address: string) => boolean {
  const list = addressList(entries);
  return (address) => {
    // An IPv4 peer on a dual-stack socket shows as ::ffff:a.b.c.d.
    const peer = plain(address);
    const family = net.isIP(peer);
    return family !== 0 && list.check(peer, family === 6 ? 'ipv6' : 'ipv4');
  };
}

type Ask = { metricsAsk: number };
type Answer = { metricsText: number; text: string; failed?: boolean };

/** In a forked process: the whole service's figures, through the supervisor. */
function askSupervisor(): () => Promise<string> {
  const waiting = new Awaiting<Partial<Answer>>();
  process.on('message', (msg: Partial<Answer>) => {
    if (typeof msg?.metricsText === 'number') waiting.answer(msg.metricsText, msg);
  });
  return () =>
    new Promise((resolve, reject) => {
      const id = waiting.open((answer) =>
        answer.failed ? reject(new Error(String(answer.text))) : resolve(String(answer.text ?? '')),
      );
      process.send?.({ metricsAsk: id } satisfies Ask, undefined, undefined, (err: Error | null) => {
        if (err && waiting.drop(id)) reject(err);
      });
    });
}

/**
 * In the supervisor: answers its processes' asks with every process's figures (gathered by prom-client's
 * cluster registry) and its own (the writer's).
 */
export function answerMetricsAsks(own: client.Registry): void {
  const aggregator = new client.AggregatorRegistry();
  cluster.on('message', (worker, msg: Partial<Ask>) => {
    if (typeof msg?.metricsAsk !== 'number') return;
    const id = msg.metricsAsk;
    void Promise.all([aggregator.clusterMetrics(), own.metrics()])
      .then(
        ([all, mine]): Answer => ({ metricsText: id, text: `${all}\n${mine}` }),
        // A process that does not answer (one dying, say) fails the whole scrape rather than skew it.
        (err): Answer => ({ metricsText: id, text: String(err?.message ?? err), failed: true }),
      )
      .then((answer) => {
        if (worker.isConnected()) worker.send(answer);
      });
  });
}

/** Counts every reply by route and status, times it, and serves GET /metrics to the allowed addresses. */
export function registerMetrics(
  app: FastifyInstance,
  options: { registry: client.Registry; allow: readonly string[]; oneOfMany: boolean },
): void {
  const { registry } = options;
  const requests = new client.Counter({
    name: 'swishly_http_requests_total',
    help: 'Requests answered, by route, method and status',
    labelNames: ['route', 'method', 'status'],
    registers: [registry],
  });
  const latency = new client.Histogram({
    name: 'swishly_http_request_duration_seconds',
    help: 'Time from a request to its reply, by route',
    labelNames: ['route', 'method'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const refused = new client.Counter({
    name: 'swishly_rate_limited_total',
    help: 'Requests refused by the rate limit, by route',
    labelNames: ['route'],
    registers: [registry],
  });
  // A callback hook: nothing to settle on every reply. Routes are the service's own patterns (static files
  // share one), so the labels stay few.
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    requests.inc({ route, method: request.method, status: reply.statusCode });
    latency.observe({ route, method: request.method }, reply.elapsedTime / 1000);
    if (reply.statusCode === 429) refused.inc({ route });
    done();
  });

  // A process among several registers its figures for the supervisor's gathering.
  if (options.oneOfMany) client.AggregatorRegistry.setRegistries([registry]);
  if (options.oneOfMany) new client.AggregatorRegistry();
  const whole = options.oneOfMany ? askSupervisor() : () => registry.metrics();
  const allowed = addressMatcher(options.allow);
  app.get('/metrics', async (request, reply) => {
    if (!allowed(request.ip)) return reply.code(403).send({ error: 'metrics are not open to this address' });
    let text: string;
    try {
      text = await whole();
    } catch (err) {
      return reply.code(503).send({ error: `metrics could not be gathered: ${(err as Error).message}` });
    }
    return reply.type(registry.contentType).send(text);
  });
}
