// Every row the game can make is a row the service takes. Game states are drawn at random and made
// through the game's own store operations (new attempts, picks right and wrong, completion, reset,
// rename), read and written for the wire by the game's own exchange code, and posted to the service on
// each store: not one row may be refused, and every attempt not withdrawn must be on the board.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestBody, type UnsentRow } from '../../src/leaderboard/exchange';
import type { Database } from '../../src/platform/db';
import { createRng, type Rng } from '../../src/platform/prng';
import {
  clear_user,
  create_user,
  mark_reset,
  type NewAttempt,
  record_turn,
  update_username,
} from '../../src/store/attempts';
import { read_unsent } from '../../src/store/leaderboard';
import { newUserId } from '../../src/store/user-id';
import { memoryApp, memoryEngine, startDatabase } from '../../test/memory-app';
import { testStorages } from '../../test/stores.ts';
import { buildServer } from '../app.ts';
import { loadSettings } from '../settings.ts';
import type { BoardRow } from '../storage/types.ts';

const STATES = 40;
const ROSTER = 150;

// What the name field takes: up to 8 UTF-16 units of anything but line breaks, blanks and all (even half
// of a surrogate pair, or U+0000, which the game writes as U+FFFD).
const PIECES = [
  ' ',
  ' ',
  '\u00a0',
  '\u3164',
  '\u200b',
  '\u202e',
  '\t',
  'a',
  'Z',
  'é',
  '<',
  '&',
  '+',
  '%',
  '🏀',
  '\u0000',
  '\ud83c',
];
function drawName(rng: Rng): string {
  let name = '';
  const units = rng.int(1, 8);
  while (name.length < units) {
    const piece = rng.pick(PIECES);
    if (name.length + piece.length <= units) name += piece;
  }
  return name;
}

const waitFor = <T>(run: (ok: (v: T) => void, bad: (e: unknown) => void) => void) =>
  new Promise<T>((resolve, reject) => run(resolve, reject));

/** One attempt played through the store as the game plays it; answers whether it is still on the boards. */
async function playAttempt(db: Database, rng: Rng, a: NewAttempt): Promise<boolean> {
  await waitFor<string>((ok, bad) => (a.attempt === 1 ? create_user : clear_user)(db, a, ok, bad));
  const key = { userId: a.userId, attempt: a.attempt };
  // Right picks collect players; wrong ones cost as much and may pile up without end.
  const shape = rng.pick(['few', 'all perfect', 'complete', 'many misses', 'none'] as const);
  const right = shape === 'none' ? 0 : shape === 'few' || shape === 'many misses' ? rng.int(1, 40) : ROSTER;
  const wrong = shape === 'many misses' ? rng.int(500, 3000) : shape === 'all perfect' ? 0 : rng.int(0, 60);
  const turns = [...Array(right).fill(true), ...Array(wrong).fill(false)] as boolean[];
  rng.shuffle(turns);
  let picked = 0;
  let last: Promise<void> = Promise.resolve();
  for (const isRight of turns) {
    const points = shape === 'all perfect' ? 5 : rng.int(1, 5);
    if (isRight) picked++;
    const pick = {
      playerId: isRight ? picked : rng.int(1, ROSTER),
      points: isRight ? points : -points,
      right: isRight,
      picked,
    };
    last = waitFor<void>((ok, bad) =>
      record_turn(db, key, { pick, achievements: [], complete: isRight && picked === ROSTER }, ok, bad),
    );
  }
  await last;
  if (rng.chance(0.3)) update_username(db, key, drawName(rng));
  if (picked === ROSTER && rng.chance(0.5)) {
    // The phone's clock was put back before the game finished: the finish is before the start.
    await waitFor<void>((ok, bad) =>
      db.transaction(
        (tx) =>
          tx.executeSql(
            'UPDATE guess_user_history SET date_started = datetime(date_finished, ?) WHERE user_id = ? AND attempt = ?',
            [`+${rng.int(1, 400)} hours`, a.userId, a.attempt],
          ),
        (e) => bad(e),
        ok,
      ),
    );
  }
  if (picked < ROSTER && rng.chance(0.25)) {
    await waitFor<void>((ok, bad) =>
      mark_reset(db, key, ok, (_t, e) => {
        bad(e);
        return true;
      }),
    );
    return false;
  }
  return true;
}

for (const storage of testStorages('game_rows')) {
  describe.skipIf(storage.skip)(`rows the game makes, on ${storage.name}`, () => {
    let app: FastifyInstance;
    beforeAll(async () => {
      const store = await storage.open();
      const settings = loadSettings({ STATIC_DIR: '/nonexistent', RATE_LIMIT_MAX: '1000000' });
      app = await buildServer({ settings, store, logger: false });
      app.addHook('onClose', () => store.close());
    });
    afterAll(async () => {
      await app?.close();
      await storage.cleanup?.();
    });

    it(`takes every row of ${STATES} drawn game states`, async () => {
      const rng = createRng(27 + (storage.name === 'postgres' ? 1 : 0));
      let rows = 0;
      let refused = 0;
      for (let n = 0; n < STATES; n++) {
        const a = memoryApp(await memoryEngine());
        startDatabase(a);
        await a.db.idle();
        const userId = newUserId();
        let userName = drawName(rng);
        let live = 0;
        const attempts = rng.int(1, 3);
        for (let attempt = 1; attempt <= attempts; attempt++) {
          if (rng.chance(0.3)) userName = drawName(rng);
          if (await playAttempt(a.db, rng, { userId, userName, attempt })) live++;
        }
        const [unsent, deviceKey] = await waitFor<[UnsentRow[], string]>((ok, bad) =>
          read_unsent(a.db, (r, k) => ok([r as unknown as UnsentRow[], k]), bad),
        );
        const res = await app.inject({
          method: 'POST',
          url: '/ext/leaderboard.php?cache=1',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          payload: requestBody(unsent, userId, deviceKey),
        });
        expect(res.statusCode, res.body).toBe(200);
        const reply = res.json() as [BoardRow[], BoardRow[], { refused?: unknown[] }?];
        rows += unsent.length;
        refused += reply[2]?.refused?.length ?? 0;
        expect(reply[2], JSON.stringify(unsent)).toBeUndefined();
        // Every attempt not withdrawn is ranked among the player's own rows.
        expect(reply[0].filter((r) => r.row_number > 0)).toHaveLength(live);
      }
      console.log(`${storage.name}: ${STATES} game states drawn, ${rows} rows posted, ${refused} refused`);
      expect(refused).toBe(0);
    });
  });
}
