/*
 * Checks that an account whose address the settings name as an operator's becomes one at a start
 * over an existing database, when the test routes make it, and when it signs up. The first test
 * builds Accounts directly on a store in a temporary folder, twice over the same database with
 * different settings. The other two run an instance whose new accounts wait for approval, call it
 * through clients and close it in a finally block.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { defaultSettings } from '../config';
import { InstanceStore } from '../store';
import { TestInstance } from '../testing/accounts_instance';
import { Accounts } from './accounts';
import { reasonOf, signUp } from '../testing/password_people';

let instance: TestInstance;
beforeAll(async () => ({ instance } = await TestInstance.started()));
afterAll(() => instance.close());

describe('operators named in the settings', () => {
  test('operate the instance from its start on, before anything of the start is awaited', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'rezi-operators-start-'));
    const store = InstanceStore.open(folder);
    try {
      const before = new Accounts({ db: store.db, dataFolder: folder, settings: defaultSettings });
      await before.start('http://127.0.0.1:8787/');
      const session = before.admission.sessionWithoutPassword(true, 'late@example.org');
      // The settings name the address from the next start on.
      const after = new Accounts({
        db: store.db,
        dataFolder: folder,
        settings: { ...defaultSettings, operators: ['late@example.org'] },
      });
      // The promise is kept and not awaited yet: an async method runs synchronously up to its
      // first await, so appointFromSettings is done when start returns. Were it moved behind
      // basis.open, operating would give null here instead of 0.
      const starting = after.start('http://127.0.0.1:8787/');
      // The instance listens already: a call it serves next finds the operator appointed.
      expect(after.admission.operating(after.sessions.caller(session.token))).toBe(0);
      // The sweep at the end of start uses the database, so it has to finish before the finally
      // block closes the store.
      await starting;
    } finally {
      store.close();
      await rm(folder, { recursive: true, force: true });
    }
  });

  test('operate the instance from the making of their account on every road, not from the next account made', async () => {
    const approval = await TestInstance.start({
      signUp: 'approval',
      operators: ['made@example.org', 'seeded@example.org'],
    });
    try {
      // Made by the test route, waiting: the settings' address makes it an approved operator at once.
      const [made] = (await approval.test('test.accounts/make', {
        handles: ['made'],
        addresses: ['made@example.org'],
        state: 'waiting',
      })) as string[];
      const { token } = (await approval.test('test.accounts/sessionOf', { account: made })) as {
        token: string;
      };
      // An account that is no operator gets null, so 0 says both that this one operates and that
      // nobody waits: its appointment turned its own state from waiting to active.
      expect(await approval.client(token).account.operating()).toBe(0);
      const seeded = (await approval.test('test.accounts/sessionWithoutPassword', {
        address: 'seeded@example.org',
      })) as { token: string };
      // Asked with the second account's token, so the call itself succeeds only if that account
      // operates too.
      const operators = await approval.client(seeded.token).instanceOperator.operators();
      expect(operators.map((account) => account.address).sort()).toEqual([
        'made@example.org',
        'seeded@example.org',
      ]);
    } finally {
      await approval.close();
    }
  });

  test('sign up without waiting on an instance whose new accounts wait, and see who waits', async () => {
    const approval = await TestInstance.start({ signUp: 'approval', operators: ['boss@example.org'] });
    try {
      const boss = await signUp(approval, 'boss@example.org', 'boss');
      const operating = () => approval.client(boss.token!).account.operating();
      expect(await operating()).toBe(0);
      expect(await reasonOf(signUp(approval, 'new@example.org', 'newbie'))).toBe('AccountWaitingException');
      expect(await operating()).toBe(1);
      const waiting = await approval.client(boss.token!).instanceOperator.waiting({ offset: 0 });
      expect(waiting.map((account) => [account.handle, account.words?.length])).toEqual([['newbie', 4]]);
    } finally {
      await approval.close();
    }
  });
});
