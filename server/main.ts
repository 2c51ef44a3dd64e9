// Entry of `npm start`: settings from the environment, the server (in PROCESSES processes sharing the
// port), and a clean stop on signals.
import cluster from 'node:cluster';
import { startServer } from './app.ts';
import { reportListening, superviseProcesses } from './cluster.ts';
import { loadSettings } from './settings.ts';
import { poolSizes } from './storage/pg-budget.ts';
import { startWriterThread } from './storage/writer-thread.ts';

const settings = loadSettings();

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
  // On PostgreSQL, whether every process's pools fit, before any process starts (storage/pg-budget.ts).
  if (settings.databaseUrl) await poolSizes(settings);
  // The one SQLite connection that writes, opened (and the schema created) before the processes start.
  const writes = settings.databaseUrl ? undefined : await startWriterThread({ dataDir: settings.dataDir });
  const supervisor = await superviseProcesses(settings.processes, log, writes);
  log('Swishly is up', { address: supervisor.address, processes: settings.processes });
  console.log(`Swishly: open ${supervisor.address}`);
  // The processes keep their own grace period; this one outlasts it.
  onSignals(supervisor.stop, log, settings.shutdownGraceMs + 2000);
} else {
  const server = await startServer({ settings });
  server.app.log.info({ address: server.address, staticDir: settings.staticDir }, 'Swishly is up');
  if (cluster.isWorker) reportListening(server.address);
  else console.log(`Swishly: open ${server.address}`);
  onSignals(server.stop, (msg, extra) => server.app.log.info(extra ?? {}, msg), settings.shutdownGraceMs);
}
