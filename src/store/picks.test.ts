import { beforeEach, describe, expect, it } from 'vitest';
import { memoryApp, memoryEngine, query, startDatabase, type TestApp } from '../../test/memory-app';
import { settle } from '../../test/quiz-app';
import type { SqlError } from '../platform/db';
import { create_user, record_turn } from './attempts';
import { read_stats, type StatsRows } from './picks';
import { read_settings, write_setting } from './settings';

let a: TestApp;
const failures: SqlError[] = [];
const fail = (e: SqlError) => void failures.push(e);
const ANN = { userId: 'user1400000000000', userName: 'ann', attempt: 1 };

beforeEach(async () => {
  a = memoryApp(await memoryEngine(), {
    stubs: { progress: { get_best: () => {}, get_progress: () => {} } },
  });
  startDatabase(a);
  await settle(a);
  failures.length = 0;
});

function pick(attempt: number, playerId: number, points: number, picked: number) {
  const right = points > 0;
  record_turn(
    a.db,
    { userId: ANN.userId, attempt },
    { pick: { playerId, points, right, picked }, achievements: [], complete: false },
    () => {},
    fail,
  );
}

const stats = (attempt = 1) =>
  new Promise<StatsRows>((resolve, reject) =>
    read_stats(a.db, { userId: ANN.userId, attempt }, resolve, (e) => reject(new Error(e.message))),
  );

describe("the current attempt's picks, for the stats", () => {
  it('are logged in order inside each pick, and the screen reads them with the teams and totals', async () => {
    create_user(a.db, ANN, () => {}, fail);
    pick(1, 3, -4, 0);
    pick(1, 3, 3, 1);
    pick(1, 7, 5, 2);
    await settle(a);
    const s = await stats();
    expect(s.picks).toEqual([-4, 3, 5]);
    expect(s.totals).toEqual({ score: 4, misses: 1, perfect: 1, picked: 2 });
    expect(s.teams).toHaveLength(30);
    expect(s.teams.slice(0, 2)).toEqual([
      { team: 'Atlanta', players: 5, collected: 1 },
      { team: 'Boston', players: 5, collected: 1 },
    ]);
    expect(failures).toEqual([]);
  });

  it("go with their attempt: the next attempt's first pick clears the last one's", async () => {
    create_user(a.db, ANN, () => {}, fail);
    pick(1, 1, 5, 1);
    create_user(a.db, { ...ANN, attempt: 2 }, () => {}, fail);
    pick(2, 9, 2, 1);
    await settle(a);
    expect(await query(a, 'SELECT attempt, player_id, points FROM guess_pick')).toEqual([
      { attempt: 2, player_id: 9, points: 2 },
    ]);
    expect((await stats(2)).picks).toEqual([2]);
  });
});

describe('settings in the store', () => {
  it('keep the last value written for each key', async () => {
    const got: Record<string, string>[] = [];
    write_setting(a.db, 'theme', 'dark', () => {}, fail);
    write_setting(a.db, 'sound', 'on', () => {}, fail);
    write_setting(a.db, 'theme', 'light', () => {}, fail);
    read_settings(a.db, (v) => got.push(v), fail);
    await settle(a);
    expect(got).toEqual([{ sound: 'on', theme: 'light' }]);
  });
});
