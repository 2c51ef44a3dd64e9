// A PostgreSQL of a test's own, in a temporary folder on a free port, that the test may stop hard and
// start again without touching anybody else's server. Made with the initdb and pg_ctl of the newest
// PostgreSQL installed under /usr/lib/postgresql (Debian's layout); run as the postgres user when the
// test runs as root, since PostgreSQL refuses to run as root.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = '/usr/lib/postgresql';

/** The folder of initdb and pg_ctl, or null where PostgreSQL is not installed. */
export function postgresBin(): string | null {
  if (!fs.existsSync(ROOT)) return null;
  const versions = fs
    .readdirSync(ROOT)
    .filter((v) => fs.existsSync(path.join(ROOT, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(ROOT, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface OwnPostgres {
  url: string;
  /** Stops the server: "immediate" is a crash (no checkpoint; the log is replayed at the next start). */
  stop(mode?: 'immediate' | 'fast'): void;
  start(): void;
  /** Stops it and removes its folder. */
  destroy(): void;
}

export async function startOwnPostgres(bin: string): Promise<OwnPostgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-pg-'));
  const data = path.join(dir, 'data');
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['postgres:', dir]);
  const run = (cmd: string, args: string[]) =>
    execFileSync(
      asRoot ? 'runuser' : path.join(bin, cmd),
      asRoot ? ['-u', 'postgres', '--', path.join(bin, cmd), ...args] : args,
      {
        stdio: ['ignore', 'ignore', 'pipe'],
        timeout: 30_000,
      },
    );
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'swishly', '--no-sync', '-E', 'UTF8']);
  // Durable commits as usual; only the syncs are skipped (a crash of the server, not of the machine).
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const start = () =>
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', options, '-w', '-t', '20', 'start']);
  start();
  return {
    url: `postgres://swishly@127.0.0.1:${port}/postgres`,
    stop: (mode = 'fast') => {
      run('pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '20', 'stop']);
    },
    start,
    destroy: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', '-t', '20', 'stop']);
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
