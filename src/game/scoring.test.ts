// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryEngine, query } from '../../test/memory-app';
import { press, quizApp, settle, texts } from '../../test/quiz-app';
import { MVP_PLAYER_ID } from '../achievements/rules';
import * as player from '../core/player';
import * as attempt from './attempt';
import * as question from './question';
import { lostPointsMs } from './scoring';

let a: Awaited<ReturnType<typeof quizApp>>;
let calls: string[];

beforeEach(async () => {
  a = await quizApp(await memoryEngine());
  calls = [];
  // Watch what a drawn pick leads to (each part is looked up when it is called).
  const watch = <T extends object, K extends keyof T>(
    part: T,
    name: K,
    label: (...args: never[]) => string,
  ) => {
    const real = part[name] as (...args: unknown[]) => unknown;
    part[name] = ((...args: never[]) => {
      calls.push(label(...args));
      return real(...args);
    }) as T[K];
  };
  watch(a.game.checklist, 'update_teamblock', (team: string) => `team ${team}`);
  watch(a.game.cards, 'add_card', (id: number) => `card ${id}`);
  watch(a.game.progress, 'update_score', () => 'score');
  watch(a.game.questions, 'next_question', () => 'next');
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
/** The question kept on show, its lists parsed; undefined when none is kept. */
const current = async () => {
  const r = (await query(a, 'SELECT * FROM guess_current'))[0];
  if (!r) return undefined;
  const { id: _id, ...kept } = r;
  return {
    ...kept,
    player_id: r.player_id,
    candidates: JSON.parse(String(r.candidates)),
    clues: JSON.parse(String(r.clues)),
  };
};
/** One statement in a write transaction of its own. */
const write = (sql: string, params: string[] = []) =>
  new Promise<void>((resolve, reject) =>
    a.db.transaction(
      (tx) => tx.executeSql(sql, params),
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
const result = async (id: number) =>
  (await query(a, 'SELECT guess_points, missed FROM guess_user WHERE player_id = ?', [id]))[0];

/** Reveals `extra` more clues, so the stake is 5 - extra. */
async function moreClues(extra: number) {
  for (let n = 1; n <= extra; n++) {
    press(`clue_${n}${page()}`);
    await settle(a);
  }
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
    question.useScreen(a.state, '');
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
    // Nothing is counted or drawn before the pick is stored.
    expect(calls).toEqual([]);
    expect(a.state).toMatchObject({ G_footer_score: 0, G_user_picked: 0, G_swishly_on_fire_progress: 0 });
    expect(document.getElementById(answerRow())?.classList.contains('right')).toBe(false);
    await settle(a);
    expect(calls).toEqual([`team ${team}`, `card ${id}`]);
    expect(a.state).toMatchObject({
      G_footer_score: 5,
      G_footer_perfect_guess: 1,
      G_user_picked: 1,
      G_swishly_on_fire_progress: 1,
      G_swishly_outside_bomber_progress: 1,
      G_swishly_on_the_board: true,
      G_swishly_all_net: true,
    });
    expect(a.state.G_players_collected[id]).toBe(1);
    expect(document.getElementById(answerRow())?.classList.contains('right')).toBe(true);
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
    expect(figure?.textContent).toBe('0');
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
      await moreClues(5 - points);
      expect(a.state.G_game_current_points).toBe(points);
      press(answerRow());
      await settle(a);
      expect(nextComesAt(600 + points * 100)).toBe(true);
    },
  );

  it.each([
    ['reduce', 'the score shows at once, no flight, no count'],
    ['full', 'the score is counted up'],
  ])(
    'with motion %s %s, and the next question keeps its time; the moment is gone by then',
    async (motion) => {
      document.documentElement.dataset.motion = motion;
      try {
        await moreClues(2);
        press(answerRow());
        await settle(a);
        const at = page();
        expect(document.querySelector(`#${at} .pick-moment .new-card-counts`)?.textContent).toMatch(
          /^1 \/ 5 .+ · 1 \/ 150$/,
        );
        expect(document.getElementById('footer-score-value')?.textContent).toBe(
          motion === 'reduce' ? '3' : '0',
        );
        expect(nextComesAt(600 + 3 * 100)).toBe(true);
        expect(document.querySelectorAll('.pick-moment')).toHaveLength(0);
      } finally {
        delete document.documentElement.dataset.motion;
      }
    },
  );

  it('a wrong pick with three clues: -3, a miss, both looks, the red figure, and the next question 500 + 800 ms later', async () => {
    await moreClues(2);
    const id = a.state.G_game_current_player_id;
    const wrong = wrongRow();
    calls.length = 0;
    press(wrong);
    await settle(a);
    expect(a.state).toMatchObject({
      G_footer_score: -3,
      G_footer_incorrect_guess: 1,
      G_user_picked: 0,
      G_swishly_on_fire_progress: 0,
    });
    expect(document.getElementById(wrong)?.classList.contains('wrong')).toBe(true);
    expect(document.getElementById(answerRow())?.classList.contains('right')).toBe(true);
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
    // Each clue is kept before the next press counts; the clock does not move, so the flights overlap.
    for (const n of [1, 2, 3, 4]) {
      press(`clue_${n}${page()}`);
      await settle(a);
    }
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
    attempt.load(a.state, attempt.footerOf(a.state), 149);
    question.lock(a.state);
    a.game.clues.reset_clue(page());
    a.game.questions.get_player();
    await settle(a);
    const play = async (extra: number, right: boolean) => {
      expect(a.state.G_game_current_player_id).toBe(150);
      await moreClues(extra);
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
      await moreClues(extra);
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

describe('a pick is stored before it is shown', () => {
  it('a right pick opens one transaction, with its result, its history and every achievement row in it', async () => {
    const id = a.state.G_game_current_player_id;
    // Off Android an earned achievement has nothing to report to, so only the pick touches the store.
    a.state.G_device_platform = 'web';
    await settle(a, 40); // the question's own reads are done
    const writes = vi.spyOn(a.db, 'transaction');
    const reads = vi.spyOn(a.db, 'readTransaction');
    // What the pick asked of the store by the time it is drawn, that is, once it is committed.
    let opened: number[] = [];
    const draw = a.game.scoring.draw_pick;
    const drawn = new Promise<void>((resolve) => {
      a.game.scoring.draw_pick = (o) => {
        opened = [writes.mock.calls.length, reads.mock.calls.length];
        draw(o);
        resolve();
      };
    });
    press(answerRow());
    await drawn;
    expect(opened).toEqual([1, 0]);
    await settle(a);
    expect(document.getElementById(answerRow())?.classList.contains('right')).toBe(true);
    expect(await result(id)).toEqual({ guess_points: 5, missed: 0 });
    expect(await history()).toMatchObject({ guess_points: 5, perfect_guess: 1 });
    const rows = await query(
      a,
      'SELECT achievement_id, completed, progress FROM guess_achievements WHERE progress > 0 OR completed = 1 ORDER BY rowid',
    );
    expect(rows.map((r) => `${String(r.achievement_id).slice(12)} ${r.completed} ${r.progress}`)).toEqual([
      'on_the_board 1 0',
      'all_net 1 0',
      'on_fire 0 1',
      'outside_bomber 0 1',
      // The question is drawn at random: one in 150 asks the M.V.P., whose card is an achievement of its own.
      ...(id === MVP_PLAYER_ID ? ['mvp 1 0'] : []),
    ]);
  });

  it('a failed write counts, draws and stores nothing, says why, and the question can be played again', async () => {
    const id = a.state.G_game_current_player_id;
    const team = document.getElementById(a.state.G_game_current_team.replace(/ /g, '_'));
    const circles = team?.querySelector('.team-summary')?.textContent;
    await new Promise<void>((resolve) =>
      a.db.transaction(
        (tx) =>
          tx.executeSql(
            "CREATE TRIGGER full BEFORE UPDATE ON guess_user_history BEGIN SELECT RAISE(ABORT, 'disk full'); END",
          ),
        undefined,
        resolve,
      ),
    );
    a.bridge.calls.length = 0;
    press(answerRow());
    await settle(a);
    expect(a.bridge.of('alert').map((c) => [c.title, c.message])).toEqual([
      ['Error', 'Database error: Error was: "disk full" (Code 19)'],
    ]);
    expect(a.state).toMatchObject({
      G_footer_score: 0,
      G_footer_perfect_guess: 0,
      G_user_picked: 0,
      G_lock: false,
      G_swishly_on_the_board: false,
      G_swishly_on_fire_progress: 0,
    });
    expect(a.state.G_players_collected[id]).toBe(0);
    expect(document.getElementById(answerRow())?.classList.contains('right')).toBe(false);
    expect(document.getElementById(`c_${id}`)).toBeNull();
    expect(team?.querySelector('.team-summary')?.textContent).toBe(circles);
    expect(calls).toEqual([]);
    expect(await result(id)).toEqual({ guess_points: 0, missed: 0 });
    expect(await query(a, 'SELECT count(*) n FROM guess_achievements WHERE completed = 1')).toEqual([
      { n: 0 },
    ]);
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual([]);

    // The store is writable again: the same question is played as if nothing had happened.
    await new Promise<void>((resolve) =>
      a.db.transaction((tx) => tx.executeSql('DROP TRIGGER full'), undefined, resolve),
    );
    press(answerRow());
    await settle(a);
    expect(await result(id)).toEqual({ guess_points: 5, missed: 0 });
    expect(a.state).toMatchObject({ G_footer_score: 5, G_user_picked: 1, G_swishly_on_the_board: true });
    expect(document.getElementById(answerRow())?.classList.contains('right')).toBe(true);
  });
});

describe('the next question, read while the score is drawn', () => {
  it('is read and kept once the pick has committed, and shown from memory when the animation ends', async () => {
    const picked = a.state.G_game_current_player_id;
    const other = page() === 'one' ? 'two' : 'one';
    const screen = a.doc.getElementById(other) as HTMLElement;
    press(answerRow());
    await settle(a);
    const kept = await current();
    // Drawn ahead on the other screen while the score is still counted: laid out, but hidden and inert.
    expect(screen.classList.contains('active')).toBe(false);
    expect(screen.classList.contains('staged')).toBe(true);
    expect(screen.hasAttribute('inert')).toBe(true);
    expect(texts(`#clues${other} .clue:not(.next-clue) .clue-text`)).toEqual([kept?.clues[0]]);
    expect(texts(`#clues${other} .clue:not(.next-clue) .badge`)).toEqual(['5']);
    const asked = a.db.stats.statements;
    vi.advanceTimersByTime(5000);
    expect(page()).toBe(other);
    expect(screen.classList.contains('active')).toBe(true);
    expect(screen.hasAttribute('inert')).toBe(false);
    expect(a.doc.activeElement).toBe(screen.querySelector('h1'));
    expect(texts(`#clues${other} .clue-text`)).toEqual([a.state.G_fact[0], 'Next clue']);
    // Playable at once, its first clue on screen, with nothing asked of the store in between or after.
    expect(a.state.G_lock).toBe(false);
    expect(texts(`#clues${page()} .clue:not(.next-clue) .clue-text`)).toEqual([a.state.G_fact[0]]);
    await settle(a);
    expect(a.db.stats.statements).toBe(asked);
    const ids = a.state.G_stored_players.map((p) => p.id);
    expect(new Set(ids).size).toBe(5);
    expect(ids).not.toContain(picked);
    expect(texts(`#players${page()} li`)).toEqual(a.state.G_stored_players.map((p) => p.player_name));
    // What was kept during the animation is the question shown: a reload brings back this one.
    expect(kept).toEqual({
      user_id: a.state.G_user_id,
      attempt: a.state.G_attempt,
      player_id: a.state.G_game_current_player_id,
      answer: a.state.G_game_current_pick,
      candidates: a.state.G_stored_players.map((p) => ({ id: p.id, filler: p.guess_points === 1 })),
      clues: a.state.G_fact,
      shown: 1,
      points: 5,
    });
  });

  it('whose read ahead fails is read and kept when it is due, and still shown', async () => {
    await write(
      "CREATE TRIGGER full BEFORE INSERT ON guess_current BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    press(wrongRow());
    await settle(a);
    expect(await current()).toBeUndefined();
    await write('DROP TRIGGER full');
    vi.advanceTimersByTime(5000);
    await settle(a);
    expect(a.state.G_lock).toBe(false);
    expect((await current())?.player_id).toBe(a.state.G_game_current_player_id);
  });

  it('due before its read has landed, waits for that read instead of reading the question twice', async () => {
    press(answerRow());
    await settle(a);
    // Count the reads of the players still to ask, i.e. of a question, in whatever transaction.
    let reads = 0;
    for (const kind of ['transaction', 'readTransaction'] as const) {
      const real = a.db[kind].bind(a.db);
      a.db[kind] = (body, ...rest) =>
        real(
          (tx) => {
            const executeSql = tx.executeSql.bind(tx);
            tx.executeSql = (sql, ...args) => {
              if (sql.includes('guess_points <= 0')) reads++;
              return executeSql(sql, ...args);
            };
            body(tx);
          },
          ...rest,
        );
    }
    // A slow store: the read ahead is still on its way when the score animation ends.
    a.game.questions.prepare_next();
    vi.advanceTimersByTime(5000);
    await settle(a);
    expect(reads).toBe(1);
    expect(a.state.G_lock).toBe(false);
    expect(a.state.G_stored_players.filter(Boolean)).toHaveLength(5);
  });

  it.each([
    ['a reset', () => a.game.lifecycle.reset_game_confirm()],
    [
      'a new game or another attempt',
      () => {
        player.nextAttempt(a.state);
      },
    ],
    [
      'a finished attempt',
      () => {
        attempt.complete(a.state);
      },
    ],
    ['a Play press (a new or continued attempt)', () => a.game.questions.discard_prepared()],
  ])('is never shown after %s in between', async (_what, between) => {
    const other = page() === 'one' ? 'two' : 'one';
    press(wrongRow());
    await settle(a);
    between();
    vi.advanceTimersByTime(5000);
    // Not shown from what was read ahead: whatever follows comes from the store as it is now, and the
    // screen it was drawn on holds none of it.
    expect(a.state.G_lock).toBe(true);
    expect(a.doc.getElementById(`clues${other}`)?.children).toHaveLength(0);
    expect(texts(`#players${other} li`).join('')).toBe('');
    expect(a.doc.getElementById(other)?.classList.contains('staged')).toBe(false);
  });

  it.each([
    ['after it is read and kept', true],
    ['between the pick and its commit', false],
  ])('is kept no more after a reset %s', async (_when, landed) => {
    press(wrongRow());
    if (landed) await settle(a);
    a.game.lifecycle.reset_game_confirm();
    await settle(a);
    vi.advanceTimersByTime(5000);
    await settle(a);
    // A reload finds no question of the reset attempt to bring back.
    expect(await current()).toBeUndefined();
  });
});
