// The day's five questions: the UTC date and a fixed salt seed one generator, which picks five answers from
// the whole roster, four other candidates for each, the answer's place among them and its five clues by
// the game's own clue rules. Plain functions with no screen or store behind them: the app draws the day
// with them and the service rebuilds it to check a result, so both always agree.

import { G_fact_count, G_pick_count } from '../core/settings.ts';
import { drawCategories, get_question } from '../game/clue-rules.ts';
import { createRng } from '../platform/prng.ts';
import { PLAYERS, type PlayerRow } from '../store/players-data.ts';

/** Changing it gives every day other questions; it must be the same in the app and on the service. */
export const DAILY_SALT = 'swishly daily five 1';
export const DAILY_QUESTIONS = 5;
/** The best and worst day: every question in one clue, or every one missed on its first clue. */
export const DAILY_MAX = DAILY_QUESTIONS * G_fact_count;

const DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

export interface DailyQuestion {
  /** Player id of the answer. */
  answer: number;
  /** The five candidates' player ids, in the order they are listed. */
  candidates: number[];
  /** Where the answer stands among the candidates. */
  pick: number;
  /** The clue texts, in reveal order. */
  clues: string[];
}

/** The UTC calendar day of a moment, as YYYY-MM-DD. */
export function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** True for a real calendar day written YYYY-MM-DD. */
export function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isFinite(t) && dayOf(t) === text;
}

/** The day `n` days after `day` (before it for a negative n). */
export function addDays(day: string, n: number): string {
  return dayOf(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000);
}

/** FNV-1a over the text: a 32-bit seed that any JavaScript engine computes alike. */
function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The five questions of `day` (YYYY-MM-DD); the same day always gives the same questions. */
export function dailyQuestions(day: string, roster: readonly PlayerRow[] = PLAYERS): DailyQuestion[] {
  return drawFive(`${DAILY_SALT}:${day}`, roster);
}

/** The first day there was a Daily Five: past days can be played from here on. */
export const DAILY_FIRST_DAY = '2026-12-24';

/** A challenge's name: 10 letters and digits, chosen at random by the device that makes it. */
const CHALLENGE_ID = /^[a-z0-9]{10}$/;

export function isChallengeId(text: string): boolean {
  return CHALLENGE_ID.test(text);
}

/**
 * A challenge's five questions, drawn as a day's are from a seed of their own. Its seed text holds no
 * date (an id has no "-"), so a challenge is never a day's puzzle.
 */
export function challengeQuestions(id: string, roster: readonly PlayerRow[] = PLAYERS): DailyQuestion[] {
  return drawFive(`${DAILY_SALT}:challenge:${id}`, roster);
}

function drawFive(seedText: string, roster: readonly PlayerRow[]): DailyQuestion[] {
  const rng = createRng(seedOf(seedText));
  const ids = rng.shuffle(roster.map((p) => p.id));
  const byId = new Map(roster.map((p) => [p.id, p]));
  const questions: DailyQuestion[] = [];
  for (const answer of ids) {
    if (questions.length === DAILY_QUESTIONS) break;
    const player = byId.get(answer)!;
    const drawn = drawCategories(player, rng.next);
    // A player with too few clues to give is passed over, as the season game could not ask them either.
    if (!Array.isArray(drawn)) continue;
    const others = rng
      .shuffle(roster.map((p) => p.id).filter((id) => id !== answer))
      .slice(0, G_pick_count - 1);
    const pick = rng.int(0, G_pick_count - 1);
    const candidates = [...others.slice(0, pick), answer, ...others.slice(pick)];
    questions.push({ answer, candidates, pick, clues: drawn.map((name) => get_question(name, player)) });
  }
  return questions;
}

/** What a question is worth with `clues` clues shown: 5 with one, 1 with all five. */
export function stake(clues: number): number {
  return G_fact_count + 1 - clues;
}

/** A pick's points: the stake when right, as much lost when wrong. */
export function pickPoints(clues: number, right: boolean): number {
  return right ? stake(clues) : -stake(clues);
}
