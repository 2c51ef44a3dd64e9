// A quiz turn, from the press on a candidate to the next question, in three parts with one home each:
// decide (a pure function of the run state and the pick: points, totals, the achievement rules, the card,
// whether the game is complete), record (the store writes the whole outcome in one transaction) and, once
// that has committed, draw (the pick's view). Nothing of a pick is counted or shown unless it is stored:
// a failed write leaves the question as it was, playable again.
import type { AchievementStore } from '../achievements/achievement-store';
import {
  end_of_game_rules,
  mvp_rule,
  type RuleRun,
  startRun,
  update_perfect,
  update_streak,
} from '../achievements/rules';
import type { Ctx } from '../core/context';
import { G_fact_count, PLAYERS_IN_DATASET } from '../core/settings';
import type { RunState } from '../core/state';
import { timers } from '../platform/timers';
import { record_turn, type TurnWrite } from '../store/attempts';
import * as attempt from './attempt';
import * as question from './question';
import type { Scoring } from './scoring';

/** What a pick comes to. */
export interface PickOutcome {
  right: boolean;
  /** The row pressed, and the row of the right answer. */
  position: number;
  answer: number;
  page: string;
  /** The answer: his id and stored team name. */
  playerId: number;
  team: string;
  /** Points at stake: won by a right pick, lost by a wrong one. */
  points: number;
  /** The clue whose badge the marker starts from. */
  clue: number;
  // The attempt's totals after the pick.
  score: number;
  perfect: number;
  misses: number;
  picked: number;
  /** The achievement rules' run: trackers after the pick, rows to write, achievements earned. */
  rules: RuleRun;
  /** The pick collects the last player of the attempt. */
  complete: boolean;
}

/** Seconds from the attempt's stored start to `nowMs`; null when the start is not known. */
function secondsSince(s: Readonly<RunState>, nowMs: number): number | null {
  return s.G_date_started_ms > 0 ? Math.max(0, (nowMs - s.G_date_started_ms) / 1000) : null;
}

/** A right pick: the points won, the streaks lengthened, the card collected; the last card ends the game. */
export function correct_choice(s: Readonly<RunState>, o: PickOutcome, nowMs: number): void {
  const points = o.points;
  o.picked += 1;
  o.score += points;
  update_streak(o.rules, true, o.picked);
  if (points === G_fact_count) {
    o.perfect += 1;
    update_perfect(o.rules, true);
  } else {
    update_perfect(o.rules, false);
  }
  mvp_rule(o.rules, o.playerId);
  const already = s.G_players_collected[o.playerId] === 1;
  o.complete = attempt.collectedCount(s) + (already ? 0 : 1) >= PLAYERS_IN_DATASET;
  if (o.complete) {
    end_of_game_rules(o.rules, {
      score: o.score,
      perfect: o.perfect,
      misses: o.misses,
      seconds: secondsSince(s, nowMs),
    });
  }
}

/** A wrong pick costs what a right one would have won, and ends both streaks. */
export function wrong_choice(_s: Readonly<RunState>, o: PickOutcome): void {
  o.score -= o.points;
  o.misses += 1;
  update_streak(o.rules, false, o.picked);
  update_perfect(o.rules, false);
}

/** Decides a pick of candidate `position` at `nowMs`; the run state is left as it is. */
export function decide_pick(s: Readonly<RunState>, position: number, nowMs: number): PickOutcome {
  const points = s.G_game_current_points;
  const o: PickOutcome = {
    right: position === s.G_game_current_pick,
    position,
    answer: s.G_game_current_pick,
    page: s.G_game_current_page,
    playerId: s.G_game_current_player_id,
    team: s.G_game_current_team,
    points,
    clue: G_fact_count - points,
    score: s.G_footer_score,
    perfect: s.G_footer_perfect_guess,
    misses: s.G_footer_incorrect_guess,
    picked: s.G_user_picked,
    rules: startRun(s),
    complete: false,
  };
  if (o.right) correct_choice(s, o, nowMs);
  else wrong_choice(s, o);
  return o;
}

/** Everything the store writes for a pick. */
export function pickWrite(o: PickOutcome): TurnWrite {
  return {
    pick: { playerId: o.playerId, points: o.right ? o.points : -o.points, right: o.right, picked: o.picked },
    achievements: o.rules.writes,
    complete: o.complete,
  };
}

/** The committed pick in the run state. */
export const applyPick: (s: RunState, o: PickOutcome) => void = attempt.pickApplied;

export type Turn = ReturnType<typeof createTurn>;

/**
 * Picks are recorded through the store, taken in by `achievements` and drawn by `view`; once one has
 * committed, `next` reads the following question ahead.
 */
export function createTurn(
  ctx: Ctx,
  achievements: Pick<AchievementStore, 'commit'>,
  view: Pick<Scoring, 'draw_pick'>,
  next: { prepare_next(): void } = { prepare_next: () => {} },
) {
  /** A press on candidate row `position` of screen `page`: a pick, unless the input lock is held. */
  function pick(position: number, page: string): void {
    if (ctx.state.G_lock) return;
    question.lock(ctx.state);
    user_pick(position, page);
  }

  /** A pick of candidate `position`; the caller has set the lock. */
  function user_pick(position: number, _page: string): void {
    const s = ctx.state;
    globalThis.performance?.mark?.('swishly:pick');
    const o = decide_pick(s, position, timers.now());
    record_turn(
      ctx.db,
      { userId: s.G_user_id, attempt: s.G_attempt },
      pickWrite(o),
      () => {
        globalThis.performance?.mark?.('swishly:pick-committed');
        applyPick(s, o);
        achievements.commit(o.rules);
        view.draw_pick(o);
        // The next question is read while the score is drawn; the last pick's game has none.
        if (!o.complete) next.prepare_next();
      },
      (err) => {
        // Nothing of the pick is kept: say why, and let the question be played again.
        ctx.msg.dbError(err);
        question.release(s);
      },
    );
  }

  /**
   * No player is left to ask, yet no pick of this run completed the attempt (a store whose last pick was
   * written before its completion was): the end-of-game rules and the completion, as one turn.
   */
  function complete_attempt(done: () => void): void {
    const s = ctx.state;
    const run = startRun(s);
    end_of_game_rules(run, {
      score: s.G_footer_score,
      perfect: s.G_footer_perfect_guess,
      misses: s.G_footer_incorrect_guess,
      seconds: secondsSince(s, timers.now()),
    });
    record_turn(
      ctx.db,
      { userId: s.G_user_id, attempt: s.G_attempt },
      { achievements: run.writes, complete: true },
      () => {
        achievements.commit(run);
        done();
      },
      (err) => ctx.msg.dbError(err),
    );
  }

  return { pick, user_pick, complete_attempt };
}
