// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryEngine, query } from '../../test/memory-app';
import { press, quizApp, settle, texts } from '../../test/quiz-app';
import * as player from '../core/player';
import { drawCandidates } from './candidates';
import * as question from './question';

let a: Awaited<ReturnType<typeof quizApp>>;
let calls: string[];

beforeEach(async () => {
  calls = [];
  a = await quizApp(await memoryEngine(), {
    stubs: {
      footer: { open_game_complete: (page) => void calls.push(`popup ${page}`) },
      checklist: { get_teams: () => void calls.push('teams') },
    },
  });
  calls.length = 0;
});

const get_player = () => a.game.questions.get_player();

/** Plays the first Play press of a new installation through to the first clue. */
async function firstPlay() {
  press('playone');
  await settle(a);
}

/** Leaves only `left` players unguessed: the ones with the highest ids, one of them missed before. */
async function leave(left: number) {
  await new Promise<void>((resolve) =>
    a.db.transaction(
      (tx) => {
        tx.executeSql('UPDATE guess_user SET guess_points = 3 WHERE player_id <= ?', [150 - left]);
        tx.executeSql('UPDATE guess_user SET guess_points = -2, missed = 1 WHERE player_id = 150');
      },
      undefined,
      resolve,
    ),
  );
}

describe('question set-up', () => {
  it('the first Play creates the attempt from the clock and shows five unguessed candidates on screen one', async () => {
    press('playone');
    // Until the first clue is on screen a press on a candidate row counts for nothing.
    expect(a.state.G_lock).toBe(true);
    press('player0one');
    await settle(a);
    expect(a.state.G_user_id).toMatch(/^user\d{13}$/);
    expect(a.state.G_attempt).toBe(1);
    expect(a.screens.active).toBe('one');
    expect(a.state.G_lock).toBe(false);
    const ids = a.state.G_stored_players.map((p) => p.id);
    expect(new Set(ids).size).toBe(5);
    expect(a.state.G_stored_players.every((p) => p.guess_points === 0)).toBe(true);
    expect(texts('#playersone li')).toEqual(a.state.G_stored_players.map((p) => p.player_name));
    const answer = a.state.G_stored_players[a.state.G_game_current_pick];
    expect(a.state.G_game_current_player_id).toBe(answer.id);
    expect(a.state.G_game_current_team).toBe(answer.Team);
    expect(texts('#cluesone .badge')).toEqual(['5']);
    expect(
      await query(a, 'SELECT count(*) n FROM guess_user WHERE guess_points <> 0 OR missed <> 0'),
    ).toEqual([{ n: 0 }]);
    expect(calls).toContain('teams');
  });

  it('with 4, 2 or 1 players left the fillers take the top rows in ascending id and a pool player is the answer', async () => {
    await firstPlay();
    for (const left of [4, 2, 1]) {
      await leave(left);
      const pool = Array.from({ length: left }, (_, i) => 150 - i);
      for (let round = 0; round < 8; round++) {
        get_player();
        await settle(a);
        const entries = a.state.G_stored_players;
        const fillers = entries.slice(0, 5 - left);
        expect(fillers.every((e) => e.guess_points === 1 && !pool.includes(e.id))).toBe(true);
        expect(fillers.map((e) => e.id)).toEqual(fillers.map((e) => e.id).sort((x, y) => x - y));
        expect(new Set(entries.map((e) => e.id)).size).toBe(5);
        expect(
          entries
            .slice(5 - left)
            .map((e) => e.id)
            .sort(),
        ).toEqual([...pool].sort());
        expect(entries.slice(5 - left).every((e) => e.guess_points === 0)).toBe(true);
        expect(a.state.G_game_current_pick).toBeGreaterThanOrEqual(5 - left);
        expect(pool).toContain(a.state.G_game_current_player_id);
      }
    }
  });

  it('a question reads the players left, the fillers and all five candidates in one read transaction', async () => {
    await firstPlay();
    const reads = vi.spyOn(a.db, 'readTransaction');
    const writes = vi.spyOn(a.db, 'transaction');
    // What the question asked of the store by the time its answer is drawn, that is, once all five are read.
    const choose = a.game.clues.choose_questions;
    for (const left of [150, 2]) {
      if (left < 150) await leave(left);
      reads.mockClear();
      writes.mockClear();
      const asked = new Promise<number[]>((resolve) => {
        a.game.clues.choose_questions = (player, page) => {
          resolve([reads.mock.calls.length, writes.mock.calls.length, a.state.G_stored_players.length]);
          choose(player, page);
        };
      });
      get_player();
      expect(await asked).toEqual([1, 0, 5]);
      await settle(a);
    }
  });

  it('fillers are drawn outside the pool without repeats', () => {
    const draws = [5, 5, 150, 7, 150, 9];
    const d = drawCandidates([150], 150, () => draws.shift() ?? 1);
    expect(d).toEqual({ fillers: [1, 5, 7, 9], pool: [150] });
    expect(drawCandidates([3, 1, 2, 9, 8, 7], 150)).toEqual({ fillers: [], pool: [3, 1, 2, 9, 8] });
  });

  it('an empty pool completes the game on the screen on show and marks only the current attempt', async () => {
    await firstPlay();
    await new Promise<void>((resolve) =>
      a.db.transaction((tx) => tx.executeSql('UPDATE guess_user SET guess_points = 1'), undefined, resolve),
    );
    question.lock(a.state);
    question.useScreen(a.state, 'two'); // next_question switched, screen one still on show
    get_player();
    await settle(a);
    expect(a.state.G_game_current_page).toBe('one');
    expect(a.state.G_game_complete).toBe(true);
    expect(a.state.G_lock).toBe(true);
    expect(calls.slice(-1)).toEqual(['popup one']);
    // No pick of this run completed it, so the end-of-game rules run with the completion.
    expect(a.state.G_swishly_champion).toBe(true);
    const [h] = await query(a, 'SELECT completed, date_finished FROM guess_user_history');
    expect(h.completed).toBe(100);
    expect(h.date_finished).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('Play on a finished game still on show opens its Game Complete popup 100 ms later', async () => {
    const { vi } = await import('vitest');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      player.load(a.state, 'new', a.state.G_game_reset, undefined, false);
      question.useScreen(a.state, 'two');
      press('playone');
      expect(a.screens.active).toBe('two');
      vi.advanceTimersByTime(99);
      expect(calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(calls).toEqual(['popup two']);
    } finally {
      vi.useRealTimers();
    }
  });
});
