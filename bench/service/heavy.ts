// Child process of the service bench: one player with the most attempts the service keeps (or ATTEMPTS
// of them: an ordinary player, to tell what the attempts cost from what one more busy connection
// costs), asking for its boards over one connection as fast as the service answers, re-sending one
// changed attempt every other time. Prints how many exchanges it made.
import http from 'node:http';
import { MAX_STORED_ATTEMPTS } from '../../server/storage/types.ts';
import { LEADERBOARD_PATH } from '../../src/leaderboard/wire.ts';
import { deviceKeyOf, formBody } from '../../test/form.ts';
import { makeAttempt, random } from './seed.ts';

const TARGET = process.env.TARGET ?? '';
const USER = Number(process.env.USER_NUMBER ?? '99999999');
const DURATION = Number(process.env.DURATION ?? '10');
const rand = random(USER);
const COUNT = Number(process.env.ATTEMPTS ?? MAX_STORED_ATTEMPTS);
const attempts = Array.from({ length: COUNT }, (_, i) => makeAttempt(rand, USER, i + 1));
const id = attempts[0].user_id;
const key = deviceKeyOf(id);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function post(body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${TARGET}${LEADERBOARD_PATH}?cache=1`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '10.255.255.254' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

for (let i = 0; i < attempts.length; i += 10)
  await post(formBody(attempts.slice(i, i + 10), id, { device_key: key }));
process.stdout.write('ready\n');
const end = Date.now() + DURATION * 1000;
let n = 0;
while (Date.now() < end) {
  const rows = n % 2 === 0 ? [{ ...attempts[n % attempts.length], incorrect_guess: 1000 + n }] : [];
  await post(formBody(rows, id, { device_key: key }));
  n++;
}
process.stdout.write(`${JSON.stringify({ exchanges: n })}\n`);
agent.destroy();
