/*
 * Runs the password repository with its real gateways, stores and crypto against an instance
 * started for these tests. Each test builds one or more devices, each with a client and storage of
 * its own, and takes an account through sign-up, sign-in, resets or deletion. What a person would
 * read from a mail or an authenticator app comes from the instance's test endpoints and from a
 * small code generator here. The instance and its clock are shared by the tests, and the clock is
 * only moved forward, so each test uses its own address. Within a test the steps build on each
 * other and can't be reordered.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestInstance } from '../../../instance/test_instance';
import { SessionManager } from '../../clients/session/session_manager';
import { sessionKeyFor } from '../../clients/session/session_store';
import { Client } from '../../clients/todo/client';
import { MemorySecureStorage } from '../../platform/node/memory_secure_storage';
import { NodeFileStore } from '../../platform/node/node_file_store';
import { NodeOneOffWorkers } from '../../platform/node/node_workers';
import { SecureAccountWaitStore } from '../auth/account_wait_store';
import { AccountWaits } from '../auth/auth_status';
import { PelmoraAuthGateway } from '../auth/pelmora_auth_gateway';
import { SecureSessionStore } from '../auth/secure_session_store';
import { FileSignInAddresses } from '../auth/sign_in_addresses';
import { SecureAccountKeyStore } from '../keys/account_key_store';
import { PasswordRepository, type PendingSignIn } from './password_repository';
import { PelmoraPasswordGateway } from './pelmora_password_gateway';
import { PasswordFailed } from './password_problem';
import { SodiumAccountCrypto } from './sodium_account_crypto';

/** The code of an otpauth secret at a moment (HMAC-SHA-1, 30-second steps, 6 digits). */
function totpAt(uri: string, epochMs: number): string {
  // The secret is base32 text. The decoder expects upper case without padding: for another
  // character indexOf gives -1, which would garble the bytes without an error.
  const secret = new URL(uri).searchParams.get('secret') ?? '';
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const char of secret) {
    value = (value << 5) | alphabet.indexOf(char);
    bits += 5;
    // Each character adds 5 bits, and a byte is taken as soon as 8 are there. For "JB" (9 and 1)
    // the value is 289 with 10 bits: 289 >>> 2 gives 72, and 2 bits stay for the next byte. Bits
    // already used are not cleared; the mask drops them.
    if (bits >= 8) {
      bytes.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  const step = Math.floor(epochMs / 30000);
  const counter = new Uint8Array(8);
  // The counter has to be 8 bytes with the highest first, which is what DataView writes by
  // default.
  new DataView(counter.buffer).setBigUint64(0, BigInt(step));
  const mac = hmac(sha1, new Uint8Array(bytes), counter);
  // The low 4 bits of the last byte choose where to read, 0 to 15. Four bytes from there end at
  // index 18 at the latest, within the 20 bytes of a SHA-1 MAC.
  const at = mac[mac.length - 1] & 0x0f;
  // The view takes over the MAC's own offset, since the array may be part of a larger buffer.
  // Clearing the top bit keeps the number from turning negative.
  const number = new DataView(mac.buffer, mac.byteOffset).getUint32(at) & 0x7fffffff;
  // Leading zeros belong to the code: 1234 becomes '001234'.
  return String(number % 1_000_000).padStart(6, '0');
}

/**
 * One device of a person: its storage is shared with no other device, so a key or session found
 * there was put there by this device's own calls.
 */
interface Device {
  readonly repository: PasswordRepository;
  readonly auth: PelmoraAuthGateway;
  readonly storage: MemorySecureStorage;
  readonly addresses: FileSignInAddresses;
  close(): Promise<void>;
}

/**
 * Set once before the tests and used by all of them; the helpers below can't be called earlier.
 */
let instance: Awaited<ReturnType<typeof startTestInstance>>;
let folder: string;

/**
 * Calls one of the instance's endpoints directly, without a client or session. The answer is
 * unchecked JSON that each caller casts to the shape it expects.
 */
async function testCall(endpoint: string, method: string, args: object): Promise<unknown> {
  const answer = await fetch(`${instance.url}${endpoint}/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  expect(answer.ok).toBe(true);
  return answer.json();
}

/**
 * A fresh authenticator code: every code is taken once and only after the one used last, so the
 * instance's clock moves on by one step first.
 */
async function totpOf(uri: string): Promise<string> {
  // The answer is taken as the instance's new time in epoch milliseconds, so the code fits that
  // clock and not the one of the machine running the test.
  const now = (await testCall('test.clock', 'advance', { seconds: 30 })) as number;
  return totpAt(uri, now);
}

async function mailedCode(address: string): Promise<{ code: string; request: string }> {
  const mails = (await testCall('test.outbox', 'read', { address })) as { code: string; request: string }[];
  // Takes the last mail of the list as the newest, so the call that sends the code must be awaited
  // first. Without a mail for the address this throws.
  const last = mails[mails.length - 1];
  return { code: last.code, request: last.request };
}

async function device(name: string): Promise<Device> {
  const client = new Client(instance.url);
  const storage = new MemorySecureStorage();
  // Sessions, the account wait and the account keys all go into the one storage, which lets the
  // tests list its keys to see exactly what a device has kept.
  const sessions = new SessionManager(
    new SecureSessionStore(storage),
    sessionKeyFor(instance.url),
    client.modules.pelmora_auth_core.status,
  );
  await sessions.initialize();
  // The client gets its sessions once they are initialized and before the auth gateway is built on
  // it.
  client.sessionManager = sessions;
  const auth = new PelmoraAuthGateway(client, new SecureAccountWaitStore(storage, 'corvane_account_wait'));
  await auth.initialize();
  const addresses = new FileSignInAddresses(new NodeFileStore(join(folder, name)), 'people');
  const crypto = new SodiumAccountCrypto(
    new NodeOneOffWorkers(new URL('./account_crypto_node_worker.ts', import.meta.url)),
  );
  const repository = new PasswordRepository(
    new PelmoraPasswordGateway(client),
    crypto,
    new SecureAccountKeyStore(storage, 'corvane_account_keys'),
    auth,
    addresses,
  );
  return {
    repository,
    auth,
    storage,
    addresses,
    // Closes in the reverse order of use: the repository works through the auth gateway, and both
    // work through the client.
    close: async () => {
      repository.dispose();
      await auth.dispose();
      client.close();
    },
  };
}

async function failureOf(run: Promise<unknown>): Promise<unknown> {
  try {
    await run;
  } catch (error) {
    return error;
  }
  // Stands outside the try block: thrown inside, it would be caught and returned as if the call
  // had failed as expected.
  throw new Error('The call did not fail.');
}

const password = 'correct horse battery';
const language = 'en';

/** Signs up an account with a mailed code and an authenticator; gives its recovery codes and setup. */
async function signUp(at: Device, address: string) {
  // The address is sent with blanks around it but the mail is read under the bare one, so this
  // also checks that they are dropped on the way.
  const request = await at.repository.sendCode(` ${address} `, language, 'signUp');
  const { code } = await mailedCode(address);
  const material = await at.repository.makePassword(password);
  const pending = await at.repository.signUp(material, address, code, address.split('@')[0], request);
  expect(pending.needsAuthenticator).toBe(true);
  // The account exists by now, but the device has not entered it: enrolling and confirming the
  // authenticator work on the pending sign-in, and entering comes last.
  const setup = await at.repository.enrol(address, pending);
  expect(setup.isAuthenticatorUri).toBe(true);
  const recoveryCodes = await at.repository.confirm(setup.id, await totpOf(setup.uri), { pending });
  await at.repository.enter(pending);
  return { material, setup, recoveryCodes, pending };
}

async function signIn(
  at: Device,
  address: string,
  secret: string,
  codes: { totpCode?: string; recoveryCode?: string },
) {
  const unlocked = await at.repository.unlock(address, secret);
  try {
    // The await matters: without it the finally block would forget the unlocked secrets while the
    // sign-in is still running. The result is still pending, and the caller has to enter it.
    return await at.repository.signIn(unlocked, { language, ...codes });
  } finally {
    unlocked.forget();
  }
}

beforeAll(async () => {
  instance = await startTestInstance();
  folder = await mkdtemp(join(tmpdir(), 'rezi-accounts-'));
});

afterAll(async () => {
  await instance.close();
  await rm(folder, { recursive: true, force: true });
});

describe('password accounts against the local instance', () => {
  // One account on three devices. Sign-ins by recovery code use a different index nearly every
  // time because a code works once; where an index comes back, that reuse is what is being
  // checked.
  test('sign up, sign in with password and code, refusals, recovery codes, password change, new phrase, reset, deletion', async () => {
    const first = await device('first');
    const address = 'ada@example.org';
    const { material, setup, recoveryCodes } = await signUp(first, address);
    expect(recoveryCodes.length).toBeGreaterThan(0);
    const user = first.auth.status.kind === 'signedIn' ? first.auth.status.authUserId : null;
    expect(user).not.toBeNull();
    expect(await first.addresses.of(user!)).toBe(address);
    // Exactly two entries may exist after sign-up, the account keys and the session; a leftover
    // wait entry would fail here.
    expect((await first.storage.keys()).sort()).toEqual(
      [`corvane_account_keys:${user}`, sessionKeyFor(instance.url)].sort(),
    );

    // A second device signs in with the password and a code of the authenticator.
    const second = await device('second');
    const pending: PendingSignIn = await signIn(second, address, password, {
      totpCode: await totpOf(setup.uri),
    });
    expect(pending.grant.authUserId).toBe(user);
    // The second device starts with empty storage, so the matching key shows that the password and
    // code were enough to get the account's keys.
    expect(pending.keys.signingPublicKey).toEqual(material.keys.signingPublicKey);
    await second.repository.enter(pending);
    expect(second.auth.status).toMatchObject({ kind: 'signedIn', authUserId: user, identified: true });

    // A wrong password is refused at the code step.
    const wrong = await second.repository.unlock(address, 'not the password at all');
    expect(
      await failureOf(second.repository.signIn(wrong, { language, totpCode: await totpOf(setup.uri) })),
    ).toEqual(PasswordFailed.of('wrongCredentials'));
    wrong.forget();

    // A recovery code signs in once.
    const third = await device('third');
    await third.repository.enter(await signIn(third, address, password, { recoveryCode: recoveryCodes[0] }));
    const again = await failureOf(signIn(third, address, password, { recoveryCode: recoveryCodes[0] }));
    expect(again).toBeInstanceOf(PasswordFailed);
    expect((again as PasswordFailed).problem).toBe('wrongCode');

    // New recovery codes replace the old ones.
    const fresh = await second.repository.newRecoveryCodes(password, await totpOf(setup.uri));
    // Code 1 of the old set has not been used so far, so its refusal below comes from the
    // replacement and not from an earlier sign-in.
    expect(fresh).not.toContain(recoveryCodes[1]);
    expect(
      (
        (await failureOf(
          signIn(third, address, password, { recoveryCode: recoveryCodes[1] }),
        )) as PasswordFailed
      ).problem,
    ).toBe('wrongCode');
    await third.repository.enter(await signIn(third, address, password, { recoveryCode: fresh[0] }));

    // Changing the password: the old one no longer signs in, the new one does.
    const changed = 'a much longer new password';
    // The new password comes first, then the current one. The next two sign-ins use different
    // recovery codes, so the second does not depend on whether the refused one used up its code.
    await second.repository.changePassword(changed, password, await totpOf(setup.uri));
    expect(
      ((await failureOf(signIn(third, address, password, { recoveryCode: fresh[2] }))) as PasswordFailed)
        .problem,
    ).toBe('wrongCredentials');
    await third.repository.enter(await signIn(third, address, changed, { recoveryCode: fresh[3] }));

    // A new phrase replaces the old one.
    const phrase = await second.repository.newPhrase();
    // Making a phrase changes nothing yet; this call puts it in force and takes the password and
    // an authenticator code. From here on the phrase from sign-up no longer fits.
    await second.repository.keepPhrase(phrase, changed, await totpOf(setup.uri));
    const reset = 'reset with the recovery phrase';
    // The same recovery code, fresh[4], is given again with the right phrase below and accepted
    // there, so a phrase that doesn't fit must not use it up.
    const old = await failureOf(
      first.repository.resetPassword(address, language, reset, material.phrase, fresh[4], null),
    );
    expect((old as PasswordFailed).problem).toBe('phraseDoesNotFit');

    // Resetting the password with the recovery phrase keeps the account's keys.
    const after = await first.repository.resetPassword(
      address,
      language,
      reset,
      phrase.phrase,
      fresh[4],
      null,
    );
    expect(after.keys.encryptionPublicKey).toEqual(material.keys.encryptionPublicKey);
    // The authenticator from sign-up outlives the password reset, which is why its codes can still
    // confirm the deletion at the end.
    expect(after.needsAuthenticator).toBe(false);
    await first.repository.enter(after);
    await third.repository.enter(await signIn(third, address, reset, { recoveryCode: fresh[5] }));

    // Deleting the account takes the password and a code; with an authenticator that works, a mailed
    // code does not stand in for it.
    const { request } = await first.repository.mailDeletionCode(null, language);
    const { code } = await mailedCode(address);
    expect(
      ((await failureOf(first.repository.deleteAccount(code, reset, request, null))) as PasswordFailed)
        .problem,
    ).toBe('wrongCode');
    await first.repository.deleteAccount(null, reset, null, await totpOf(setup.uri));
    expect(first.auth.status.kind).toBe('signedOut');
    // A deleted account answers like a wrong password, though the password was right and the code
    // not yet used.
    expect(
      ((await failureOf(signIn(third, address, reset, { recoveryCode: fresh[7] }))) as PasswordFailed)
        .problem,
    ).toBe('wrongCredentials');

    for (const each of [first, second, third]) await each.close();
  }, 180_000);

  test('an account that waits for approval reports its wait', async () => {
    const at = await device('waiting');
    const address = 'grace@example.org';
    await signUp(at, address);
    await at.auth.signOut();
    // Puts the finished account into the waiting state on the instance; the device is signed out
    // first so that the next sign-in meets it.
    expect(await testCall('test.accounts', 'admit', { address, state: 'waiting' })).toBe(true);
    const unlocked = await at.repository.unlock(address, password);
    const failure = await failureOf(at.repository.signIn(unlocked, { language }));
    unlocked.forget();
    // The wait arrives as its own kind of failure, not as a PasswordFailed, and it also changes
    // the device's auth status.
    expect(failure).toBeInstanceOf(AccountWaits);
    expect(at.auth.status.kind).toBe('waiting');
    expect(await at.auth.lookWhileWaiting()).toBe('waiting');
    // The keys and the session from sign-up are gone; just the wait itself is kept.
    expect(await at.storage.keys()).toEqual(['corvane_account_wait']);
    await at.close();
  }, 120_000);

  test('resets: an authenticator reset waits and is called off; an account reset that keeps the keys completes when due', async () => {
    const at = await device('resets');
    const address = 'lin@example.org';
    const { material, setup } = await signUp(at, address);
    const security = await at.repository.security();
    expect([security.hasPassword, security.finished, security.keysHere]).toEqual([true, true, true]);

    const unlocked = await at.repository.unlock(address, password);
    const resetAt = await at.repository.resetAuthenticator(unlocked, language, null, material.phrase, null);
    unlocked.forget();
    // Compared with equals because the moments are objects. If no reset were waiting, the optional
    // call would give undefined and the check would fail.
    expect((await at.repository.security()).authenticatorResetAt?.equals(resetAt)).toBe(true);
    // Calling off takes a code of the existing authenticator, so that one must go on working while
    // its reset waits.
    await at.repository.callOffResets(password, await totpOf(setup.uri));
    expect((await at.repository.security()).authenticatorResetAt).toBeNull();

    const started = await at.repository.sendCode(address, language, 'accountReset');
    const due = await at.repository.startAccountReset(
      address,
      (await mailedCode(address)).code,
      language,
      started,
    );
    const early = await at.repository.sendCode(address, language, 'accountReset');
    // Made once from the new password and the phrase, then used for both attempts: being refused
    // as too early does not spoil it.
    const fresh = await at.repository.keepKeys(address, 'an entirely new password', material.phrase);
    const notDue = (await failureOf(
      at.repository.completeAccountReset(fresh, address, (await mailedCode(address)).code, early),
    )) as PasswordFailed;
    expect(notDue.problem).toBe('notDue');
    // The refusal names the same moment that starting the reset returned, so a screen can tell
    // when to come back.
    expect(notDue.takesEffectAt?.equals(due)).toBe(true);

    // 72 hours and one second, 259,201 seconds, takes the clock past the due moment. The code for
    // the second attempt is asked for after the jump.
    await testCall('test.clock', 'advance', { seconds: 72 * 60 * 60 + 1 });
    const late = await at.repository.sendCode(address, language, 'accountReset');
    const pending = await at.repository.completeAccountReset(
      fresh,
      address,
      (await mailedCode(address)).code,
      late,
    );
    // An account reset keeps the encryption key but not the authenticator, so the account counts
    // as unfinished even after it is entered.
    expect(pending.needsAuthenticator).toBe(true);
    expect(pending.keys.encryptionSecretKey).toEqual(material.keys.encryptionSecretKey);
    await at.repository.enter(pending);
    expect((await at.repository.security()).finished).toBe(false);
    await at.close();
  }, 120_000);

  test('an account whose setup was never finished signs in with a mailed code', async () => {
    const at = await device('unfinished');
    const address = 'kay@example.org';
    const request = await at.repository.sendCode(address, language, 'signUp');
    const material = await at.repository.makePassword(password);
    // The pending sign-in is dropped without enrolling an authenticator, which leaves the account
    // half set up.
    await at.repository.signUp(material, address, (await mailedCode(address)).code, 'kay', request);

    const unlocked = await at.repository.unlock(address, password);
    const incomplete = (await failureOf(at.repository.signIn(unlocked, { language }))) as PasswordFailed;
    expect(incomplete.problem).toBe('setupIncomplete');
    const finish = await at.repository.sendCode(address, language, 'finishSetup');
    const code = (await mailedCode(address)).code;
    // The same unlocked secrets serve the refused attempt and this one, so they are forgotten only
    // after it. The mailed code goes with the request it was sent for.
    const pending = await at.repository.signIn(unlocked, { language, code, request: finish });
    unlocked.forget();
    expect(pending.needsAuthenticator).toBe(true);
    expect(pending.keys.signingPublicKey).toEqual(material.keys.signingPublicKey);
    await at.repository.enter(pending);
    expect(await at.repository.addressHere()).toBe(address);

    // Without an authenticator that works, the deletion is confirmed by a code mailed to the address
    // remembered here; the password is checked only with the code.
    expect((await at.repository.security()).secondFactorWorks).toBe(false);
    const mailed = await at.repository.mailDeletionCode(null, language);
    expect(mailed.address).toBe(address);
    const deletionCode = (await mailedCode(address)).code;
    // The same mailed code succeeds in the next call, so a wrong password must not use it up.
    const wrong = (await failureOf(
      at.repository.deleteAccount(deletionCode, 'not the password', mailed.request, null),
    )) as PasswordFailed;
    expect(wrong.problem).toBe('wrongCredentials');
    await at.repository.deleteAccount(deletionCode, password, mailed.request, null);
    expect(at.auth.status.kind).toBe('signedOut');
    await at.close();
  }, 120_000);
});
