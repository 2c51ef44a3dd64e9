// Deciding a day's play: what a Next-clue press or a pick changes, the share text, and the stats drawn
// from the finished days. Plain functions of the play as stored; the store writes what they decide.
import { G_fact_count } from '../shell/settings.ts';
import { addDays, DAILY_QUESTIONS, type DailyQuestion, pickPoints } from './puzzle.ts';

export interface DailyPick {
  question: number;
  player_id: number;
  /** Clues on show when the pick was made, 1 to 5. */
  clues: number;
  right: boolean;
  points: number;
}

export interface DailyPlay {
  day: string;
  /** The question in play, 0 to 4; 5 once all five are answered. */
  question: number;
  /** Clues on show on the question in play. */
  clues: number;
  total: number;
  started_at: string;
  finished_at: string | null;
  picks: DailyPick[];
}

export function newPlay(day: string, nowIso: string): DailyPlay {
  return { day, question: 0, clues: 1, total: 0, started_at: nowIso, finished_at: null, picks: [] };
}

export function isFinished(play: DailyPlay): boolean {
  return play.question >= DAILY_QUESTIONS;
}

/** One more clue on the question in play, or null when all five are up (or the day is done). */
export function revealClue(play: DailyPlay): DailyPlay | null {
  if (isFinished(play) || play.clues >= G_fact_count) return null;
  return { ...play, clues: play.clues + 1 };
}

export interface PickOutcome {
  play: DailyPlay;
  pick: DailyPick;
}

/** A pick of candidate `position` on the question in play; null when the day is done already. */
export function decidePick(
  play: DailyPlay,
  questions: readonly DailyQuestion[],
  position: number,
  nowIso: string,
): PickOutcome | null {
  const q = questions[play.question];
  if (isFinished(play) || !q || position < 0 || position >= q.candidates.length) return null;
  const right = position === q.pick;
  const pick: DailyPick = {
    question: play.question,
    player_id: q.candidates[position],
    clues: play.clues,
    right,
    points: pickPoints(play.clues, right),
  };
  const question = play.question + 1;
  return {
    pick,
    play: {
      ...play,
      question,
      clues: 1,
      total: play.total + pick.points,
      finished_at: question >= DAILY_QUESTIONS ? nowIso : null,
      picks: [...play.picks, pick],
    },
  };
}

/** What the share action sends: the day and one mark a question, never a player's name. */
export function shareText(play: DailyPlay): string {
  const marks = play.picks.map((p) => (p.right ? '🟩' : '🟥')).join('');
  return `Swishly Daily Five ${play.day}\n${marks} ${play.total}/${DAILY_QUESTIONS * G_fact_count}`;
}

export interface FinishedDay {
  day: string;
  total: number;
}

/** The bars of the totals chart: a label and the lowest total it counts (each runs up to the next). */
export const TOTAL_BINS: readonly { label: string; from: number }[] = [
  { label: 'below 0', from: -Infinity },
  { label: '0–4', from: 0 },
  { label: '5–9', from: 5 },
  { label: '10–14', from: 10 },
  { label: '15–19', from: 15 },
  { label: '20–24', from: 20 },
  { label: '25', from: 25 },
];

export interface DailyStats {
  played: number;
  /** Days in a row up to today, or up to yesterday while today is still to play. */
  current: number;
  best: number;
  /** Days in each of TOTAL_BINS. */
  bins: number[];
}

/** The bar of TOTAL_BINS a day's total counts in. */
export function binOf(total: number): number {
  let i = TOTAL_BINS.length - 1;
  while (i > 0 && total < TOTAL_BINS[i].from) i--;
  return i;
}

export function decideStats(days: readonly FinishedDay[], today: string): DailyStats {
  const sorted = [...new Set(days.map((d) => d.day))].sort();
  let best = 0;
  let run = 0;
  let previous = '';
  for (const day of sorted) {
    run = previous !== '' && addDays(previous, 1) === day ? run + 1 : 1;
    if (run > best) best = run;
    previous = day;
  }
  const last = sorted.at(-1);
  const current = last === today || last === addDays(today, -1) ? run : 0;
  const bins = TOTAL_BINS.map(() => 0);
  for (const d of days) bins[binOf(d.total)]++;
  return { played: sorted.length, current, best, bins };
}
