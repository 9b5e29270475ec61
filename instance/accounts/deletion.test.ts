/*
 * Who may delete an account, with which proof, and what disappears with it. The first group goes
 * through the clients of a shared instance and compares the names of the errors they get. The
 * second sets up accounts in process, which gives it the database as well: it furnishes two
 * accounts alike, deletes one, and counts the rows of both before and after.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DeletionProof } from '../../src/clients/base/password_models';
import { UuidValue } from '../../src/core/model';
import { randomExponent } from '../../src/keys';
import { ForbiddenError, NotAuthorizedError } from '../../src/platform/rpc/unary_errors';
import { accountsInProcess, refusalOf, TestInstance } from '../testing/accounts_instance';
import {
  answer,
  base32Bytes,
  mailCode,
  passwordSetup,
  reasonOf,
  signUp,
  sodium,
} from '../testing/password_people';
import { accountCall } from './account_call';
import { totpCode, totpStep } from './totp';

let instance: TestInstance;
beforeAll(async () => ({ instance } = await TestInstance.started()));
afterAll(() => instance.close());

describe('the signed-in account', () => {
  test('a session is needed, and the scope "identified" for changes; an anonymous account ends without a proof', async () => {
    // No token and an unknown token both end in NotAuthorizedError; a valid session that lacks the
    // scope gets ForbiddenError further down.
    expect(await reasonOf(instance.client().password.beginChange())).toBe(NotAuthorizedError.name);
    expect(await reasonOf(instance.client('made-up').account.signInWays())).toBe(NotAuthorizedError.name);
    const anonymous = (await instance.test('test.accounts/anonymousSession')) as {
      token: string;
      scopeNames: string[];
    };
    // The session is valid but has no scope, so it can read its sign-in ways and delete itself,
    // yet not change a password or enrol an authenticator.
    expect(anonymous.scopeNames).toEqual([]);
    const own = instance.client(anonymous.token);
    expect(await reasonOf(own.password.beginChange())).toBe(ForbiddenError.name);
    expect(await reasonOf(own.authenticator.enrol({ label: 'x' }))).toBe(ForbiddenError.name);
    expect((await own.account.signInWays()).email).toBe(false);
    // Passes without a proof because the account's `identified` is 0; deleteAccount refuses a
    // missing proof for any other value.
    await own.account.delete();
    // The session went with the account, so its token is now treated like the made-up one.
    expect(await reasonOf(own.account.signInWays())).toBe(NotAuthorizedError.name);

    // An identified account is not deleted without its proof.
    const device = await signUp(instance, 'keeps@example.org', 'keeps');
    expect(await reasonOf(instance.client(device.token).account.delete())).toBe(
      'PasswordRefusal.wrongCredentials',
    );
  });

  test('an identified account without a password is not deleted without a proof either', async () => {
    // The missing proof is judged by `identified`, not by `hasPassword`. If it went by the
    // password, a bare session token would be enough to delete an account like this one.
    const session = (await instance.test('test.accounts/sessionWithoutPassword')) as { token: string };
    const own = instance.client(session.token);
    expect(await reasonOf(own.account.delete())).toBe('PasswordRefusal.wrongCredentials');
    // An answer here shows that the refused call left both the account and its session in place.
    expect((await own.account.signInWays()).email).toBe(false);
  });

  test('an account without a working authenticator is deleted with its password and a mailed code', async () => {
    const device = await signUp(instance, 'nofactor@example.org', 'nofactor');
    const own = instance.client(device.token);
    expect((await own.account.signInWays()).secondFactorWorks).toBe(false);
    // This one code serves all three attempts below: a wrong password is refused before the code
    // is looked at, and a wrong code does not use up the right one.
    const mail = await mailCode(instance, device.address, 'deletion');
    const mailed = mail.code as string;
    // Here x plays the part of the password: device.x is the right one, a random exponent a wrong
    // one. Each proof answers a challenge begun just for it.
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
    // The password is right this time, so the refusal comes from the check of the mailed code, and
    // its name belongs to EmailSignInRefusal instead of PasswordRefusal.
    expect(await reasonOf(own.account.delete({ proof: await proof(device.x, wrong) }))).toBe(
      'EmailSignInRefusal.wrongCode',
    );
    await own.account.delete({ proof: await proof(device.x, mailed) });
    expect(await reasonOf(own.account.signInWays())).toBe(NotAuthorizedError.name);
  });
});

describe('a deleted account', () => {
  test('takes along everything it has, and leaves another account as it was', async () => {
    const { accounts, db, close } = await accountsInProcess();
    try {
      const call = accountCall('127.0.0.1');
      // A password, a confirmed authenticator with its recovery codes, two sessions, a waiting pass, an
      // open sign-in challenge, and a SimpleLogin identity with the attempt that linked it.
      const furnished = (address: string, subject: string) => {
        // The first of the account's two sessions. The password is stored directly afterwards, so
        // no mailed code is needed to set the account up.
        const session = accounts.admission.sessionWithoutPassword(true, address);
        const id = session.authUserId.text;
        accounts.basis.storeSetup(
          id,
          passwordSetup(randomExponent(), sodium.crypto_sign_keypair().publicKey),
        );
        const caller = accounts.sessions.caller(session.token);
        const enrolment = accounts.authenticators.enrol(caller, 'phone', address);
        // The enrolment's URI carries the secret in base32; from it the test works out the code of
        // the current time step, as an authenticator app would.
        const secret = base32Bytes(new URL(enrolment.uri).searchParams.get('secret') as string);
        const code = totpCode(secret, totpStep(accounts.now()));
        // The ten recovery codes returned here are the ten account_recovery_code rows expected
        // below.
        expect(accounts.authenticators.confirm(caller, enrolment.authenticator, code, null)).toHaveLength(10);
        accounts.sessions.grant(id, true);
        // The waiting pass is reported by an exception, yet its row stays: the count of
        // account_waiting_pass below is 1.
        expect(refusalOf(() => accounts.admission.wait(caller.account))).toBe('AccountWaitingException');
        // Left unanswered on purpose, so that a proof_challenge row exists when the account is
        // deleted.
        accounts.signIns.beginSignIn(call, address);
        // Begun for a signed-in caller and taken with that caller's token, the attempt links the
        // identity to this account; the sign-ins at the end pass null for both.
        const attempt = accounts.simpleLogins.beginSimpleLogin(call, caller).id;
        accounts.simpleLogins.takeSimpleLoginAttempt(attempt, session.token);
        expect(
          accounts.simpleLogins.finishSimpleLogin(attempt, { subject, preferredName: null }).outcome.name,
        ).toBe('linked');
        return { id, token: session.token };
      };
      // These tables name their owner in an "account" column, while the account table goes by "id"
      // and is counted separately. The names are placed straight into the SQL, so they must come
      // from this fixed list.
      const tables = [
        'account_session',
        'account_authenticator',
        'account_recovery_code',
        'account_waiting_pass',
        'simplelogin_identity',
        'simplelogin_attempt',
        'proof_account',
        'proof_challenge',
      ];
      const rowsOf = (account: string) => ({
        account: (
          db.prepare(`SELECT count(*) AS n FROM account WHERE "id" = ?`).get(account) as { n: number }
        ).n,
        ...Object.fromEntries(
          tables.map((table) => [
            table,
            (
              db.prepare(`SELECT count(*) AS n FROM ${table} WHERE "account" = ?`).get(account) as {
                n: number;
              }
            ).n,
          ]),
        ),
      });
      // Checked before the deletion too; otherwise a zero afterwards could just mean that nothing
      // had been there.
      const all = {
        account: 1,
        account_session: 2,
        account_authenticator: 1,
        account_recovery_code: 10,
        account_waiting_pass: 1,
        simplelogin_identity: 1,
        simplelogin_attempt: 1,
        proof_account: 1,
        proof_challenge: 1,
      };
      const gone = furnished('gone@example.org', 'subject-gone');
      const kept = furnished('kept@example.org', 'subject-kept');
      expect(rowsOf(gone.id)).toEqual(all);
      // Registered after both accounts are furnished, so only the deletion can raise it. It counts
      // reports, not sessions: the account has two, but _forget calls ended() once, after its
      // transaction.
      let ended = 0;
      accounts.sessions.onSessionsEnded(() => ended++);

      // As an operator's refusal deletes it.
      accounts.deletions.forgetAccount(gone.id);
      // Built from the keys of `all`, so a table added there must be empty after the deletion as
      // well.
      expect(rowsOf(gone.id)).toEqual(Object.fromEntries(Object.keys(all).map((key) => [key, 0])));
      expect(rowsOf(kept.id)).toEqual(all);
      // Whoever holds one of its sessions hears of the end, and is signed out.
      expect(ended).toBe(1);
      expect(refusalOf(() => accounts.sessions.caller(gone.token))).toBe('NotAuthorizedException');
      expect(accounts.sessions.caller(kept.token).account.id).toBe(kept.id);
      // Its SimpleLogin identity is someone new here now; the other account's still signs in.
      const signIn = (subject: string) => {
        // With no caller and no token, the subject alone decides which account the attempt leads
        // to.
        const attempt = accounts.simpleLogins.beginSimpleLogin(call, null).id;
        accounts.simpleLogins.takeSimpleLoginAttempt(attempt, null);
        return accounts.simpleLogins.finishSimpleLogin(attempt, { subject, preferredName: null });
      };
      expect(signIn('subject-gone').outcome.name).toBe('newcomer');
      expect(signIn('subject-kept').session?.authUserId.text).toBe(kept.id);
    } finally {
      await close();
    }
  });
});
