/*
 * Checks that a wait survives the trip through secure storage as JSON, and that damaged entries
 * read as null instead of throwing. Each test works on its own in-memory storage; the log
 * recording is shared and replaced after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { recordLog } from '../../core/log/log';
import { MemorySecureStorage } from '../../platform/node/memory_secure_storage';
import { SecureAccountWaitStore } from './account_wait_store';
import { AccountWait } from './auth_status';

const key = 'corvane_account_wait';
let log = recordLog();
afterEach(() => {
  // Stopped and replaced so that the exact log comparisons below see only the lines of their own
  // test.
  log.stop();
  log = recordLog();
});

describe('the account wait in secure storage', () => {
  test('keeps a wait and reads it back; none deletes the entry', async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureAccountWaitStore(storage, key);
    const wait = new AccountWait('secret pass', ['apple', 'brick'], null, 'suspended');
    await store.keep(wait);
    expect(JSON.parse((await storage.read(key))!)).toEqual({
      pass: 'secret pass',
      words: ['apple', 'brick'],
      handle: null,
      state: 'suspended',
    });
    expect((await store.read())?.equals(wait)).toBe(true);
    // The text form holds the handle, '-' for null, and the state; the pass must not show in it.
    expect(String(wait)).toBe('AccountWait(-, suspended)');
    await store.keep(null);
    expect(await storage.keys()).toEqual([]);
  });

  test.each([
    ['an unknown state', { pass: 'p', words: [], handle: 'h', state: 'gone' }, true],
    ['no handle member', { pass: 'p', words: [], state: 'waiting' }, false],
    ['words that are not texts', { pass: 'p', words: [1], handle: null, state: 'waiting' }, false],
    ['a list', [1], false],
  ])('an entry with %s reads as none', async (_, json, logged) => {
    const storage = new MemorySecureStorage();
    await storage.write(key, JSON.stringify(json));
    expect(await new SecureAccountWaitStore(storage, key).read()).toBeNull();
    // Only the unknown state passes the shape checks and reaches the state lookup, which writes a
    // line; the other three return null before it, silently.
    expect(log.lines.map((l) => l.sentence)).toEqual(logged ? ['Unreadable wait: ArgumentError'] : []);
  });

  test('text that is not JSON reads as none with a line naming only the type', async () => {
    const storage = new MemorySecureStorage();
    await storage.write(key, '{"pass": "the secret');
    expect(await new SecureAccountWaitStore(storage, key).read()).toBeNull();
    // The cut-off JSON contains part of a secret, and a parser's message may quote its input, so
    // the whole line is pinned to the error's type name.
    expect(log.lines).toEqual([{ channel: 'Auth', sentence: 'Unreadable wait: SyntaxError' }]);
  });
});
