// Child process of the service bench: the real server on a seeded SQLite folder, logs off.
import { buildServer } from '../../server/app.ts';
import { loadSettings } from '../../server/settings.ts';

const settings = loadSettings({
  DATA_DIR: process.env.DATA_DIR,
  DATABASE_URL: process.env.DATABASE_URL,
  STATIC_DIR: process.env.STATIC_DIR ?? '/nonexistent',
  RATE_LIMIT_MAX: '1000000000',
});
const app = await buildServer({ settings, logger: false });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ address })}\n`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
