/*
 * Runs the accounts of a started instance through its client, with the test playing the device
 * that holds the password exponent, the recovery key and the authenticator. The long test follows
 * one account from sign-up to deletion, and its steps build on each other's tokens, passwords and
 * clock. The others check what an unknown address is told and what the stored bytes reveal. The
 * instance and its clock are shared by the file, so time moved in one test stays moved for the
 * next.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EmailCodePurpose } from '../../src/clients/base/instance_models';
import { DeletionProof, type KeyProofChallenge } from '../../src/clients/base/password_models';
import { UuidValue } from '../../src/core/model';
import { keyProofMessage, newPasswordDigest, randomExponent } from '../../src/keys';
import { NotAuthorizedError } from '../../src/platform/rpc/unary_errors';
import { clocked, TestInstance } from '../testing/accounts_instance';
import {
  answer,
  mailCode,
  newPassword,
  ownerProof,
  reasonOf,
  signIn,
  signUp,
  sodium,
} from '../testing/password_people';

let instance: TestInstance;
let clock: number;
/**
 * The helpers take functions instead of values because instance and clock are still unassigned
 * here; beforeAll fills them later.
 */
const { codeOf, tick, finishedAccount } = clocked(
  () => instance,
  () => clock,
  (ms) => (clock = ms),
);
beforeAll(async () => ({ instance, clock } = await TestInstance.started()));
afterAll(() => instance.close());

describe('a password account from sign-up to deletion', () => {
  test('sign up, authenticator, sign-in, recovery code, password change, phrase reset, deletion', async () => {
    const { device, codes } = await finishedAccount(instance, 'Ann@Example.org', 'ann');
    device.address = 'ann@example.org';
    // Ten is the recoveryCodes limit in accountLimits; the set below shows that no code was given
    // out twice.
    expect(codes).toHaveLength(10);
    expect(new Set(codes).size).toBe(10);

    const ways = await instance.client(device.token).account.signInWays();
    expect(ways).toMatchObject({
      email: true,
      password: true,
      handle: true,
      authenticator: true,
      secondFactorWorks: true,
    });

    // Sign-in with password and code: the instance proves it knows the verifier.
    const { signedIn, made } = await signIn(instance, device, { totpCode: codeOf(device) });
    // The proof runs both ways: the device checks the server's proof against the exchange it made
    // itself.
    expect(made.step.verifiesServer(signedIn.serverProof)).toBe(true);
    expect(signedIn.needsAuthenticator).toBe(false);
    expect([...signedIn.scopeNames]).toEqual(['identified']);
    expect(signedIn.authUserId.text).toBe(device.accountId);
    // The same code does not sign in twice.
    expect(await reasonOf(signIn(instance, device, { totpCode: codeOf(device) }))).toBe(
      'PasswordRefusal.wrongCode',
    );
    // A wrong password is refused whatever the code.
    await tick();
    // The tick gives a code not yet used, so the refusal can come from the random exponent alone
    // and not from a repeated code.
    expect(await reasonOf(signIn(instance, device, { totpCode: codeOf(device), x: randomExponent() }))).toBe(
      'PasswordRefusal.wrongCredentials',
    );

    // Kept as a second session, to see below that a password change ends it.
    const otherDevice = signedIn.token;
    // A recovery code signs in once, typed in any case and with spaces.
    const recovery = (codes[0] as string).toUpperCase().replace('-', ' - ');
    // The typed form has capitals and spaces around the hyphen, so "ab-cd" would arrive as "AB -
    // CD". The second try with the same text fails because the first used the code up.
    expect((await signIn(instance, device, { recoveryCode: recovery })).signedIn.token).not.toBe('');
    expect(await reasonOf(signIn(instance, device, { recoveryCode: recovery }))).toBe(
      'PasswordRefusal.wrongCode',
    );

    // Changing the password: the proof binds the new password; the old one stops working.
    await tick();
    // This password is never set. Its digest goes into a proof that is then sent with a different
    // password.
    const next = newPassword(randomExponent());
    const nextX = randomExponent();
    const changed = newPassword(nextX);
    // The digest covers salt, costs, verifier and wrapped keys, so a proof made over it fits this
    // one set of values.
    const digest = newPasswordDigest(changed.salt, changed.costs, changed.verifier, changed.passwordKeys);
    const proofForOther = await ownerProof(
      instance,
      device,
      'newPassword',
      newPasswordDigest(next.salt, next.costs, next.verifier, next.passwordKeys),
      codeOf(device),
    );
    // A proof made for one new password does not carry another.
    expect(
      await reasonOf(
        instance.client(device.token).password.change({ proof: proofForOther, password: changed }),
      ),
    ).toBe('PasswordRefusal.wrongCredentials');
    // Moves on to a fresh code, as the current one already went out with the mismatched proof.
    await tick();
    const proof = await ownerProof(instance, device, 'newPassword', digest, codeOf(device));
    await instance.client(device.token).password.change({ proof, password: changed });
    // The change ends the sessions of the other devices; the device that made it stays signed in.
    expect(await reasonOf(instance.client(otherDevice).account.signInWays())).toBe(NotAuthorizedError.name);
    expect((await instance.client(device.token).account.signInWays()).password).toBe(true);
    // The old exponent is saved before device.x is replaced, so that the next sign-in can try it
    // on purpose.
    const oldX = device.x;
    device.x = nextX;
    await tick();
    expect(await reasonOf(signIn(instance, device, { totpCode: codeOf(device), x: oldX }))).toBe(
      'PasswordRefusal.wrongCredentials',
    );
    expect((await signIn(instance, device, { totpCode: codeOf(device) })).signedIn.token).not.toBe('');

    // A forgotten password: the recovery phrase's key proof binds the new password.
    await tick();
    // A client without a token, since someone who forgot the password has no session; the address
    // names the account instead.
    const signedOut = instance.client();
    const keyChallenge: KeyProofChallenge = await signedOut.accountRecovery.beginKeyProof({
      address: device.address,
    });
    const resetX = randomExponent();
    const reset = newPassword(resetX);
    // The signed message ties together the challenge, its nonce, the instance's address, the
    // purpose and the new password's digest, so the signature does not fit another password or
    // another action.
    const message = keyProofMessage(
      keyChallenge.challenge.toBytes(),
      keyChallenge.nonce,
      instance.url,
      'passwordReset',
      {
        digest: newPasswordDigest(reset.salt, reset.costs, reset.verifier, reset.passwordKeys),
      },
    );
    const session = await signedOut.accountRecovery.resetPassword({
      challenge: keyChallenge.challenge,
      signature: sodium.crypto_sign_detached(message, device.recovery.privateKey),
      password: reset,
      totpCode: codeOf(device),
      instanceUrl: instance.url,
      address: device.address,
      language: 'en',
    });
    expect(session.authUserId.text).toBe(device.accountId);
    // Every earlier session ended with the reset.
    expect(await reasonOf(instance.client(device.token).account.signInWays())).toBe(NotAuthorizedError.name);
    // The device takes over the new session and exponent, because the deletion steps below use
    // both.
    device.token = session.token;
    device.x = resetX;

    // Deleting takes the password and a code: a mailed one does not stand in for a working authenticator.
    await instance
      .client()
      .emailCode.sendCode({ address: device.address, language: 'de', purpose: EmailCodePurpose.deletion });
    const mail = await instance.lastCode(device.address);
    // Each proof begins its own challenge and is bound to deleteAccount; the caller chooses which
    // second factor goes with it.
    const deletionProof = async (codes: { request?: UuidValue; code?: string; totpCode?: string }) => {
      const challenge = await instance.client(device.token).password.beginChange();
      return new DeletionProof({ ...answer(challenge, device.x, instance.url, 'deleteAccount'), ...codes });
    };
    // The mailed code is genuine and the password is right, so the wrongCode refusal shows that
    // the kind of factor decides.
    const byMail = await deletionProof({ request: UuidValue.parse(mail.request), code: mail.code as string });
    expect(await reasonOf(instance.client(device.token).account.delete({ proof: byMail }))).toBe(
      'PasswordRefusal.wrongCode',
    );
    // The code of the current step was spent on the password reset, so deletion needs a new one.
    await tick();
    await instance
      .client(device.token)
      .account.delete({ proof: await deletionProof({ totpCode: codeOf(device) }) });
    // The session goes with the account, as account_session refers to it with ON DELETE CASCADE.
    expect(await reasonOf(instance.client(device.token).account.signInWays())).toBe(NotAuthorizedError.name);
    await tick();
    // A deleted address gets the same refusal as a wrong password, so the answer does not tell
    // that the account is gone.
    expect(await reasonOf(signIn(instance, device, { totpCode: codeOf(device) }))).toBe(
      'PasswordRefusal.wrongCredentials',
    );
  });

  test('an unknown address gets a challenge like a real one, with the same salt each time', async () => {
    const signedOut = instance.client();
    const first = await signedOut.passwordSignIn.begin({ address: 'nobody@example.org' });
    const second = await signedOut.passwordSignIn.begin({ address: 'nobody@example.org' });
    // A salt that changed between two requests would give away that the address has no account.
    expect(first.salt).toEqual(second.salt);
    // 384 bytes are 3072 bits; a value of another length would set the decoy apart.
    expect(first.serverValue).toHaveLength(384);
    const made = answer(first, randomExponent(), instance.url);
    expect(
      await reasonOf(
        signedOut.passwordSignIn.complete({ ...made, address: 'nobody@example.org', language: 'en' }),
      ),
    ).toBe('PasswordRefusal.wrongCredentials');
  });
});

test('no token, code, pass or authenticator secret is kept in the clear', async () => {
  const { device, codes } = await finishedAccount(instance, 'clear@example.org', 'clear');
  const mail = await mailCode(instance, device.address, 'deletion');
  // A second instance with sign-up by approval is needed to obtain a waiting pass. There signUp
  // rejects, and the pass is read from the caught error.
  const waits = await TestInstance.start({ signUp: 'approval' });
  try {
    const pass = (
      (await signUp(waits, 'pass@example.org', 'pass').catch((e: unknown) => e)) as { pass: string }
    ).pass;
    const kept = Buffer.concat([await instance.storedBytes(), await waits.storedBytes()]);
    // Recovery codes are searched for with and without their hyphen, since a copy kept in the
    // shortened form would otherwise go unnoticed.
    const secrets = [
      device.token,
      mail.code as string,
      pass,
      ...codes,
      ...codes.map((c) => c.replace('-', '')),
    ];
    for (const secret of secrets) expect(kept.includes(Buffer.from(secret, 'utf8'))).toBe(false);
    // Recovery codes are few bits: a plain hash of one would be found by trying them all.
    for (const code of codes) {
      // Hashed without the hyphen, to match the form a plain hash would most likely be made from.
      // The stored hashes are keyed with the instance's secret.
      const plainHash = createHash('sha256').update(code.replace('-', '')).digest();
      expect(kept.includes(plainHash)).toBe(false);
    }
    // The authenticator secret is raw bytes, so it is searched for as it is and not as text.
    expect(kept.includes(Buffer.from(device.totpSecret as Uint8Array))).toBe(false);
  } finally {
    await waits.close();
  }
});
