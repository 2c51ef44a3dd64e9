// The question on show, part of the questions module: the screen in use, the five candidates, the answer,
// its clues and the stake, and the input lock that holds presses while a question is not ready or a pick
// or a clue is being stored. Only these transitions change them; the clues and the turn read them. (Kept
// apart from `questions.ts` so that the clues, which that module builds on, can apply theirs.)
import type { RunState } from '../core/state';
import type { PlayerRow } from '../store/players-data';

type Page = RunState['G_game_current_page'];
type Entry = RunState['G_stored_players'][number];

/** The question screen in use: '' for none (before the first Play of a run, or after a reset). */
export function useScreen(s: RunState, page: Page): void {
  s.G_game_current_page = page;
}

/** The next question goes on the other screen; returns it. */
export function otherScreen(s: RunState): 'one' | 'two' {
  const page = s.G_game_current_page === 'one' ? 'two' : 'one';
  s.G_game_current_page = page;
  return page;
}

/** No candidate read yet. */
export function clearCandidates(s: RunState): void {
  s.G_stored_players = [];
}

/** Candidate `position` read: his row, and whether he is a filler (already collected). */
export function placeCandidate(s: RunState, position: number, row: PlayerRow, filler: 0 | 1): void {
  s.G_stored_players[position] = { ...row, guess_points: filler };
}

/** The answer drawn among the candidates: his position, at the full stake. */
export function answerDrawn(
  s: RunState,
  pick: number,
  answer: Pick<Entry, 'id' | 'Team'>,
  stake: number,
): void {
  s.G_game_current_points = stake;
  s.G_game_current_player_id = answer.id;
  s.G_game_current_pick = pick;
  s.G_game_current_team = answer.Team;
}

/** A whole question at once (a kept one, or one read ahead): candidates, answer, clues and stake. */
export function setQuestion(
  s: RunState,
  entries: Entry[],
  q: { playerId: number; answer: number; points: number; clues: readonly string[] },
): void {
  s.G_stored_players = entries;
  s.G_game_current_player_id = q.playerId;
  s.G_game_current_pick = q.answer;
  s.G_game_current_team = entries[q.answer].Team;
  s.G_game_current_points = q.points;
  s.G_fact = [...q.clues];
}

/** The answer's clues, in reveal order. */
export function cluesDrawn(s: RunState, facts: string[]): void {
  s.G_fact = facts;
}

/** The stake now: what a right pick wins and a wrong one costs. */
export function stake(s: RunState, points: number): void {
  s.G_game_current_points = points;
}

/** A Next-clue press revealed one more clue: the stake one point lower. */
export function clueRevealed(s: RunState): void {
  s.G_game_current_points--;
}

/** Presses on the candidates and Next clue are held. */
export function lock(s: RunState): void {
  s.G_lock = true;
}

/** Presses count again. */
export function release(s: RunState): void {
  s.G_lock = false;
}
