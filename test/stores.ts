// The stores the service tests run against: a SQLite file always, PostgreSQL when TEST_DATABASE_URL
// names a database (as CI does), each test file in a schema of its own that is dropped afterwards.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openPostgresStore } from '../server/storage/postgres.ts';
import { openSqliteStore } from '../server/storage/sqlite.ts';
import type { LeaderboardStore } from '../server/storage/types.ts';
import { storedDate, type WireRow } from './form.ts';

export const PG_URL = process.env.TEST_DATABASE_URL;

export interface TestStorage {
  name: 'sqlite' | 'postgres';
  skip: boolean;
  open: (poolMax?: number) => Promise<LeaderboardStore>;
  cleanup?: () => Promise<void>;
}

export function testStorages(prefix: string): TestStorage[] {
  const schema = `${prefix}_${process.pid}_${Date.now()}`;
  return [
    {
      name: 'sqlite',
      skip: false,
      open: async () => openSqliteStore({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-lb-')) }),
    },
    {
      name: 'postgres',
      skip: !PG_URL,
      open: (poolMax = 4) => openPostgresStore({ connectionString: PG_URL!, schema, poolMax }),
      cleanup: () => dropSchema(schema),
    },
  ];
}

/** Drops a test's PostgreSQL schema and everything in it. */
export async function dropSchema(schema: string): Promise<void> {
  const pg = (await import('pg')).default;
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  await c.end();
}

/**
 * The service as `npm start` runs it, in `processes` processes on a new SQLite file (the supervisor's
 * writer thread writing it). Resolves with the shared address and a stop.
 */
export function serveProcesses(
  processes: number,
  env: Record<string, string> = {},
): Promise<{ base: string; stop: () => void; proc: ChildProcess; output: () => string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-procs-'));
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.resolve(import.meta.dirname, '../server/main.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        PROCESSES: String(processes),
        DATA_DIR: dir,
        STATIC_DIR: '/nonexistent',
        LOG_LEVEL: 'warn',
        DATABASE_URL: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Swishly: open (\S+)/.exec(out);
      if (m) {
        const stop = () => {
          proc.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
          proc.kill('SIGTERM');
        };
        resolve({ base: m[1], stop, proc, output: () => out });
      }
    });
    proc.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** When the test rows start (see wireRow). */
export const T0 = Date.UTC(2013, 10, 2, 9, 15, 0) / 1000;

/** One attempt as the app sends it: unfinished, half done, started `attempt` seconds after T0. */
export function wireRow(
  user_id: string,
  attempt: number,
  guess_points: number,
  over: Partial<WireRow> = {},
): WireRow {
  return {
    user_id,
    user_name: `N${user_id.slice(4)}`,
    attempt,
    date_started: storedDate(T0 + attempt),
    date_finished: null,
    completed: 50,
    guess_points,
    incorrect_guess: 1,
    perfect_guess: 1,
    external: 0,
    days: null,
    ...over,
  };
}
