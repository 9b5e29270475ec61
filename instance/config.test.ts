/*
 * Checks how settings are layered, converted and refused. Values enter through settingsFrom
 * directly, or through loadSettings, which lays an optional JSON file and then the environment
 * over the defaults. Environment values are strings, so those cases also cover the parsing of
 * numbers, booleans, lists and JSON. The mail cases test rules that span several settings, which
 * can only be judged once all layers are merged.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { defaultSettings, InstanceConfigError, loadSettings, mailServerOf, settingsFrom } from './config';

describe('instance settings', () => {
  test('the environment overrides the defaults, each value checked', () => {
    const settings = loadSettings(null, {
      REZI_SIGN_UP: 'approval',
      REZI_MINIMUM_APP_BUILD: '42',
      REZI_SIMPLE_LOGIN: 'true',
      REZI_BACKUP_LOCATION: 'CH',
      REZI_SYNC_BATCH_CHANGES: '500',
    });
    // Only the listed fields are compared; "42" and "true" must have become a number and a
    // boolean.
    expect(settings).toMatchObject({
      signUp: 'approval',
      minimumAppBuild: 42,
      simpleLogin: true,
      backupLocation: 'CH',
      syncBatchChanges: 500,
    });
  });

  // Each row breaks one rule. "4.5" is not a whole number, 0 is below the least batch of 1, and
  // 70000 is above the last port, 65535. An input price without an output price is refused, as are
  // prefixes longer than the address: 33 of 32 bits for IPv4, 129 of 128 for IPv6.
  test.each([
    [{ signUp: 'sometimes' }],
    [{ minimumAppBuild: '4.5' }],
    [{ emailSignIn: 'yes' }],
    [{ unknown: 1 }],
    [{ resetDelaySeconds: -1 }],
    [{ maxWaitingAccounts: 'many' }],
    [{ syncBatchChanges: 0 }],
    [{ mailTls: 'ssl' }],
    [{ mailPort: 70000 }],
    [{ assistantCurrency: 'euro' }],
    [
      {
        assistants: [{ id: 'a', name: 'A', protocol: 'chat', host: 'h.example', model: 'm', priceInput: 1 }],
      },
    ],
    [
      {
        assistants: [{ id: 'a', name: 'A', protocol: 'chat', host: 'h.example', model: 'm', effort: 'huge' }],
      },
    ],
    [{ assistants: [{ id: 'a', name: 'A', protocol: 'chat', host: 'h.example/x', model: 'm' }] }],
    [{ assistants: 'not json' }],
    [{ operators: ['ana'] }],
    [{ operators: 'ana@example.org, bo' }],
    [{ trustedProxies: ['proxy.example.org'] }],
    [{ trustedProxies: '10.0.0.0/33' }],
    [{ trustedProxies: ['fd00::/129'] }],
  ])('%o is refused', (values) => {
    expect(() => settingsFrom(defaultSettings, values)).toThrow(InstanceConfigError);
  });

  test('assistants come from a JSON text in the environment, each checked', () => {
    const settings = loadSettings(null, {
      REZI_ASSISTANTS: JSON.stringify([
        {
          id: 'a',
          name: 'A',
          protocol: 'chat',
          host: 'API.example.org',
          model: 'm',
          priceInput: 1,
          priceOutput: 2,
        },
      ]),
    });
    // The host is lower-cased, and fields left out are filled in: images with false, both efforts
    // with null.
    expect(settings.assistants).toEqual([
      {
        id: 'a',
        name: 'A',
        protocol: 'chat',
        host: 'api.example.org',
        model: 'm',
        images: false,
        priceInput: 1,
        priceOutput: 2,
        effort: null,
        maxEffort: null,
      },
    ]);
  });

  test('operators are named by their addresses, trimmed and lower-cased, from a list or a comma list', () => {
    // A list passes readList untrimmed, so the spaces here are removed by readAddress; a comma
    // text is already trimmed when it is split.
    expect(settingsFrom(defaultSettings, { operators: [' Ana@Example.org '] }).operators).toEqual([
      'ana@example.org',
    ]);
    expect(loadSettings(null, { REZI_OPERATORS: 'ana@example.org, BO@example.org' }).operators).toEqual([
      'ana@example.org',
      'bo@example.org',
    ]);
    expect(defaultSettings.operators).toEqual([]);
  });

  test('trusted proxies are addresses or networks, from a list or a comma list', () => {
    expect(loadSettings(null, { REZI_TRUSTED_PROXIES: '10.0.0.0/8, ::1' }).trustedProxies).toEqual([
      '10.0.0.0/8',
      '::1/128',
    ]);
    expect(settingsFrom(defaultSettings, { trustedProxies: ['192.0.2.7'] }).trustedProxies).toEqual([
      '192.0.2.7/32',
    ]);
  });

  test('a mail server from the file, its password from the environment; the TLS mode picks the usual port', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'rezi-config-')), 'instance.json');
    writeFileSync(
      file,
      JSON.stringify({ mailHost: 'smtp.example.org', mailUser: 'rezi', mailFrom: 'rezi@example.org' }),
    );
    try {
      // The file alone has a user without a password, which mailServerOf refuses. It loads because
      // that check runs only after the environment has added the password.
      const settings = loadSettings(file, {
        REZI_MAIL_PASSWORD: 'from the environment',
        REZI_MAIL_TLS: 'tls',
      });
      // No layer sets mailPort, so 465 follows from the TLS mode; the default mode, starttls,
      // would give 587.
      expect(mailServerOf(settings)).toEqual({
        host: 'smtp.example.org',
        port: 465,
        tls: 'tls',
        user: 'rezi',
        password: 'from the environment',
        from: 'rezi@example.org',
      });
      expect(mailServerOf(defaultSettings)).toBeNull();
    } finally {
      rmSync(dirname(file), { recursive: true, force: true });
    }
  });

  // Each value is valid by itself and passes settingsFrom; the combination is refused by the
  // mailServerOf call at the end of loadSettings.
  test.each([
    [{ REZI_MAIL_HOST: 'smtp.example.org' }, /mailFrom/],
    [
      { REZI_MAIL_HOST: 'smtp.example.org', REZI_MAIL_FROM: 'a@example.org', REZI_MAIL_USER: 'a' },
      /password/,
    ],
    [{ REZI_MAIL_PASSWORD: 'secret' }, /mailHost/],
  ])('incomplete mail settings %o are refused at start', (environment, message) => {
    expect(() => loadSettings(null, environment)).toThrow(message);
  });
});
