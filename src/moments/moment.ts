// What a pick's moment says: for a right pick the new card (whose, the team's count and the set's), a
// streak of right picks and a perfect pick; decided from the stored pick and the run state after it.
import { G_fact_count, PLAYERS_IN_DATASET } from '../core/settings';

/** A right-pick run this long is marked (shorter runs are ordinary play). */
export const STREAK_MARK_FROM = 3;
export const TEAM_SIZE = 5;

export interface PickFacts {
  right: boolean;
  points: number;
  team: string;
  /** Right picks in a row after this pick (0 after a miss). */
  streak: number;
}

export interface Moment {
  card?: {
    name: string;
    team: string;
    teamHave: number;
    teamOf: number;
    total: number;
    totalOf: number;
  };
  streak?: number;
  perfect: boolean;
}

/** The words the counts read as, on screen: "2 / 5 Boston · 23 / 150". */
export function countsText(c: NonNullable<Moment['card']>): string {
  return `${c.teamHave} / ${c.teamOf} ${c.team} · ${c.total} / ${c.totalOf}`;
}

/** The same counts for a screen reader. */
export function countsWords(c: NonNullable<Moment['card']>): string {
  return `${c.teamHave} of ${c.teamOf} ${c.team} players, ${c.total} of ${c.totalOf} cards`;
}

export function momentOf(
  pick: PickFacts,
  player: { name: string; teamHave: number; total: number } | undefined,
): Moment {
  if (!pick.right) return { perfect: false };
  const m: Moment = { perfect: pick.points === G_fact_count };
  if (player) {
    m.card = {
      name: player.name,
      team: pick.team,
      teamHave: Math.min(player.teamHave, TEAM_SIZE),
      teamOf: TEAM_SIZE,
      total: player.total,
      totalOf: PLAYERS_IN_DATASET,
    };
  }
  if (pick.streak >= STREAK_MARK_FROM) m.streak = pick.streak;
  return m;
}
