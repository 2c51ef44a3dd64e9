// The durability run's own server: the real one, serving a private copy of the built game. The run takes a
// minute or two and reopens the game twenty times; a rebuild of dist/ in that time (another test run, an
// engineer at work) would otherwise hand it half-written files, which is no fault of the game's.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export interface Served {
  url: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The files a copy of the build must hold: the service worker's list, or what index.html names. */
function missing(root: string): string[] {
  const sw = join(root, 'sw.js');
  const names = existsSync(sw)
    ? JSON.parse(/const FILES = (\[.*?\]);/s.exec(readFileSync(sw, 'utf8'))?.[1] ?? '[]')
    : [...readFileSync(join(root, 'index.html'), 'utf8').matchAll(/"(\/assets\/[^"]+)"/g)].map((m) => m[1]);
  return (names as string[]).filter((n) => n !== '/' && !existsSync(join(root, decodeURIComponent(n))));
}

/** Copies dist/ whole (retrying while a build is half done) into `folder`. */
async function snapshot(folder: string): Promise<string> {
  const root = join(folder, 'dist');
  for (let i = 0; i < 30; i++) {
    rmSync(root, { recursive: true, force: true });
    try {
      cpSync(realpathSync('dist'), root, { recursive: true });
      if (existsSync(join(root, 'index.html')) && missing(root).length === 0) return root;
    } catch {}
    await new Promise((r) => setTimeout(r, 1000));
  }
  throw new Error('dist/ holds no complete build: run "npx vite build"');
}

export async function serveSnapshot(folder: string): Promise<Served> {
  const staticDir = await snapshot(folder);
  const dataDir = join(folder, 'service');
  mkdirSync(dataDir, { recursive: true });
  const port = await freePort();
  const child: ChildProcess = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '100000',
      PROCESSES: '1',
    },
    stdio: 'ignore',
    detached: true,
  });
  const exited = new Promise((r) => child.once('exit', r));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    // npx and tsx each start a process of their own: the signal goes to the whole group.
    if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM');
    await exited;
  };
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}/health`)).ok) return { url, stop };
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error('the server did not come up');
}
