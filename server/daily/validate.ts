// Turns a daily request's JSON into a checked one, or names the first field that is wrong. A result must
// fit the day's questions as this service draws them itself: the candidate picked must be one of that
// question's five, "right" must mean the day's answer, and the points and total must add up.

import { G_fact_count } from '../../src/core/settings.ts';
import {
  DAILY_MAX,
  DAILY_QUESTIONS,
  type DailyQuestion,
  dailyQuestions,
  dayOf,
  isDay,
  pickPoints,
} from '../../src/daily/puzzle.ts';
import { BadRequest, nameProblem } from '../leaderboard/validate.ts';
import { boundMap } from '../storage/types.ts';

export interface DailyResult {
  day: string;
  user_id: string;
  user_name: string;
  total: number;
  started_at: string;
  finished_at: string;
  picks: { player_id: number; clues: number; right: boolean; points: number }[];
}

export interface DailyRequest {
  day: string;
  user_id: string;
  device_key: string | null;
  result: DailyResult | null;
}

const TOP_FIELDS = ['user_id', 'user_name', 'device_key', 'day', 'result'];
export const RESULT_FIELDS = ['started_at', 'finished_at', 'total', 'picks'];
const PICK_FIELDS = ['player_id', 'clues', 'right', 'points'];

const USER_ID = /^user[0-9]{1,20}$/;
const DEVICE_KEY = /^[0-9a-f]{32}$/;
const MOMENT = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\.[0-9]{1,3})?Z$/;
// With the u flag a surrogate matches only when it is not half of a pair.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
/** How far ahead of this service's clock a device's finish may lie. */
export const CLOCK_SLACK_MS = 5 * 60_000;

export type Obj = Record<string, unknown>;

export function record(v: unknown, field: string, known: readonly string[]): Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new BadRequest(`${field} must be an object`);
  for (const key of Object.keys(v)) {
    if (!known.includes(key))
      throw new BadRequest(`${field === 'body' ? key : `${field}.${key}`} is not a known field`);
  }
  return v as Obj;
}

export function str(o: Obj, key: string, field: string): string {
  const v = o[key];
  if (v === undefined) throw new BadRequest(`${field} is missing`);
  if (typeof v !== 'string') throw new BadRequest(`${field} must be a string`);
  return v;
}

export function int(o: Obj, key: string, field: string, min: number, max: number): number {
  const v = o[key];
  if (v === undefined) throw new BadRequest(`${field} is missing`);
  if (!Number.isInteger(v)) throw new BadRequest(`${field} must be an integer`);
  const n = v as number;
  if (n < min || n > max) throw new BadRequest(`${field} must be from ${min} to ${max}`);
  return n;
}

export function moment(o: Obj, key: string, field: string): string {
  const raw = str(o, key, field);
  const t = Date.parse(raw);
  if (!MOMENT.test(raw) || !Number.isFinite(t))
    throw new BadRequest(`${field} must be a UTC time as YYYY-MM-DDTHH:MM:SSZ`);
  return new Date(t).toISOString();
}

/** The body's user_id: "user" and digits. */
export function userId(b: Obj): string {
  const user_id = str(b, 'user_id', 'user_id');
  if (!USER_ID.test(user_id)) throw new BadRequest('user_id must be "user" followed by digits');
  return user_id;
}

/** The body's device_key, or null when it has none. */
export function deviceKey(b: Obj): string | null {
  if (b.device_key === undefined) return null;
  const device_key = str(b, 'device_key', 'device_key');
  if (!DEVICE_KEY.test(device_key)) throw new BadRequest('device_key must be 32 lowercase hex characters');
  return device_key;
}

/** A player's name on a day's board or a challenge's: the season board's rule, as the game writes names. */
export function userName(o: Obj): string {
  const name = str(o, 'user_name', 'user_name');
  const length = [...name].length;
  if (length < 1 || length > 8) throw new BadRequest('user_name must be 1 to 8 characters');
  // The season board's rule for a name, and text that is text: a lone surrogate (a JSON escape can
  // spell one) has no UTF-8 form to store.
  if (LONE_SURROGATE.test(name)) throw new BadRequest('user_name must be Unicode text');
  const problem = nameProblem(name);
  if (problem) throw new BadRequest(problem);
  return name;
}

/** The days a result or a board may be asked for: yesterday, today and tomorrow by this service's clock. */
function openDays(nowMs: number): string[] {
  return [-1, 0, 1].map((n) => dayOf(nowMs + n * 86_400_000));
}

// A day's questions are drawn once per process (the draw shuffles the roster six times), not for
// every result of the day; the open days' are kept.
const drawn = new Map<string, DailyQuestion[]>();
function questionsOf(day: string): DailyQuestion[] {
  let questions = drawn.get(day);
  if (!questions) {
    questions = dailyQuestions(day);
    drawn.set(day, questions);
    boundMap(drawn, 3);
  }
  return questions;
}

/**
 * A result's picks, one per question: the candidate picked one of the question's (`question` names it
 * in the errors), "right" meaning its answer, the points those of the clues and pick, and their sum
 * the result's total.
 */
export function resultPicks(
  r: Obj,
  total: number,
  questions: readonly DailyQuestion[],
  question: string,
): DailyResult['picks'] {
  if (!Array.isArray(r.picks) || r.picks.length !== DAILY_QUESTIONS) {
    throw new BadRequest(`result.picks must be a list of ${DAILY_QUESTIONS} picks`);
  }
  const picks = r.picks.map((raw, i) => {
    const at = `result.picks[${i}]`;
    const p = record(raw, at, PICK_FIELDS);
    const q = questions[i];
    const player_id = int(p, 'player_id', `${at}.player_id`, 1, 1_000_000);
    if (!q.candidates.includes(player_id))
      throw new BadRequest(`${at}.player_id is not a candidate of ${question}`);
    const clues = int(p, 'clues', `${at}.clues`, 1, G_fact_count);
    if (typeof p.right !== 'boolean') throw new BadRequest(`${at}.right must be true or false`);
    if (p.right !== (player_id === q.answer)) throw new BadRequest(`${at}.right does not fit ${question}`);
    const points = int(p, 'points', `${at}.points`, -G_fact_count, G_fact_count);
    if (points !== pickPoints(clues, p.right))
      throw new BadRequest(`${at}.points does not fit its clues and pick`);
    return { player_id, clues, right: p.right, points };
  });
  if (picks.reduce((sum, p) => sum + p.points, 0) !== total) {
    throw new BadRequest("result.total must be the sum of the picks' points");
  }
  return picks;
}

function parseResult(
  v: unknown,
  day: string,
  user_id: string,
  user_name: string,
  nowMs: number,
): DailyResult {
  const r = record(v, 'result', RESULT_FIELDS);
  const started_at = moment(r, 'started_at', 'result.started_at');
  const finished_at = moment(r, 'finished_at', 'result.finished_at');
  if (started_at.slice(0, 10) !== day) throw new BadRequest('result.started_at must fall on the day');
  if (finished_at < started_at)
    throw new BadRequest('result.finished_at must not come before result.started_at');
  if (Date.parse(finished_at) > nowMs + CLOCK_SLACK_MS)
    throw new BadRequest('result.finished_at is in the future');
  const total = int(r, 'total', 'result.total', -DAILY_MAX, DAILY_MAX);
  const picks = resultPicks(r, total, questionsOf(day), "the day's question");
  return { day, user_id, user_name, total, started_at, finished_at, picks };
}

export function parseDaily(body: unknown, nowMs: number): DailyRequest {
  const b = record(body, 'body', TOP_FIELDS);
  const user_id = userId(b);
  const day = str(b, 'day', 'day');
  if (!isDay(day)) throw new BadRequest('day must be a date as YYYY-MM-DD');
  if (!openDays(nowMs).includes(day)) throw new BadRequest('day must be yesterday, today or tomorrow (UTC)');
  const device_key = deviceKey(b);
  let result: DailyResult | null = null;
  if (b.result !== undefined) result = parseResult(b.result, day, user_id, userName(b), nowMs);
  else if (b.user_name !== undefined) userName(b);
  return { day, user_id, device_key, result };
}
