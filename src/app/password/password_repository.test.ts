/*
 * Runs `PasswordRepository` against fakes and checks its results, its failures and the calls it
 * makes. `setUp` builds a repository whose gateway and crypto are proxies writing into one shared
 * `calls` list, so a test can assert the order of calls across both and the absence of a call. The
 * key store is the real one over in-memory storage, and `FakeAuth` broadcasts status changes that
 * the repository listens to. Challenges and unlocks are built from the same `salt` and `costs`
 * unless a test swaps the salt, which decides whether an unlock still fits.
 */
import { describe, expect, test } from 'vitest';
import { PasswordChallenge, PasswordCosts } from '../../clients/base/password_models';
import { AuthSuccess } from '../../clients/framework/auth_core';
import { Instant, UuidValue } from '../../core/model';
import { MemorySecureStorage } from '../../platform/node/memory_secure_storage';
import type { AuthGateway } from '../auth/auth_gateway';
import {
  AccountWait,
  AccountWaits,
  grantOf,
  SignedIn,
  SignedOut,
  Waiting,
  type AuthStatus,
} from '../auth/auth_status';
import { Broadcast } from '../auth/broadcast';
import type { SignInAddresses } from '../auth/sign_in_addresses';
import { SecureAccountKeyStore } from '../keys/account_key_store';
import { UnlockedAccountKeys } from '../keys/unlocked_account_keys';
import { PasswordUnlock, SrpAnswer, type AccountCrypto } from './account_crypto';
import type { PasswordGateway } from './pelmora_password_gateway';
import { PasswordRepository, PendingSignIn } from './password_repository';
import { PasswordFailed } from './password_problem';

const ada = '0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f';
const bob = '0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e70';
const costs = new PasswordCosts({ algorithm: 'argon2id13', opsLimit: 3, memLimit: 67108864 });
const salt = new Uint8Array(16).fill(1);
let challenges = 0;

/**
 * Counts up so that each challenge has its own id: the first ends in 000000000001, padded to the
 * twelve digits that the last group of a UUID needs. Passing another salt makes a challenge that
 * an unlock derived with the shared one no longer fits.
 */
function challenge(withSalt = salt): PasswordChallenge {
  challenges++;
  const id = `0190a7b2-54c1-7d3e-8f00-${String(challenges).padStart(12, '0')}`;
  return new PasswordChallenge({
    challenge: UuidValue.parse(id),
    salt: withSalt,
    costs,
    serverValue: new Uint8Array(1),
  });
}

/**
 * Builds a new set on each call because the repository wipes keys it has finished with; a shared
 * instance would carry that wipe into later tests.
 */
const keys = () =>
  new UnlockedAccountKeys(
    new Uint8Array(32),
    new Uint8Array(32).fill(1),
    new Uint8Array(32),
    new Uint8Array(64).fill(2),
  );
const session = (id: string) =>
  new AuthSuccess({
    authStrategy: 's',
    token: 't',
    authUserId: UuidValue.parse(id),
    scopeNames: new Set(['identified']),
  });

type Calls = { name: string; args: unknown[] }[];

/** A stand-in whose methods record their calls and answer from `answers` (a value, or a function). */
function fake<T>(calls: Calls, answers: Record<string, unknown>, extra: object = {}): T {
  // Names found in `extra` are read as plain values and not recorded; other names become async
  // methods. A name without an answer resolves to undefined.
  return new Proxy(extra, {
    get(target, name: string) {
      if (name in target) return (target as Record<string, unknown>)[name];
      // Promise resolution calls a `then` method if it finds one, so without this exception an
      // awaited fake would be taken for a promise and add a call to the list.
      if (name === 'then') return undefined;
      return async (...args: unknown[]) => {
        // Recorded before the answer is worked out, so a call that ends in an error is listed too.
        calls.push({ name, args });
        const answer = answers[name];
        // An answer that is an Error instance becomes a rejection with that same object, which is
        // why tests can compare it with `toBe`.
        if (answer instanceof Error) throw answer;
        return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
      };
    },
  }) as T;
}

/**
 * Plays the part of the auth gateway that the repository uses. The status is set before it is
 * broadcast, so a listener that reads `status` sees the value it was just given.
 */
class FakeAuth {
  status: AuthStatus = SignedOut.value;
  readonly changes = new Broadcast<AuthStatus>();
  statusChanges(listener: (status: AuthStatus) => void) {
    return this.changes.listen(listener);
  }
  async setWait(wait: AccountWait | null) {
    this.status = wait === null ? SignedOut.value : new Waiting(wait);
    this.changes.add(this.status);
  }
  async useSession(grant: ReturnType<typeof grantOf>) {
    this.status = new SignedIn(grant.authUserId, true);
    this.changes.add(this.status);
  }
}

function setUp(
  options: { gateway?: Record<string, unknown>; crypto?: Record<string, unknown>; now?: () => Instant } = {},
) {
  const calls: Calls = [];
  // The options are spread last, so a test's own answers replace the defaults. `instanceUrl` sits
  // in `extra` because the repository reads it as a property, not as a method.
  const gateway = fake<PasswordGateway>(
    calls,
    { begin: () => challenge(), beginChange: () => challenge(), ...options.gateway },
    { instanceUrl: 'https://i.example/' },
  );
  // Keeps each unlock the crypto fake makes, so that tests can count derivations and check which
  // unlocks were forgotten afterwards.
  const unlocks: PasswordUnlock[] = [];
  const crypto = fake<AccountCrypto>(calls, {
    unlock: () => {
      const unlock = new PasswordUnlock(
        salt,
        costs,
        new Uint8Array(32),
        new Uint8Array(32).fill(3),
        new Uint8Array(32).fill(4),
      );
      unlocks.push(unlock);
      return unlock;
    },
    // The last argument, 32 bytes of 9, matches the default proof in `signedInReply`; a reply with
    // other bytes fails the server check.
    answer: () => new SrpAnswer(new Uint8Array(384), new Uint8Array(32), new Uint8Array(32).fill(9)),
    openKeys: keys,
    ...options.crypto,
  });
  const storage = new MemorySecureStorage();
  const store = new SecureAccountKeyStore(storage, 'corvane_account_keys');
  const auth = new FakeAuth();
  const remembered = new Map<string, string>();
  const addresses: SignInAddresses = {
    of: async (id) => remembered.get(id) ?? null,
    remember: async (id, address) => void remembered.set(id, address),
  };
  // Without `options.now` this passes undefined, and the constructor's default parameter then
  // supplies the real clock.
  const repository = new PasswordRepository(
    gateway,
    crypto,
    store,
    auth as unknown as AuthGateway,
    addresses,
    options.now,
  );
  return { calls, repository, storage, store, auth, remembered, unlocks };
}

const names = (calls: Calls) => calls.map((c) => c.name);

function signedInReply(serverProof = new Uint8Array(32).fill(9)) {
  return {
    grant: grantOf(session(ada)),
    reply: {
      serverProof,
      passwordKeys: {},
      encryptionPublicKey: new Uint8Array(32),
      signingPublicKey: new Uint8Array(32),
      needsAuthenticator: false,
      sessionEndedForProofsAt: null,
    },
  };
}

describe('password sign-in', () => {
  // Both sides of the reuse limit: 90,000 ms is 90,000,000 microseconds, equal to the limit, so
  // the challenge from `unlock` is used and `begin` runs once. 90,001 ms is over it, so `signIn`
  // begins a second one.
  test.each([
    [90_000, 1],
    [90_001, 2],
  ])('a sign-in %d ms after the unlock begins %d challenge(s)', async (after, begun) => {
    let now = Instant.fromEpochMilliseconds(1_000_000);
    const { calls, repository } = setUp({ gateway: { complete: signedInReply() }, now: () => now });
    const unlocked = await repository.unlock('  ada@example.org ', 'password');
    expect(unlocked.address).toBe('ada@example.org');
    now = Instant.fromEpochMilliseconds(1_000_000 + after);
    await repository.signIn(unlocked, { language: 'en' });
    expect(names(calls).filter((n) => n === 'begin')).toHaveLength(begun);
    // The clock has not moved, but the kept challenge is gone after the first sign-in, so this one
    // must begin another: 2 in the first case, 3 in the second.
    await repository.signIn(unlocked, { language: 'en' });
    expect(names(calls).filter((n) => n === 'begin')).toHaveLength(begun + 1);
  });

  test('a salt changed between the steps fails with challengeExpired before an answer is made', async () => {
    let now = Instant.fromEpochMilliseconds(0);
    let first = true;
    const { calls, repository } = setUp({
      gateway: {
        // The first call, made by `unlock`, gets the shared salt of ones; later calls get a salt
        // of twos, which the existing unlock does not fit.
        begin: () => {
          const made = challenge(first ? salt : new Uint8Array(16).fill(2));
          first = false;
          return made;
        },
      },
      now: () => now,
    });
    const unlocked = await repository.unlock('ada@example.org', 'password');
    // 100 seconds is past the 90-second limit, which forces `signIn` to fetch the challenge with
    // the changed salt.
    now = Instant.fromEpochMilliseconds(100_000);
    await expect(repository.signIn(unlocked, { language: 'en' })).rejects.toBe(
      PasswordFailed.of('challengeExpired'),
    );
    expect(names(calls)).not.toContain('answer');
  });

  test('a server proof that does not verify: instanceUnproven, and the keys are not opened', async () => {
    // A proof of 32 zero bytes differs from the nines that the fake answer expects.
    const { calls, repository } = setUp({ gateway: { complete: signedInReply(new Uint8Array(32)) } });
    const unlocked = await repository.unlock('ada@example.org', 'password');
    await expect(repository.signIn(unlocked, { language: 'en' })).rejects.toBe(
      PasswordFailed.of('instanceUnproven'),
    );
    expect(names(calls)).not.toContain('openKeys');
  });

  test('a reply that the account waits records the wait and passes the failure on', async () => {
    const waits = new AccountWaits(new AccountWait('p', [], null, 'waiting'));
    const { repository, auth } = setUp({ gateway: { complete: waits } });
    const unlocked = await repository.unlock('ada@example.org', 'password');
    await expect(repository.signIn(unlocked, { language: 'en' })).rejects.toBe(waits);
    // The wait is recorded before the failure is passed on, so the status can be checked right
    // after the rejection. A waiting account does not count as signed in, hence the error from
    // `addressHere`.
    expect(auth.status.kind).toBe('waiting');
    await expect(repository.addressHere()).rejects.toThrow('Nobody is signed in.');
  });

  test("after enter the keyring holds exactly the new user's keys, and the address is remembered", async () => {
    const { repository, storage, store, remembered } = setUp({ gateway: { complete: signedInReply() } });
    // Keys of a second user, which must be gone from the keyring once ada's session is in use.
    await store.keep(bob, keys());
    const unlocked = await repository.unlock('ada@example.org', 'password');
    await repository.enter(await repository.signIn(unlocked, { language: 'en' }));
    await store.forgetAllBut(ada); // waits for the forgetting that the status change started
    expect(await storage.keys()).toEqual([`corvane_account_keys:${ada}`]);
    expect(remembered.get(ada)).toBe('ada@example.org');
  });
});

describe('changes that need the signed-in person', () => {
  // Signs in through the auth fake directly instead of through the repository, so `calls` is still
  // empty when the test starts.
  async function signedIn(options: Parameters<typeof setUp>[0] = {}) {
    const set = setUp(options);
    await set.auth.useSession(grantOf(session(ada)));
    return set;
  }

  test('without a signed-in person nothing is sent', async () => {
    const { calls, repository } = setUp();
    // The contents don't matter: `setPassword` asks for the signed-in user before it touches the
    // material.
    const material = { setup: {}, keys: keys() } as never;
    await expect(repository.setPassword(material, 'a@b.c', '1', null, null)).rejects.toThrow(
      'Nobody is signed in.',
    );
    await expect(repository.security()).rejects.toThrow('Nobody is signed in.');
    expect(calls).toEqual([]);
  });

  test('changing the password without kept keys fails with keysMissing before anything is sent', async () => {
    const { calls, repository } = await signedIn();
    await expect(repository.changePassword('new password!!', 'old', null)).rejects.toBe(
      PasswordFailed.of('keysMissing'),
    );
    expect(calls).toEqual([]);
  });

  test('confirming without a password sends no proof; a fitting unlock is reused, not derived again', async () => {
    const { calls, repository, unlocks } = await signedIn({ gateway: { confirm: ['code-1'] } });
    expect(await repository.confirm(ada, '123 456')).toEqual(['code-1']);
    // The arguments are authenticator, code, grant and owner proof. The space in the typed code is
    // gone, and with neither password nor unlock the proof is null.
    expect(calls.at(-1)?.args).toEqual([ada, '123456', null, null]);
    const unlocked = await repository.unlock('ada@example.org', 'password');
    // The count is taken and the calls are cleared after the unlock, so what follows measures
    // `confirm` alone.
    const derived = unlocks.length;
    calls.length = 0;
    await repository.confirm(ada, '123456', { unlocked, existingCode: '65 43 21' });
    expect(unlocks.length).toBe(derived);
    expect(names(calls)).toEqual(['beginChange', 'answer', 'confirm']);
    // Index 3 is the options object given to `answer`. An existing code selects
    // `addAuthenticator`; without one the purpose would be `firstAuthenticator`.
    expect(calls[1].args[3]).toMatchObject({ purpose: 'addAuthenticator' });
    expect(calls[2].args[3]).toMatchObject({ totpCode: '654321', recoveryCode: null });
    // The unlock was handed in by the caller, so `confirm` leaves it usable.
    expect(unlocked.unlock.forgotten).toBe(false);
  });

  test('an unlock that no longer fits and no password: challengeExpired after the challenge began', async () => {
    // The salt of fives differs from the ones in the unlock, and no password is given to derive a
    // new one from.
    const { calls, repository } = await signedIn({
      gateway: { beginChange: () => challenge(new Uint8Array(16).fill(5)) },
    });
    const unlocked = await repository.unlock('ada@example.org', 'password');
    calls.length = 0;
    await expect(repository.confirm(ada, '1', { unlocked })).rejects.toBe(
      PasswordFailed.of('challengeExpired'),
    );
    expect(names(calls)).toEqual(['beginChange']);
  });

  test('a fresh unlock of an owner proof is forgotten, also when answering fails', async () => {
    const { repository, unlocks } = await signedIn({ crypto: { answer: new TypeError('boom') } });
    await expect(repository.newRecoveryCodes('password', null)).rejects.toThrow('boom');
    await expect(repository.deleteAccount('1', 'password', null, null)).rejects.toThrow('boom');
    // One unlock comes from the owner proof behind `newRecoveryCodes`, the other from
    // `deleteAccount`, which makes its own; both must be forgotten although `answer` threw.
    expect(unlocks.map((u) => u.forgotten)).toEqual([true, true]);
  });

  test('removing without a password sends no proof', async () => {
    const { calls, repository } = await signedIn();
    let changed = 0;
    repository.changes(() => changed++);
    await repository.removeAuthenticator(ada, null, null);
    expect(calls).toEqual([{ name: 'remove', args: [ada, null, null] }]);
    expect(changed).toBe(1);
  });

  test('removing for a sign-in not yet put in place goes as its grant', async () => {
    // The pending sign-in's grant must arrive as the third argument, even though a session is in
    // place as well.
    const { calls, repository } = await signedIn();
    const grant = grantOf(session(ada));
    await repository.removeAuthenticator(
      ada,
      null,
      null,
      new PendingSignIn(grant, 'ada@example.org', keys(), true, null),
    );
    expect(calls).toEqual([{ name: 'remove', args: [ada, null, grant] }]);
  });

  test('a deletion code without any address fails with addressUnknown and mails nothing', async () => {
    // Nothing was remembered for ada, so the lookup gives null and the failure comes before
    // `sendCode`.
    const { calls, repository } = await signedIn();
    await expect(repository.mailDeletionCode(null, 'en')).rejects.toBe(PasswordFailed.of('addressUnknown'));
    expect(calls).toEqual([]);
  });

  test('security without a password asks for no authenticators; a failing ways request is never unhandled', async () => {
    const { calls, repository } = await signedIn({
      gateway: {
        offers: true,
        ways: {
          password: false,
          email: true,
          handle: false,
          secondFactorWorks: false,
          sessionEndedForProofsAt: null,
          authenticatorResetAt: null,
          accountResetAt: null,
        },
      },
    });
    const security = await repository.security();
    expect(security.authenticators).toEqual([]);
    expect([security.hasEmail, security.keysHere, security.finished]).toEqual([true, false, false]);
    expect(names(calls)).not.toContain('authenticators');

    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    // Both requests fail. The error from `offers` ends `security` before it awaits `ways`, leaving
    // that second rejection without an awaiter.
    const failing = await signedIn({
      gateway: { offers: PasswordFailed.of('failed'), ways: PasswordFailed.of('noPassword') },
    });
    await expect(failing.repository.security()).rejects.toBe(PasswordFailed.of('failed'));
    // Node reports an unhandled rejection only after pending microtasks have run, so the listener
    // stays on for a short timer before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    process.off('unhandledRejection', onUnhandled);
    expect(unhandled).toEqual([]);
  });

  test('a password reset removes the spaces of the authenticator code and keeps the recovery code as typed', async () => {
    const { calls, repository } = setUp({
      gateway: { beginKeyProof: {}, resetPassword: grantOf(session(ada)) },
      crypto: { openWithPhrase: keys, newPassword: {}, signKeyProof: new Uint8Array(64) },
    });
    const pending = await repository.resetPassword(
      ' ada@example.org ',
      'en',
      'new password!',
      'phrase',
      ' AB-CD ',
      '12 34 56',
    );
    const sent = calls.find((c) => c.name === 'resetPassword')!.args;
    // The first two arguments, challenge and signature, are skipped. The address is trimmed and
    // '12 34 56' becomes '123456', while the recovery code keeps its outer spaces.
    expect(sent.slice(2)).toEqual(['ada@example.org', 'en', {}, ' AB-CD ', '123456']);
    expect(pending.needsAuthenticator).toBe(false);
  });
});
