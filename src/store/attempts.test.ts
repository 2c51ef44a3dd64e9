import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryApp, memoryEngine, query, startDatabase, type TestApp } from '../../test/memory-app';
import { settle } from '../../test/quiz-app';
import type { SqlError } from '../platform/db';
import type { SqlEngine } from '../platform/sql-types';
import {
  type AttemptKey,
  clear_user,
  create_user,
  load_user_attempt,
  mark_reset,
  progressOf,
  record_turn,
  type SentTotals,
  tx_update_results_external,
  tx_update_results_external_remove,
  tx_update_username,
} from './attempts';

let engine: SqlEngine;
let a: TestApp;
let failures: SqlError[];

beforeEach(async () => {
  engine = await memoryEngine();
  a = memoryApp(engine, { stubs: { progress: { get_best: () => {}, get_progress: () => {} } } });
  startDatabase(a);
  await settle(a);
  a.state.G_bridge_ready = true;
  failures = [];
});

const ANN = { userId: 'user1400000000000', userName: 'ann', attempt: 1 };
const key = (attempt = 1): AttemptKey => ({ userId: ANN.userId, attempt });
const fail = (e: SqlError) => void failures.push(e);

async function firstAttempt() {
  let started = '';
  create_user(a.db, ANN, (d) => (started = d), fail);
  await settle(a);
  return started;
}

/** A pick as a turn stores it, with no achievement rows. */
function record_pick(playerId: number, points: number, right: boolean, picked: number, done = () => {}) {
  record_turn(
    a.db,
    key(),
    {
      pick: { playerId, points: right ? points : -points, right, picked },
      achievements: [],
      complete: false,
    },
    done,
    fail,
  );
}

function mark_complete(attempt = 1) {
  record_turn(a.db, key(attempt), { achievements: [], complete: true }, () => {}, fail);
}

const history = () => query(a, 'SELECT * FROM guess_user_history ORDER BY attempt');
const write = (body: Parameters<typeof a.db.transaction>[0]) =>
  new Promise<void>((resolve, reject) =>
    a.db.transaction(body, (e) => reject(new Error(e.message)), resolve),
  );

describe('attempt records', () => {
  it('the first attempt has 150 zeroed result rows and one fresh history row, in one transaction', async () => {
    const writes = vi.spyOn(a.db, 'transaction');
    const started = await firstAttempt();
    expect(writes).toHaveBeenCalledTimes(1);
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
    expect(started).toBe(h.date_started);
    expect(failures).toEqual([]);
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
    let done = 0;
    record_pick(7, 4, true, 1, () => done++);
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
    record_pick(8, 5, true, 2, () => done++);
    await settle(a);
    expect(done).toBe(1);
    expect(failures).toHaveLength(1);
    expect(await query(a, 'SELECT guess_points FROM guess_user WHERE player_id = 8')).toEqual([
      { guess_points: 0 },
    ]);
  });

  it('starting attempt 2 renumbers and zeroes the same 150 rows and keeps attempt 1 as it was', async () => {
    await firstAttempt();
    record_pick(3, 2, true, 1);
    record_pick(4, 1, false, 1);
    mark_complete();
    await settle(a);
    const [first] = await history();
    clear_user(a.db, { ...ANN, attempt: 2 }, () => {}, fail);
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

    // Finishing attempt 2 marks its own row only.
    mark_complete(2);
    await settle(a);
    const [again, done2] = await history();
    expect(again).toEqual(first);
    expect(done2.completed).toBe(100);
    expect(done2.date_finished).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('external: sent rows go 0 → 1, a reset 0/1 → 2 → 3, and a reset during an exchange is kept', async () => {
    await firstAttempt();
    const ext = async () => (await history())[0].external;
    const asSent = async () => (await history())[0] as unknown as SentTotals;
    let sent = await asSent();
    await write((tx) => tx_update_results_external(tx, sent));
    expect(await ext()).toBe(1);
    record_pick(9, 3, true, 1);
    await settle(a);
    expect(await ext()).toBe(0);
    // The exchange carried the row with 0; the user resets before its answer arrives.
    sent = await asSent();
    let resetDone = 0;
    mark_reset(a.db, key(), () => resetDone++, a.msg.errorHandler);
    await settle(a);
    expect(resetDone).toBe(1);
    await write((tx) => tx_update_results_external(tx, sent));
    expect(await ext()).toBe(2);
    await write((tx) => tx_update_results_external_remove(tx, ANN.userId, 1));
    expect(await ext()).toBe(3);
    // A deleted attempt is not touched again by a pick, a completion or a reset.
    const before = (await history())[0];
    record_pick(10, 5, true, 2);
    mark_complete();
    mark_reset(a.db, key(), () => {}, a.msg.errorHandler);
    await settle(a);
    expect((await history())[0]).toEqual(before);
  });

  it('a row is marked sent only while it still holds what was sent', async () => {
    await firstAttempt();
    const sent = (await history())[0] as unknown as SentTotals;
    const ext = async () => (await history())[0].external;
    // A pick lands after the request left: the service has the older totals, so the row stays to send.
    record_pick(9, 3, true, 1);
    await settle(a);
    await write((tx) => tx_update_results_external(tx, sent));
    expect(await ext()).toBe(0);
    // So does a rename, and a completion.
    const renamed = (await history())[0] as unknown as SentTotals;
    await write((tx) => tx_update_username(tx, ANN.userId, 1, 'bob'));
    await write((tx) => tx_update_results_external(tx, renamed));
    expect(await ext()).toBe(0);
    const open = (await history())[0] as unknown as SentTotals;
    mark_complete();
    await settle(a);
    await write((tx) => tx_update_results_external(tx, open));
    expect(await ext()).toBe(0);
    // What went out last is what it holds: sent.
    const now = (await history())[0] as unknown as SentTotals;
    await write((tx) => tx_update_results_external(tx, now));
    expect(await ext()).toBe(1);
  });

  it('a rename changes the current attempt only and leaves external as it was', async () => {
    await firstAttempt();
    const sent = (await history())[0] as unknown as SentTotals;
    await write((tx) => tx_update_results_external(tx, sent));
    clear_user(a.db, { ...ANN, attempt: 2 }, () => {}, fail);
    await settle(a);
    await write((tx) => tx_update_username(tx, ANN.userId, 2, 'bob'));
    const [one, two] = await history();
    expect([one.user_name, one.external, two.user_name, two.external]).toEqual(['ann', 1, 'bob', 0]);
  });

  it('an attempt without a history row is not found', async () => {
    await firstAttempt();
    const found: boolean[] = [];
    load_user_attempt(a.db, key(4), (f) => found.push(f), a.msg.errorHandler);
    load_user_attempt(a.db, key(1), (f) => found.push(f), a.msg.errorHandler);
    await settle(a);
    expect(found).toEqual([false, true]);
  });
});
