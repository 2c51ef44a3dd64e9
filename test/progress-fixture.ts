// A started app with the page's markup over stored attempts, for tests of progress, life cycle and navigation
// (run them under happy-dom).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlEngine } from '../src/platform/sql-types';
import type { Stubs } from './memory-app';
import { memoryApp, startDatabase, type TestApp } from './memory-app';

export const BODY = (
  readFileSync(join(__dirname, '..', 'index.html'), 'utf8').match(/<body[^>]*>([\s\S]*)<\/body>/)?.[1] ?? ''
).replace(/<script[\s\S]*?<\/script>/g, '');

let current: TestApp | undefined;

export async function settle(rounds = 8) {
  for (let i = 0; i < rounds; i++) await current?.db.idle();
}

/**
 * One start of the app over the stored database, with the collection's rebuilds recorded; `stubs` stand in
 * for further parts.
 */
export async function start(engine: SqlEngine, calls: string[] = [], stubs: Stubs = {}) {
  document.body.innerHTML = BODY;
  const record = (op: string) => () => void calls.push(op);
  const a = memoryApp(engine, {
    doc: document,
    stubs: {
      ...stubs,
      checklist: { get_teams: record('get_teams'), ...stubs.checklist },
      cards: {
        get_player_cards: record('get_player_cards'),
        create_slider: record('create_slider'),
        empty_card_strip: record('empty_card_strip'),
        ...stubs.cards,
      },
      clues: { reset_clue: (p) => void calls.push(`reset_clue ${p}`), ...stubs.clues },
      scoring: { reset_player: (p) => void calls.push(`reset_player ${p}`), ...stubs.scoring },
    },
  });
  current = a;
  startDatabase(a);
  await settle();
  return a;
}

export interface Attempt {
  attempt: number;
  hoursAgo: number;
  finishedAfterHours?: number;
  completed: number;
  points?: number;
  perfect?: number;
  misses?: number;
  external?: number;
}

/** Writes history rows as earlier runs left them (the first start creates the tables). */
export async function seed(engine: SqlEngine, rows: Attempt[], collected: Record<number, number> = {}) {
  const a = await start(engine);
  await new Promise<void>((resolve, reject) => {
    a.db.transaction(
      (tx) => {
        for (const r of rows) {
          tx.executeSql(
            `INSERT INTO guess_user_history (user_id, user_name, attempt, date_started, date_finished, completed,
               guess_points, incorrect_guess, perfect_guess, external)
             VALUES ('user1400000000000', 'kim', ?, datetime('now', ?), 
               CASE WHEN ? IS NULL THEN NULL ELSE datetime('now', ?, ?) END, ?, ?, ?, ?, ?)`,
            [
              r.attempt,
              `-${r.hoursAgo} hours`,
              r.finishedAfterHours ?? null,
              `-${r.hoursAgo} hours`,
              `+${r.finishedAfterHours ?? 0} hours`,
              r.completed,
              r.points ?? 0,
              r.misses ?? 0,
              r.perfect ?? 0,
              r.external ?? 0,
            ],
          );
        }
        const newest = Math.max(0, ...rows.map((r) => r.attempt));
        for (let id = 1; id <= 150; id++) {
          tx.executeSql(
            "INSERT INTO guess_user (user_id, attempt, player_id, guess_points, missed) VALUES ('user1400000000000', ?, ?, ?, 0)",
            [newest, id, collected[id] ?? 0],
          );
        }
      },
      (e) => reject(new Error(e.message)),
      resolve,
    );
  });
}

export const text = (id: string) => document.getElementById(id)?.textContent;
export const shown = (id: string) => !document.getElementById(id)?.classList.contains('hidden');
