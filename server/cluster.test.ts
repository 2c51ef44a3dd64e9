// Several service processes on one SQLite file: their writes go through the supervisor's writer
// thread, and each reply still reads what its own request stored.
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { deviceKeyOf, formBody, type WireRow } from '../test/form.ts';
import { PG_URL, serveProcesses, wireRow } from '../test/stores.ts';
import type { BoardRow } from './storage/types.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const row = (user: number, attempt: number, guess_points: number) =>
  wireRow(`user${user}`, attempt, guess_points);

describe('writes of several processes on one SQLite file', () => {
  let stop = () => {};
  afterAll(() => stop());

  it('are stored all or nothing, refused for a wrong key, and ranked in every reply', async () => {
    const served = await serveProcesses(3);
    stop = served.stop;
    const post = async (body: string) => {
      const res = await fetch(`${served.base}/ext/leaderboard.php?cache=1`, {
        method: 'POST',
        headers: FORM,
        body,
      });
      return { status: res.status, boards: (await res.json()) as [BoardRow[], BoardRow[]] };
    };
    const send = (user: number, rows: WireRow[], device_key = deviceKeyOf(`user${user}`)) =>
      post(formBody(rows, `user${user}`, { device_key, max_record: 5 }));

    // 40 players at once, two attempts each, every score different: 80 attempts.
    const USERS = 40;
    const score = (user: number, attempt: number) => 700 - (user * 2 + attempt) * 7;
    const first = await Promise.all(
      Array.from({ length: USERS }, (_, u) => send(u, [row(u, 1, score(u, 1)), row(u, 2, score(u, 2))])),
    );
    expect(first.map((r) => r.status)).toEqual(Array(USERS).fill(200));
    // Each reply shows its own two attempts: the write was committed before the boards were read.
    for (const [u, r] of first.entries()) {
      expect(r.boards[0].filter((x) => x.row_number > 0).map((x) => x.guess_points)).toEqual([
        score(u, 1),
        score(u, 2),
      ]);
    }

    // A wrong key changes nothing, not even the request's other row.
    const refused = await send(3, [row(3, 1, 745), row(3, 3, 744)], deviceKeyOf('user4'));
    expect(refused.status).toBe(403);

    // One player's rows moved again in a batch with others: every rank equals the order of the scores.
    const again = await Promise.all([
      send(7, [row(7, 2, 740)]),
      ...Array.from({ length: 10 }, (_, u) => send(u + 20, [row(u + 20, 1, score(u + 20, 1))])),
    ]);
    expect(again.map((r) => r.status)).toEqual(Array(11).fill(200));
    const stored = new Map<string, number>();
    for (let u = 0; u < USERS; u++) for (const a of [1, 2]) stored.set(`user${u}/${a}`, score(u, a));
    stored.set('user7/2', 740);
    const order = [...stored.entries()].sort((a, b) => b[1] - a[1]).map(([k]) => k);
    for (let u = 0; u < USERS; u++) {
      const { boards } = await send(u, []);
      const mine = boards[0].filter((x) => x.row_number > 0);
      expect(
        mine.map((x) => [x.guess_points, x.row_number]),
        `user${u}`,
      ).toEqual(
        [1, 2]
          .map((a) => [stored.get(`user${u}/${a}`)!, order.indexOf(`user${u}/${a}`) + 1])
          .sort((a, b) => a[1] - b[1]),
      );
    }
  }, 30_000);
});

/**
 * The pids of a process's service processes, from /proc (the name in stat may hold spaces: read after
 * it). The TypeScript loader may keep a compiler of its own beside them (on Node 20, for a package it
 * must compile on every start), which is no service process.
 */
const children = (pid: number) =>
  fs
    .readdirSync('/proc')
    .filter((d) => /^[0-9]+$/.test(d))
    .filter((d) => {
      try {
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
        if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== pid) return false;
        return !fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').includes('esbuild');
      } catch {
        return false;
      }
    });

describe.each([
  ['SQLite', false, {}],
  ['PostgreSQL', !PG_URL, { DATABASE_URL: PG_URL ?? '' }],
])('the supervisor on %s', (_store, skip, env) => {
  let stop = () => {};
  afterAll(() => stop());

  it.skipIf(skip)(
    'outlives its processes: all killed at once, new ones serve',
    async () => {
      // A port of its own: with PORT=0 the processes started after the last one died would listen on
      // another port (the supervisor lets the shared one go with the last process).
      const port = await new Promise<number>((resolve) => {
        const s = net.createServer().listen(0, '127.0.0.1', () => {
          const { port } = s.address() as net.AddressInfo;
          s.close(() => resolve(port));
        });
      });
      const served = await serveProcesses(3, { ...env, PORT: String(port) });
      stop = served.stop;
      const pid = served.proc.pid!;
      const first = children(pid);
      expect(first).toHaveLength(3);
      for (const child of first) process.kill(Number(child), 'SIGKILL');
      const t0 = Date.now();
      let health = 0;
      while (Date.now() - t0 < 15_000) {
        health = await fetch(`${served.base}/health`, { signal: AbortSignal.timeout(1000) }).then(
          (r) => r.status,
          () => 0,
        );
        if (health === 200 && children(pid).length === 3) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(health).toBe(200);
      expect(served.proc.exitCode).toBeNull();
      const now = children(pid);
      expect(now).toHaveLength(3);
      expect(now.filter((c) => first.includes(c))).toEqual([]);
      expect(served.output().match(/service process died/g)).toHaveLength(3);
    },
    30_000,
  );
});
