// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryApp, memoryEngine, query, startDatabase, type TestApp } from '../../test/memory-app';
import { setBest } from '../../test/run-state';
import * as flags from '../achievements/flags';
import * as player from '../core/player';
import type { RunState } from '../core/state';
import * as attempt from '../game/attempt';
import { NO_FOOTER } from '../game/attempt';
import type { Best } from '../game/progress';
import * as boardState from './board-state';

const http = vi.hoisted(() => ({
  calls: [] as { url: string; body: string; timeout: number }[],
  pending: [] as { resolve: (v: unknown) => void; reject: (e: unknown) => void }[],
}));
vi.mock('../platform/http', () => ({
  postForm: (url: string, body: string, timeout: number) =>
    new Promise((resolve, reject) => {
      http.calls.push({ url, body, timeout });
      http.pending.push({ resolve, reject });
    }),
}));

const refresh_leaderboard = () => a.game.exchange.refresh_leaderboard();
const send_best_scores = () => a.game.exchange.send_best_scores();

const ME = 'user1383383700000';
const OTHER = 'user1383000000000';
const HTML = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');

let a: TestApp;

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await a.db.idle();
  }
}

async function fresh(platform = 'web'): Promise<void> {
  document.body.innerHTML = (/<body[^>]*>([\s\S]*)<\/body>/.exec(HTML)?.[1] ?? '').replace(
    /<script[\s\S]*?<\/script>/g,
    '',
  );
  http.calls.length = 0;
  http.pending.length = 0;
  // The start-up load is another suite's business.
  a = memoryApp(await memoryEngine(), {
    platform,
    doc: document,
    stubs: { progress: { get_best: () => {}, get_progress: () => {} } },
  });
  a.addresses.leaderboard = 'https://board.example';
  player.useId(a.state, ME);
  a.state.G_bridge_ready = true;
  a.state.G_device_platform = platform;
  startDatabase(a);
  await a.db.idle();
  TAIL = `user_id=${ME}&max_record=50&season=1314&device_key=${await deviceKey()}`;
}

const deviceKey = async () =>
  String((await query(a, 'SELECT device_key FROM device'))[0]?.device_key ?? 'none');

interface Hist {
  user_id?: string;
  user_name?: string;
  attempt: number;
  date_started?: string;
  date_finished?: string | null;
  completed?: number;
  guess_points?: number;
  incorrect_guess?: number;
  perfect_guess?: number;
  external?: number;
}

function addHistory(rows: Hist[]): Promise<void> {
  return new Promise((resolve, reject) =>
    a.db.transaction(
      (tx) => {
        for (const r of rows)
          tx.executeSql(
            `INSERT INTO guess_user_history (user_id, user_name, attempt, date_started, date_finished, completed,
              guess_points, incorrect_guess, perfect_guess, external) VALUES (?,?,?,?,?,?,?,?,?,?)`,
            [
              r.user_id ?? ME,
              r.user_name ?? 'Jo Ann',
              r.attempt,
              r.date_started ?? '2013-11-02 09:15:00',
              r.date_finished ?? null,
              r.completed ?? 0,
              r.guess_points ?? 0,
              r.incorrect_guess ?? 0,
              r.perfect_guess ?? 0,
              r.external ?? 0,
            ],
          );
      },
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
}

const rec = (user_id: string, name: string, row_number: number, extra: Record<string, unknown> = {}) => ({
  user_id,
  user_name: name,
  attempt: 1,
  date_started: '2013-11-02 09:15:00',
  date_finished: null,
  completed: 50.7,
  guess_points: 120,
  incorrect_guess: 9,
  perfect_guess: 14,
  row_number,
  ...extra,
});

const externals = async () =>
  (await query(a, 'SELECT attempt, external FROM guess_user_history ORDER BY rowid')).map(
    (r) => `${r.attempt}:${r.external}`,
  );

/** Who asks and for what, and this device's key (made at start-up). */
let TAIL = '';
const K = (i: number, f: string) => `mydata%5Bmyarray%5D%5B0%5D%5B${i}%5D%5B${f}%5D`;

describe('the request', () => {
  beforeEach(() => fresh());

  it('with nothing unsent carries only who asks and for what, to the path with a fresh cache value', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1383384000123);
    refresh_leaderboard();
    await settle();
    vi.restoreAllMocks();
    expect(http.calls).toEqual([
      {
        url: 'https://board.example/ext/leaderboard.php?cache=1383384000123',
        body: TAIL,
        timeout: 10000,
      },
    ]);
  });

  it("sends the device's key, kept across restarts; an install from before the key gets one at start-up", async () => {
    const key = await deviceKey();
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    startDatabase(a);
    await a.db.idle();
    expect(await deviceKey()).toBe(key);
    // An install from before the key has no device table at all.
    a.db.transaction((tx) => tx.executeSql('DROP TABLE device'));
    await a.db.idle();
    startDatabase(a);
    await a.db.idle();
    const made = await deviceKey();
    expect(made).toMatch(/^[0-9a-f]{32}$/);
    expect(made).not.toBe(key);
    refresh_leaderboard();
    await settle();
    expect(http.calls[0].body).toBe(`user_id=${ME}&max_record=50&season=1314&device_key=${made}`);
  });

  it('writes one unfinished row field by field: nulls empty, spaces as +, numbers shortest', async () => {
    await addHistory([
      { attempt: 1, completed: 50.7, guess_points: -3, incorrect_guess: 4, perfect_guess: 2 },
    ]);
    refresh_leaderboard();
    await settle();
    expect(http.calls[0].body).toBe(
      'mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Buser_id%5D=user1383383700000' +
        '&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Buser_name%5D=Jo+Ann' +
        '&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Battempt%5D=1' +
        '&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Bdate_started%5D=2013-11-02+09%3A15%3A00' +
        '&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Bdate_finished%5D=' +
        '&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Bcompleted%5D=50.7' +
        '&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Bguess_points%5D=-3' +
        '&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Bincorrect_guess%5D=4' +
        '&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Bperfect_guess%5D=2' +
        '&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Bexternal%5D=0' +
        '&mydata%5Bmyarray%5D%5B0%5D%5B0%5D%5Bdays%5D=' +
        `&${TAIL}`,
    );
  });

  it('sends the 10 oldest of 13 unsent rows, marks them, and the other 3 go next time', async () => {
    // Attempt 1 is finished in 3 days and 1 hour; the rest are under way. Another user's row counts too.
    const rows: Hist[] = [
      {
        attempt: 1,
        date_finished: '2013-11-05 10:15:00',
        completed: 100,
        guess_points: 412,
        incorrect_guess: 37,
        perfect_guess: 60,
      },
    ];
    for (let n = 2; n <= 13; n++)
      rows.push({ attempt: n, completed: n, guess_points: n * 10, external: n === 5 ? 2 : 0 });
    rows[12].user_id = OTHER;
    rows.push({ attempt: 14, external: 1 }, { attempt: 15, external: 3 }); // already sent: never again
    await addHistory(rows);

    const row = (i: number, attempt: number, user = ME, ext = 0) =>
      [
        `${K(i, 'user_id')}=${user}`,
        `${K(i, 'user_name')}=Jo+Ann`,
        `${K(i, 'attempt')}=${attempt}`,
        `${K(i, 'date_started')}=2013-11-02+09%3A15%3A00`,
        `${K(i, 'date_finished')}=`,
        `${K(i, 'completed')}=${attempt}`,
        `${K(i, 'guess_points')}=${attempt * 10}`,
        `${K(i, 'incorrect_guess')}=0`,
        `${K(i, 'perfect_guess')}=0`,
        `${K(i, 'external')}=${ext}`,
        `${K(i, 'days')}=`,
      ].join('&');
    const first = [
      `${K(0, 'user_id')}=${ME}&${K(0, 'user_name')}=Jo+Ann&${K(0, 'attempt')}=1` +
        `&${K(0, 'date_started')}=2013-11-02+09%3A15%3A00&${K(0, 'date_finished')}=2013-11-05+10%3A15%3A00` +
        `&${K(0, 'completed')}=100&${K(0, 'guess_points')}=412&${K(0, 'incorrect_guess')}=37` +
        `&${K(0, 'perfect_guess')}=60&${K(0, 'external')}=0&${K(0, 'days')}=262800`,
    ];
    for (let i = 1; i < 10; i++) first.push(row(i, i + 1, ME, i + 1 === 5 ? 2 : 0));

    refresh_leaderboard();
    await settle();
    expect(http.calls[0].body).toBe(`${first.join('&')}&${TAIL}`);
    http.pending[0].resolve([[], []]);
    await settle();
    expect(await externals()).toEqual([
      '1:1',
      '2:1',
      '3:1',
      '4:1',
      '5:3',
      '6:1',
      '7:1',
      '8:1',
      '9:1',
      '10:1',
      '11:0',
      '12:0',
      '13:0',
      '14:1',
      '15:3',
    ]);

    refresh_leaderboard();
    await settle();
    expect(http.calls[1].body).toBe(`${[row(0, 11), row(1, 12), row(2, 13, OTHER)].join('&')}&${TAIL}`);
  });
});

describe('the reply', () => {
  beforeEach(() => fresh());

  async function exchange(reply: unknown): Promise<void> {
    refresh_leaderboard();
    await settle();
    http.pending.at(-1)?.resolve(reply);
    await settle();
  }
  const cached = async (table: string) =>
    (await query(a, `SELECT user_id, user_name, row_number FROM ${table} ORDER BY rowid`)).map(
      (r) => `${r.user_id === ME ? 'me' : 'other'} ${r.user_name} ${r.row_number}`,
    );

  it('replaces both caches in order; own ranked rows inside the top 50 are dropped', async () => {
    await exchange([[rec(OTHER, 'old', 0)], [rec(OTHER, 'old', 0)]]);
    const board = [
      rec(OTHER, 'a', 0),
      rec(ME, 'b', 0),
      rec(OTHER, 'c', 7),
      rec(ME, 'd', 7),
      rec(ME, 'e', 50),
      rec(ME, 'f', 51),
      rec(ME, 'g', 120),
    ];
    await exchange([board, [...board].reverse()]);
    expect(await cached('guess_leaderboard_points')).toEqual([
      'other a 0',
      'me b 0',
      'other c 7',
      'me f 51',
      'me g 120',
    ]);
    expect(await cached('guess_leaderboard_days')).toEqual([
      'me g 120',
      'me f 51',
      'other c 7',
      'me b 0',
      'other a 0',
    ]);
    // Two empty lists, or missing ones, empty both boards.
    await exchange([[], null]);
    expect(await cached('guess_leaderboard_points')).toEqual([]);
    expect(await cached('guess_leaderboard_days')).toEqual([]);
  });

  it('marks the board not on screen stale and rebuilds the one that is', async () => {
    boardState.claim(a.state, 'points');
    boardState.claim(a.state, 'days');
    await exchange([[rec(OTHER, 'a', 0)], []]);
    expect([a.state.G_leader_loaded_points, a.state.G_leader_loaded_days]).toEqual([true, false]);
    expect(document.querySelectorAll('li.leader-row[data-board="points"]:not(.hidden)')).toHaveLength(1);
    expect(document.getElementById('link-refresh')?.classList.contains('hidden')).toBe(false);

    boardState.show(a.state, 'days');
    boardState.claim(a.state, 'days');
    await exchange([[], [rec(OTHER, 'a', 0)]]);
    expect([a.state.G_leader_loaded_points, a.state.G_leader_loaded_days]).toEqual([false, true]);
  });

  it('keeps a reset made while the request was under way, and withdraws it next time', async () => {
    await addHistory([{ attempt: 1 }, { attempt: 2, external: 2 }]);
    refresh_leaderboard();
    await settle();
    expect(document.getElementById('link-refresh')?.classList.contains('hidden')).toBe(true);
    expect(a.leaderSpinner?.spinning ?? true).toBe(true);
    await new Promise<void>((resolve) =>
      a.db.transaction(
        (tx) => tx.executeSql('UPDATE guess_user_history SET external = 2 WHERE attempt = 1'),
        undefined,
        resolve,
      ),
    );
    http.pending[0].resolve([[], []]);
    await settle();
    expect(await externals()).toEqual(['1:2', '2:3']);

    refresh_leaderboard();
    await settle();
    expect(http.calls[1].body).toContain(`${K(0, 'attempt')}=1&`);
    expect(http.calls[1].body).toContain(`${K(0, 'external')}=2&`);
    expect(http.calls[1].body).not.toContain(K(1, 'attempt'));
  });

  it('a pick or a rename made while the request was under way keeps the row to send', async () => {
    await addHistory([
      { attempt: 1, guess_points: 40 },
      { attempt: 2, completed: 99.3, guess_points: 7 },
    ]);
    refresh_leaderboard();
    await settle();
    // Attempt 2's last pick finishes it, and attempt 1 is renamed, after the rows went out.
    await new Promise<void>((resolve) =>
      a.db.transaction(
        (tx) => {
          tx.executeSql(
            "UPDATE guess_user_history SET completed = 100, guess_points = 12, date_finished = '2013-11-09 10:00:00' WHERE attempt = 2",
          );
          tx.executeSql("UPDATE guess_user_history SET user_name = 'Jo' WHERE attempt = 1");
        },
        undefined,
        resolve,
      ),
    );
    http.pending[0].resolve([[], []]);
    await settle();
    expect(await externals()).toEqual(['1:0', '2:0']);

    refresh_leaderboard();
    await settle();
    expect(http.calls[1].body).toContain(`${K(0, 'user_name')}=Jo&`);
    expect(http.calls[1].body).toContain(`${K(1, 'completed')}=100&${K(1, 'guess_points')}=12&`);
    http.pending[1].resolve([[], []]);
    await settle();
    expect(await externals()).toEqual(['1:1', '2:1']);
  });

  const BAD: [string, unknown][] = [
    ['not JSON or not an array', { error: 'maintenance' }],
    ['a board that is not a list', [[], 'none']],
    ['a record without row_number', [[{ ...rec(OTHER, 'x', 0), row_number: undefined }], []]],
    ['a name that is not text', [[rec(OTHER, 'x', 0, { user_name: { html: '<b>' } })], []]],
    ['a score given as words', [[rec(OTHER, 'x', 0, { guess_points: 'many' })], []]],
    ['a score given as empty text', [[rec(OTHER, 'x', 0, { guess_points: '' })], []]],
    ['an attempt given as a fraction', [[rec(OTHER, 'x', 0, { attempt: '1.5' })], []]],
    ['a progress given as true', [[rec(OTHER, 'x', 0, { completed: true })], []]],
    ['a record that is not a record', [[null], []]],
  ];
  it.each(BAD)('%s is a failed exchange: message, cache and unsent rows kept', async (_name, reply) => {
    await exchange([[rec(OTHER, 'kept', 0)], [rec(OTHER, 'kept', 0)]]);
    await addHistory([
      { attempt: 1, external: 0 },
      { attempt: 2, external: 2 },
    ]);
    await exchange(reply);
    expect(await cached('guess_leaderboard_points')).toEqual(['other kept 0']);
    expect(await cached('guess_leaderboard_days')).toEqual(['other kept 0']);
    expect(await externals()).toEqual(['1:0', '2:2']);
    expect(a.bridge.of('alert')).toEqual([
      { kind: 'alert', message: 'Could not connect to the leaderboard.', title: 'Swishly', labels: 'OK' },
    ]);
    expect(document.getElementById('link-refresh')?.classList.contains('hidden')).toBe(false);
    expect(document.querySelectorAll('li.leader-row[data-board="points"]')).toHaveLength(1);
  });

  it('takes numbers sent as numeric text, as numbers', async () => {
    const text = {
      attempt: '3',
      completed: '50.7',
      guess_points: '-12',
      incorrect_guess: '9',
      row_number: '0',
    };
    await exchange([[rec(OTHER, 'x', 0, text)], [rec(OTHER, 'y', 0, { perfect_guess: '14' })]]);
    const [row] = await query(
      a,
      'SELECT attempt, completed, guess_points, incorrect_guess, row_number, typeof(attempt) AS t FROM guess_leaderboard_points',
    );
    expect(row).toEqual({
      attempt: 3,
      completed: 50.7,
      guess_points: -12,
      incorrect_guess: 9,
      row_number: 0,
      t: 'integer',
    });
    expect(await cached('guess_leaderboard_days')).toEqual(['other y 0']);
    expect(a.bridge.of('alert')).toHaveLength(0);
  });

  const note = () => document.getElementById('leader-refused');
  it('marks the rows the service refused so they never go again, says so once, and marks the rest sent', async () => {
    await addHistory([
      { attempt: 1, external: 0 },
      { attempt: 2, external: 0 },
      { attempt: 3, external: 2 },
    ]);
    await exchange([
      [],
      [],
      {
        refused: [
          { index: 0, reason: 'user_name must be 1 to 8 characters' },
          { index: 2, reason: 'x' },
        ],
      },
    ]);
    expect(await externals()).toEqual(['1:4', '2:1', '3:3']);
    expect(note()?.textContent).toBe('An old game could not be sent to the leaderboard.');
    expect(note()?.classList.contains('hidden')).toBe(false);
    expect(a.bridge.of('alert')).toHaveLength(0);
    // Nothing is left to send; the next exchange clears the line.
    await exchange([[], []]);
    expect(http.calls[1].body).toBe(TAIL);
    expect(note()?.classList.contains('hidden')).toBe(true);
    // A pick changes the refused row: it goes out again.
    a.db.transaction((tx) =>
      tx.executeSql(
        'UPDATE guess_user_history SET guess_points = 5, external = 0 WHERE attempt = 1 AND external = 4',
      ),
    );
    await exchange([[], []]);
    expect(http.calls[2].body).toContain(`${K(0, 'attempt')}=1&`);
    expect(await externals()).toEqual(['1:1', '2:1', '3:3']);
  });

  it('does not send a row the service would refuse, and marks it with the others', async () => {
    // A name longer than the field takes, from some older copy of the game.
    await addHistory([
      { attempt: 1, user_name: 'Ninechars' },
      { attempt: 2, user_name: '   ' },
    ]);
    await exchange([[], []]);
    expect(http.calls[0].body).toContain(`${K(0, 'attempt')}=2&${K(0, 'date_started')}`);
    expect(http.calls[0].body).not.toContain(K(1, 'attempt'));
    expect(http.calls[0].body).toContain(`${K(0, 'user_name')}=+++&`);
    expect(await externals()).toEqual(['1:4', '2:1']);
    expect(note()?.classList.contains('hidden')).toBe(false);
  });

  it("takes a new id when the service says the id is another device's, moves every row to it and sends them", async () => {
    await addHistory([
      { attempt: 1, external: 1, completed: 100, date_finished: '2013-11-05 10:15:00' },
      { attempt: 2, external: 0 },
      { attempt: 3, external: 3 },
    ]);
    a.db.transaction((tx) => {
      tx.executeSql(
        'INSERT INTO guess_user (user_id, attempt, player_id, guess_points, missed) VALUES (?, 2, 7, 3, 1)',
        [ME],
      );
      tx.executeSql('INSERT INTO guess_pick (user_id, attempt, player_id, points) VALUES (?, 2, 7, 3)', [ME]);
    });
    refresh_leaderboard();
    await settle();
    http.pending[0].reject(Object.assign(new Error('the service answered 403'), { status: 403 }));
    await settle();
    const fresh = String(a.state.G_user_id);
    expect(fresh).toMatch(/^user[1-9][0-9]{12}$/);
    expect(fresh).not.toBe(ME);
    expect(http.calls).toHaveLength(2);
    expect(http.calls[1].body).toContain(`user_id=${fresh}&`);
    // What the old id had sent goes again under the new one; the withdrawn attempt stays withdrawn.
    expect(http.calls[1].body).toContain(`${K(0, 'attempt')}=1&`);
    expect(http.calls[1].body).toContain(`${K(1, 'attempt')}=2&`);
    expect(http.calls[1].body).not.toContain(K(2, 'attempt'));
    http.pending[1].resolve([[rec(fresh, 'Jo Ann', 0)], []]);
    await settle();
    expect(await query(a, 'SELECT DISTINCT user_id FROM guess_user_history')).toEqual([{ user_id: fresh }]);
    expect(await query(a, 'SELECT user_id, guess_points FROM guess_user')).toEqual([
      { user_id: fresh, guess_points: 3 },
    ]);
    expect(await query(a, 'SELECT user_id, points FROM guess_pick')).toEqual([{ user_id: fresh, points: 3 }]);
    expect(await externals()).toEqual(['1:1', '2:1', '3:3']);
    expect(await cached('guess_leaderboard_points')).toEqual(['other Jo Ann 0']);
    expect(a.bridge.of('alert')).toHaveLength(0);
  });

  it('tries a new id once: a second refusal is a failed exchange', async () => {
    await addHistory([{ attempt: 1, external: 0 }]);
    refresh_leaderboard();
    await settle();
    const forbidden = () => Object.assign(new Error('the service answered 403'), { status: 403 });
    http.pending[0].reject(forbidden());
    await settle();
    http.pending[1].reject(forbidden());
    await settle();
    expect(http.calls).toHaveLength(2);
    expect(a.bridge.of('alert').map((c) => c.message)).toEqual(['Could not connect to the leaderboard.']);
    expect(await externals()).toEqual(['1:0']);
  });

  it('on a lost connection keeps everything; on Android the message is a toast', async () => {
    await fresh('Android');
    await addHistory([{ attempt: 1, external: 2 }]);
    boardState.claim(a.state, 'days');
    refresh_leaderboard();
    await settle();
    http.pending[0].reject(new Error('timed out'));
    await settle();
    expect(await externals()).toEqual(['1:2']);
    expect(a.state.G_leader_loaded_days).toBe(true);
    expect(a.bridge.of('alert')).toHaveLength(0);
    expect(a.bridge.of('exec').map((c) => [c.service, c.args])).toEqual([
      [
        'ToastPlugin',
        [{ toastTitle: '', toastText: 'Could not connect to the leaderboard.', toastDuration: 'LONG' }],
      ],
    ]);
    expect(document.querySelector('li.leader-row.empty')?.textContent).toBe(
      'No leaderboard data found. Click refresh to update.',
    );
  });
});

describe('scores for the game-services network', () => {
  const submitted = () =>
    a.bridge
      .of('exec')
      .filter((c) => c.action === 'submitScore')
      .map((c) => {
        const r = (c.args as { score: number; leaderboardId: string }[])[0];
        return `${r.leaderboardId.replace('swishly1314_', '')} ${r.score}`;
      });

  async function send(rows: Hist[], state: Partial<Best & Pick<RunState, 'G_authenticated'>>): Promise<void> {
    await fresh('iOS');
    const { G_authenticated = true, ...best } = state;
    flags.signedIn(a.state, G_authenticated);
    setBest(a.state, best);
    await addHistory(rows);
    refresh_leaderboard();
    await settle();
  }
  const done = {
    date_finished: '2013-11-03 09:15:00',
    completed: 100,
    incorrect_guess: 12,
    perfect_guess: 70,
  };

  it('before any finished game, each row sets the best score whatever its value', async () => {
    await send(
      [
        { attempt: 1, guess_points: 300, perfect_guess: 5 },
        { attempt: 2, guess_points: -3, perfect_guess: 0 },
      ],
      {},
    );
    expect(submitted()).toEqual(['score 300', 'perfect 5', 'score -3', 'perfect 0']);
    expect([a.state.G_high_guess_points, a.state.G_completed]).toEqual([-3, false]);
  });

  it('a finished row makes later rows beat the best; misses and time go with it', async () => {
    await send(
      [
        { attempt: 1, guess_points: 250, ...done },
        { attempt: 2, guess_points: 240, perfect_guess: 3 },
        { attempt: 3, guess_points: 260, perfect_guess: 4 },
      ],
      {},
    );
    expect(submitted()).toEqual([
      'score 250',
      'perfect 70',
      'misses 12',
      'time 86400',
      'perfect 3',
      'score 260',
      'perfect 4',
    ]);
    expect([a.state.G_high_guess_points, a.state.G_completed]).toEqual([260, true]);
  });

  it('with a finished game already, only a better score is posted', async () => {
    await send([{ attempt: 1, guess_points: 200, perfect_guess: 1 }], {
      G_completed: true,
      G_high_guess_points: 200,
    });
    expect(submitted()).toEqual(['perfect 1']);
    expect(a.state.G_high_guess_points).toBe(200);
  });

  it('signed out (always on Android) nothing is posted and the best results stay', async () => {
    await send([{ attempt: 1, guess_points: 50, ...done }], { G_authenticated: false });
    expect(submitted()).toEqual([]);
    expect([a.state.G_high_guess_points, a.state.G_completed]).toEqual([-10000, false]);
  });

  it.each([
    [
      'a finished game: the four bests',
      { G_completed: true, G_high_guess_points: 410, G_high_perfect_guess: 61, G_high_incorrect_guess: 20 },
      ['score 410', 'perfect 61', 'misses 20', 'time 90000'],
    ],
    ['a first game posted: its running totals', { G_high_guess_points: 12 }, ['score 33', 'perfect 4']],
    ['nothing posted yet: nothing', {}, []],
  ])('after sign-in, %s', async (_name, state, expected) => {
    await fresh('iOS');
    flags.signedIn(a.state, true);
    setBest(a.state, { G_high_days: 90000, ...state });
    attempt.load(a.state, { ...NO_FOOTER, score: 33, perfect: 4 });
    send_best_scores();
    expect(submitted()).toEqual(expected);
  });
});
