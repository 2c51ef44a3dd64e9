// The embedded store's log under steady writes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSqliteStore } from './sqlite.ts';
import type { AttemptRow } from './types.ts';

const attempt = (user: number, n: number): AttemptRow => ({
  user_id: `user${user}`,
  user_name: `P${user}`,
  attempt: n,
  date_started: `2013-11-${String(1 + (user % 28)).padStart(2, '0')} 09:${String(user % 60).padStart(2, '0')}:00`,
  date_finished: null,
  completed_tenths: (user * 37) % 1000,
  guess_points: ((user * 7919) % 1400) - 650,
  incorrect_guess: n,
  perfect_guess: 0,
  external: 0,
  days: null,
});

describe('the SQLite log', () => {
  it('starts again from its beginning under steady writes instead of growing with them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-wal-'));
    const store = openSqliteStore({ dataDir: dir, checkpointIntervalMs: 5, walRestartFrames: 64 });
    const wal = path.join(dir, 'leaderboard.sqlite-wal');
    let largest = 0;
    try {
      // One group commit after another, each changing scores all over both boards, with no pause
      // in which the checkpointer could catch up on its own.
      for (let round = 0; round < 1500; round++) {
        const batch = Array.from({ length: 10 }, (_, i) => ({
          season: 's',
          bulk: true,
          rows: [attempt((round * 10 + i) % 2000, 1 + (round % 3))],
        }));
        const errors = await store.write(batch);
        expect(errors.every((e) => e === null)).toBe(true);
        largest = Math.max(largest, fs.statSync(wal).size);
      }
    } finally {
      await store.close();
    }
    // Never started again, the log holds every frame these writes make: some 70 MB. Started again,
    // it holds what was committed between two restarts (one is due past 64 frames and waits for the
    // next checkpoint pass): a few MB, more on a busy machine.
    expect(largest).toBeLessThan(24 * 1024 * 1024);
  });
});
