// How everyone did on a day, and challenges between friends: what the daily store keeps beside the board.
// A day's counts are kept up to date by the database itself as each result goes in (a trigger on the
// results table), so a reply reads a few dozen counter rows however many results the day has.
import type { DayCounts } from '../../src/daily/play.ts';

export type { DayCounts };

export interface ChallengeResult {
  challenge: string;
  user_id: string;
  user_name: string;
  total: number;
  finished_at: string;
  picks: { player_id: number; clues: number; right: boolean; points: number }[];
}

export interface ChallengeLine {
  user_name: string;
  total: number;
  picks: { clues: number; right: boolean }[];
  /** The asking player's own result. */
  own: boolean;
}

export interface SocialStore {
  counts(day: string): Promise<DayCounts>;
  /** Stores a challenge result; false (and nothing stored) when the player has one for it already. */
  addChallenge(result: ChallengeResult, nowMs: number): Promise<boolean>;
  /** The challenge's results in the order they came, once the asking player has one among them. */
  challenge(
    id: string,
    user_id: string,
    limit: number,
    nowMs: number,
  ): Promise<{ played: number; lines: ChallengeLine[] }>;
}

/** A challenge's results are kept this long after its first one. */
export const CHALLENGE_KEEP_MS = 7 * 86_400_000;
/** Results listed for a challenge. */
export const CHALLENGE_LINES = 20;

/** The counts from their rows: totals as [total, players], per question right and wrong by clues. */
export function toCounts(
  day: string,
  totals: readonly { total: number; n: number | string }[],
  picks: readonly { question: number; clues: number; is_right: number | boolean; n: number | string }[],
  questions: number,
  clues: number,
): DayCounts {
  const qs = Array.from({ length: questions }, () => ({
    right: Array<number>(clues).fill(0),
    wrong: Array<number>(clues).fill(0),
  }));
  for (const p of picks) {
    const q = qs[Number(p.question)];
    const c = Number(p.clues) - 1;
    if (!q || c < 0 || c >= clues) continue;
    (p.is_right === true || p.is_right === 1 ? q.right : q.wrong)[c] += Number(p.n);
  }
  const pairs = totals
    .map((t): [number, number] => [Number(t.total), Number(t.n)])
    .sort((a, b) => a[0] - b[0]);
  return { day, played: pairs.reduce((s, [, n]) => s + n, 0), totals: pairs, questions: qs };
}

/** The lines of a challenge from its rows (picks as stored: text in SQLite, already parsed in PostgreSQL). */
export function toLines(
  rows: readonly { user_id: string; user_name: string; total: number; picks: unknown }[],
  user_id: string,
): ChallengeLine[] {
  return rows.map((r) => {
    const picks = (typeof r.picks === 'string' ? JSON.parse(r.picks) : r.picks) as ChallengeResult['picks'];
    return {
      user_name: r.user_name,
      total: Number(r.total),
      picks: picks.map((p) => ({ clues: p.clues, right: p.right })),
      own: r.user_id === user_id,
    };
  });
}
