// GET /daily/counts?day=: how everyone did on a day. POST /daily/challenge: a challenge's result in
// (optional) and its results out, once the asking player has played it. Both answer JSON.
import type { FastifyInstance } from 'fastify';
import {
  addDays,
  challengeQuestions,
  DAILY_FIRST_DAY,
  DAILY_MAX,
  dayOf,
  isChallengeId,
  isDay,
} from '../../src/daily/puzzle.ts';
import { BadRequest } from '../leaderboard/validate.ts';
import type { CheckDevice } from './route.ts';
import { CHALLENGE_LINES, type ChallengeResult, type SocialStore } from './social-store.ts';
import {
  CLOCK_SLACK_MS,
  deviceKey,
  int,
  moment,
  RESULT_FIELDS,
  record,
  resultPicks,
  str,
  userId,
  userName,
} from './validate.ts';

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

/** A challenge request, checked field by field; a result must fit the challenge's own five questions. */
export function parseChallenge(body: unknown, nowMs: number): ChallengeRequest {
  const b = record(body, 'body', FIELDS);
  const challenge = str(b, 'challenge', 'challenge');
  if (!isChallengeId(challenge)) throw new BadRequest('challenge must be 10 lowercase letters or digits');
  const user_id = userId(b);
  const device_key = deviceKey(b);
  if (b.result === undefined) return { challenge, user_id, device_key, result: null };
  const user_name = userName(b);
  const r = record(b.result, 'result', RESULT_FIELDS);
  const started_at = moment(r, 'started_at', 'result.started_at');
  const finished_at = moment(r, 'finished_at', 'result.finished_at');
  if (finished_at < started_at)
    throw new BadRequest('result.finished_at must not come before result.started_at');
  if (Date.parse(finished_at) > nowMs + CLOCK_SLACK_MS)
    throw new BadRequest('result.finished_at is in the future');
  const total = int(r, 'total', 'result.total', -DAILY_MAX, DAILY_MAX);
  const picks = resultPicks(r, total, challengeQuestions(challenge), 'the question');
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
