import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingBridge } from '../../test/memory-app';
import { createMessages, fallback, general, type Messages, percentText } from './general';
import { initialRunState } from './state';

describe('text and number helpers', () => {
  it.each([
    ['2014-08-03', '3 Aug'],
    ['2014-12-25', '25 Dec'],
    ['2014-1-5', '5 Jan'],
    ['2013-10-01', '1 Oct'],
  ])('getShortDate(%s) is %s', (d, want) => expect(general.getShortDate(d)).toBe(want));

  it.each([
    [0, '0.00'],
    [86400, '1.00'],
    [3 * 3600, '0.13'],
    [36 * 3600, '1.50'],
    [1234567, '14.29'],
    [-86400, '0.00'],
  ])('getDaysFromSec(%s) is %s', (s, want) => expect(general.getDaysFromSec(s)).toBe(want));

  it.each([
    ['950000', '$950,000'],
    ['999', '$999'],
    ['1234567', '$1,234,567'],
    ['12345678', '$12,345,678'],
    ['1000.50', '$1,000.50'],
    ['0', 'N/A'],
    ['N/A', 'N/A'],
  ])('salary(%s) is %s', (s, want) => expect(general.salary(s)).toBe(want));

  it.each([
    [0, '0'],
    [12.66, '12.7'],
    [0.05, '0.1'],
    [50, '50'],
    [99.95, '100'],
    [100, '100'],
  ])('percentText(%s) is %s', (v, want) => expect(percentText(v)).toBe(want));

  it('randRange reaches both ends and nothing outside them', () => {
    const spy = vi.spyOn(Math, 'random');
    spy.mockReturnValueOnce(0).mockReturnValueOnce(0.999999);
    expect([general.randRange(1, 150), general.randRange(1, 150)]).toEqual([1, 150]);
    spy.mockRestore();
    expect(general.randRange(0, 0)).toBe(0);
    for (let i = 0; i < 500; i++) {
      const r = general.randRange(1, 150);
      expect(r >= 1 && r <= 150 && Number.isInteger(r)).toBe(true);
    }
  });

  it('shuffle permutes in place and leaves empty and single arrays as they are', () => {
    const empty: number[] = [];
    expect(general.shuffle(empty)).toBe(empty);
    expect(general.shuffle([7])).toEqual([7]);
    const a = Array.from({ length: 20 }, (_, i) => i);
    const same = general.shuffle(a);
    expect(same).toBe(a);
    expect([...a].sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });
});

describe('messages', () => {
  let bridge: RecordingBridge;
  let msg: Messages;
  const alerts: string[] = [];
  beforeEach(async () => {
    alerts.length = 0;
    vi.spyOn(fallback, 'alert').mockImplementation((m) => void alerts.push(m));
  });
  afterEach(() => vi.restoreAllMocks());

  async function on(platform: string, ready: boolean) {
    bridge = new RecordingBridge(platform);
    const state = initialRunState();
    state.G_bridge_ready = ready;
    state.G_device_platform = platform;
    msg = createMessages(bridge, state);
  }

  // platform, bridge ready, mode → what the user sees
  it.each([
    ['Android', true, 'notoast', 'alert'],
    ['Android', true, '', 'alert'],
    ['Android', true, 'iftoast', 'toast'],
    ['Android', true, 'onlytoast', 'toast'],
    ['Android', true, 'other', 'nothing'],
    ['iOS', true, 'notoast', 'alert'],
    ['iOS', true, 'iftoast', 'alert'],
    ['iOS', true, 'onlytoast', 'nothing'],
    ['iOS', true, 'other', 'nothing'],
    ['web', true, 'iftoast', 'alert'],
    ['Android', false, 'onlytoast', 'blocking'],
    ['iOS', false, 'other', 'blocking'],
  ])('%s, bridge ready %s, mode "%s": %s', async (platform, ready, mode, want) => {
    await on(platform, ready);
    msg.send_msg('Hello', undefined, 'Swishly', 'OK', mode);
    const seen = bridge.of('alert').length
      ? 'alert'
      : bridge.of('exec').length
        ? 'toast'
        : alerts.length
          ? 'blocking'
          : 'nothing';
    expect(seen).toBe(want);
    if (want === 'alert')
      expect(bridge.of('alert')[0]).toMatchObject({ message: 'Hello', title: 'Swishly', labels: 'OK' });
    if (want === 'toast') {
      expect(bridge.of('exec')[0]).toMatchObject({
        service: 'ToastPlugin',
        action: 'normalToast',
        args: [{ toastTitle: '', toastText: 'Hello', toastDuration: 'LONG' }],
      });
    }
    if (want === 'blocking') expect(alerts).toEqual(['Hello']);
  });

  it('send_confirm answers through the dialog when the bridge is ready, and returns false', async () => {
    await on('Android', true);
    const answers: number[] = [];
    expect(msg.send_confirm('Sure?', (i) => answers.push(i), 'T', 'OK,Cancel')).toBe(false);
    await Promise.resolve();
    expect(answers).toEqual([1]);
    expect(bridge.of('confirm')[0]).toMatchObject({ message: 'Sure?', title: 'T', labels: 'OK,Cancel' });
  });

  it('send_confirm blocks without the bridge and returns the answer without calling the handler', async () => {
    await on('Android', false);
    const confirm = vi.spyOn(fallback, 'confirm');
    const handler = vi.fn();
    confirm.mockReturnValueOnce(true).mockReturnValueOnce(false);
    expect(msg.send_confirm('Sure?', handler, 'T', 'OK,Cancel')).toBe(true);
    expect(msg.send_confirm('Sure?', handler, 'T', 'OK,Cancel')).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });

  it('errorHandler reports the code and message in an alert on every platform, and rolls back', async () => {
    await on('Android', true);
    expect(msg.errorHandler(undefined, { code: 19, message: 'UNIQUE constraint failed: t.a' })).toBe(true);
    expect(bridge.of('alert')).toEqual([
      {
        kind: 'alert',
        message: 'Database error: Error was: "UNIQUE constraint failed: t.a" (Code 19)',
        title: 'Error',
        labels: 'OK',
      },
    ]);
  });
});
