/*
 * Checks which refusal a sign-in gets for each thing that can be wrong with it: an unfinished
 * setup, a spent, late or misdirected challenge, wrong codes and wrong passwords. The tests share
 * one instance and a clock that they move forward to end waits, so each uses accounts of its own
 * to keep the counts apart. Most compare the name of the refusal, where "none" means the sign-in
 * succeeded. The last group starts a second instance, because the public address is given at the
 * start.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { UuidValue } from '../../src/core/model';
import { randomExponent } from '../../src/keys';
import { clocked, TestInstance } from '../testing/accounts_instance';
import { answer, mailCode, reasonOf, signIn, signUp } from '../testing/password_people';

let instance: TestInstance;
let clock: number;
const { codeOf, finishedAccount } = clocked(
  () => instance,
  () => clock,
  (ms) => (clock = ms),
);
beforeAll(async () => ({ instance, clock } = await TestInstance.started()));
afterAll(() => instance.close());

describe('sign-in refusals', () => {
  test('an unfinished account signs in with a mailed code and is asked for an authenticator', async () => {
    const device = await signUp(instance, 'unfinished@example.org', 'unfinished');
    // The password is right here; what is refused is the unfinished setup, and the mailed code
    // below gets past it.
    expect(await reasonOf(signIn(instance, device))).toBe('PasswordRefusal.setupIncomplete');
    const mail = await mailCode(instance, device.address, 'finishSetup');
    const { signedIn } = await signIn(instance, device, { request: mail.request, code: mail.code as string });
    expect(signedIn.needsAuthenticator).toBe(true);
  });

  test('a challenge answers once, in time, for this instance only', async () => {
    const { device } = await finishedAccount(instance, 'challenge@example.org', 'challenge');
    const signedOut = instance.client();
    // The address and a current code are right in every call, so the refusal depends on the
    // challenge answer alone.
    const complete = (made: ReturnType<typeof answer>) =>
      reasonOf(
        signedOut.passwordSignIn.complete({
          ...made,
          totpCode: codeOf(device),
          address: device.address,
          language: 'en',
        }),
      );

    // The third argument is the address the proof is made for. The challenge is this instance's
    // own, but the proof names another.
    const elsewhere = answer(
      await signedOut.passwordSignIn.begin({ address: device.address }),
      device.x,
      'https://elsewhere.example/',
    );
    expect(await complete(elsewhere)).toBe('PasswordRefusal.otherInstance');

    const once = answer(
      await signedOut.passwordSignIn.begin({ address: device.address }),
      device.x,
      instance.url,
    );
    expect(await complete(once)).toBe('none');
    // The same answer that was just accepted is refused now: a challenge is spent by its first
    // use.
    expect(await complete(once)).toBe('PasswordRefusal.challengeExpired');

    const late = answer(
      await signedOut.passwordSignIn.begin({ address: device.address }),
      device.x,
      instance.url,
    );
    // 5 * 60 = 300 seconds, and a challenge of that age is already too old.
    clock = await instance.advance(5 * 60);
    expect(await complete(late)).toBe('PasswordRefusal.challengeExpired');
  });

  test('five wrong codes in a row make codes wait; ten wrong passwords an hour stop sign-ins', async () => {
    const { device } = await finishedAccount(instance, 'codes@example.org', 'codes');
    // The real code can happen to be "000000", which would make the guess right; "111111" is used
    // in that case.
    const wrong = () => (codeOf(device) === '000000' ? '111111' : '000000');
    const reasons = [];
    // The password is right in all five attempts, so the run of wrong codes is what counts. Four
    // are refused as wrong, and the fifth starts the wait.
    for (let i = 0; i < 5; i++) reasons.push(await reasonOf(signIn(instance, device, { totpCode: wrong() })));
    expect(reasons).toEqual([...Array(4).fill('PasswordRefusal.wrongCode'), 'PasswordRefusal.codesWait']);
    // Even a right code is refused during the wait. The error is kept as a value because it
    // carries the time at which the wait ends.
    const waiting = (await signIn(instance, device, { totpCode: codeOf(device) }).catch(
      (e: unknown) => e,
    )) as {
      takesEffectAt: { epochMilliseconds: number };
    };
    // More than 14 minutes, or 840,000 ms, must remain. Together with the sign-in that succeeds
    // after 15 minutes, this places the end of the wait between the two.
    expect(waiting.takesEffectAt.epochMilliseconds).toBeGreaterThan(clock + 14 * 60 * 1000);
    clock = await instance.advance(15 * 60);
    expect(await reasonOf(signIn(instance, device, { totpCode: codeOf(device) }))).toBe('none');

    const guessed = await finishedAccount(instance, 'guessed@example.org', 'guessed');
    for (let i = 0; i < 10; i++) {
      // A random exponent takes the place of the one that belongs to the password, which gives a
      // wrong password without deriving one.
      expect(await reasonOf(signIn(instance, guessed.device, { x: randomExponent() }))).toBe(
        'PasswordRefusal.wrongCredentials',
      );
    }
    // The eleventh attempt is refused on asking for a challenge, before there is a proof to judge.
    expect(await reasonOf(instance.client().passwordSignIn.begin({ address: 'guessed@example.org' }))).toBe(
      'PasswordRefusal.tooManyAttempts',
    );
    // An hour later the failed attempts no longer count, and the right password and code sign in
    // again.
    clock = await instance.advance(60 * 60);
    expect(await reasonOf(signIn(instance, guessed.device, { totpCode: codeOf(guessed.device) }))).toBe(
      'none',
    );
  });
});

describe('the instance address that proofs are bound to', () => {
  test('with a public address set, proofs must be made for it', async () => {
    // The address is given in mixed case and without a closing slash, while the accepted proof
    // below is made for its lower-case form with one.
    const published = await TestInstance.start({ publicUrl: 'HTTPS://Rezi.Example' });
    // The shared `afterAll` does not know this instance, so it is closed here even when an
    // expectation fails.
    try {
      const device = await signUp(published, 'pub@example.org', 'pub');
      const signedOut = published.client();
      const forListening = answer(
        await signedOut.passwordSignIn.begin({ address: device.address }),
        device.x,
        published.url,
      );
      // The account is unfinished and no mailed code is given, yet the refusal is about the
      // address: that is checked before the setup.
      expect(
        await reasonOf(
          signedOut.passwordSignIn.complete({ ...forListening, address: device.address, language: 'en' }),
        ),
      ).toBe('PasswordRefusal.otherInstance');
      const forPublic = answer(
        await signedOut.passwordSignIn.begin({ address: device.address }),
        device.x,
        'https://rezi.example/',
      );
      // Signing up leaves the setup unfinished, so even a proof for the right address needs this
      // code to complete.
      const mail = await mailCode(published, device.address, 'finishSetup');
      const completed = await signedOut.passwordSignIn.complete({
        ...forPublic,
        request: UuidValue.parse(mail.request),
        code: mail.code,
        address: device.address,
        language: 'en',
      });
      // Proof goes both ways: the step kept from the client's answer checks that the instance
      // knows the password's verifier.
      expect(forPublic.step.verifiesServer(completed.serverProof)).toBe(true);
    } finally {
      await published.close();
    }
  });
});
