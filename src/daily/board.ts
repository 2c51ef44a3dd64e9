// The daily board on the service: finished days go out (oldest first, each once), and the day's board
// comes back. A day played offline stays unsent until an exchange gets through.

import { G_max_records, G_timeout } from '../core/settings';
import type { Database } from '../platform/db';
import { postJson } from '../platform/http';
import { loadUnsent, markSent, type UnsentResult } from '../store/daily';
import type { DailyPlay } from './play';

export const DAILY_PATH = '/daily';

export interface BoardLine {
  rank: number;
  user_name: string;
  total: number;
}

export interface DailyBoard {
  day: string;
  top: BoardLine[];
  /** The player's own place, once the board holds their result. */
  own: { rank: number; total: number } | null;
}

/** The request body: who asks, for which day, and the day's result when it goes out. */
export function dailyRequest(
  who: { user_id: string; user_name: string; device_key: string | null },
  day: string,
  play?: DailyPlay,
): Record<string, unknown> {
  const body: Record<string, unknown> = { user_id: who.user_id, user_name: who.user_name, day };
  if (who.device_key) body.device_key = who.device_key;
  if (play?.finished_at) body.result = resultBody(play);
  return body;
}

/** A finished play as the service takes it, on the daily board and in a challenge alike. */
export function resultBody(play: DailyPlay): Record<string, unknown> {
  return {
    started_at: play.started_at,
    finished_at: play.finished_at,
    total: play.total,
    picks: play.picks.map((p) => ({
      player_id: p.player_id,
      clues: p.clues,
      right: p.right,
      points: p.points,
    })),
  };
}

const isInt = (v: unknown): v is number => Number.isInteger(v);

/** The board as the service sent it, or null for anything else; names stay text. */
export function parseBoard(reply: unknown): DailyBoard | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const r = reply as Record<string, unknown>;
  if (typeof r.day !== 'string' || !Array.isArray(r.top)) return null;
  const top: BoardLine[] = [];
  for (const line of r.top.slice(0, G_max_records)) {
    const l = line as Record<string, unknown> | null;
    if (!l || !isInt(l.rank) || !isInt(l.total) || typeof l.user_name !== 'string') return null;
    top.push({ rank: l.rank, user_name: l.user_name, total: l.total });
  }
  const o = r.own as Record<string, unknown> | null | undefined;
  const own = o && isInt(o.rank) && isInt(o.total) ? { rank: o.rank, total: o.total } : null;
  return { day: r.day, top, own };
}

export type SendOutcome = 'stored' | 'refused' | 'offline';

/**
 * Sends each unsent day, oldest first. A day the service has already (409) counts as sent; one it refuses
 * (400, 403) is kept on the device but not sent again. Stops at the first that does not get through.
 */
export async function sendUnsent(db: Database, base: string): Promise<SendOutcome | null> {
  const unsent = await new Promise<UnsentResult[]>((resolve) => loadUnsent(db, resolve, () => resolve([])));
  let last: SendOutcome | null = null;
  for (const u of unsent) {
    if (!u.user_id) break;
    let status: number;
    try {
      ({ status } = await postJson(`${base}${DAILY_PATH}`, dailyRequest(u, u.play.day, u.play), G_timeout));
    } catch {
      return 'offline';
    }
    if (status === 200 || status === 409) {
      markSent(db, u.play.day, 1);
      last = 'stored';
    } else if (status === 400 || status === 403) {
      markSent(db, u.play.day, 2);
      last = 'refused';
    } else {
      return 'offline';
    }
  }
  return last;
}

/** Reads a day's board without sending anything. */
export async function readBoard(
  base: string,
  who: { user_id: string; user_name: string; device_key: string | null },
  day: string,
): Promise<DailyBoard | null> {
  try {
    const { status, reply } = await postJson(`${base}${DAILY_PATH}`, dailyRequest(who, day), G_timeout);
    return status === 200 ? parseBoard(reply) : null;
  } catch {
    return null;
  }
}
