/*
 * Checks how raw settings become typed ones, and which values are refused. Environment text goes
 * in through loadSettings, while settingsFrom lays already structured values over the defaults.
 * Both are expected to normalise what they accept and to throw on what they cannot use.
 */
import { describe, expect, test } from 'vitest';
import { defaultSettings, InstanceConfigError, loadSettings, settingsFrom } from './config';

describe('settings of sessions, origins and host names', () => {
  test('lists come as JSON lists or as comma-separated text from the environment', () => {
    // The input is untidy on purpose: a space after the comma, a trailing slash on an origin and
    // capitals in a host name are gone from the expected result.
    const settings = loadSettings(null, {
      REZI_ALLOWED_ORIGINS: 'http://localhost:5173, https://app.example.org/',
      REZI_ALLOWED_HOSTS: 'Todo.Example.org,[::1]',
      REZI_SESSION_IDLE_SECONDS: '3600',
    });
    // The lifetime is not set above, so its default shows: 180 days, or 15,552,000 seconds.
    expect(settings).toMatchObject({
      allowedOrigins: ['http://localhost:5173', 'https://app.example.org'],
      allowedHosts: ['todo.example.org', '[::1]'],
      sessionIdleSeconds: 3600,
      sessionLifetimeSeconds: 180 * 24 * 60 * 60,
    });
    expect(settingsFrom(defaultSettings, { allowedOrigins: ['https://a.example'] }).allowedOrigins).toEqual([
      'https://a.example',
    ]);
  });

  // Each row breaks one rule, such as an origin with a path, a scheme other than http or https, a
  // zero or negative duration, or a prefix of 33 bits where IPv4 has 32.
  test.each([
    [{ allowedOrigins: 'https://app.example.org/path' }],
    [{ allowedOrigins: 'ftp://files.example.org' }],
    [{ allowedOrigins: 'localhost:5173' }],
    [{ allowedOrigins: [1] }],
    [{ allowedHosts: 'todo.example.org/x' }],
    [{ sessionIdleSeconds: 0 }],
    [{ sessionLifetimeSeconds: '-5' }],
    [{ forwardedHeader: 'X-Real-IP' }],
    [{ trustedProxies: '10.0.0.0/33' }],
  ])('%o is refused', (values) => {
    expect(() => settingsFrom(defaultSettings, values)).toThrow(InstanceConfigError);
  });

  test('the forwarded header is X-Forwarded-For unless Forwarded is named, in any case', () => {
    expect(loadSettings(null, {}).forwardedHeader).toBe('X-Forwarded-For');
    expect(loadSettings(null, { REZI_FORWARDED_HEADER: 'forwarded' }).forwardedHeader).toBe('Forwarded');
    expect(settingsFrom(defaultSettings, { forwardedHeader: 'x-forwarded-for' }).forwardedHeader).toBe(
      'X-Forwarded-For',
    );
  });

  // A prefix of 0 matches any address. The third case hides such an entry behind a valid one, so
  // the whole list has to be checked.
  test.each(['0.0.0.0/0', '::/0', '10.0.0.1, ::ffff:0.0.0.0/0'])(
    'trusted proxies of every address (%s) are refused, naming the entry',
    (proxies) => {
      expect(() => loadSettings(null, { REZI_TRUSTED_PROXIES: proxies })).toThrow(/trusts every address/);
    },
  );
});
