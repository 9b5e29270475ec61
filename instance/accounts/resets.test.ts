/*
 * Runs the recovery calls against one started instance and checks what each leaves on the account.
 * The tests share that instance and its clock, so time moved forward in one stays moved for those
 * after it; each makes an account under its own address to keep apart from the others. Recovery
 * goes through clients without a token, and the result is read back through sign-ins or through
 * the tokens of existing sessions. After each advance the returned time is put back into `clock`.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { UuidValue } from '../../src/core/model';
import { keyProofMessage } from '../../src/keys';
import { NotAuthorizedError } from '../../src/platform/rpc/unary_errors';
import { clocked, TestInstance } from '../testing/accounts_instance';
import { answer, mailCode, passwordSetup, reasonOf, signIn, sodium } from '../testing/password_people';

let instance: TestInstance;
let clock: number;
/**
 * Functions are passed instead of values because both variables are still unset when this line
 * runs, and `clock` is assigned again after every advance.
 */
const { codeOf, finishedAccount } = clocked(
  () => instance,
  () => clock,
  (ms) => (clock = ms),
);
beforeAll(async () => ({ instance, clock } = await TestInstance.started()));
afterAll(() => instance.close());

describe('resets', () => {
  test('an authenticator reset by mailed code takes effect after its delay, and then a sign-in needs no code', async () => {
    const { device } = await finishedAccount(instance, 'lost@example.org', 'lost');
    const signedOut = instance.client();
    const mail = await mailCode(instance, device.address, 'authenticatorReset');
    // The password proof names the purpose "authenticatorReset", the same one the instance
    // verifies it for.
    const made = answer(
      await signedOut.passwordSignIn.begin({ address: device.address }),
      device.x,
      instance.url,
      'authenticatorReset',
    );
    const pending = await signedOut.accountRecovery.resetAuthenticator({
      ...made,
      address: device.address,
      language: 'en',
      request: UuidValue.parse(mail.request),
      code: mail.code,
    });
    // One hour is 3600 * 1000 = 3,600,000 ms. The check is a lower bound because the instance adds
    // the delay to its own time when the call arrives.
    expect(pending.takesEffectAt.epochMilliseconds).toBeGreaterThanOrEqual(clock + 3600 * 1000);
    // Until the delay has passed, a reset is no more than a stored time, so a sign-in without a
    // code is still refused.
    expect(await reasonOf(signIn(instance, device))).toBe('PasswordRefusal.wrongCode');
    // 3601 seconds is one past the delay of 3600, so the reset is due.
    clock = await instance.advance(3601);
    const { signedIn } = await signIn(instance, device);
    expect(signedIn.needsAuthenticator).toBe(true);
    expect(await instance.client(signedIn.token).authenticator.list()).toEqual([]);
  });

  test('an account reset is refused before it is due and gives a fresh account after', async () => {
    const { device } = await finishedAccount(instance, 'reset@example.org', 'reset');
    const signedOut = instance.client();
    // Each attempt fetches its own mailed code, so a refusal can be put down to the state of the
    // reset and not to a spent code.
    const complete = async () => {
      const mail = await mailCode(instance, device.address, 'accountReset');
      return signedOut.accountRecovery.completeAccountReset({
        address: device.address,
        request: UuidValue.parse(mail.request),
        code: mail.code as string,
        setup: passwordSetup(device.x, device.recovery.publicKey),
      });
    };
    expect(await reasonOf(complete())).toBe('PasswordRefusal.noReset');
    const started = await mailCode(instance, device.address, 'accountReset');
    const pending = await signedOut.accountRecovery.startAccountReset({
      address: device.address,
      language: 'en',
      request: UuidValue.parse(started.request),
      code: started.code as string,
    });
    // The error is caught as a value because its due time is compared too. Had the call succeeded,
    // `reason` would be undefined and the next check would fail.
    const early = (await complete().catch((error: unknown) => error)) as {
      reason: unknown;
      takesEffectAt: unknown;
    };
    expect(String(early.reason)).toBe('PasswordRefusal.notDue');
    expect(early.takesEffectAt).toEqual(pending.takesEffectAt);
    clock = await instance.advance(3601);
    const session = await complete();
    expect(session.authUserId.text).toBe(device.accountId);
    // The reset keeps the account's id but ends its sessions, so the token from before it no
    // longer works.
    expect(await reasonOf(instance.client(device.token).account.signInWays())).toBe(NotAuthorizedError.name);
    // The new setup has no finished authenticator yet, so the right password alone is not enough.
    expect(await reasonOf(signIn(instance, device))).toBe('PasswordRefusal.setupIncomplete');
  });

  test('signing in with the password calls off a waiting account reset', async () => {
    const { device } = await finishedAccount(instance, 'calloff@example.org', 'calloff');
    const started = await mailCode(instance, device.address, 'accountReset');
    await instance.client().accountRecovery.startAccountReset({
      address: device.address,
      language: 'en',
      request: UuidValue.parse(started.request),
      code: started.code as string,
    });
    expect((await instance.client(device.token).account.signInWays()).accountResetAt).not.toBeNull();
    const { signedIn } = await signIn(instance, device, { totpCode: codeOf(device) });
    expect((await instance.client(signedIn.token).account.signInWays()).accountResetAt).toBeNull();
  });
});

test('an authenticator reset proven by the recovery phrase', async () => {
  const { device } = await finishedAccount(instance, 'phrasereset@example.org', 'phrasereset');
  const signedOut = instance.client();
  // The signing key is the one thing that varies: the password proof is right in both calls, and
  // each call takes fresh challenges.
  const reset = async (key: Uint8Array) => {
    const keyChallenge = await signedOut.accountRecovery.beginKeyProof({ address: device.address });
    const message = keyProofMessage(
      keyChallenge.challenge.toBytes(),
      keyChallenge.nonce,
      instance.url,
      'authenticatorReset',
    );
    const made = answer(
      await signedOut.passwordSignIn.begin({ address: device.address }),
      device.x,
      instance.url,
      'authenticatorReset',
    );
    return signedOut.accountRecovery.resetAuthenticator({
      ...made,
      address: device.address,
      language: 'en',
      keyChallenge: keyChallenge.challenge,
      signature: sodium.crypto_sign_detached(message, key),
    });
  };
  // A newly made key pair does not belong to the account, so its signature fails despite the right
  // password.
  expect(await reasonOf(reset(sodium.crypto_sign_keypair().privateKey))).toBe(
    'PasswordRefusal.wrongCredentials',
  );
  const pending = await reset(device.recovery.privateKey);
  // The session from before is still alive here: asking for an authenticator reset ends no
  // session.
  expect((await instance.client(device.token).account.signInWays()).authenticatorResetAt).toEqual(
    pending.takesEffectAt,
  );
  // A sign-in with a code shows the authenticator is not lost, and calls the reset off.
  const { signedIn } = await signIn(instance, device, { totpCode: codeOf(device) });
  expect((await instance.client(signedIn.token).account.signInWays()).authenticatorResetAt).toBeNull();
});
