/*
 * Exercises authenticators, recovery codes and owner proofs through the clients of a running
 * instance, as a signed-in device would use them. The tests share one instance and one clock, so
 * each makes accounts with addresses of its own. Codes are computed from the enrolled secret and
 * the current clock, and the clock is moved on where an authenticator has to give a further code.
 * Refusals are compared by reason, which also shows which of several checks came first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { OwnerProof } from '../../src/clients/base/password_models';
import { UuidValue } from '../../src/core/model';
import { authenticatorDigest, randomExponent } from '../../src/keys';
import { NotAuthorizedError } from '../../src/platform/rpc/unary_errors';
import { clocked, TestInstance } from '../testing/accounts_instance';
import { answer, base32Bytes, ownerProof, reasonOf, signIn, signUp } from '../testing/password_people';
import { totpCode, totpStep } from './totp';

let instance: TestInstance;
let clock: number;
/**
 * The helpers take functions instead of values because this line runs when the module loads,
 * before beforeAll has assigned the instance and the clock.
 */
const { codeOf, tick, finishedAccount } = clocked(
  () => instance,
  () => clock,
  (ms) => (clock = ms),
);
beforeAll(async () => ({ instance, clock } = await TestInstance.started()));
afterAll(() => instance.close());

describe('the signed-in account', () => {
  test('authenticators: unknown, too many, the last one, and codes in owner proofs', async () => {
    const { device, authenticator } = await finishedAccount(instance, 'auth@example.org', 'auth');
    const own = instance.client(device.token);
    const unknown = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f');
    expect(await reasonOf(own.authenticator.confirm({ authenticator: unknown, code: '123456' }))).toBe(
      'PasswordRefusal.unknownAuthenticator',
    );
    // A second authenticator needs the owner's proof with a code of the first.
    const second = await own.authenticator.enrol({ label: 'second' });
    const secondSecret = base32Bytes(new URL(second.uri).searchParams.get('secret') as string);
    const secondCode = totpCode(secondSecret, totpStep(clock));
    // The code is right, yet the refusal is wrongCredentials: confirm looks for the missing proof
    // before it tries the code. The enrolment stays unconfirmed and can be tried again below.
    expect(
      await reasonOf(own.authenticator.confirm({ authenticator: second.authenticator, code: secondCode })),
    ).toBe('PasswordRefusal.wrongCredentials');
    const digest = authenticatorDigest(second.authenticator.toBytes());
    // The proof is bound to this authenticator by its digest and its password answer is right, so
    // what fails is the second factor, hence wrongCode and not wrongCredentials.
    const noCode = await ownerProof(instance, device, 'addAuthenticator', digest);
    expect(
      await reasonOf(
        own.authenticator.confirm({ authenticator: second.authenticator, code: secondCode, proof: noCode }),
      ),
    ).toBe('PasswordRefusal.wrongCode');
    const proof = await ownerProof(instance, device, 'addAuthenticator', digest, codeOf(device));
    // The empty list is the success answer here: recovery codes are handed out only when the first
    // authenticator of an account is confirmed.
    expect(
      await own.authenticator.confirm({ authenticator: second.authenticator, code: secondCode, proof }),
    ).toEqual([]);
    expect((await own.authenticator.list()).map((a) => a.confirmed)).toEqual([true, true]);

    // Unconfirmed enrolments take up places too: two confirmed and three spares make five, and the
    // sixth is refused.
    for (let i = 0; i < 3; i++) await own.authenticator.enrol({ label: `spare ${i}` });
    expect(await reasonOf(own.authenticator.enrol({ label: 'one too many' }))).toBe(
      'PasswordRefusal.tooManyAuthenticators',
    );

    // Unconfirmed enrolments go without a proof, a working authenticator only with one, the last never.
    const spare = (await own.authenticator.list()).find((a) => !a.confirmed)!;
    await own.authenticator.remove({ authenticator: spare.id });
    expect(await reasonOf(own.authenticator.remove({ authenticator: authenticator }))).toBe(
      'PasswordRefusal.wrongCredentials',
    );
    // Using a code stores its time step as lastStep, which later matches are checked against, so
    // the clock moves on before the first authenticator has to give another code.
    await tick();
    const removal = await ownerProof(
      instance,
      device,
      'removeAuthenticator',
      authenticatorDigest(authenticator.toBytes()),
      codeOf(device),
    );
    await own.authenticator.remove({ authenticator, proof: removal });
    await tick();
    // The first authenticator is gone by now, so the code comes from the second one's secret.
    const last = await ownerProof(
      instance,
      device,
      'removeAuthenticator',
      authenticatorDigest(second.authenticator.toBytes()),
      totpCode(secondSecret, totpStep(clock)),
    );
    // removeAuthenticator counts the confirmed authenticators before it looks at the proof, so
    // even a complete proof with a right code cannot remove the last one.
    expect(
      await reasonOf(own.authenticator.remove({ authenticator: second.authenticator, proof: last })),
    ).toBe('PasswordRefusal.lastAuthenticator');
  });

  test('an enrolment left unconfirmed is dropped by its own account alone, and the next starts clean', async () => {
    const device = await signUp(instance, 'drop@example.org', 'drop');
    const own = instance.client(device.token);
    const { device: other } = await finishedAccount(instance, 'notmine@example.org', 'notmine');
    const stranger = instance.client(other.token);
    const first = await own.authenticator.enrol({ label: device.address });
    // Another account's session learns nothing of it and cannot drop it; a session-less call neither.
    expect(await reasonOf(stranger.authenticator.remove({ authenticator: first.authenticator }))).toBe(
      'PasswordRefusal.unknownAuthenticator',
    );
    expect(
      await reasonOf(instance.client().authenticator.remove({ authenticator: first.authenticator })),
    ).toBe(NotAuthorizedError.name);
    // Both refused calls left the enrolment in place.
    expect((await own.authenticator.list()).map((a) => a.id.text)).toEqual([first.authenticator.text]);
    await own.authenticator.remove({ authenticator: first.authenticator });
    expect(await own.authenticator.list()).toEqual([]);
    // A second attempt is the only one there, and is confirmed as the first one of the account.
    const second = await own.authenticator.enrol({ label: device.address });
    expect((await own.authenticator.list()).map((a) => a.id.text)).toEqual([second.authenticator.text]);
    // The removed id is refused as unknown before the code is looked at, so any code serves here.
    expect(
      await reasonOf(own.authenticator.confirm({ authenticator: first.authenticator, code: '123456' })),
    ).toBe('PasswordRefusal.unknownAuthenticator');
  });

  test('new recovery codes replace the old ones', async () => {
    const { device, codes } = await finishedAccount(instance, 'codes2@example.org', 'codes2');
    const own = instance.client(device.token);
    const fresh = await own.authenticator.newRecoveryCodes({
      proof: await ownerProof(instance, device, 'newRecoveryCodes', undefined, codeOf(device)),
    });
    expect(fresh).toHaveLength(10);
    // The new set is written in the same transaction that deletes the old one, so an unused old
    // code is refused like one that never existed.
    expect(await reasonOf(signIn(instance, device, { recoveryCode: codes[1] as string }))).toBe(
      'PasswordRefusal.wrongCode',
    );
    expect(await reasonOf(signIn(instance, device, { recoveryCode: fresh[1] as string }))).toBe('none');
  });

  test('ten wrong proofs in a row end the session; only a later session dismisses the warning', async () => {
    const { device } = await finishedAccount(instance, 'tried@example.org', 'tried');
    const before = (await signIn(instance, device, { totpCode: codeOf(device) })).signedIn.token;
    const reasons = [];
    // Each round begins a new challenge and answers it with a random exponent instead of the one
    // the password gives. The password answer fails before a second factor is asked for, so no
    // code is needed, and the tenth failure in a row gives sessionEnded instead of
    // wrongCredentials.
    for (let i = 0; i < 10; i++) {
      const challenge = await instance.client(device.token).password.beginChange();
      const wrong = new OwnerProof({ ...answer(challenge, randomExponent(), instance.url, 'callOffResets') });
      reasons.push(await reasonOf(instance.client(device.token).password.callOffResets({ proof: wrong })));
    }
    expect(reasons).toEqual([
      ...Array(9).fill('PasswordRefusal.wrongCredentials'),
      'PasswordRefusal.sessionEnded',
    ]);
    expect(await reasonOf(instance.client(device.token).account.signInWays())).toBe(NotAuthorizedError.name);

    // Only the session that gave the wrong proofs has ended. The one opened before it still works
    // and shows the warning, but cannot dismiss it, because it was signed in before the other was
    // ended.
    const earlier = instance.client(before);
    expect((await earlier.account.signInWays()).sessionEndedForProofsAt).not.toBeNull();
    expect(await reasonOf(earlier.password.dismissSessionEndedWarning())).toBe(
      'PasswordRefusal.signedInBefore',
    );
    // Moving the clock gives the authenticator a new code and puts this sign-in after the moment
    // the session ended, which is what lets it dismiss the warning.
    await tick();
    const { signedIn } = await signIn(instance, device, { totpCode: codeOf(device) });
    expect(signedIn.sessionEndedForProofsAt).not.toBeNull();
    const later = instance.client(signedIn.token);
    await later.password.dismissSessionEndedWarning();
    expect((await later.account.signInWays()).sessionEndedForProofsAt).toBeNull();
  });
});
