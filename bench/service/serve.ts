// Child process of the service bench: the real server on a seeded SQLite folder or PostgreSQL
// database, logs off, in PROCESSES processes sharing the port (1 by default), behind the bench as its
// trusted proxy (TRUST_PROXY), with a rate limit no run reaches but still counts.
import cluster from 'node:cluster';
import { buildServer } from '../../server/app.ts';
import { reportListening, superviseProcesses } from '../../server/cluster.ts';
import { loadSettings } from '../../server/settings.ts';
import { startWriterThread } from '../../server/storage/writer-thread.ts';

const settings = loadSettings({
  DATA_DIR: process.env.DATA_DIR,
  DATABASE_URL: process.env.DATABASE_URL,
  STATIC_DIR: process.env.STATIC_DIR ?? '/nonexistent',
  RATE_LIMIT_MAX: '1000000000',
  PROCESSES: process.env.PROCESSES ?? '1',
  PG_POOL_MAX: process.env.PG_POOL_MAX,
  TRUST_PROXY: process.env.TRUST_PROXY,
});

if (settings.processes > 1 && cluster.isPrimary) {
  const writes = settings.databaseUrl ? undefined : await startWriterThread({ dataDir: settings.dataDir });
  const supervisor = await superviseProcesses(settings.processes, () => {}, writes);
  process.stdout.write(`${JSON.stringify({ address: supervisor.address })}\n`);
  process.on('SIGTERM', () => supervisor.stop().then(() => process.exit(0)));
} else {
  const app = await buildServer({ settings, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  if (cluster.isWorker) reportListening(address);
  else process.stdout.write(`${JSON.stringify({ address })}\n`);
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}
