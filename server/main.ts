// Entry of `npm start`: settings from the environment, the server (in PROCESSES processes sharing the
// port), and a clean stop on signals.
import cluster from 'node:cluster';
import client from 'prom-client';
import { startServer } from './app.ts';
import {
  leaveWithSupervisor,
  reportListening,
  reportStartFailure,
  stopWhenOrphaned,
  superviseProcesses,
} from './cluster.ts';
import { answerMetricsAsks, commitMetrics } from './metrics.ts';
import type { Settings } from './settings.ts';
import { checkBeforeStart, describeStartFailure, failStart, settingsOrFail } from './start-checks.ts';
import { poolSizes } from './storage/pg-budget.ts';
import { startWriterThread } from './storage/writer-thread.ts';

// Every setting, the data files or the database are checked before anything binds; a failure is one line.
let settings: Settings;
if (cluster.isWorker) leaveWithSupervisor();
try {
  settings = settingsOrFail();
  if (cluster.isPrimary) await checkBeforeStart(settings);
} catch (err) {
  failStart(err);
}

function onSignals(stop: () => Promise<void>, log: (msg: string, extra?: object) => void, graceMs: number) {
  let signalled = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (signalled) return;
      signalled = true;
      log('shutting down; finishing requests under way', { signal });
      // Requests still running after the grace period are cut off rather than holding the process.
      const timer = setTimeout(() => {
        log('shutdown grace period over; exiting');
        process.exit(1);
      }, graceMs);
      timer.unref();
      stop().then(
        () => process.exit(0),
        (err) => {
          log('shutdown failed', { err: String(err) });
          process.exit(1);
        },
      );
    });
  }
}

if (settings.processes > 1 && cluster.isPrimary) {
  const log = (msg: string, extra: object = {}) =>
    console.log(JSON.stringify({ level: 'info', time: Date.now(), role: 'supervisor', ...extra, msg }));
  // The supervisor's own figures for /metrics: the writer's, beside those its processes keep.
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry, prefix: 'swishly_supervisor_' });
  answerMetricsAsks(registry);
  const supervisor = await (async () => {
    // On PostgreSQL, whether every process's pools fit, before any process starts (storage/pg-budget.ts).
    if (settings.databaseUrl) await poolSizes(settings);
    // The one SQLite connection that writes, opened (and the schema created) before the processes start.
    const writes = settings.databaseUrl
      ? undefined
      : await startWriterThread({ dataDir: settings.dataDir }, commitMetrics(registry));
    if (writes) {
      new client.Gauge({
        name: 'swishly_sqlite_writer_queue',
        help: 'Batches of writes sent to the SQLite writer and not yet committed',
        registers: [registry],
        collect() {
          this.set(writes.pending());
        },
      });
    }
    return superviseProcesses(settings.processes, log, writes);
  })().catch((err) => failStart(err, settings));
  log('Swishly is up', { address: supervisor.address, processes: settings.processes });
  console.log(`Swishly: open ${supervisor.address}`);
  // The processes keep their own grace period; this one outlasts it.
  onSignals(supervisor.stop, log, settings.shutdownGraceMs + 2000);
} else {
  const server = await startServer({ settings }).catch(async (err) => {
    if (!cluster.isWorker) failStart(err, settings);
    // The supervisor tells it once for all of its processes.
    const failure = describeStartFailure(err, settings);
    await reportStartFailure(failure.message, failure.exitCode);
    process.exit(failure.exitCode);
  });
  if (cluster.isWorker) stopWhenOrphaned(server.stop, settings.shutdownGraceMs);
  server.app.log.info({ address: server.address, staticDir: settings.staticDir }, 'Swishly is up');
  if (cluster.isWorker) reportListening(server.address);
  else console.log(`Swishly: open ${server.address}`);
  onSignals(server.stop, (msg, extra) => server.app.log.info(extra ?? {}, msg), settings.shutdownGraceMs);
}
