import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryApp, memoryEngine, query } from '../../test/memory-app';
import { fallback } from '../core/general';
import type { SqlEngine } from '../platform/sql-types';
import { start_database } from './schema';

const TABLES = [
  'guess',
  'guess_user',
  'guess_user_history',
  'guess_leaderboard_points',
  'guess_leaderboard_days',
  'guess_achievements',
  // the question on show and the cards not yet looked at
  'guess_current',
  'guess_unseen',
  // the player's settings and the current attempt's picks in order
  'settings',
  'guess_pick',
  'device',
];

let engine: SqlEngine;
beforeEach(async () => {
  engine = await memoryEngine();
});

/** One start of the app over the same stored database. */
async function start(testMode = false) {
  const order: string[] = [];
  const a = memoryApp(engine, {
    stubs: {
      progress: { get_best: () => void order.push('best'), get_progress: () => void order.push('progress') },
    },
  });
  start_database(a.db, a.msg, testMode, a.game.steps);
  await a.db.idle();
  await a.db.idle();
  return { a, order };
}
afterEach(() => vi.restoreAllMocks());

describe('start-up of the store', () => {
  it('creates ten empty tables, the device key, the 21 achievements in order and the 150 players on a first start', async () => {
    const { a, order } = await start();
    const tables = await query(a, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual(TABLES);
    expect(await query(a, 'SELECT id, length(device_key) n FROM device')).toEqual([{ id: 1, n: 32 }]);
    for (const t of [
      'guess_user',
      'guess_user_history',
      'guess_leaderboard_points',
      'guess_leaderboard_days',
    ]) {
      expect(await query(a, `SELECT count(*) n FROM ${t}`)).toEqual([{ n: 0 }]);
    }
    const ach = await query(a, 'SELECT * FROM guess_achievements ORDER BY rowid');
    expect(ach).toHaveLength(21);
    expect(ach[0]).toEqual({
      game_center_id: 'temp',
      achievement_id: 'swishly1314_champion',
      achievement_name: 'Champion',
      achievement_desc: 'Complete the game',
      completed: 0,
      progress: 0,
      highest: 0,
      external: 0,
    });
    expect(ach[20].achievement_id).toBe('swishly1314_tallbrook');
    const players = await query(a, 'SELECT id FROM guess ORDER BY id');
    expect(players.map((p) => p.id)).toEqual(Array.from({ length: 150 }, (_, i) => i + 1));
    expect(a.state.G_players_total).toBe(150);
    expect(order).toEqual(['best', 'progress']);
  });

  it('adds nothing on a second start and keeps the achievements earned', async () => {
    const first = await start();
    first.a.db.transaction((tx) =>
      tx.executeSql(
        "UPDATE guess_achievements SET completed = 1, progress = 4, highest = 9 WHERE achievement_id = 'swishly1314_on_fire'",
      ),
    );
    await first.a.db.idle();
    const { a } = await start();
    expect(await query(a, 'SELECT count(*) n FROM guess_achievements')).toEqual([{ n: 21 }]);
    expect(await query(a, 'SELECT count(*) n FROM guess')).toEqual([{ n: 150 }]);
    expect(
      await query(
        a,
        "SELECT completed, progress, highest FROM guess_achievements WHERE achievement_id LIKE '%on_fire'",
      ),
    ).toEqual([{ completed: 1, progress: 4, highest: 9 }]);
    // and the trackers were restored from it
    expect(a.state.G_swishly_on_fire).toBe(true);
    expect(a.state.G_swishly_on_fire_progress).toBe(4);
    expect(a.state.G_swishly_on_fire_highest).toBe(9);
  });

  it('says so when the catalogue cannot be written at the first start', async () => {
    const first = await start();
    first.a.db.transaction((tx) => {
      tx.executeSql('DELETE FROM guess_achievements');
      tx.executeSql(
        "CREATE TRIGGER full BEFORE INSERT ON guess_achievements BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
    });
    await first.a.db.idle();
    const alerts: string[] = [];
    vi.spyOn(fallback, 'alert').mockImplementation((m) => void alerts.push(m));
    const { a } = await start();
    expect(alerts).toEqual(['Database error: Error was: "disk full" (Code 19)']);
    expect(await query(a, 'SELECT count(*) n FROM guess_achievements')).toEqual([{ n: 0 }]);
  });

  it('never completes a catalogue whose first row exists', async () => {
    const first = await start();
    first.a.db.transaction((tx) =>
      tx.executeSql("DELETE FROM guess_achievements WHERE achievement_id <> 'swishly1314_champion'"),
    );
    await first.a.db.idle();
    const { a } = await start();
    expect(await query(a, 'SELECT count(*) n FROM guess_achievements')).toEqual([{ n: 1 }]);
  });

  it('drops everything in test mode and starts as new', async () => {
    const first = await start();
    first.a.db.transaction((tx) => {
      tx.executeSql("INSERT INTO guess_user_history (user_id, user_name, attempt) VALUES ('user1', 'x', 1)");
      tx.executeSql(
        "UPDATE guess_achievements SET completed = 1 WHERE achievement_id = 'swishly1314_champion'",
      );
    });
    await first.a.db.idle();
    const { a } = await start(true);
    expect(await query(a, 'SELECT count(*) n FROM guess_user_history')).toEqual([{ n: 0 }]);
    expect(await query(a, 'SELECT sum(completed) s, count(*) n FROM guess_achievements')).toEqual([
      { s: 0, n: 21 },
    ]);
  });
});

describe('the shipped players in the store', () => {
  it('replaces a stored roster with another marker once, leaving attempts alone', async () => {
    const first = await start();
    first.a.db.transaction((tx) => {
      tx.executeSql('UPDATE guess SET Dunks = 7, player_name = ? WHERE id = 113', ['Old Name']);
      tx.executeSql("INSERT INTO guess_user VALUES ('user1', 1, 113, 3, 1)");
    });
    await first.a.db.idle();

    const writes: string[] = [];
    const real = engine;
    engine = {
      close: () => real.close(),
      send: (r) => {
        const sqls = r.op === 'run' ? r.statements.map((b) => b.sql) : [];
        // The device key's own statement runs at every start (it changes nothing once the key exists).
        for (const q of sqls)
          if (/^(INSERT|DELETE)/.test(q) && !/INTO device/.test(q)) writes.push(q.split(' ')[0]);
        return real.send(r);
      },
    };
    const { a } = await start();
    expect(writes.filter((w) => w === 'DELETE')).toHaveLength(1);
    expect(writes.filter((w) => w === 'INSERT')).toHaveLength(150);
    expect(await query(a, 'SELECT Dunks, player_name FROM guess WHERE id = 113')).not.toContainEqual({
      Dunks: 7,
      player_name: 'Old Name',
    });
    expect(await query(a, 'SELECT * FROM guess_user')).toEqual([
      { user_id: 'user1', attempt: 1, player_id: 113, guess_points: 3, missed: 1 },
    ]);
    // the next start finds the current marker and writes nothing
    writes.length = 0;
    await start();
    expect(writes).toEqual([]);
  });

  it('stores numbers in number columns and keeps text as text', async () => {
    const { a } = await start();
    const [row] = await query(
      a,
      'SELECT typeof(id) i, typeof(No) n, typeof(Hgt) h, typeof(FGPER) f, typeof(Rank_PTS) r FROM guess WHERE id = 1',
    );
    expect(row).toEqual({ i: 'integer', n: 'integer', h: 'text', f: 'text', r: 'integer' });
  });
});
