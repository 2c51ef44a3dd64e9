// Settings the service reads at start: what each takes, and the message naming it for what it does not.
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';

describe('settings', () => {
  it.each([
    ['HOST', '0.0.0.0'],
    ['HOST', '::'],
    ['HOST', 'mybox.local'],
    ['LOG_LEVEL', 'debug'],
    ['LOG_LEVEL', 'silent'],
    ['METRICS_ALLOW', '10.0.0.0/8, ::1,loopback'],
    ['DATABASE_URL', 'postgresql://u:p@db.internal:6432/swishly'],
  ])('%s takes "%s"', (name, value) => {
    expect(() => loadSettings({ [name]: value })).not.toThrow();
  });

  it.each([
    ['HOST', 'not a host', /^HOST must be an address/],
    ['HOST', 'under_score', /^HOST must be/],
    [
      'LOG_LEVEL',
      'verbose',
      /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "verbose"/,
    ],
    ['METRICS_ALLOW', '10.0.0.0/33', /^METRICS_ALLOW takes/],
    [
      'DATABASE_URL',
      'postgres://u:secret@[bad',
      /^DATABASE_URL must be a postgres:\/\/ address \(postgres:\/\/USER/,
    ],
    ['TLS_KEY', '/etc/hostname', /^TLS_CERT is missing/],
    ['TLS_CERT', '/nonexistent/cert.pem', /^TLS_KEY is missing/],
  ])('%s refuses "%s", naming it', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });

  it('keeps a database password out of its message', () => {
    expect(() => loadSettings({ DATABASE_URL: 'postgres://u:secret@[bad' })).toThrow(/^(?!.*secret)/);
  });

  it('opens /metrics to loopback alone unless told, and serves plain http without TLS files', () => {
    const s = loadSettings({});
    expect([s.metricsAllow, s.tls, s.logLevel, s.host]).toEqual([['loopback'], null, 'info', '127.0.0.1']);
  });
});
