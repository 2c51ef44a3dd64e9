// The bytes of one request the game writes and of the reply each store answers it with, as recorded:
// a change to how either side builds them shows here first. SWISHLY_RECORD_WIRE=1 records them again.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app.ts';
import { loadSettings } from '../server/settings.ts';
import { requestBody, type UnsentRow } from '../src/leaderboard/exchange.ts';
import { storedDate } from './form.ts';
import { testStorages } from './stores.ts';

/**
 * Pins the exact text of one leaderboard request and of each store's reply to it against a JSON
 * fixture. The request is built once, compared, and then posted to a server over a newly opened
 * store that has first taken in 55 other players. In record mode the same tests fill the shared
 * `recorded` object instead of comparing, and each store's `afterAll` writes it out, so the
 * request test has to run before the store tests.
 */
const FIXTURE = path.join(import.meta.dirname, 'wire-bytes.json');
const RECORD = process.env.SWISHLY_RECORD_WIRE === '1';
/**
 * Recording starts from empty, so the fixture need not exist, and a store skipped in that run has
 * no reply in the new file.
 */
const recorded: { request: string; reply: Record<string, string> } = RECORD
  ? { request: '', reply: {} }
  : JSON.parse(fs.readFileSync(FIXTURE, 'utf8'));

/**
 * Seconds past 09:00:00 UTC on 2 November 2013 (months count from 0). `Date.UTC` carries seconds
 * above 59, so `stamp(1000)` is 09:16:40.
 */
const stamp = (s: number) => storedDate(Date.UTC(2013, 10, 2, 9, 0, s) / 1000);
const PLAYER = 'user1383383700000';
const KEY = '0123456789abcdef0123456789abcdef';

/** Fifty-five other players ahead of and behind the asker, every third one finished. */
async function others(): Promise<string[]> {
  const bodies: string[] = [];
  for (let i = 0; i < 55; i++) {
    const user_id = `user${1383383800000 + i}`;
    const done = i % 3 === 0;
    // All values follow from `i`, so each run sends the same rows. For `i` = 3 the attempt is
    // finished, with 189 points and `days` 621, exactly the seconds between its two dates. Points
    // run from 101 to 300 without repeats; `i` = 27 gives 101, a tie with the asker's third
    // attempt.
    const row: UnsentRow = {
      user_id,
      user_name: `P ${i}`,
      attempt: 1,
      date_started: stamp(i),
      date_finished: done ? stamp(i + 600 + i * 7) : null,
      completed: done ? 100 : 40 + (i % 7) / 10,
      guess_points: 300 - ((i * 37) % 200),
      incorrect_guess: i % 11,
      perfect_guess: i % 13,
      external: 0,
      days: done ? 600 + i * 7 : null,
    };
    // The last two digits become `i + 10` in hex, 0a to 40, so each player has a distinct 32-digit
    // key and none equals `KEY`, which ends in ef.
    bodies.push(requestBody([row], user_id, `${KEY.slice(0, 30)}${(i + 10).toString(16).padStart(2, '0')}`));
  }
  return bodies;
}

/** The asker: one attempt in the top list, one below it, one unfinished, one no game could make. */
const mine: UnsentRow[] = [
  {
    user_id: PLAYER,
    user_name: 'Jo B\u00f8!',
    attempt: 1,
    date_started: stamp(100),
    date_finished: stamp(100 + 900),
    completed: 100,
    guess_points: 412,
    incorrect_guess: 20,
    perfect_guess: 60,
    external: 0,
    days: 900,
  },
  {
    user_id: PLAYER,
    user_name: "Jo B\u00f8'*",
    attempt: 2,
    date_started: stamp(200),
    date_finished: null,
    completed: 50.7,
    guess_points: -3,
    incorrect_guess: 7,
    perfect_guess: 1,
    external: 0,
    days: null,
  },
  {
    user_id: PLAYER,
    user_name: 'Jo (B)',
    attempt: 3,
    date_started: stamp(300),
    date_finished: stamp(300 + 5000),
    completed: 100,
    guess_points: 101,
    incorrect_guess: 2,
    perfect_guess: 3,
    external: 0,
    days: 5000,
  },
  {
    user_id: PLAYER,
    user_name: 'far too long a name',
    attempt: 4,
    date_started: stamp(400),
    date_finished: null,
    completed: 10,
    guess_points: 5,
    incorrect_guess: 0,
    perfect_guess: 0,
    external: 0,
    days: null,
  },
];

describe('wire bytes', () => {
  let request = '';
  beforeAll(async () => {
    request = requestBody(mine, PLAYER, KEY);
  });

  it('the game writes the request it always wrote', () => {
    if (RECORD) recorded.request = request;
    else expect(request).toBe(recorded.request);
  });

  for (const storage of testStorages('wire_bytes')) {
    describe.skipIf(storage.skip)(storage.name, () => {
      afterAll(async () => {
        await storage.cleanup?.();
        // Rewrites the whole file after each store, so the last write holds every reply gathered
        // so far.
        if (RECORD) fs.writeFileSync(FIXTURE, `${JSON.stringify(recorded, null, 2)}\n`);
      });

      it('each store answers it with the reply it always answered', async () => {
        const store = await storage.open();
        const settings = loadSettings({ STATIC_DIR: '/nonexistent', RATE_LIMIT_MAX: '100000' });
        const app = await buildServer({ settings, store, logger: false });
        try {
          const post = (payload: string) =>
            app.inject({
              method: 'POST',
              url: '/ext/leaderboard.php?cache=1',
              headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
              payload,
            });
          // Sent one at a time and before the asker's request, so the reply is always made over
          // the same stored rows.
          for (const body of await others()) expect((await post(body)).statusCode).toBe(200);
          const res = await post(request);
          // The body is passed as the message, so a failure shows what the server said.
          expect(res.statusCode, res.body).toBe(200);
          expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
          // Replies are kept by store name, so each store is held to its own recording and not to
          // the other's.
          if (RECORD) recorded.reply[storage.name] = res.body;
          else expect(res.body).toBe(recorded.reply[storage.name]);
        } finally {
          // Runs after a failed check too, and closes the app before the store it was built over.
          await app.close();
          await store.close();
        }
      });
    });
  }
});
