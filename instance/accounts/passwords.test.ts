import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DeletionProof, KeysProof, OwnerProof } from '../../src/clients/base/password_models';
import { UuidValue } from '../../src/core/model';
import {
  authenticatorDigest,
  keyProofMessage,
  newPhraseDigest,
  proofKeyDigest,
  randomExponent,
} from '../../src/keys';
import { ForbiddenError, NotAuthorizedError } from '../../src/platform/rpc/unary_errors';
import { clocked, TestInstance } from '../testing/accounts_instance';
import {
  answer,
  base32Bytes,
  mailCode,
  ownerProof,
  passwordSetup,
  reasonOf,
  signIn,
  signUp,
  sodium,
  wrapped,
  type Device,
} from '../testing/password_people';
import { totpCode, totpStep } from './totp';

let instance: TestInstance;
let clock: number;
const { codeOf, tick, finishedAccount } = clocked(
  () => instance,
  () => clock,
  (ms) => (clock = ms),
);
beforeAll(async () => ({ instance, clock } = await TestInstance.started()));
afterAll(() => instance.close());

describe('the signed-in account', () => {
  test('a session is needed, and the scope "identified" for changes; an anonymous account ends without a proof', async () => {
    expect(await reasonOf(instance.client().password.beginChange())).toBe(NotAuthorizedError.name);
    expect(await reasonOf(instance.client('made-up').account.signInWays())).toBe(NotAuthorizedError.name);
    const anonymous = (await instance.test('test.accounts/anonymousSession')) as {
      token: string;
      scopeNames: string[];
    };
    expect(anonymous.scopeNames).toEqual([]);
    const own = instance.client(anonymous.token);
    expect(await reasonOf(own.password.beginChange())).toBe(ForbiddenError.name);
    expect(await reasonOf(own.authenticator.enrol({ label: 'x' }))).toBe(ForbiddenError.name);
    expect((await own.account.signInWays()).email).toBe(false);
    await own.account.delete();
    expect(await reasonOf(own.account.signInWays())).toBe(NotAuthorizedError.name);

    // An identified account is not deleted without its proof.
    const device = await signUp(instance, 'keeps@example.org', 'keeps');
    expect(await reasonOf(instance.client(device.token).account.delete())).toBe(
      'PasswordRefusal.wrongCredentials',
    );
  });

  test('an identified account without a password is not deleted without a proof either', async () => {
    const session = (await instance.test('test.accounts/sessionWithoutPassword')) as { token: string };
    const own = instance.client(session.token);
    expect(await reasonOf(own.account.delete())).toBe('PasswordRefusal.wrongCredentials');
    expect((await own.account.signInWays()).email).toBe(false);
  });

  test('an account without a working authenticator is deleted with its password and a mailed code', async () => {
    const device = await signUp(instance, 'nofactor@example.org', 'nofactor');
    const own = instance.client(device.token);
    expect((await own.account.signInWays()).secondFactorWorks).toBe(false);
    const mail = await mailCode(instance, device.address, 'deletion');
    const mailed = mail.code as string;
    const proof = async (x: bigint, code: string) => {
      const challenge = await own.password.beginChange();
      return new DeletionProof({
        ...answer(challenge, x, instance.url, 'deleteAccount'),
        request: UuidValue.parse(mail.request),
        code,
      });
    };
    // The password is checked first; a wrong mailed code leaves the account, and the right one ends it.
    expect(await reasonOf(own.account.delete({ proof: await proof(randomExponent(), mailed) }))).toBe(
      'PasswordRefusal.wrongCredentials',
    );
    const wrong = mailed === '000000' ? '111111' : '000000';
    expect(await reasonOf(own.account.delete({ proof: await proof(device.x, wrong) }))).toBe(
      'EmailSignInRefusal.wrongCode',
    );
    await own.account.delete({ proof: await proof(device.x, mailed) });
    expect(await reasonOf(own.account.signInWays())).toBe(NotAuthorizedError.name);
  });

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
    expect(
      await reasonOf(own.authenticator.confirm({ authenticator: second.authenticator, code: secondCode })),
    ).toBe('PasswordRefusal.wrongCredentials');
    const digest = authenticatorDigest(second.authenticator.toBytes());
    const noCode = await ownerProof(instance, device, 'addAuthenticator', digest);
    expect(
      await reasonOf(
        own.authenticator.confirm({ authenticator: second.authenticator, code: secondCode, proof: noCode }),
      ),
    ).toBe('PasswordRefusal.wrongCode');
    const proof = await ownerProof(instance, device, 'addAuthenticator', digest, codeOf(device));
    expect(
      await own.authenticator.confirm({ authenticator: second.authenticator, code: secondCode, proof }),
    ).toEqual([]);
    expect((await own.authenticator.list()).map((a) => a.confirmed)).toEqual([true, true]);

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
    const last = await ownerProof(
      instance,
      device,
      'removeAuthenticator',
      authenticatorDigest(second.authenticator.toBytes()),
      totpCode(secondSecret, totpStep(clock)),
    );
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
    expect((await own.authenticator.list()).map((a) => a.id.text)).toEqual([first.authenticator.text]);
    await own.authenticator.remove({ authenticator: first.authenticator });
    expect(await own.authenticator.list()).toEqual([]);
    // A second attempt is the only one there, and is confirmed as the first one of the account.
    const second = await own.authenticator.enrol({ label: device.address });
    expect((await own.authenticator.list()).map((a) => a.id.text)).toEqual([second.authenticator.text]);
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
    expect(await reasonOf(signIn(instance, device, { recoveryCode: codes[1] as string }))).toBe(
      'PasswordRefusal.wrongCode',
    );
    expect(await reasonOf(signIn(instance, device, { recoveryCode: fresh[1] as string }))).toBe('none');
  });

  test('ten wrong proofs in a row end the session; only a later session dismisses the warning', async () => {
    const { device } = await finishedAccount(instance, 'tried@example.org', 'tried');
    const before = (await signIn(instance, device, { totpCode: codeOf(device) })).signedIn.token;
    const reasons = [];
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

    const earlier = instance.client(before);
    expect((await earlier.account.signInWays()).sessionEndedForProofsAt).not.toBeNull();
    expect(await reasonOf(earlier.password.dismissSessionEndedWarning())).toBe(
      'PasswordRefusal.signedInBefore',
    );
    await tick();
    const { signedIn } = await signIn(instance, device, { totpCode: codeOf(device) });
    expect(signedIn.sessionEndedForProofsAt).not.toBeNull();
    const later = instance.client(signedIn.token);
    await later.password.dismissSessionEndedWarning();
    expect((await later.account.signInWays()).sessionEndedForProofsAt).toBeNull();
  });

  test('a new recovery phrase replaces the recovery keys, bound by the owner proof', async () => {
    const { device } = await finishedAccount(instance, 'phrase@example.org', 'phrase');
    const next = sodium.crypto_sign_keypair();
    const recoveryKeys = wrapped();
    const digest = newPhraseDigest(recoveryKeys, next.publicKey);
    const proof = await ownerProof(instance, device, 'newPhrase', digest, codeOf(device));
    await instance
      .client(device.token)
      .password.setRecoveryKeys({ proof, recoveryKeys, recoveryProofKey: next.publicKey });
    const challenge = await instance.client().accountRecovery.beginKeyProof({ address: device.address });
    expect(challenge.recoveryKeys.cipherText).toEqual(recoveryKeys.cipherText);
  });
});

describe('keys proven by signature', () => {
  test('a password proof key set with an owner proof unlocks the account keys', async () => {
    const { device } = await finishedAccount(instance, 'keys@example.org', 'keys');
    const own = instance.client(device.token);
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
  const setup = () => passwordSetup(x, sodium.crypto_sign_keypair().publicKey);
  const mail = await mailCode(instance, 'first@example.org', 'firstPassword');
  const request = UuidValue.parse(mail.request);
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
