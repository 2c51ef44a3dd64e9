// GET /daily/counts?day=: how everyone did on a day. POST /daily/challenge: a challenge's result in
// (optional) and its results out, once the asking player has played it. Both answer JSON.
import type { FastifyInstance } from 'fastify';
import { G_fact_count } from '../../src/core/settings.ts';
import {
  addDays,
  challengeQuestions,
  DAILY_FIRST_DAY,
  DAILY_MAX,
  DAILY_QUESTIONS,
  dayOf,
  isChallengeId,
  isDay,
  pickPoints,
} from '../../src/daily/puzzle.ts';
import { BadRequest } from '../leaderboard/validate.ts';
import type { CheckDevice } from './route.ts';
import { CHALLENGE_LINES, type ChallengeResult, type SocialStore } from './social-store.ts';

export interface SocialOptions {
  store: () => Promise<SocialStore>;
  checkDevice: CheckDevice;
  now: () => number;
  rateLimit: { max: number; timeWindow: number };
  bodyLimit: number;
}

/** The day asked for: a real day from the first Daily Five up to tomorrow by this service's clock. */
export function parseCountsDay(query: unknown, nowMs: number): string {
  const day = (query as Record<string, unknown> | null)?.day;
  if (day === undefined) throw new BadRequest('day is missing');
  if (typeof day !== 'string' || !isDay(day)) throw new BadRequest('day must be a date as YYYY-MM-DD');
  const last = addDays(dayOf(nowMs), 1);
  if (day < DAILY_FIRST_DAY || day > last)
    throw new BadRequest(`day must be from ${DAILY_FIRST_DAY} to ${last}`);
  return day;
}

export interface ChallengeRequest {
  challenge: string;
  user_id: string;
  device_key: string | null;
  result: ChallengeResult | null;
}

const FIELDS = ['challenge', 'user_id', 'user_name', 'device_key', 'result'];
const RESULT_FIELDS = ['started_at', 'finished_at', 'total', 'picks'];
const PICK_FIELDS = ['player_id', 'clues', 'right', 'points'];
const USER_ID = /^user[0-9]{1,20}$/;
const DEVICE_KEY = /^[0-9a-f]{32}$/;
const MOMENT = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\.[0-9]{1,3})?Z$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: names hold no control characters
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CLOCK_SLACK_MS = 5 * 60_000;

type Obj = Record<string, unknown>;

function object(v: unknown, field: string, known: readonly string[]): Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new BadRequest(`${field} must be an object`);
  for (const key of Object.keys(v))
    if (!known.includes(key))
      throw new BadRequest(`${field === 'body' ? key : `${field}.${key}`} is not a known field`);
  return v as Obj;
}

function text(o: Obj, key: string, field: string): string {
  const v = o[key];
  if (v === undefined) throw new BadRequest(`${field} is missing`);
  if (typeof v !== 'string') throw new BadRequest(`${field} must be a string`);
  return v;
}

function whole(o: Obj, key: string, field: string, min: number, max: number): number {
  const v = o[key];
  if (v === undefined) throw new BadRequest(`${field} is missing`);
  if (!Number.isInteger(v)) throw new BadRequest(`${field} must be an integer`);
  if ((v as number) < min || (v as number) > max)
    throw new BadRequest(`${field} must be from ${min} to ${max}`);
  return v as number;
}

function moment(o: Obj, key: string, field: string): string {
  const raw = text(o, key, field);
  const t = Date.parse(raw);
  if (!MOMENT.test(raw) || !Number.isFinite(t))
    throw new BadRequest(`${field} must be a UTC time as YYYY-MM-DDTHH:MM:SSZ`);
  return new Date(t).toISOString();
}

/** A challenge request, checked field by field; a result must fit the challenge's own five questions. */
export function parseChallenge(body: unknown, nowMs: number): ChallengeRequest {
  const b = object(body, 'body', FIELDS);
  const challenge = text(b, 'challenge', 'challenge');
  if (!isChallengeId(challenge)) throw new BadRequest('challenge must be 10 lowercase letters or digits');
  const user_id = text(b, 'user_id', 'user_id');
  if (!USER_ID.test(user_id)) throw new BadRequest('user_id must be "user" followed by digits');
  let device_key: string | null = null;
  if (b.device_key !== undefined) {
    device_key = text(b, 'device_key', 'device_key');
    if (!DEVICE_KEY.test(device_key)) throw new BadRequest('device_key must be 32 lowercase hex characters');
  }
  if (b.result === undefined) return { challenge, user_id, device_key, result: null };
  const user_name = text(b, 'user_name', 'user_name');
  if ([...user_name].length < 1 || [...user_name].length > 8)
    throw new BadRequest('user_name must be 1 to 8 characters');
  if (CONTROL.test(user_name)) throw new BadRequest('user_name must not hold control characters');
  const r = object(b.result, 'result', RESULT_FIELDS);
  const started_at = moment(r, 'started_at', 'result.started_at');
  const finished_at = moment(r, 'finished_at', 'result.finished_at');
  if (finished_at < started_at)
    throw new BadRequest('result.finished_at must not come before result.started_at');
  if (Date.parse(finished_at) > nowMs + CLOCK_SLACK_MS)
    throw new BadRequest('result.finished_at is in the future');
  const total = whole(r, 'total', 'result.total', -DAILY_MAX, DAILY_MAX);
  if (!Array.isArray(r.picks) || r.picks.length !== DAILY_QUESTIONS)
    throw new BadRequest(`result.picks must be a list of ${DAILY_QUESTIONS} picks`);
  const questions = challengeQuestions(challenge);
  const picks = r.picks.map((raw, i) => {
    const at = `result.picks[${i}]`;
    const p = object(raw, at, PICK_FIELDS);
    const q = questions[i];
    const player_id = whole(p, 'player_id', `${at}.player_id`, 1, 1_000_000);
    if (!q.candidates.includes(player_id))
      throw new BadRequest(`${at}.player_id is not a candidate of the question`);
    const clues = whole(p, 'clues', `${at}.clues`, 1, G_fact_count);
    if (typeof p.right !== 'boolean') throw new BadRequest(`${at}.right must be true or false`);
    if (p.right !== (player_id === q.answer)) throw new BadRequest(`${at}.right does not fit the question`);
    const points = whole(p, 'points', `${at}.points`, -G_fact_count, G_fact_count);
    if (points !== pickPoints(clues, p.right))
      throw new BadRequest(`${at}.points does not fit its clues and pick`);
    return { player_id, clues, right: p.right, points };
  });
  if (picks.reduce((s, p) => s + p.points, 0) !== total)
    throw new BadRequest("result.total must be the sum of the picks' points");
  return {
    challenge,
    user_id,
    device_key,
    result: { challenge, user_id, user_name, total, finished_at, picks },
  };
}

export async function dailySocialRoutes(app: FastifyInstance, opts: SocialOptions): Promise<void> {
  const config = { rateLimit: opts.rateLimit };
  app.get('/daily/counts', { config }, async (request, reply) => {
    const now = opts.now();
    const day = parseCountsDay(request.query, now);
    // A day two or more behind takes no more results: its counts can be kept for an hour.
    const settled = day < addDays(dayOf(now), -1);
    reply.header('cache-control', settled ? 'public, max-age=3600' : 'public, max-age=30');
    return (await opts.store()).counts(day);
  });

  app.post('/daily/challenge', { config, bodyLimit: opts.bodyLimit }, async (request, reply) => {
    const now = opts.now();
    const req = parseChallenge(request.body, now);
    const s = await opts.store();
    // Results are owned as the boards' rows are, and shown only to a player whose key checks out.
    if (req.device_key === null)
      return reply.code(403).send({ error: 'a challenge needs the device_key of its player' });
    if (!(await opts.checkDevice(req.user_id, req.device_key)))
      return reply.code(403).send({ error: 'device_key does not match this user_id' });
    if (req.result && !(await s.addChallenge(req.result, now)))
      return reply.code(409).send({ error: 'a result for this challenge is stored already' });
    const { played, lines } = await s.challenge(req.challenge, req.user_id, CHALLENGE_LINES, now);
    return { challenge: req.challenge, played, results: lines };
  });
}
