/*
 * Drives the SimpleLogin attempts, sign-up, linking, key resets and mend straight through the
 * accounts object of an instance running in this process, with the provider played by handing
 * `finishSimpleLogin` a subject and a name. Most cases go through `attempt`, which begins, takes
 * and finishes one attempt; `newcomer` builds an account on top of it, and `signed` answers key
 * challenges as a device would. The tests share one instance and one held clock, so accounts,
 * links and moved time carry over from one test to the next. Subjects and handles therefore have
 * to be new in each test, and only the approval and closed cases start instances of their own.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  KeysOwnerProof,
  KeysPassword,
  KeysProof,
  KeysSetup,
  type KeyProofChallenge,
} from '../../src/clients/base/password_models';
import type { SimpleLoginCompleted } from '../../src/clients/base/simplelogin_models';
import { UuidValue } from '../../src/core/model';
import {
  keyProofMessage,
  mendLinkDigest,
  newKeysPasswordDigest,
  randomExponent,
  type KeyProofPurpose,
} from '../../src/keys';
import { accountsInProcess, refusalOf, type AccountsInProcess } from '../testing/accounts_instance';
import { costs, passwordSetup, sodium, wrapped } from '../testing/password_people';
import type { Accounts } from './accounts';
import { accountCall } from './account_call';

let running: AccountsInProcess;
let accounts: Accounts;
beforeAll(async () => {
  // The delay of 3600 seconds equals `hour` below, so moving the clock by `hour` makes a reset
  // asked for just before exactly due.
  running = await accountsInProcess({ resetDelaySeconds: 3600 });
  accounts = running.accounts;
  // The clock moves only when a test moves it.
  accounts.clock.hold(true);
});
afterAll(() => running.close());

const hour = 60 * 60 * 1000;
/**
 * Nearly all attempts come from this one client and count towards its thirty an hour. The test of
 * that limit uses other addresses so that it does not use up the allowance of the rest.
 */
const call = accountCall('127.0.0.1');

/** First keys as a device makes them, with the recovery key pair whose public half it hands over. */
function keysSetup(change: Partial<Record<string, unknown>> = {}) {
  // The private half stays with the test, which later signs with it as someone who holds the
  // recovery phrase; the setup carries only the public half.
  const recovery = sodium.crypto_sign_keypair();
  // `change` is spread last, so a given field replaces the good one. The cast lets a test put in a
  // value of the wrong size, such as a proof key of 31 bytes where 32 are required.
  const setup = new KeysSetup({
    salt: new Uint8Array(randomBytes(16)),
    costs,
    passwordProofKey: sodium.crypto_sign_keypair().publicKey,
    encryptionPublicKey: new Uint8Array(randomBytes(32)),
    signingPublicKey: new Uint8Array(randomBytes(32)),
    passwordKeys: wrapped(),
    recoveryKeys: wrapped(),
    recoveryProofKey: recovery.publicKey,
    ...change,
  } as ConstructorParameters<typeof KeysSetup>[0]);
  return { setup, recovery };
}

/**
 * Looks the session up at the time of the call. Tests call it again after a change to see the
 * account as it is now, or to see that an ended session is refused.
 */
const callerOf = (token: string) => accounts.sessions.caller(token);

/**
 * An attempt begun (by the session of `token`, for a link), taken, and ended by the provider with the
 * person it names; gives the attempt and what its end told.
 */
function attempt(subject: string, token: string | null = null, preferredName: string | null = null) {
  // With a token the attempt stores that account as its caller, and this alone makes
  // `finishSimpleLogin` link instead of signing in.
  const id = accounts.simpleLogins.beginSimpleLogin(call, token === null ? null : callerOf(token)).id;
  accounts.simpleLogins.takeSimpleLoginAttempt(id, token);
  const completed = accounts.simpleLogins.finishSimpleLogin(id, { subject, preferredName });
  return { id: UuidValue.parse(id), completed };
}

/** A new account through SimpleLogin, signed in: its session token and its recovery key pair. */
function newcomer(subject: string, handle: string) {
  // Signing up deletes the attempt, so whatever needs an attempt of this account afterwards has to
  // make another one.
  const { setup, recovery } = keysSetup();
  const session = accounts.simpleLogins.signUpWithSimpleLogin(attempt(subject).id, handle, setup);
  return { token: session.token, account: session.authUserId.text, setup, recovery };
}

/** A signature of the challenge for the purpose and change digest, with the key given. */
function signed(challenge: KeyProofChallenge, purpose: KeyProofPurpose, digest: Uint8Array, key: Uint8Array) {
  const url = accounts.instanceUrl;
  // The signature covers the instance's address, the purpose and the digest of the change as well
  // as the challenge, so it answers for one change only. The digest must be made from the same
  // values the instance is given.
  const message = keyProofMessage(challenge.challenge.toBytes(), challenge.nonce, url, purpose, { digest });
  // These are the fields of a `KeysProof`; a `KeysOwnerProof` spreads them and adds its attempt.
  return {
    challenge: challenge.challenge,
    signature: sodium.crypto_sign_detached(message, key),
    instanceUrl: url,
  };
}

describe('attempts', () => {
  test('are taken once, soon after they begin, and a link only by the session that began it', () => {
    const open = accounts.simpleLogins.beginSimpleLogin(call, null);
    expect(accounts.simpleLogins.takeSimpleLoginAttempt(open.id, null)).toEqual(open.secrets);
    // The first take wrote `takenAt`, and an attempt that has it is treated as unknown.
    expect(refusalOf(() => accounts.simpleLogins.takeSimpleLoginAttempt(open.id, null))).toBe(
      'OidcRefusal.unknownAttempt',
    );
    // This text does not have the 36 characters of an id, so it is turned away before the database
    // is asked.
    expect(refusalOf(() => accounts.simpleLogins.takeSimpleLoginAttempt('not-an-attempt', null))).toBe(
      'OidcRefusal.unknownAttempt',
    );
    const late = accounts.simpleLogins.beginSimpleLogin(call, null);
    // Exactly the ten minutes an attempt waits for its code. The limit itself is already too late,
    // because the check is creation time plus wait <= now.
    accounts.clock.move(10 * 60 * 1000);
    expect(refusalOf(() => accounts.simpleLogins.takeSimpleLoginAttempt(late.id, null))).toBe(
      'OidcRefusal.unknownAttempt',
    );

    const linker = accounts.admission.sessionWithoutPassword(true, 'linker@example.org').token;
    const other = accounts.admission.sessionWithoutPassword(true, 'other@example.org').token;
    const link = () => accounts.simpleLogins.beginSimpleLogin(call, callerOf(linker)).id;
    const first = link();
    expect(refusalOf(() => accounts.simpleLogins.takeSimpleLoginAttempt(first, other))).toBe(
      'OidcRefusal.wrongCaller',
    );
    // Without a token there is no caller to compare, which ends in the same refusal as the session
    // of another account.
    const second = link();
    expect(refusalOf(() => accounts.simpleLogins.takeSimpleLoginAttempt(second, null))).toBe(
      'OidcRefusal.wrongCaller',
    );
    // The caller is checked before `takenAt` is written, so the refusal above left this attempt
    // open for the session that began it.
    expect(refusalOf(() => accounts.simpleLogins.takeSimpleLoginAttempt(second, linker))).toBe('none');
  });

  test('a client begins thirty an hour; the next waits for the hour, and another client does not', () => {
    const busy = accountCall('203.0.113.7');
    const begin = (from = busy) => refusalOf(() => accounts.simpleLogins.beginSimpleLogin(from, null));
    // The clock stands still, so all thirty fall on one instant and one move of an hour takes them
    // all out of the count.
    for (let i = 0; i < 30; i++) expect(begin()).toBe('none');
    expect(begin()).toBe('OidcRefusal.tooManyAttempts');
    expect(begin(accountCall('203.0.113.8'))).toBe('none');
    accounts.clock.move(hour);
    expect(begin()).toBe('none');
  });
});

describe('someone new here', () => {
  test('signs up once with their attempt, with a handle and first keys, and signs in with the next one', () => {
    const { id, completed } = attempt('subject-ann', null, 'Ann.Example@mail.test');
    expect(completed.outcome.name).toBe('newcomer');
    expect(completed.session).toBeNull();
    expect(completed.suggestedHandle).toBe('ann_example');
    expect(accounts.simpleLogins.checkSimpleLoginHandle(id, 'admin')).toBe('handleReserved');
    expect(accounts.simpleLogins.checkSimpleLoginHandle(id, 'ann')).toBeNull();
    // Makes new keys on each call but stays with the same attempt, so these lines also show that a
    // refused sign-up does not use the attempt up.
    const signUp = (handle: string, change: Partial<Record<string, unknown>> = {}) =>
      refusalOf(() => accounts.simpleLogins.signUpWithSimpleLogin(id, handle, keysSetup(change).setup));
    // Keys are checked before the handle and before anything is written, so "ann" is still free
    // for the sign-up that succeeds.
    expect(signUp('ann', { passwordProofKey: new Uint8Array(31) })).toBe('PasswordRefusal.invalidSetup');
    expect(signUp('ann', { recoveryProofKey: new Uint8Array(31) })).toBe('PasswordRefusal.invalidSetup');
    expect(signUp('Not Valid!')).toBe('ProfileRefusal.handleInvalid');
    expect(signUp('ann')).toBe('none');
    // The attempt is used up.
    expect(signUp('ann_again')).toBe('OidcRefusal.unknownAttempt');
    // Checking a handle needs the attempt as well, and its row was deleted in the transaction that
    // made the account.
    expect(refusalOf(() => accounts.simpleLogins.checkSimpleLoginHandle(id, 'ann_again'))).toBe(
      'OidcRefusal.unknownAttempt',
    );

    const again = attempt('subject-ann').completed;
    expect(again.outcome.name).toBe('signedIn');
    // The keys password only guards the keys: the account has a proof key for it, yet
    // `passwordSignsIn` stays false.
    expect(again).toMatchObject({ hasKeys: true, handle: 'ann', passwordSignsIn: false, hasProofKey: true });
    expect(callerOf(again.session!.token).account).toMatchObject({
      handle: 'ann',
      identified: 1,
      hasPassword: 0,
      state: 'active',
    });
    // Someone else whose name is that handle is offered none.
    expect(attempt('subject-other-ann', null, 'ann@elsewhere.test').completed.suggestedHandle).toBeNull();
  });

  test('waits for approval where the instance asks for it, and is refused where it takes no one', async () => {
    // With room for one waiting account, the first sign-up fills the queue and the second meets
    // the limit, so their order below matters.
    const approval = await accountsInProcess({ signUp: 'approval', maxWaitingAccounts: 1 });
    const closed = await accountsInProcess({ signUp: 'closed' });
    try {
      /** An attempt on those accounts ended by the provider with the person: the attempt, and how its end went. */
      const ended = (on: Accounts, subject: string) => {
        // Does the steps of `attempt` on the given accounts, but catches the refusal of the last
        // one, because finishing throws for an account that still waits.
        const id = on.simpleLogins.beginSimpleLogin(call, null).id;
        on.simpleLogins.takeSimpleLoginAttempt(id, null);
        const reason = refusalOf(() =>
          on.simpleLogins.finishSimpleLogin(id, { subject, preferredName: null }),
        );
        return { id: UuidValue.parse(id), reason };
      };
      const signUp = (on: Accounts, subject: string, handle: string) =>
        refusalOf(() =>
          on.simpleLogins.signUpWithSimpleLogin(ended(on, subject).id, handle, keysSetup().setup),
        );
      // The account and its link are committed before the waiting exception is thrown. That is why
      // the next sign-up finds the queue full and the same subject is recognised when it returns.
      expect(signUp(approval.accounts, 'subject-waits', 'waits')).toBe('AccountWaitingException');
      expect(signUp(approval.accounts, 'subject-next', 'next')).toBe('SignUpRefusal.tooManyWaiting');
      // The waiting account is told it waits when it comes again.
      expect(ended(approval.accounts, 'subject-waits').reason).toBe('AccountWaitingException');
      // Finishing the attempt still works on a closed instance; the refusal comes from the sign-up
      // step.
      expect(signUp(closed.accounts, 'subject-shut', 'shut')).toBe('SignUpRefusal.closed');
    } finally {
      await approval.close();
      await closed.close();
    }
  });
});

describe('a link', () => {
  test('gives a signed-in account one identity, which no other account can have', () => {
    const linker = accounts.admission.sessionWithoutPassword(true, 'links@example.org');
    const linked = attempt('subject-linked', linker.token).completed;
    expect(linked.outcome.name).toBe('linked');
    // A link hands out no session, since the caller goes on with the one that began it.
    expect(linked.session).toBeNull();
    expect(accounts.simpleLogins.hasIdentity(linker.authUserId.text)).toBe(true);
    // The same identity again is fine; another one is not.
    expect(attempt('subject-linked', linker.token).completed.outcome.name).toBe('linked');
    // The subject is free, but the account already has an identity, and linking does not replace
    // it.
    expect(refusalOf(() => attempt('subject-second', linker.token))).toBe('OidcRefusal.otherIdentityLinked');
    const other = accounts.admission.sessionWithoutPassword(true, 'another@example.org');
    expect(refusalOf(() => attempt('subject-linked', other.token))).toBe('OidcRefusal.takenByAnotherPerson');
    // The refusal came before anything was linked, so the other account is left without an
    // identity.
    expect(accounts.simpleLogins.hasIdentity(other.authUserId.text)).toBe(false);
    // The identity signs in to the account it is linked to.
    expect(attempt('subject-linked').completed.session?.authUserId.text).toBe(linker.authUserId.text);
  });
});

describe('the keys of a SimpleLogin account', () => {
  test('are reset once the delay has passed, not for an account with a password; other sessions end', () => {
    const person = newcomer('subject-reset', 'resets');
    const otherDevice = attempt('subject-reset').completed.session!.token;
    // Linking the identity the account already has changes nothing there, but it records the
    // account on the attempt, which the reset steps require.
    const { id } = attempt('subject-reset', person.token);
    const pending = accounts.simpleLogins.startSimpleLoginReset(callerOf(person.token), id);
    // An exact comparison works because the clock is held between the request and this line.
    expect(pending.takesEffectAt.epochMilliseconds).toBe(accounts.now() + hour);
    // The same setup goes into every try, so the stored key can be compared with it at the end.
    const fresh = keysSetup().setup;
    const complete = (attemptId: UuidValue) =>
      refusalOf(() =>
        accounts.simpleLogins.completeSimpleLoginReset(callerOf(person.token), attemptId, fresh),
      );
    expect(complete(id)).toBe('PasswordRefusal.notDue');
    // The reset is due after 60 minutes, but the steps of a completed attempt may follow for only
    // 30, so the attempt that asked for the reset cannot complete it here.
    accounts.clock.move(hour);
    // The attempt's steps ran out meanwhile; a new attempt completes the reset.
    expect(complete(id)).toBe('OidcRefusal.unknownAttempt');
    expect(complete(attempt('subject-reset', person.token).id)).toBe('none');
    const after = callerOf(person.token).account;
    expect(new Uint8Array(after.encryptionPublicKey!)).toEqual(fresh.encryptionPublicKey);
    expect(after.accountResetAt).toBeNull();
    // Completing the reset spares only the session that asked for it, which is why the caller's
    // token still worked above.
    expect(refusalOf(() => callerOf(otherDevice))).toBe('NotAuthorizedException');

    // An account that also signs in with a password resets by mail, not here.
    const both = accounts.admission.sessionWithoutPassword(true, 'both@example.org');
    const setup = passwordSetup(randomExponent(), sodium.crypto_sign_keypair().publicKey);
    // Gives the account a password to sign in with, which is what the reset steps look for when
    // they refuse.
    accounts.basis.storeSetup(both.authUserId.text, setup);
    const link = attempt('subject-both', both.token).id;
    expect(refusalOf(() => accounts.simpleLogins.startSimpleLoginReset(callerOf(both.token), link))).toBe(
      'PasswordRefusal.unavailable',
    );
  });

  test("get a new keys password by the recovery phrase within an attempt of the account's own", () => {
    const person = newcomer('subject-phrase', 'phrase');
    const otherDevice = attempt('subject-phrase').completed.session!.token;
    const password = new KeysPassword({
      salt: new Uint8Array(randomBytes(16)),
      costs,
      passwordProofKey: sodium.crypto_sign_keypair().publicKey,
      passwordKeys: wrapped(),
    });
    // The instance is given these same four values with the proof. If one differed from what was
    // signed, the signature would not fit the change.
    const digest = newKeysPasswordDigest(
      password.salt,
      password.costs,
      password.passwordProofKey,
      password.passwordKeys,
    );
    const reset = (key: Uint8Array, attemptId: UuidValue) => {
      const caller = callerOf(person.token);
      // Each try gets its own challenge, so a refusal below comes from the key or the attempt and
      // not from a challenge used before.
      const challenge = accounts.passwords.beginPhrase(caller);
      const proof = new KeysOwnerProof({
        ...signed(challenge, 'passwordReset', digest, key),
        attempt: attemptId,
      });
      return refusalOf(() => accounts.simpleLogins.resetKeysPassword(caller, proof, password));
    };
    // This attempt serves two tries: neither a refusal nor a successful password reset deletes it,
    // unlike the reset that sets up new keys.
    const own = attempt('subject-phrase', person.token).id;
    // Another key than the phrase's, or an attempt of someone else, changes nothing.
    expect(reset(sodium.crypto_sign_keypair().privateKey, own)).toBe('PasswordRefusal.wrongCredentials');
    const stranger = newcomer('subject-stranger', 'stranger');
    const theirs = attempt('subject-stranger', stranger.token).id;
    // The key is the right one here, but the attempt is recorded for the stranger's account, and
    // that is checked before the signature.
    expect(reset(person.recovery.privateKey, theirs)).toBe('OidcRefusal.wrongCaller');
    expect(reset(person.recovery.privateKey, own)).toBe('none');
    const account = callerOf(person.token).account;
    expect(new Uint8Array(account.passwordKeysCipherText!)).toEqual(password.passwordKeys.cipherText);
    expect(refusalOf(() => callerOf(otherDevice))).toBe('NotAuthorizedException');
  });

  test('link a changed identity again to the account whose recovery phrase signs for it', () => {
    const person = newcomer('subject-before', 'mended');
    // The provider now names a subject no account is linked to, so this attempt ends as a
    // newcomer's, the kind a mend starts from.
    const { id } = attempt('subject-after');
    let completed: SimpleLoginCompleted | null = null;
    /** A mend signed with the key, from its challenge on; gives its refusal, keeps what it completed. */
    const mend = (key: Uint8Array) =>
      refusalOf(() => {
        const challenge = accounts.simpleLogins.beginSimpleLoginMend(id, '@Mended');
        // The digest is made from the attempt's id, which ties the signature to this attempt and
        // the identity it carries.
        const proof = new KeysProof(signed(challenge, 'mendLink', mendLinkDigest(id.toBytes()), key));
        completed = accounts.simpleLogins.mendSimpleLogin(call, id, proof);
      });
    const challenge = accounts.simpleLogins.beginSimpleLoginMend(id, '@Mended');
    // The challenge carries the account's own wrapped recovery keys, just as the device handed
    // them over at sign-up.
    expect(new Uint8Array(challenge.recoveryKeys.cipherText)).toEqual(person.setup.recoveryKeys.cipherText);
    // A handle without an account gets a challenge too, which no phrase answers.
    expect(accounts.simpleLogins.beginSimpleLoginMend(id, 'nobody_here').nonce).toHaveLength(32);
    expect(mend(sodium.crypto_sign_keypair().privateKey)).toBe('PasswordRefusal.wrongCredentials');
    // The refusal was thrown before the assignment, and the attempt stays usable for the right
    // key.
    expect(completed).toBeNull();
    expect(mend(person.recovery.privateKey)).toBe('none');
    expect(completed!.session?.authUserId.text).toBe(person.account);
    // The new identity signs in; the old one is someone new here; every earlier session ended.
    expect(attempt('subject-after').completed.session?.authUserId.text).toBe(person.account);
    // Linking first removes the account's earlier identity, so the old subject belongs to no one.
    expect(attempt('subject-before').completed.outcome.name).toBe('newcomer');
    // Unlike the resets, a mend keeps no session: it ends them all and only then grants the new
    // one.
    expect(refusalOf(() => callerOf(person.token))).toBe('NotAuthorizedException');
    // The attempt is used up.
    expect(mend(person.recovery.privateKey)).toBe('OidcRefusal.unknownAttempt');
  });
});
