// Deciding a day's play: what a Next-clue press or a pick changes, the share text, and the stats drawn
// from the finished days. Plain functions of the play as stored; the store writes what they decide.
import { G_fact_count } from '../core/settings.ts';
import type { DailyPick, DailyPlay, FinishedDay } from '../store/daily.ts';
import { addDays, DAILY_QUESTIONS, type DailyQuestion, pickPoints } from './puzzle.ts';

export type { DailyPick, DailyPlay, FinishedDay };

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

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day as players say it: "Sat 2 Jan" (the day is a UTC calendar day, so no time zone moves it). */
export function friendlyDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  return `${WEEKDAYS[d.getUTCDay()]} ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
}

/** One mark a question and the clues it took: "🟩1 🟩3 🟥2 🟩4 🟩1". */
export function shareMarks(play: DailyPlay): string {
  return play.picks.map((p) => `${p.right ? '🟩' : '🟥'}${p.clues}`).join(' ');
}

/**
 * What the share action sends: the day, one mark a question with its clues, the total and a link that
 * opens the same five in the game; never a player's name. `title` names a practice or challenge instead.
 */
export function shareText(
  play: DailyPlay,
  link: string,
  title = `Swishly Daily Five ${friendlyDay(play.day)}`,
): string {
  return `${title}\n${shareMarks(play)}\n${play.total}/${DAILY_QUESTIONS * G_fact_count}\n${link}`;
}

/** Time left to the next day's five (which start at midnight UTC), as h:mm:ss. */
export function countdown(nowMs: number): string {
  const left = Math.max(0, Math.ceil((nextDayStart(nowMs) - nowMs) / 1000));
  const h = Math.floor(left / 3600);
  const m = Math.floor((left % 3600) / 60);
  const sec = left % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(sec).padStart(2, '0')}`;
}

/** The moment the next day's five come out. */
export function nextDayStart(nowMs: number): number {
  return (Math.floor(nowMs / 86_400_000) + 1) * 86_400_000;
}

/** How everyone did on a day, as the service counts it. */
export interface DayCounts {
  day: string;
  /** Results stored for the day. */
  played: number;
  /** How many players finished on each total, as [total, players] pairs. */
  totals: [number, number][];
  /** Per question: players right (and wrong) with 1 to 5 clues shown, index 0 for one clue. */
  questions: { right: number[]; wrong: number[] }[];
}

/**
 * "Better than N % of the day's players": the share of the others whose total is lower. `counted` says
 * whether the player's own result is among the counts already. Null while nobody else has played.
 */
export function betterThan(counts: DayCounts, total: number, counted: boolean): number | null {
  const others = counts.played - (counted ? 1 : 0);
  if (others <= 0) return null;
  const below = counts.totals.reduce((sum, [t, n]) => (t < total ? sum + n : sum), 0);
  return Math.round((100 * below) / others);
}

/** The day's totals in the bars of TOTAL_BINS. */
export function binCounts(counts: DayCounts): number[] {
  const bins = TOTAL_BINS.map(() => 0);
  for (const [t, n] of counts.totals) bins[binOf(t)] += n;
  return bins;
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
