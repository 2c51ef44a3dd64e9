// The candidates of a question: five drawn from the players still to guess (already-guessed fillers only
// when fewer than five remain), the answer drawn among the unguessed ones, and the read of all of it from
// the store in one transaction.
import { type ErrorHandler, general } from '../core/general';
import { G_fact_count, G_pick_count } from '../core/settings';
import { type AttemptKey, read_results_of, read_unguessed } from '../store/attempts';
import type { CurrentQuestion } from '../store/current';
import { read_player } from '../store/players';
import type { PlayerRow } from '../store/players-data';
import type { ReadSource } from '../store/read';
import { draw_clues } from './clues';

/** The candidates' ids by position: fillers (ascending) on top, then the pool players in shuffled order. */
export interface Draw {
  fillers: number[];
  pool: number[];
}

/**
 * Chooses the candidate ids from the shuffled pool: its first five, or all of it below fillers drawn
 * uniformly among the ids outside the pool.
 */
export function drawCandidates(
  shuffledPool: readonly number[],
  total: number,
  randRange: (min: number, max: number) => number = general.randRange,
): Draw {
  if (shuffledPool.length >= G_pick_count) return { fillers: [], pool: shuffledPool.slice(0, G_pick_count) };
  const fillers: number[] = [];
  while (fillers.length < G_pick_count - shuffledPool.length) {
    const id = randRange(1, total);
    if (!fillers.includes(id) && !shuffledPool.includes(id)) fillers.push(id);
  }
  return { fillers: fillers.sort((a, b) => a - b), pool: [...shuffledPool] };
}

/** The answer's position, drawn uniformly among the candidates that are not fillers (0); -1 when none is. */
export function drawAnswer(
  fillers: readonly (number | undefined)[],
  random: (min: number, max: number) => number = general.randRange,
): number {
  if (!fillers.some((f) => f === 0)) return -1;
  let pick = random(0, G_pick_count - 1);
  while (fillers[pick] !== 0) pick = random(0, G_pick_count - 1);
  return pick;
}

/** One candidate as read: his row (none when the store lacks him), position, and whether he is a filler. */
export interface Candidate {
  id: number;
  position: number;
  filler: 0 | 1;
  row: PlayerRow | undefined;
}

/**
 * A question read ahead: its candidates by position and, when they could be drawn from (every row read, an
 * answer with clues enough), the question as it is kept.
 */
export interface Prepared {
  candidates: Candidate[];
  question?: CurrentQuestion;
}

/** The question drawn from five candidates read: the answer, his clues, worth the full stake. */
export function drawQuestion(candidates: readonly Candidate[]): CurrentQuestion | undefined {
  if (candidates.some((c) => !c.row)) return undefined;
  const answer = drawAnswer(candidates.map((c) => c.filler));
  const player = candidates[answer]?.row;
  if (!player) return undefined;
  const clues = draw_clues(player);
  if (!Array.isArray(clues)) return undefined;
  return {
    playerId: candidates[answer].id,
    answer,
    candidates: candidates.map((c) => ({ id: c.id, filler: c.filler === 1 })),
    clues,
    shown: 1,
    points: G_fact_count,
  };
}

/**
 * Reads the next question of attempt `key` in one read transaction: the players still to ask, then the
 * five candidates' rows (`total`: players in the dataset). `none` when no player is left; else `got` once
 * per candidate, in position order.
 */
export function read_candidates(
  from: ReadSource,
  key: AttemptKey,
  total: number,
  none: () => void,
  got: (c: Candidate) => void,
  onError: ErrorHandler,
): void {
  read_unguessed(
    from,
    key,
    (rows, tx) => {
      if (rows.length === 0) return none();
      const pool = general.shuffle(rows.map((r) => Number(r.player_id)));
      const { fillers, pool: asked } = drawCandidates(pool, total);
      const one = (id: number, position: number, filler: 0 | 1) =>
        read_player(
          tx,
          id,
          (r) => got({ id, position, filler, row: r[0] as unknown as PlayerRow | undefined }),
          onError,
        );
      // The candidates' rows are read in the same transaction.
      if (fillers.length === 0) {
        for (const [p, id] of asked.entries()) one(id, p, 0);
        return;
      }
      read_results_of(
        tx,
        key,
        fillers,
        (frows) => {
          for (const [p, r] of frows.entries()) one(Number(r.player_id), p, 1);
          for (const [i, id] of asked.entries()) one(id, fillers.length + i, 0);
        },
        onError,
      );
    },
    onError,
  );
}
