// The service as an operator runs it (server/launch.mjs, as npm's scripts do): each failure to start is
// one line naming the setting or file, with its exit code; a stop ends every process, and the processes
// of a supervisor that is gone end by themselves.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { deviceKeyOf, formBody } from '../test/form.ts';
import { PG_URL, wireRow } from '../test/stores.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

const LAUNCH = path.resolve(import.meta.dirname, 'launch.mjs');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-start-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

// A build to serve: the page alone is enough for the service to start.
const staticDir = path.join(tmp, 'build');
fs.mkdirSync(staticDir);
fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>t</title>');
const damaged = path.join(tmp, 'damaged');
fs.mkdirSync(damaged);
fs.writeFileSync(path.join(damaged, 'leaderboard.sqlite'), 'not a database, only some text '.repeat(200));
fs.writeFileSync(path.join(tmp, 'a-file'), '');

// Whatever a failed test left running is stopped at the end.
const started: ChildProcess[] = [];
afterAll(() => {
  for (const p of started) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
});

function launch(command: string, env: Record<string, string>): ChildProcess {
  return track(
    spawn(process.execPath, [LAUNCH, command], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        PROCESSES: '1',
        DATA_DIR: path.join(tmp, `data-${Math.random()}`),
        STATIC_DIR: staticDir,
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
}

function track(proc: ChildProcess): ChildProcess {
  started.push(proc);
  return proc;
}

function ended(proc: ChildProcess): Promise<{ code: number | null; out: string; err: string }> {
  let out = '';
  let err = '';
  proc.stdout!.on('data', (c: Buffer) => {
    out += c;
  });
  proc.stderr!.on('data', (c: Buffer) => {
    err += c;
  });
  return new Promise((resolve) => proc.on('close', (code) => resolve({ code, out, err })));
}

function listening(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (c: Buffer) => {
      out += c;
      const m = /Swishly: open (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    proc.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return check();
}

describe('a failure to start', () => {
  // A port held by another program, and one where nothing listens.
  const held = net.createServer().listen(0, '127.0.0.1');
  const heldPort = () => String((held.address() as net.AddressInfo).port);
  afterAll(() => held.close());
  const closedPort = '1';
  const wrongPassword = PG_URL ? Object.assign(new URL(PG_URL), { password: 'not-the-password' }).href : '';

  type Case = [string, () => Record<string, string>, RegExp, number];
  const cases: Case[] = [
    ['a log level it does not know', () => ({ LOG_LEVEL: 'bogus' }), /^LOG_LEVEL must be one of/, 2],
    ['a port out of range', () => ({ PORT: '99999' }), /^PORT must be an integer/, 2],
    ['half of the TLS pair', () => ({ TLS_CERT: '/etc/hostname' }), /^TLS_KEY is missing/, 2],
    [
      'a certificate that is none',
      () => ({ TLS_CERT: '/etc/hostname', TLS_KEY: '/etc/hostname' }),
      /^TLS_CERT .* do not make/,
      2,
    ],
    [
      'a database address of another kind',
      () => ({ DATABASE_URL: 'mysql://x@y/z' }),
      /^DATABASE_URL must be a postgres/,
      2,
    ],
    [
      'metrics readers that are no addresses',
      () => ({ METRICS_ALLOW: 'everyone' }),
      /^METRICS_ALLOW takes/,
      2,
    ],
    ['a port in use', () => ({ PORT: heldPort() }), /^PORT \d+: 127\.0\.0\.1:\d+ is in use/, 1],
    [
      'a port in use, several processes',
      () => ({ PORT: heldPort(), PROCESSES: '2' }),
      /^PORT \d+: .* is in use/,
      1,
    ],
    [
      'a data folder that cannot be made',
      () => ({ DATA_DIR: path.join(tmp, 'a-file', 'data') }),
      /^DATA_DIR: cannot create .*ENOTDIR/,
      1,
    ],
    [
      'a damaged data file',
      () => ({ DATA_DIR: damaged }),
      /^DATA_DIR: cannot open .*leaderboard\.sqlite \(SQLITE_NOTADB/,
      1,
    ],
    [
      'a database nobody answers',
      () => ({ DATABASE_URL: `postgres://u:secret-pw@127.0.0.1:${closedPort}/db` }),
      /^DATABASE_URL: cannot reach 127\.0\.0\.1:1\/db \(ECONNREFUSED\)/,
      1,
    ],
    ...(PG_URL
      ? ([
          [
            'a wrong database password',
            () => ({ DATABASE_URL: wrongPassword }),
            /^DATABASE_URL: .* refused the login .*28P01/,
            1,
          ],
        ] as Case[])
      : []),
    [
      'a build that is missing',
      () => ({ STATIC_DIR: path.join(tmp, 'nothing') }),
      /^STATIC_DIR .* holds no build: run "npm run build"/,
      1,
    ],
  ];

  it.each(cases)(
    '%s: one line naming it, and its exit code',
    async (_name, env, line, exitCode) => {
      const { code, out, err } = await ended(launch('serve', env()));
      const lines = err.split('\n').filter((l) => l.trim() !== '');
      expect(lines, err).toHaveLength(1);
      expect(lines[0].replace(/^Swishly cannot start: /, '')).toMatch(line);
      expect(lines[0]).not.toContain('secret-pw');
      expect(out).toBe('');
      expect(code).toBe(exitCode);
    },
    30_000,
  );

  it('a data file cut to nothing: one line naming it, and the file left as it is', async () => {
    const dir = path.join(tmp, 'cut');
    fs.mkdirSync(dir);
    // The daily board's file, which the service opens only at the first daily request.
    const file = path.join(dir, 'daily.sqlite');
    fs.writeFileSync(file, '');
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(file, past, past);
    const { code, out, err } = await ended(launch('serve', { DATA_DIR: dir }));
    const lines = err.split('\n').filter((l) => l.trim() !== '');
    expect(lines, err).toHaveLength(1);
    expect(lines[0]).toMatch(/^Swishly cannot start: .*daily\.sqlite is empty \(0 bytes\)/);
    expect(out).toBe('');
    expect(code).toBe(1);
    expect(fs.statSync(file).size).toBe(0);
  }, 30_000);

  it('on a Node too old, says which it needs', async () => {
    const older =
      'Object.defineProperty(process, "versions", { value: { ...process.versions, node: "18.19.0" } });';
    const proc = track(
      spawn(
        process.execPath,
        ['--import', `data:text/javascript,${encodeURIComponent(older)}`, LAUNCH, 'serve'],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      ),
    );
    const { code, err } = await ended(proc);
    expect(err.trim()).toBe(
      'Swishly cannot start: this is Node.js 18.19.0; Swishly needs Node.js 20.19 or newer',
    );
    expect(code).toBe(2);
  });

  it('shows the stack too with LOG_LEVEL=debug', async () => {
    const { code, err } = await ended(launch('serve', { DATA_DIR: damaged, LOG_LEVEL: 'debug' }));
    expect(err).toMatch(/^Swishly cannot start: DATA_DIR/);
    expect(err).toMatch(/\n\s+at /);
    expect(code).toBe(1);
  }, 30_000);
});

describe('stopping', () => {
  it('SIGTERM to npm ends the supervisor and every process it started, every acknowledged write stored', async () => {
    const proc = track(
      spawn('npm', ['run', '--silent', 'serve'], {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: {
          ...process.env,
          PORT: '0',
          PROCESSES: '3',
          DATA_DIR: path.join(tmp, 'stop'),
          STATIC_DIR: staticDir,
          LOG_LEVEL: 'info',
          DATABASE_URL: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    const done = ended(proc);
    const base = await listening(proc);
    // Players writing while the stop comes: each write answered 200 must be in the file afterwards.
    const acked: string[] = [];
    const statuses = new Set<number>();
    const writer = async (user: string) => {
      for (let attempt = 1; attempt < 90; attempt++) {
        const body = formBody([wireRow(user, attempt, attempt)], user, { device_key: deviceKeyOf(user) });
        try {
          const res = await fetch(`${base}/ext/leaderboard.php`, { method: 'POST', headers: FORM, body });
          await res.arrayBuffer();
          statuses.add(res.status);
          if (res.status === 200) acked.push(`${user}/${attempt}`);
        } catch {
          return; // the service has stopped taking connections
        }
      }
    };
    const writers = Array.from({ length: 6 }, (_, i) => writer(`user${i}`));
    await until(() => acked.length >= 30, 10_000);
    proc.kill('SIGTERM');
    const { code, out } = await done;
    await Promise.all(writers);
    const pids = [...new Set([...out.matchAll(/"pid":(\d+)/g)].map((m) => Number(m[1])))];
    expect(pids.length).toBeGreaterThanOrEqual(3);
    expect(code).toBe(0);
    expect(await until(() => pids.every((p) => !alive(p)), 5000), String(pids)).toBe(true);
    expect([...statuses].filter((s) => s !== 200 && s !== 503)).toEqual([]);
    const db = new Database(path.join(tmp, 'stop', 'leaderboard.sqlite'), { readonly: true });
    const stored = new Set(
      (
        db.prepare('SELECT user_id, attempt FROM attempts').all() as { user_id: string; attempt: number }[]
      ).map((r) => `${r.user_id}/${r.attempt}`),
    );
    db.close();
    expect(acked.filter((k) => !stored.has(k))).toEqual([]);
  }, 30_000);

  it('the processes of a supervisor that is killed end by themselves', async () => {
    const proc = launch('serve', { PROCESSES: '2', LOG_LEVEL: 'info' });
    const done = ended(proc);
    let out = '';
    proc.stdout!.on('data', (c: Buffer) => {
      out += c;
    });
    await listening(proc);
    proc.kill('SIGKILL');
    await done;
    const workers = [...new Set([...out.matchAll(/"pid":(\d+)/g)].map((m) => Number(m[1])))].filter(
      (p) => p !== proc.pid,
    );
    expect(workers).toHaveLength(2);
    expect(await until(() => workers.every((p) => !alive(p)), 10_000), String(workers)).toBe(true);
  }, 30_000);
});
