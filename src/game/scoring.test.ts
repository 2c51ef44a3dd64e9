// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryEngine, query } from '../../test/memory-app';
import { press, quizApp, settle, texts } from '../../test/quiz-app';
import { next_question } from './questions';
import { lostPointsMs } from './scoring';
import './play';

let a: Awaited<ReturnType<typeof quizApp>>;
let calls: string[];

beforeEach(async () => {
  a = await quizApp(await memoryEngine());
  calls = [];
  const o = a.ops;
  o.update_streak = (up) => calls.push(`streak ${up}`);
  o.update_perfect = (up) => calls.push(`perfect ${up}`);
  o.update_teamblock = (team) => calls.push(`team ${team}`);
  o.mvp_rule = (id) => calls.push(`mvp ${id}`);
  o.add_card = (id) => calls.push(`card ${id}`);
  o.update_score = () => calls.push('score');
  o.next_question = () => {
    calls.push('next');
    next_question();
  };
  press('playone');
  await settle(a);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

const page = () => a.state.G_game_current_page;
const answerRow = () => `player${a.state.G_game_current_pick}${page()}`;
const wrongRow = () => `player${(a.state.G_game_current_pick + 1) % 5}${page()}`;
const history = async () => (await query(a, 'SELECT * FROM guess_user_history'))[0];
const result = async (id: number) =>
  (await query(a, 'SELECT guess_points, missed FROM guess_user WHERE player_id = ?', [id]))[0];

/** Reveals `extra` more clues, so the stake is 5 - extra. */
function moreClues(extra: number) {
  for (let n = 1; n <= extra; n++) press(`clue_${n}${page()}`);
  vi.advanceTimersByTime(1000); // the lost-points markers fly off
}

/** Advances the clock to just before and then to `ms` after the pick was stored; true if the next question came exactly then. */
function nextComesAt(ms: number): boolean {
  const n = () => calls.filter((c) => c === 'next').length;
  const before = n();
  vi.advanceTimersByTime(ms - 1);
  const early = n() > before;
  vi.advanceTimersByTime(1);
  return !early && n() === before + 1;
}

describe('scoring a pick', () => {
  it('a reset while the score is still counting prepares no question on the reset attempt', async () => {
    const attempt = a.state.G_attempt;
    press(answerRow());
    await settle(a);
    // The More menu's reset empties the question screen in use before the animation ends.
    a.state.G_game_current_page = '';
    vi.advanceTimersByTime(5000);
    await settle(a);
    expect(calls.filter((c) => c === 'next')).toHaveLength(1);
    expect(a.state.G_game_current_page).toBe('');
    expect(a.state.G_attempt).toBe(attempt);
    expect(a.state.G_lock).toBe(true);
  });

  it('a right pick with one clue: +5, a perfect guess, the hooks in order, the footer counted up, then the next question', async () => {
    const id = a.state.G_game_current_player_id;
    const team = a.state.G_game_current_team;
    const first = page();
    press(answerRow());
    expect(calls).toEqual(['streak true', 'perfect true', `team ${team}`, `mvp ${id}`, `card ${id}`]);
    expect(a.state).toMatchObject({ G_footer_score: 5, G_footer_perfect_guess: 1, G_user_picked: 1 });
    expect(a.state.G_players_collected[id]).toBe(1);
    expect(document.getElementById(answerRow())?.classList.contains('right')).toBe(true);
    await settle(a);
    expect(await result(id)).toEqual({ guess_points: 5, missed: 0 });
    expect(await history()).toMatchObject({
      guess_points: 5,
      perfect_guess: 1,
      completed: 0.7,
      incorrect_guess: 0,
    });

    // A second press during the animation changes nothing.
    press(answerRow());
    press(wrongRow());
    expect(a.state.G_footer_score).toBe(5);

    const figure = document.getElementById('footer-score-value');
    vi.advanceTimersByTime(600);
    expect(figure?.textContent).toBe('-');
    const counted: string[] = [];
    for (let t = 0; t < 4; t++) {
      vi.advanceTimersByTime(100);
      counted.push(figure?.textContent ?? '');
    }
    expect(counted).toEqual(['1', '2', '3', '4']);
    expect(nextComesAt(100)).toBe(true);
    expect(figure?.textContent).toBe('5');
    expect(calls.slice(-3)).toEqual(['score', 'next', 'score']);
    expect(page()).not.toBe(first);
    await settle(a);
    expect(a.state.G_lock).toBe(false);
    expect(a.screens.active).toBe(page());
  });

  it.each([5, 4, 3, 2, 1])(
    'a right pick worth %i ends 600 + 100 per point after it is stored',
    async (points) => {
      moreClues(5 - points);
      expect(a.state.G_game_current_points).toBe(points);
      press(answerRow());
      await settle(a);
      expect(nextComesAt(600 + points * 100)).toBe(true);
    },
  );

  it('a wrong pick with three clues: -3, a miss, both looks, the red figure, and the next question 500 + 800 ms later', async () => {
    moreClues(2);
    const id = a.state.G_game_current_player_id;
    const wrong = wrongRow();
    calls.length = 0;
    press(wrong);
    expect(calls).toEqual(['streak false', 'perfect false']);
    expect(a.state).toMatchObject({ G_footer_score: -3, G_footer_incorrect_guess: 1, G_user_picked: 0 });
    expect(document.getElementById(wrong)?.classList.contains('wrong')).toBe(true);
    expect(document.getElementById(answerRow())?.classList.contains('right')).toBe(true);
    await settle(a);
    expect(await result(id)).toEqual({ guess_points: -3, missed: 1 });
    expect(await history()).toMatchObject({
      guess_points: -3,
      incorrect_guess: 1,
      completed: 0,
      perfect_guess: 0,
    });
    const figure = document.getElementById('footer-score-value');
    expect(figure?.style.color).toBe('#F00');
    expect(calls).toContain('score');
    expect(document.querySelector(`#clue_2${page()} .badge`)?.classList.contains('lost')).toBe(true);
    expect(lostPointsMs(2)).toBe(500);
    expect(nextComesAt(500 + 800)).toBe(true);
    expect(figure?.style.color).toBe('');
  });

  it('quick Next-clue presses do not cut the pick animation short', async () => {
    for (const n of [1, 2, 3, 4]) press(`clue_${n}${page()}`);
    press(answerRow());
    await settle(a);
    const marker = document.getElementById('score-marker');
    vi.advanceTimersByTime(650); // every lost-points flight would have ended by now
    expect(marker?.classList.contains('hidden')).toBe(false);
    expect(nextComesAt(50)).toBe(true);
    expect(marker?.classList.contains('hidden')).toBe(true);
  });

  it('the lost-points flight takes 300 to 650 ms by clue, 600 for any other', () => {
    expect([0, 1, 2, 3, 4, 7].map(lostPointsMs)).toEqual([300, 400, 500, 600, 650, 600]);
  });

  it('a player missed twice then guessed for 2 ends with 2 points and 2 misses; the history adds it all up', async () => {
    // Only player 150 is left, so every question asks about him.
    await new Promise<void>((resolve) =>
      a.db.transaction(
        (tx) => tx.executeSql('UPDATE guess_user SET guess_points = 1 WHERE player_id < 150'),
        undefined,
        resolve,
      ),
    );
    a.state.G_user_picked = 149;
    a.state.G_lock = true;
    a.ops.reset_clue(page());
    a.ops.get_player();
    await settle(a);
    const play = async (extra: number, right: boolean) => {
      expect(a.state.G_game_current_player_id).toBe(150);
      moreClues(extra);
      press(right ? answerRow() : wrongRow());
      await settle(a);
      vi.advanceTimersByTime(3000);
      await settle(a);
    };
    await play(0, false);
    await play(4, false);
    await play(3, true);
    expect(await result(150)).toEqual({ guess_points: 2, missed: 2 });
    expect(await history()).toMatchObject({
      guess_points: -5 - 1 + 2,
      incorrect_guess: 2,
      perfect_guess: 0,
      completed: 100,
    });
    expect(texts(`#players${page()} .candidate.right`)).toHaveLength(1);
  });

  it('the history row after right picks of 5 and 4 and a wrong pick of 3', async () => {
    const pick = async (extra: number, right: boolean) => {
      moreClues(extra);
      press(right ? answerRow() : wrongRow());
      await settle(a);
      vi.advanceTimersByTime(3000);
      await settle(a);
    };
    await pick(0, true);
    await pick(1, true);
    await pick(2, false);
    expect(await history()).toMatchObject({
      completed: 1.3,
      guess_points: 6,
      perfect_guess: 1,
      incorrect_guess: 1,
      external: 0,
    });
    expect(a.state).toMatchObject({
      G_footer_score: 6,
      G_footer_perfect_guess: 1,
      G_footer_incorrect_guess: 1,
    });
  });
});
