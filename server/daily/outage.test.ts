// The daily store on a PostgreSQL that goes away: the day's board, its counts and the challenges all
// wait out the same pause, answered "unavailable" at once, rather than each asking the database again.
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { dayOf } from '../../src/daily/puzzle.ts';
import { dropSchema, PG_URL } from '../../test/stores.ts';
import { StoreUnavailable } from '../storage/outage.ts';
import { openPostgresDaily } from './postgres.ts';

describe.skipIf(!PG_URL)('the daily store on PostgreSQL that goes away', () => {
  const schema = `daily_outage_${process.pid}_${Date.now()}`;
  afterAll(() => dropSchema(schema));

  it('answers every call unavailable while the database is away', async () => {
    // The store reaches PostgreSQL through a relay that the test takes down.
    const target = new URL(PG_URL!);
    const sockets = new Set<net.Socket>();
    const relay = net.createServer((client) => {
      const server = net.connect(Number(target.port || 5432), target.hostname);
      for (const s of [client, server]) {
        sockets.add(s);
        s.on('error', () => {});
        s.on('close', () => sockets.delete(s));
      }
      client.pipe(server).pipe(client);
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const via = new URL(PG_URL!);
    via.host = `127.0.0.1:${(relay.address() as net.AddressInfo).port}`;
    const store = await openPostgresDaily({ connectionString: via.href, schema, poolMax: 2 });
    const day = dayOf(Date.now());
    try {
      expect((await store.counts(day)).played).toBe(0);
      await new Promise<void>((resolve) => {
        relay.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      const result = {
        challenge: 'abcdefghij',
        user_id: 'user1',
        user_name: 'Ann',
        total: 0,
        finished_at: new Date().toISOString(),
        picks: [],
      };
      const calls: [string, () => Promise<unknown>][] = [
        ['counts', () => store.counts(day)],
        ['board', () => store.board(day, 'user1', 10)],
        ['addChallenge', () => store.addChallenge(result, Date.now())],
        ['challenge', () => store.challenge('abcdefghij', 'user1', 10, Date.now())],
      ];
      for (const [what, call] of calls) {
        await expect(call(), what).rejects.toBeInstanceOf(StoreUnavailable);
      }
    } finally {
      await store.close();
    }
  });
});
