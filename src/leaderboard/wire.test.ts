// The form is written by hand so the page's first code needs no library; the service reads it with
// qs, so what it writes must be what qs writes, to the byte.
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { encodeForm, ROW_FIELDS, type WireValues } from './wire';

const row = (name: string): WireValues => ({
  user_id: 'user1383383700000',
  user_name: name,
  attempt: '2',
  date_started: '2013-11-02 09:15:00',
  date_finished: '',
  completed: '50.7',
  guess_points: '-3',
  incorrect_guess: '7',
  perfect_guess: '1',
  external: '0',
  days: '',
});

const byQs = (rows: WireValues[], user_id: string, device_key?: string) => {
  const form: Record<string, unknown> = {};
  if (rows.length > 0) form.mydata = { myarray: [rows] };
  form.user_id = user_id;
  form.max_record = 50;
  form.season = '1314';
  if (device_key !== undefined) form.device_key = device_key;
  return qs.stringify(form, { format: 'RFC1738' });
};

/** Random text over ASCII, accented letters, other scripts and pairs beyond the BMP (no lone halves). */
function randomText(seed: number): string {
  let x = seed;
  const next = () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x;
  };
  const pools = [
    () => String.fromCharCode(32 + (next() % 95)),
    () => String.fromCharCode(0xa0 + (next() % 0x160)),
    () => String.fromCharCode(0x3040 + (next() % 0x200)),
    () => String.fromCodePoint(0x1f300 + (next() % 0x300)),
  ];
  return Array.from({ length: 1 + (next() % 12) }, () => pools[next() % pools.length]()).join('');
}

describe('the form encoder', () => {
  it.each([
    ['plain', 'Jo'],
    ['spaces and punctuation', "Jo B! (x)*'~-_."],
    ['reserved characters', '&=+%#?/[]:;@$,"<>\\^`{|}'],
    ['accents and emoji', 'Bø 😀 ß'],
    ['control characters', '\u0001\t\n\u007f'],
    ['empty', ''],
  ])('writes %s as qs does', (_name, name) => {
    expect(encodeForm([row(name)], 'user1', { device_key: 'ab' })).toBe(byQs([row(name)], 'user1', 'ab'));
  });

  it('writes any text, any number of rows and no rows as qs does', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const rows = Array.from({ length: seed % 4 }, (_, i) => {
        const r = row(randomText(seed * 7 + i));
        for (const f of ROW_FIELDS) if (seed % 5 === 0) r[f] = randomText(seed + f.length);
        return r;
      });
      const user_id = seed % 3 === 0 ? '' : randomText(seed);
      const key = seed % 2 ? undefined : randomText(seed + 1);
      expect(encodeForm(rows, user_id, key === undefined ? {} : { device_key: key })).toBe(
        byQs(rows, user_id, key),
      );
    }
  });
});
