// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { memoryEngine, query } from '../../test/memory-app';
import { press, quizApp, settle, texts } from '../../test/quiz-app';

/** What a player sees of the question on show, and what it is worth. */
function question(a: Awaited<ReturnType<typeof quizApp>>) {
  // Read from the state at each call, since a question can be on screen one or on screen two.
  const page = a.state.G_game_current_page;
  // A Next-clue row has the class `clue` too, and its label is a `clue-text`, so it must be shut
  // out or "Next clue" would be listed as a clue. `answer` is the player's id, while `pick` is his
  // place among the candidates.
  return {
    names: texts(`#players${page} .candidate`),
    clues: texts(`#clues${page} .clue:not(.next-clue) .clue-text`),
    badges: texts(`#clues${page} .badge`),
    lost: document.querySelectorAll(`#clues${page} .badge.lost`).length,
    hasNext: document.querySelectorAll(`#clues${page} .next-clue`).length,
    answer: a.state.G_game_current_player_id,
    pick: a.state.G_game_current_pick,
    points: a.state.G_game_current_points,
    team: a.state.G_game_current_team,
  };
}

describe('the question on show', () => {
  it('comes back after a restart as it was left: same answer, names, clues and stake, and still plays', async () => {
    // The engine is the store that outlives the page: both apps of this test are built on it.
    const engine = await memoryEngine();
    const first = await quizApp(engine);
    press('playone');
    await settle(first);
    // Two Next clues take the stake from 5 to 3 and leave three clues on show, the first two with
    // lost badges and one Next-clue row below.
    for (const n of [1, 2]) {
      press(`clue_${n}one`);
      await settle(first);
    }
    const left = question(first);
    expect(left).toMatchObject({ points: 3, badges: ['5', '4', '3'], lost: 2, hasNext: 1 });
    expect(left.clues).toHaveLength(3);

    // The page is gone; a new one over the same store.
    const again = await quizApp(engine);
    await settle(again);
    press('playone');
    await settle(again);
    // `show_kept` draws the rows at 5, 4 and 3 by changing the stake for a moment and then puts
    // the kept 3 back, so the badges and the stake must both agree with what was left.
    expect(question(again)).toEqual(left);
    expect(again.state.G_lock).toBe(false);
    expect(again.state.G_fact).toEqual(first.state.G_fact);

    // The stake is 3: a right pick scores 3; the question kept is then the next one, read ahead at its
    // full stake, no longer the one answered.
    press(`player${again.state.G_game_current_pick}one`);
    await settle(again);
    expect(again.state.G_footer_score).toBe(3);
    const kept = await query(again, 'SELECT player_id, shown, points FROM guess_current');
    // The next player comes from a random draw, so just the type of his id can be fixed here. One
    // clue shown and 5 points mark a question nobody has played yet.
    expect(kept).toEqual([{ player_id: expect.any(Number), shown: 1, points: 5 }]);
    expect(kept[0].player_id).not.toBe(left.answer);
    expect(await query(again, 'SELECT player_id FROM guess_unseen')).toEqual([{ player_id: left.answer }]);
  });

  it('a kept question of another attempt, or one that does not read, gives a fresh question worth 5', async () => {
    // Each statement spoils the kept row in its own way: a key of another attempt, clues that do
    // not parse, and a pick that points at a different candidate. The modulo keeps that pick
    // within 0 to 4, so 4 becomes 0 and the row still looks plausible.
    for (const change of [
      'UPDATE guess_current SET attempt = attempt + 1',
      "UPDATE guess_current SET clues = 'not json'",
      'UPDATE guess_current SET answer = (answer + 1) % 5',
    ]) {
      const engine = await memoryEngine();
      const first = await quizApp(engine);
      press('playone');
      await settle(first);
      // Brings the kept stake down to 4, so that a fresh question worth 5 can be told from the
      // kept one coming back.
      press('clue_1one');
      await settle(first);
      // Resolves in the success callback, so the changed row is committed before the second app
      // reads it.
      await new Promise<void>((resolve) =>
        first.db.transaction((tx) => tx.executeSql(change), undefined, resolve),
      );
      const again = await quizApp(engine);
      await settle(again);
      press('playone');
      await settle(again);
      expect([change, question(again)]).toMatchObject([change, { points: 5, badges: ['5'], hasNext: 1 }]);
    }
  });

  it('a restart while a pick is still being scored brings back the question read ahead, at its full stake, the pick counted once', async () => {
    const engine = await memoryEngine();
    const first = await quizApp(engine);
    press('playone');
    await settle(first);
    // Faked only once the first question is up. Timeouts set from here on do not fire, which holds
    // the first app between the pick and the end of its score animation.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const collected = first.state.G_game_current_player_id;
      press(`player${first.state.G_game_current_pick}one`);
      await settle(first);
      // The page is gone before the score animation ends; the next question was kept meanwhile.
      const [kept] = await query(first, 'SELECT player_id, candidates, clues FROM guess_current');
      const again = await quizApp(engine);
      await settle(again);
      press('playone');
      await settle(again);
      const q = question(again);
      expect(q).toMatchObject({ answer: kept.player_id, points: 5, badges: ['5'], lost: 0, hasNext: 1 });
      expect(again.state.G_fact).toEqual(JSON.parse(String(kept.clues)));
      // Compared as ordered lists, because the kept pick is a position among the candidates and a
      // different order would make another name the right one.
      expect(again.state.G_stored_players.map((p) => p.id)).toEqual(
        JSON.parse(String(kept.candidates)).map((c: { id: number }) => c.id),
      );
      expect(again.state.G_stored_players.map((p) => p.id)).not.toContain(collected);
      expect(again.state.G_footer_score).toBe(5);
      // A second right pick at the full stake gives 5 + 5 = 10 in both the footer and the history
      // row. Had the restart counted the first pick again, the total would be 15.
      press(`player${again.state.G_game_current_pick}one`);
      await settle(again);
      expect(again.state.G_footer_score).toBe(10);
      expect((await query(again, 'SELECT guess_points FROM guess_user_history'))[0].guess_points).toBe(10);
    } finally {
      // Runs even when an expectation fails. The next test waits on real timeouts and would hang
      // on faked ones.
      vi.useRealTimers();
    }
  });

  it('says each clue and each pick to a screen reader, and counts the new cards on the Cards tab until it is opened', async () => {
    const engine = await memoryEngine();
    const a = await quizApp(engine);
    // Waits 60 ms on the real clock before reading, so that an announcement written by a short
    // timer is already in place.
    const said = async () => {
      await new Promise((r) => setTimeout(r, 60));
      return document.getElementById('announcer')?.textContent;
    };
    // Gives null when there is no badge element at all, which is what the end of this test checks
    // for.
    const badge = () => document.querySelector('#checklistone .tab-badge')?.textContent ?? null;
    press('playone');
    await settle(a);
    expect(await said()).toBe(`Clue 1: ${a.state.G_fact[0]}. Worth 5.`);
    press('clue_1one');
    await settle(a);
    // The stake is lowered before the clue is announced, so clue 2 is said at 4 and not at 5.
    expect(await said()).toBe(`Clue 2: ${a.state.G_fact[1]}. Worth 4.`);
    press(`player${a.state.G_game_current_pick}one`);
    await settle(a);
    expect(await said()).toBe('Right, 4 points');
    expect(badge()).toBe('1, 1 new card');
    expect(document.getElementById('announcer')?.getAttribute('aria-live')).toBe('polite');

    // The next question: a wrong pick names the answer.
    await new Promise((r) => setTimeout(r, 1500));
    await settle(a);
    // Read again because the next question may have moved to the other screen, and the ids of the
    // name buttons end in the page.
    const page = a.state.G_game_current_page;
    // Taken before the press, since the state can move on to another question afterwards.
    const answer = a.state.G_stored_players[a.state.G_game_current_pick].player_name;
    // The candidate after the right one is a wrong pick wherever the right one stands: 4 wraps
    // round to 0.
    press(`player${(a.state.G_game_current_pick + 1) % 5}${page}`);
    await settle(a);
    expect(await said()).toBe(`Wrong, it was ${answer}`);
    // A wrong pick collects no card, so the count stays at the one from the first question.
    expect(badge()).toBe('1, 1 new card');

    // Kept across a restart, cleared once the Cards tab is open.
    const again = await quizApp(engine);
    await settle(again);
    expect(badge()).toBe('1, 1 new card');
    press('checklistone');
    await settle(again);
    expect(badge()).toBeNull();
    // The stored list is emptied along with the badge, so a further restart has nothing to count.
    expect(await query(again, 'SELECT * FROM guess_unseen')).toEqual([]);
  });
});
