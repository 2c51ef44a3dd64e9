// Child process of the service bench: one load generator. Several run side by side, so the generator is
// not what limits the figures. Each owns the users whose number leaves its index modulo the number of
// generators, so no two generators change the same attempt.
//
// The mix, per request: READ_SHARE of them only read (the app opening its leaderboard with nothing new
// to send); the others send the user's newest attempts, 1 row (70 %), 2 rows (20 %) or 3 to 10 rows
// (10 %, as many as the user has), every row with a score and misses that differ from what is stored:
// each run of the bench uses values none of its earlier runs used, and each send of an attempt within a
// run differs from the one before.
import autocannon from 'autocannon';
import { LEADERBOARD_PATH } from '../../src/leaderboard/wire.ts';
import { deviceKeyOf, formBody } from '../../test/form.ts';
import { changedRows, random, userAttempts, userId } from './seed.ts';

const env = (name: string, fallback?: string) => {
  const v = process.env[name] ?? fallback;
  if (v === undefined) throw new Error(`${name} is required`);
  return v;
};
const TARGET = env('TARGET');
const CONNECTIONS = Number(env('CONNECTIONS', '10'));
const DURATION = Number(env('DURATION', '10'));
const USERS = Number(env('USERS'));
const LAST_USER_ATTEMPTS = Number(env('LAST_USER_ATTEMPTS', '5'));
const INDEX = Number(env('GEN_INDEX', '0'));
const GENERATORS = Number(env('GENERATORS', '1'));
const RUN = Number(env('RUN', '0'));
const READ_SHARE = Number(env('READ_SHARE', '0.25'));
/** The service before device keys refused the extra field. */
const LEGACY = process.env.LEGACY === '1';
/** Users sent through X-Forwarded-For addresses of their own (the service trusts the bench as its proxy). */
const FORWARDED = process.env.FORWARDED === '1';

const PATH = `${LEADERBOARD_PATH}?cache=1`;
const HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

const rand = random(1000 + INDEX * 7919 + RUN * 104729);
const sends = new Map<number, number>();
const mine = Math.floor((USERS - 1 - INDEX) / GENERATORS) + 1;

function body(): { body: string; user: number } {
  const user = INDEX + GENERATORS * Math.floor(rand() * mine);
  const id = userId(user);
  const key = LEGACY ? undefined : deviceKeyOf(id);
  if (rand() < READ_SHARE) return { body: formBody([], id, { device_key: key }), user };
  const stored = userAttempts(user, user === USERS - 1 ? LAST_USER_ATTEMPTS : 5);
  // Run R uses the changes 2R+1 and 2R+2, alternately: never a value an earlier send left stored.
  const rows = changedRows(rand, user, stored, sends, (k) => 2 * RUN + 1 + (k % 2));
  return { body: formBody(rows, id, { device_key: key }), user };
}

const forwardedFor = (user: number) => `10.${(user >> 16) & 255}.${(user >> 8) & 255}.${user & 255}`;

// The raw result carries the latency histogram, so the bench merges every generator's into one.
const raw = await autocannon({
  skipAggregateResult: true,
  url: TARGET,
  connections: CONNECTIONS,
  duration: DURATION,
  requests: [
    {
      method: 'POST',
      path: PATH,
      headers: HEADERS,
      setupRequest: (req) => {
        const next = body();
        const headers = FORWARDED ? { ...HEADERS, 'x-forwarded-for': forwardedFor(next.user) } : HEADERS;
        return { ...req, headers, body: next.body };
      },
    },
  ],
});
const own = autocannon.aggregateResult([raw], { url: TARGET, connections: CONNECTIONS, duration: DURATION });
process.stdout.write(
  `${JSON.stringify({
    requests_per_s: raw.totalCompletedRequests / raw.duration,
    total: raw.totalCompletedRequests,
    p50_ms: own.latency.p50,
    p99_ms: own.latency.p99,
    non_2xx: raw.non2xx,
    errors: raw.errors + raw.timeouts,
    raw,
  })}\n`,
);
