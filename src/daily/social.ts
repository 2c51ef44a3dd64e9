// How everyone did on a day, and a challenge's results, from the service. A day's counts are kept per day
// for a while, so going back and forth between the daily screens asks the service once.
import { G_fact_count, G_timeout } from '../core/settings';
import { getJson, postJson } from '../platform/http';
import { timers } from '../platform/timers';
import { resultBody } from './board';
import type { DailyPlay, DayCounts } from './play';
import { DAILY_QUESTIONS } from './puzzle';

export const COUNTS_PATH = '/daily/counts';
export const CHALLENGE_PATH = '/daily/challenge';
/** How long a day's counts are kept before they are asked for again. */
export const COUNTS_FRESH_MS = 60_000;

const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;
const isInt = (v: unknown): v is number => Number.isInteger(v);

/** The counts as the service sent them, or null for anything else. */
export function parseCounts(reply: unknown, day: string): DayCounts | null {
  const r = reply as Record<string, unknown> | null;
  if (!r || r.day !== day || !isCount(r.played) || !Array.isArray(r.totals) || !Array.isArray(r.questions))
    return null;
  const totals: [number, number][] = [];
  for (const t of r.totals) {
    if (!Array.isArray(t) || !isInt(t[0]) || !isCount(t[1])) return null;
    totals.push([t[0], t[1]]);
  }
  if (r.questions.length !== DAILY_QUESTIONS) return null;
  const questions: DayCounts['questions'] = [];
  for (const q of r.questions as { right?: unknown; wrong?: unknown }[]) {
    const ok = (a: unknown): a is number[] =>
      Array.isArray(a) && a.length === G_fact_count && a.every((n) => isCount(n));
    if (!q || !ok(q.right) || !ok(q.wrong)) return null;
    questions.push({ right: q.right, wrong: q.wrong });
  }
  return { day, played: r.played, totals, questions };
}

/** A day's counts, from the cache while fresh; null when the service cannot be reached or answers otherwise. */
export function countsReader(base: () => string) {
  const cache = new Map<string, { at: number; counts: DayCounts }>();
  return {
    async read(day: string): Promise<DayCounts | null> {
      const kept = cache.get(day);
      if (kept && timers.now() - kept.at < COUNTS_FRESH_MS) return kept.counts;
      try {
        const { status, reply } = await getJson(
          `${base()}${COUNTS_PATH}?day=${encodeURIComponent(day)}`,
          G_timeout,
        );
        const counts = status === 200 ? parseCounts(reply, day) : null;
        if (counts) cache.set(day, { at: timers.now(), counts });
        return counts;
      } catch {
        return kept?.counts ?? null;
      }
    },
    /** A result of the day has just gone out: the next read asks again. */
    forget(day: string): void {
      cache.delete(day);
    },
  };
}

export interface ChallengeLine {
  user_name: string;
  total: number;
  picks: { clues: number; right: boolean }[];
  own: boolean;
}

export interface ChallengeReply {
  played: number;
  results: ChallengeLine[];
}

function parseChallengeReply(reply: unknown): ChallengeReply | null {
  const r = reply as Record<string, unknown> | null;
  if (!r || !isCount(r.played) || !Array.isArray(r.results)) return null;
  const results: ChallengeLine[] = [];
  for (const l of r.results.slice(0, 20) as Record<string, unknown>[]) {
    if (!l || typeof l.user_name !== 'string' || !isInt(l.total) || !Array.isArray(l.picks)) return null;
    const picks = (l.picks as Record<string, unknown>[]).slice(0, DAILY_QUESTIONS).map((p) => ({
      clues: isInt(p?.clues) ? p.clues : 0,
      right: p?.right === true,
    }));
    results.push({ user_name: l.user_name, total: l.total, picks, own: l.own === true });
  }
  return { played: r.played, results };
}

export type ChallengeOutcome =
  { kind: 'results'; reply: ChallengeReply } | { kind: 'offline' } | { kind: 'refused' };

/** Sends the challenge result (when still unsent) and reads the challenge's results. */
export async function exchangeChallenge(
  base: string,
  who: { user_id: string; user_name: string; device_key: string | null },
  id: string,
  play: DailyPlay | null,
): Promise<ChallengeOutcome & { stored?: boolean }> {
  const body: Record<string, unknown> = { challenge: id, user_id: who.user_id };
  if (who.device_key) body.device_key = who.device_key;
  if (play?.finished_at) {
    body.user_name = who.user_name;
    body.result = resultBody(play);
  }
  let answer: { status: number; reply: unknown };
  try {
    answer = await postJson(`${base}${CHALLENGE_PATH}`, body, G_timeout);
  } catch {
    return { kind: 'offline' };
  }
  // Stored already (an earlier send got through unnoticed): read the results without it.
  if (answer.status === 409 && play) {
    const again = await exchangeChallenge(base, who, id, null);
    return { ...again, stored: true };
  }
  if (answer.status !== 200) return answer.status >= 500 ? { kind: 'offline' } : { kind: 'refused' };
  const reply = parseChallengeReply(answer.reply);
  return reply ? { kind: 'results', reply, stored: Boolean(play) } : { kind: 'refused' };
}

/** A new challenge's id: 10 random letters and digits. */
export function newChallengeId(): string {
  const abc = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(10));
  return Array.from(bytes, (b) => abc[b % abc.length]).join('');
}
