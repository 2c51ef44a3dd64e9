import { beforeEach, describe, expect, it } from 'vitest';
import { memoryApp, memoryEngine, query } from '../../test/memory-app';
import { settle } from '../../test/quiz-app';
import type { SqlEngine } from '../platform/sql-types';
import {
  clear_user,
  create_user,
  load_user_attempt,
  mark_complete,
  mark_reset,
  progressOf,
  record_pick,
  tx_update_results_external,
  tx_update_results_external_remove,
  tx_update_username,
} from './attempts';
import { start_database } from './schema';

let engine: SqlEngine;
let a: ReturnType<typeof memoryApp>;
let asked: number;

beforeEach(async () => {
  engine = await memoryEngine();
  a = memoryApp(engine);
  start_database('Swishly1314', false);
  await settle(a);
  a.state.G_bridge_ready = true;
  asked = 0;
  a.ops.get_player = () => {
    asked++;
  };
});

async function firstAttempt() {
  a.state.G_user_id = 'user1400000000000';
  a.state.G_user_name = 'ann';
  a.state.G_attempt = 1;
  create_user();
  await settle(a);
}

const history = () => query(a, 'SELECT * FROM guess_user_history ORDER BY attempt');
const write = (body: Parameters<typeof a.db.transaction>[0]) =>
  new Promise<void>((resolve, reject) =>
    a.db.transaction(body, (e) => reject(new Error(e.message)), resolve),
  );

describe('attempt records', () => {
  it('the first attempt has 150 zeroed result rows and one fresh history row, then asks for a question', async () => {
    await firstAttempt();
    const rows = await query(a, 'SELECT user_id, attempt, player_id, guess_points, missed FROM guess_user');
    expect(rows).toHaveLength(150);
    expect(rows.map((r) => r.player_id)).toEqual(Array.from({ length: 150 }, (_, i) => i + 1));
    expect(rows.every((r) => r.user_id === 'user1400000000000' && r.attempt === 1)).toBe(true);
    expect(rows.every((r) => r.guess_points === 0 && r.missed === 0)).toBe(true);
    const [h, ...more] = await history();
    expect(more).toEqual([]);
    expect(h).toMatchObject({
      user_name: 'ann',
      attempt: 1,
      date_finished: null,
      completed: 0,
      guess_points: 0,
      incorrect_guess: 0,
      perfect_guess: 0,
      external: 0,
    });
    expect(h.date_started).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(a.state).toMatchObject({
      G_game_state: 'continue',
      G_game_updated: true,
      G_footer_score: 0,
      G_footer_perfect_guess: 0,
      G_footer_incorrect_guess: 0,
      G_footer_days: 0,
    });
    expect(a.state.G_footer_date_started).toMatch(/^\d{1,2} [A-Z][a-z]{2}$/);
    expect(asked).toBe(1);
  });

  it('progress has one decimal with halves up', () => {
    const cases: [number, number][] = [
      [0, 0],
      [1, 0.7],
      [2, 1.3],
      [19, 12.7],
      [20, 13.3],
      [75, 50],
      [149, 99.3],
      [150, 100],
    ];
    for (const [collected, percent] of cases)
      expect([collected, progressOf(collected)]).toEqual([collected, percent]);
  });

  it('a pick writes its result row and the history row in one transaction: both or neither', async () => {
    await firstAttempt();
    await write((tx) => tx.executeSql('UPDATE guess_user_history SET external = 1'));
    a.state.G_user_picked = 1;
    let done = 0;
    record_pick(7, 4, true, () => done++);
    await settle(a);
    expect(done).toBe(1);
    expect(await query(a, 'SELECT guess_points, missed FROM guess_user WHERE player_id = 7')).toEqual([
      { guess_points: 4, missed: 0 },
    ]);
    expect((await history())[0]).toMatchObject({
      completed: 0.7,
      guess_points: 4,
      perfect_guess: 0,
      external: 0,
    });

    // The history statement fails: the result row is rolled back with it, and the flow stops.
    await write((tx) => tx.executeSql('ALTER TABLE guess_user_history RENAME TO gone'));
    record_pick(8, 5, true, () => done++);
    await settle(a);
    expect(done).toBe(1);
    expect(await query(a, 'SELECT guess_points FROM guess_user WHERE player_id = 8')).toEqual([
      { guess_points: 0 },
    ]);
    expect(a.bridge.of('alert')).toEqual([]);
  });

  it('starting attempt 2 renumbers and zeroes the same 150 rows and keeps attempt 1 as it was', async () => {
    await firstAttempt();
    a.state.G_user_picked = 1;
    record_pick(3, 2, true, () => {});
    record_pick(4, 1, false, () => {});
    mark_complete();
    await settle(a);
    const [first] = await history();
    a.state.G_attempt = 2;
    clear_user();
    await settle(a);
    const rows = await query(a, 'SELECT attempt, guess_points, missed FROM guess_user');
    expect(rows).toHaveLength(150);
    expect(rows.every((r) => r.attempt === 2 && r.guess_points === 0 && r.missed === 0)).toBe(true);
    const [one, two] = await history();
    expect(one).toEqual(first);
    expect(one).toMatchObject({ completed: 100, guess_points: 1, incorrect_guess: 1 });
    expect(two).toMatchObject({
      attempt: 2,
      completed: 0,
      guess_points: 0,
      date_finished: null,
      external: 0,
    });
    expect(asked).toBe(2);

    // Finishing attempt 2 marks its own row only.
    mark_complete();
    await settle(a);
    const [again, done2] = await history();
    expect(again).toEqual(first);
    expect(done2.completed).toBe(100);
    expect(done2.date_finished).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('external: sent rows go 0 → 1, a reset 0/1 → 2 → 3, and a reset during an exchange is kept', async () => {
    await firstAttempt();
    const key = [a.state.G_user_id, 1] as const;
    const ext = async () => (await history())[0].external;
    await write((tx) => tx_update_results_external(tx, ...key));
    expect(await ext()).toBe(1);
    a.state.G_user_picked = 1;
    record_pick(9, 3, true, () => {});
    await settle(a);
    expect(await ext()).toBe(0);
    // The exchange carried the row with 0; the user resets before its answer arrives.
    let resetDone = 0;
    mark_reset(() => resetDone++);
    await settle(a);
    expect(resetDone).toBe(1);
    await write((tx) => tx_update_results_external(tx, ...key));
    expect(await ext()).toBe(2);
    await write((tx) => tx_update_results_external_remove(tx, ...key));
    expect(await ext()).toBe(3);
    // A deleted attempt is not touched again by a pick, a completion or a reset.
    const before = (await history())[0];
    record_pick(10, 5, true, () => {});
    mark_complete();
    mark_reset(() => {});
    await settle(a);
    expect((await history())[0]).toEqual(before);
  });

  it('a rename changes the current attempt only and leaves external as it was', async () => {
    await firstAttempt();
    await write((tx) => tx_update_results_external(tx, a.state.G_user_id, 1));
    a.state.G_attempt = 2;
    clear_user();
    await settle(a);
    await write((tx) => tx_update_username(tx, a.state.G_user_id, 2, 'bob'));
    const [one, two] = await history();
    expect([one.user_name, one.external, two.user_name, two.external]).toEqual(['ann', 1, 'bob', 0]);
  });

  it('an attempt without a history row cannot be loaded', async () => {
    await firstAttempt();
    load_user_attempt(a.state.G_user_id, 4);
    await settle(a);
    expect(a.bridge.of('alert')).toEqual([
      { kind: 'alert', message: "Could not load user's attempt: 4", title: 'Error', labels: 'OK' },
    ]);
    expect(asked).toBe(1);
  });
});
