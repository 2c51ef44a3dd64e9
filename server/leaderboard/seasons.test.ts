// Only the seasons the service serves have boards: by default the app's own and those stored, else
// the list SEASONS gives. A request for any other is refused and leaves nothing behind.
import { describe, expect, it } from 'vitest';
import { deviceKeyOf, formBody } from '../../test/form.ts';
import { wireRow } from '../../test/stores.ts';
import { buildServer } from '../app.ts';
import { loadSettings } from '../settings.ts';
import { openSqliteStore } from '../storage/sqlite.ts';

const stored = {
  user_id: 'user1',
  user_name: 'Old',
  attempt: 1,
  date_started: '2012-11-02 09:15:00',
  date_finished: null,
  completed_tenths: 500,
  guess_points: 10,
  incorrect_guess: 1,
  perfect_guess: 1,
  external: 0 as const,
  days: null,
};

describe('seasons served', () => {
  it.each([
    ['by default', {}, { '1314': 200, '1213': 200, '9999': 400 }],
    ['as SEASONS lists them', { SEASONS: '1415,9999' }, { '1314': 400, '1213': 400, '9999': 200 }],
  ])('%s', async (_name, env, expected) => {
    const store = openSqliteStore({ dataDir: ':memory:' });
    await store.saveRows('1213', [stored]);
    const app = await buildServer({
      settings: loadSettings({ STATIC_DIR: '/nonexistent', ...env }),
      store,
      logger: false,
    });
    const answers: Record<string, number> = {};
    for (const season of Object.keys(expected)) {
      // A write as the app makes it, which a season not served must not store.
      const res = await app.inject({
        method: 'POST',
        url: '/ext/leaderboard.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody([wireRow('user2', 1, 5)], 'user2', { season, device_key: deviceKeyOf('user2') }),
      });
      answers[season] = res.statusCode;
      if (res.statusCode === 400) {
        expect(res.json()).toEqual({ error: 'season is not one this service has boards for' });
      }
    }
    expect(answers).toEqual(expected);
    const served = Object.entries(expected)
      .filter(([, s]) => s === 200)
      .map(([k]) => k);
    // Stored: what was, and the writes to the seasons served.
    expect(new Set(await store.seasons())).toEqual(new Set(['1213', ...served]));
    await app.close();
    await store.close();
  });

  it('are checked when set', () => {
    expect(() => loadSettings({ SEASONS: '1314,13/14' })).toThrow(
      'SEASONS takes a comma-separated list of season keys such as 1314, got "13/14"',
    );
  });
});
