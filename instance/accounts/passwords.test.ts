/*
 * Exercises password and key calls against one running test instance, using the clients a device
 * would use. The tests share that instance and its clock, so every account gets an address of its
 * own. Each flow first gathers evidence, whether an owner proof, a key signature or a mailed code,
 * then spends it on a call and reads the outcome back through another call. Refusals are compared
 * by their enum text, which pins the reason and not just the failure.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { KeysProof } from '../../src/clients/base/password_models';
import { UuidValue } from '../../src/core/model';
import { keyProofMessage, newPhraseDigest, proofKeyDigest, randomExponent } from '../../src/keys';
import { clocked, TestInstance } from '../testing/accounts_instance';
import {
  mailCode,
  ownerProof,
  passwordSetup,
  reasonOf,
  signIn,
  sodium,
  wrapped,
  type Device,
} from '../testing/password_people';

let instance: TestInstance;
let clock: number;
/**
 * Functions are passed because this runs while the module loads, before `beforeAll` has assigned
 * `instance` and `clock`; plain values would be undefined. The third one lets the helpers write
 * the shared `clock`.
 */
const { codeOf, tick, finishedAccount } = clocked(
  () => instance,
  () => clock,
  (ms) => (clock = ms),
);
beforeAll(async () => ({ instance, clock } = await TestInstance.started()));
afterAll(() => instance.close());

describe('the signed-in account', () => {
  test('a new recovery phrase replaces the recovery keys, bound by the owner proof', async () => {
    const { device } = await finishedAccount(instance, 'phrase@example.org', 'phrase');
    const next = sodium.crypto_sign_keypair();
    const recoveryKeys = wrapped();
    // The digest covers the wrapped keys and the public key together. The call below must send the
    // same two values, since the server hands what it receives to the owner proof check.
    const digest = newPhraseDigest(recoveryKeys, next.publicKey);
    const proof = await ownerProof(instance, device, 'newPhrase', digest, codeOf(device));
    await instance
      .client(device.token)
      .password.setRecoveryKeys({ proof, recoveryKeys, recoveryProofKey: next.publicKey });
    // Recovery starts with no token, so this reads the stored keys from the signed-out side.
    const challenge = await instance.client().accountRecovery.beginKeyProof({ address: device.address });
    expect(challenge.recoveryKeys.cipherText).toEqual(recoveryKeys.cipherText);
  });
});

describe('keys proven by signature', () => {
  test('a password proof key set with an owner proof unlocks the account keys', async () => {
    const { device } = await finishedAccount(instance, 'keys@example.org', 'keys');
    const own = instance.client(device.token);
    // Asked before any proof key is set: `beginKeys` itself refuses only when the salt or the
    // costs are null.
    expect(await reasonOf(own.keys.begin())).toBe('none');
    const proofKey = sodium.crypto_sign_keypair();
    const proof = await ownerProof(
      instance,
      device,
      'proofKey',
      proofKeyDigest(proofKey.publicKey),
      codeOf(device),
    );
    await own.password.setProofKey({ proof, proofKey: proofKey.publicKey });

    // Fetches a new challenge for each signature. The purpose goes into the signed message but not
    // into `KeysProof`, so the server has to supply the purpose it expects.
    const sign = async (key: Uint8Array, purpose: 'unlockKeys' | 'callOffResets') => {
      const challenge = await own.keys.begin();
      const message = keyProofMessage(challenge.challenge.toBytes(), challenge.nonce, instance.url, purpose);
      return new KeysProof({
        challenge: challenge.challenge,
        signature: sodium.crypto_sign_detached(message, key),
        instanceUrl: instance.url,
      });
    };
    const keys = await own.keys.unlock({ proof: await sign(proofKey.privateKey, 'unlockKeys') });
    // The comma expression awaits `tick` before `codeOf` runs, so this code is taken later than
    // the one used for the owner proof.
    const { signedIn } = await signIn(instance, device, { totpCode: (await tick(), codeOf(device)) });
    expect(keys.passwordKeys.cipherText).toEqual(signedIn.passwordKeys.cipherText);
    expect(keys.signingPublicKey).toEqual(signedIn.signingPublicKey);
    // A signature of another key, or for another purpose, unlocks nothing.
    expect(
      await reasonOf(own.keys.unlock({ proof: await sign(device.recovery.privateKey, 'unlockKeys') })),
    ).toBe('PasswordRefusal.wrongCredentials');
    expect(await reasonOf(own.keys.unlock({ proof: await sign(proofKey.privateKey, 'callOffResets') }))).toBe(
      'PasswordRefusal.wrongCredentials',
    );
    // The purpose refused by `unlock` just above is the one this call asks for.
    await own.keys.callOffResets({ proof: await sign(proofKey.privateKey, 'callOffResets') });
    expect((await own.keys.beginPhrase()).signingPublicKey).toEqual(signedIn.signingPublicKey);
    // The steps of a SimpleLogin attempt: this instance offers none.
    expect(
      await reasonOf(
        own.keys.startReset({ attempt: UuidValue.parse('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f') }),
      ),
    ).toBe('OidcRefusal.unknownProvider');
  });
});

test('an identified account without a password gets its first password with a mailed code', async () => {
  const session = (await instance.test('test.accounts/sessionWithoutPassword')) as {
    token: string;
    scopeNames: string[];
  };
  expect(session.scopeNames).toEqual(['identified']);
  const own = instance.client(session.token);
  expect(await reasonOf(own.password.beginChange())).toBe('PasswordRefusal.noPassword');
  const x = randomExponent();
  // Each call makes a new key pair but keeps the same `x`, so the sign-in below fits the setup
  // that was stored.
  const setup = () => passwordSetup(x, sodium.crypto_sign_keypair().publicKey);
  const mail = await mailCode(instance, 'first@example.org', 'firstPassword');
  const request = UuidValue.parse(mail.request);
  // A missing handle is refused before the mailed code is looked at, so the same request and code
  // still work in the next call.
  expect(
    await reasonOf(own.password.set({ setup: setup(), request, code: mail.code as string, handle: null })),
  ).toBe('ProfileRefusal.handleInvalid');
  await own.password.set({ setup: setup(), request, code: mail.code as string, handle: 'first' });
  expect(await own.account.signInWays()).toMatchObject({
    email: true,
    password: true,
    handle: true,
    authenticator: false,
  });
  // The existing password is refused first, so it does not matter that the code is already used
  // and the handle is null.
  expect(
    await reasonOf(own.password.set({ setup: setup(), request, code: mail.code as string, handle: null })),
  ).toBe('PasswordRefusal.passwordExists');
  // The address now signs in with the password (and, never finished, a mailed code).
  const device = { address: 'first@example.org', x } as Device;
  expect(await reasonOf(signIn(instance, device))).toBe('PasswordRefusal.setupIncomplete');
  expect(await reasonOf(mailCode(instance, 'first@example.org', 'firstPassword'))).toBe(
    'EmailSignInRefusal.usePassword',
  );
});
