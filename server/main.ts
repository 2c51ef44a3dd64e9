// Entry of `npm start`: settings from the environment, the server, and a clean stop on signals.
import { startServer } from './app.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const server = await startServer({ settings });
server.app.log.info({ address: server.address, staticDir: settings.staticDir }, 'Swishly is up');
console.log(`Swishly: open ${server.address}`);

let signalled = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (signalled) return;
    signalled = true;
    server.app.log.info({ signal }, 'shutting down; finishing requests under way');
    // Requests still running after the grace period are cut off rather than holding the process.
    const timer = setTimeout(() => {
      server.app.log.error('shutdown grace period over; exiting');
      process.exit(1);
    }, settings.shutdownGraceMs);
    timer.unref();
    server.stop().then(
      () => process.exit(0),
      (err) => {
        server.app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
