/*
 * Exercises password sign-up through the clients of started instances and compares refusals as
 * strings such as 'PasswordRefusal.invalidSetup', with 'none' for success. The refusal test uses
 * one shared instance; the tests that need other settings start their own and close them in a
 * finally block. Within a test the steps build on each other: codes, accounts and passes made
 * early are used again later, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PasswordCosts } from '../../src/clients/base/password_models';
import { UuidValue } from '../../src/core/model';
import { randomExponent } from '../../src/keys';
import { TestInstance } from '../testing/accounts_instance';
import {
  mailCode,
  passwordSetup,
  reasonOf,
  signIn,
  signUp,
  sodium,
  type Device,
} from '../testing/password_people';

let instance: TestInstance;
beforeAll(async () => ({ instance } = await TestInstance.started()));
afterAll(() => instance.close());

describe('sign-up refusals', () => {
  test('setups and handles the instance does not take', async () => {
    const signedOut = instance.client();
    const recovery = sodium.crypto_sign_keypair();
    // Both codes are requested while the address has no account, so that the second can later
    // reach the check for an existing one.
    const first = await mailCode(instance, 'twice@example.org', 'signUp');
    const second = await mailCode(instance, 'twice@example.org', 'signUp');
    // Sends a sign-up whose setup is valid except for the fields in `change`, and resolves to the
    // refusal's name or to 'none'.
    const signUpWith = (
      mail: { request: string; code: string | null },
      handle: string,
      change: Record<string, unknown> = {},
    ) =>
      reasonOf(
        signedOut.passwordSignIn.signUp({
          request: UuidValue.parse(mail.request),
          code: mail.code as string,
          setup: passwordSetup(randomExponent(), recovery.publicKey, change),
          handle,
        }),
      );
    // A refusal here does not spend the code: signUp validates the setup and the handle before it
    // checks the code, and consumes the code only when the account is stored. So `first` serves
    // five refusals and still succeeds after them.
    expect(await signUpWith(first, 'twice', { verifier: new Uint8Array(10) })).toBe(
      'PasswordRefusal.invalidSetup',
    );
    expect(await signUpWith(first, 'twice', { recoveryProofKey: new Uint8Array(31) })).toBe(
      'PasswordRefusal.invalidSetup',
    );
    expect(
      await signUpWith(first, 'twice', {
        costs: new PasswordCosts({ algorithm: 'argon2id13', opsLimit: 1, memLimit: 1024 }),
      }),
    ).toBe('PasswordRefusal.invalidSetup');
    expect(await signUpWith(first, 'Not Valid!')).toBe('ProfileRefusal.handleInvalid');
    expect(await signUpWith(first, 'admin')).toBe('ProfileRefusal.handleReserved');
    expect(await signUpWith(first, 'twice')).toBe('none');
    // This handle is valid and free, so the refusal comes from the account that `first` made for
    // the same address.
    expect(await signUpWith(second, 'twice_again')).toBe('PasswordRefusal.passwordExists');

    const other = await mailCode(instance, 'handles@example.org', 'signUp');
    const request = UuidValue.parse(other.request);
    // 'TWICE' clashes with the stored 'twice': letter case does not make a handle distinct.
    expect(await signUpWith(other, 'TWICE')).toBe('ProfileRefusal.handleTaken');
    const checks = await Promise.all(
      ['twice', 'free_one', 'root', '-'].map((handle) =>
        signedOut.passwordSignIn.checkHandle({ request, handle }),
      ),
    );
    // Promise.all keeps the order of the handles asked for, and null stands for a handle that is
    // free.
    expect(checks.map((refusal) => refusal?.name ?? null)).toEqual([
      'handleTaken',
      null,
      'handleReserved',
      'handleInvalid',
    ]);
    // The four checks above and these sixteen make twenty for this request, so the next one is
    // refused. The sign-up tried with 'TWICE' is not among them, since signUp does not call
    // countHandleCheck.
    for (let i = 0; i < 16; i++) await signedOut.passwordSignIn.checkHandle({ request, handle: `h${i}` });
    expect(await reasonOf(signedOut.passwordSignIn.checkHandle({ request, handle: 'late' }))).toBe(
      'ProfileRefusal.tooManyHandleChecks',
    );
  });

  test('an instance without password sign-in or without sign-ups says so', async () => {
    const closed = await TestInstance.start({ signUp: 'closed' });
    const none = await TestInstance.start({ passwordSignIn: false });
    try {
      // Both instances refuse as soon as a code is asked for, before there is a request to sign up
      // with.
      expect(await reasonOf(mailCode(closed, 'a@example.org', 'signUp'))).toBe('SignUpRefusal.closed');
      expect(await reasonOf(mailCode(none, 'a@example.org', 'signUp'))).toBe(
        'EmailSignInRefusal.unavailable',
      );
      expect(await reasonOf(none.client().passwordSignIn.begin({ address: 'a@example.org' }))).toBe(
        'PasswordRefusal.unavailable',
      );
    } finally {
      await closed.close();
      await none.close();
    }
  });

  test('with approval, a new account waits, is looked at by its pass, and the list of waiting accounts is bounded', async () => {
    // One waiting account fills the list, so a second sign-up meets the bound.
    const approval = await TestInstance.start({ signUp: 'approval', maxWaitingAccounts: 1 });
    try {
      const x = randomExponent();
      const mail = await mailCode(approval, 'wait@example.org', 'signUp');
      // This sign-up is expected to reject, and catch turns the error into a value whose pass and
      // words can be inspected. Had it succeeded, the check of the name below would fail.
      const waits = (await approval
        .client()
        .passwordSignIn.signUp({
          request: UuidValue.parse(mail.request),
          code: mail.code as string,
          setup: passwordSetup(x, sodium.crypto_sign_keypair().publicKey),
          handle: 'waiter',
        })
        .catch((error: unknown) => error)) as {
        name: string;
        pass: string;
        words: string[];
        handle: string;
        suspended: boolean;
      };
      expect(waits).toMatchObject({ name: 'AccountWaitingException', handle: 'waiter', suspended: false });
      expect(waits.words).toHaveLength(4);
      // This client is made without a session token; the pass sent with each call tells which
      // account is meant.
      const waiting = approval.client().waiting;
      expect((await waiting.look({ pass: waits.pass })).name).toBe('waiting');
      expect((await waiting.look({ pass: 'not a pass' })).name).toBe('unknown');
      expect(await reasonOf(signUp(approval, 'next@example.org', 'next'))).toBe(
        'SignUpRefusal.tooManyWaiting',
      );

      // Signing in while waiting gives another pass; after approval the first pass says so.
      const device = { address: 'wait@example.org', x } as Device;
      const again = (await signIn(approval, device).catch((error: unknown) => error)) as {
        name: string;
        pass: string;
      };
      expect(again.name).toBe('AccountWaitingException');
      // The new pass does not replace the first one: both are used again below.
      expect(again.pass).not.toBe(waits.pass);
      await approval.test('test.accounts/admit', { address: 'wait@example.org', state: 'active' });
      expect((await waiting.look({ pass: waits.pass })).name).toBe('approved');
      // Once approved, the account is not deleted by its pass. Forgetting the pass then drops only
      // the pass, and the account is still there to be suspended.
      expect(await waiting.deleteAccount({ pass: waits.pass })).toBe(false);
      await waiting.forget({ pass: waits.pass });
      expect((await waiting.look({ pass: waits.pass })).name).toBe('unknown');

      // A suspended account is told so, and can be deleted with its pass.
      await approval.test('test.accounts/admit', { address: 'wait@example.org', state: 'suspended' });
      const suspended = (await signIn(approval, device).catch((error: unknown) => error)) as {
        pass: string;
        suspended: boolean;
      };
      expect(suspended.suspended).toBe(true);
      expect((await waiting.look({ pass: suspended.pass })).name).toBe('suspended');
      expect(await waiting.deleteAccount({ pass: suspended.pass })).toBe(true);
      // Deleting the account ends its other passes too, here the one from the second sign-in.
      expect((await waiting.look({ pass: again.pass })).name).toBe('unknown');
      expect(await reasonOf(signIn(approval, device))).toBe('PasswordRefusal.wrongCredentials');
    } finally {
      await approval.close();
    }
  });
});
