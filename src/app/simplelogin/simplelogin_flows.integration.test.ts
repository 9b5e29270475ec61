/*
 * Drives the SimpleLogin operations end to end against one running test instance and its test
 * provider. Each test builds devices with their own client, storage and session, and a scripted
 * browser that fills in the provider's form. A device signs in, turns the arrival into a pending
 * sign-in by sign-up, unlock, mend or reset, and may then enter it. The instance is shared by all
 * tests, so each account is made under a subject of its own, and devices are closed in `finally`
 * even when an expectation fails.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestInstance } from '../../../instance/test_instance';
import { SessionManager } from '../../clients/session/session_manager';
import { sessionKeyFor } from '../../clients/session/session_store';
import { Client } from '../../clients/todo/client';
import { OidcBrowser } from '../../clients/oidc/oidc_browser';
import { MemorySecureStorage } from '../../platform/node/memory_secure_storage';
import { NodeOneOffWorkers } from '../../platform/node/node_workers';
import type { CancellableWebAuth } from '../../platform/web_auth/web_auth';
import { SecureAccountWaitStore } from '../auth/account_wait_store';
import { PelmoraAuthGateway } from '../auth/pelmora_auth_gateway';
import { SecureSessionStore } from '../auth/secure_session_store';
import { SecureAccountKeyStore } from '../keys/account_key_store';
import { PasswordFailed } from '../password/password_problem';
import { SodiumAccountCrypto } from '../password/sodium_account_crypto';
import { SimpleLoginReturn } from '../../clients/base/simplelogin_models';
import { PelmoraSimpleLoginGateway } from './pelmora_simplelogin_gateway';
import {
  PendingSimpleLogin,
  SimpleLoginAccount,
  SimpleLoginNewcomer,
  type SimpleLoginArrival,
} from './simplelogin_arrival';
import { SimpleLoginFailed } from './simplelogin_failed';
import { SimpleLoginRepository } from './simplelogin_repository';
import { SimpleLoginLinked, SimpleLoginUnavailable } from './simplelogin_standing';

type Instance = Awaited<ReturnType<typeof startTestInstance>>;
/**
 * Set in `beforeAll` and read by `device`, so a device can be built only inside a test or hook,
 * not while the tests are being collected.
 */
let instance: Instance;

beforeAll(async () => {
  // With a delay of 0 seconds a reset is due as soon as it is started, which lets one test start
  // and complete it without waiting.
  instance = await startTestInstance({ settings: { simpleLogin: true, resetDelaySeconds: 0 } });
});
afterAll(() => instance.close());

/** What the person does at the stand-in provider's page; the browser then follows the redirect. */
interface AtProvider {
  subject?: string;
  decline?: boolean;
  /** Changes the address the browser comes back to, as a forged or crossed return would. */
  back?: (url: URL) => void;
}

/** A browser that signs in at the stand-in provider's page as a person would, by its form. */
function providerBrowser(next: () => AtProvider): CancellableWebAuth {
  // Acts as both steps of a visit: it loads the authorization page, posts its form with the
  // scripted choice, and returns the address of the redirect instead of opening it.
  return {
    cancel: async () => {},
    authenticate: async ({ url }) => {
      // Asked anew for every round trip, so a test can change the subject between two sign-ins of
      // the same device.
      const act = next();
      const page = await (await fetch(url)).text();
      const form = new URLSearchParams();
      // The hidden fields are sent back as the page gave them, since they tie the form to this
      // authorization request. Their values are HTML-escaped, so numeric references are decoded
      // first: `&#38;` has the captured digits 38 and becomes `&`.
      for (const [, name, value] of page.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g))
        form.set(
          name as string,
          (value as string).replace(/&#(\d+);/g, (_, c) => String.fromCharCode(Number(c))),
        );
      form.set('subject', act.subject ?? 'someone');
      form.set('name', act.subject ?? 'someone');
      form.set('decision', act.decline ? 'decline' : 'allow');
      // The redirect is left unfollowed because its Location header is the result wanted here: it
      // carries the code and state, and leads to the app's own scheme, which `fetch` cannot open.
      const answer = await fetch(new URL('/test/oidc/oauth2/authorize', url), {
        method: 'POST',
        body: form,
        redirect: 'manual',
      });
      const back = new URL(answer.headers.get('location') as string);
      // Runs before the address is returned, so a test can alter the parameters here or just read
      // the code out of them.
      act.back?.(back);
      return back.href;
    },
  };
}

/** One device of the instance: its client, session, keyring and the SimpleLogin repository. */
async function device(next: () => AtProvider) {
  const client = new Client(instance.url);
  // Fresh storage for each device: two devices of the same subject share the account on the
  // instance but no session or keys.
  const storage = new MemorySecureStorage();
  const sessions = new SessionManager(
    new SecureSessionStore(storage),
    sessionKeyFor(instance.url),
    client.modules.pelmora_auth_core.status,
  );
  await sessions.initialize();
  client.sessionManager = sessions;
  const auth = new PelmoraAuthGateway(client, new SecureAccountWaitStore(storage, 'corvane_account_wait'));
  await auth.initialize();
  const crypto = new SodiumAccountCrypto(
    new NodeOneOffWorkers(new URL('../password/account_crypto_node_worker.ts', import.meta.url)),
  );
  const keys = new SecureAccountKeyStore(storage, 'corvane_account_keys');
  const browser = providerBrowser(next);
  const simpleLogin = new SimpleLoginRepository(
    new PelmoraSimpleLoginGateway(client),
    new OidcBrowser(browser, browser),
    crypto,
    keys,
    auth,
  );
  return {
    auth,
    keys,
    simpleLogin,
    client,
    close: async () => {
      // Taken down in the reverse order of use: the repository stops listening to `auth`, then
      // `auth` ends, and the client they both call through closes last.
      simpleLogin.dispose();
      await auth.dispose();
      client.close();
    },
  };
}

const password = 'a long enough password for the keys';

/**
 * Turns a rejection into a value, so that `toBe` can check that it is the very instance `of`
 * gives. A call that succeeds yields the text 'no failure', which equals none of the expected
 * failures.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'no failure',
    (error: unknown) => error,
  );
}

/** A newcomer's account made through the whole road: sign-in, sign-up with new keys, entered. */
async function signedUp(subject: string) {
  // The caller owns the returned device and has to close it.
  const here = await device(() => ({ subject }));
  const arrival = (await here.simpleLogin.signIn(false)) as SimpleLoginArrival;
  expect(arrival).toBeInstanceOf(SimpleLoginNewcomer);
  const newcomer = arrival as SimpleLoginNewcomer;
  // The provider's name is suggested once it is a free handle.
  expect(newcomer.suggestedHandle).toBe(subject);
  // No account is given, so `makeKeys` generates new keys rather than looking in the keyring.
  const material = await here.simpleLogin.makeKeys(password, null);
  // The sign-up's grant goes into the pending sign-in, so `enter` keeps the keys, starts the
  // session and resolves to true.
  expect(await here.simpleLogin.enter(await here.simpleLogin.signUp(newcomer, subject, material))).toBe(true);
  return { here, material };
}

describe('the SimpleLogin road through the stand-in provider', () => {
  test('a newcomer signs up; a second device signs in and opens the same keys with the password', async () => {
    const { here, material } = await signedUp('alice');
    try {
      expect(here.auth.status.kind).toBe('signedIn');
      // The second value is false although this device does keep the keys: `standing` looks in the
      // keyring only while a reset is pending.
      expect(await here.simpleLogin.standing()).toEqual(new SimpleLoginLinked(null, false));
      const other = await device(() => ({ subject: 'alice' }));
      try {
        const account = (await other.simpleLogin.signIn(false)) as SimpleLoginAccount;
        expect(account).toBeInstanceOf(SimpleLoginAccount);
        // The account has keys but no password sign-in of its own, so the password below serves to
        // open the keys and not to sign in.
        expect([account.hasKeys, account.handle, account.passwordSignsIn, account.needsProofKey]).toEqual([
          true,
          'alice',
          false,
          false,
        ]);
        expect(await failureOf(other.simpleLogin.unlock(account, 'not the password'))).toBe(
          PasswordFailed.of('wrongCredentials'),
        );
        // The failed try does not use up the arrival: each `unlock` asks for a new challenge.
        const pending = await other.simpleLogin.unlock(account, password);
        // Equal public signing keys show that the second device opened the first one's keys and
        // did not make others.
        expect(pending.keys.signingPublicKey).toEqual(material.keys.signingPublicKey);
      } finally {
        await other.close();
      }
    } finally {
      await here.close();
    }
  });

  // The three cases fail at different points. Declining comes back as a denied callback, a changed
  // state is refused by the browser step before `complete` is called, and a forged code passes
  // that check and is refused by the instance.
  test.each<[string, AtProvider, SimpleLoginFailed]>([
    ['a declined sign-in', { decline: true }, SimpleLoginFailed.of('denied')],
    [
      'a return with the state of another attempt',
      { back: (u) => u.searchParams.set('state', 'x') },
      SimpleLoginFailed.of('startAgain'),
    ],
    [
      'a code the provider never gave',
      { back: (u) => u.searchParams.set('code', 'forged') },
      SimpleLoginFailed.of('rejected'),
    ],
  ])('%s fails with its own problem', async (_, act, failure) => {
    const here = await device(() => act);
    try {
      expect(await failureOf(here.simpleLogin.signIn(false))).toBe(failure);
    } finally {
      await here.close();
    }
  });

  test('a code is traded once: the same completion again is refused', async () => {
    let code = '';
    const here = await device(() => ({
      subject: 'bob',
      // Only reads the code and leaves the address as it is, so the first sign-in completes
      // normally; `void` discards the value of the assignment.
      back: (u) => void (code = u.searchParams.get('code') ?? ''),
    }));
    try {
      const arrival = (await here.simpleLogin.signIn(false)) as SimpleLoginNewcomer;
      // A new gateway over the same client, so nothing the repository's own gateway may hold plays
      // a part in the refusal.
      const again = new PelmoraSimpleLoginGateway(here.client);
      expect(await failureOf(again.complete(arrival.attempt, code, false))).toBe(
        SimpleLoginFailed.of('startAgain'),
      );
    } finally {
      await here.close();
    }
  });

  test("an attempt's steps are its own account's: another session, or none, is refused", async () => {
    const { here: judy } = await signedUp('judy');
    const { here: kim } = await signedUp('kim');
    const other = await device(() => ({ subject: 'judy' }));
    try {
      const account = (await other.simpleLogin.signIn(false)) as SimpleLoginAccount;
      // Kim's own session may not ask for new keys with Judy's attempt.
      const kimsGrant = new SimpleLoginAccount({ ...account, grant: null });
      // With a null grant the call goes out under Kim's session while the attempt is Judy's, and
      // that mismatch is what is refused.
      expect(await failureOf(kim.simpleLogin.startReset(kimsGrant))).toBe(SimpleLoginFailed.of('startAgain'));
      // A linking attempt begun by Judy's device cannot be completed without its session.
      let code = '';
      const linking = new PelmoraSimpleLoginGateway(judy.client);
      // Calls the gateway directly, because `signIn` would complete the attempt itself and leave
      // none open to try.
      const start = await linking.begin(SimpleLoginReturn.of('scheme'), true);
      const back = await providerBrowser(() => ({
        subject: 'judy',
        back: (u) => void (code = u.searchParams.get('code') ?? ''),
      })).authenticate({
        url: start.authorizationUrl.href,
        callbackUrlScheme: 'app.corvane.todo',
      });
      // Makes sure that a real code came back, so the refusal below cannot be put down to a failed
      // visit to the provider.
      expect(back).toContain('code=');
      // The attempt began with `link` true and is completed with false, that is, not as a step of
      // Judy's session.
      expect(await failureOf(linking.complete(start.attempt, code, false))).toBe(
        SimpleLoginFailed.of('startAgain'),
      );
    } finally {
      await other.close();
      await kim.close();
      await judy.close();
    }
  });

  test('linking adds SimpleLogin to the account signed in here, and only to it', async () => {
    const { here } = await signedUp('carol');
    const { here: dave } = await signedUp('dave');
    try {
      // Carol's own identity links nothing new; Dave's belongs to another account.
      const again = await here.simpleLogin.signIn(true);
      expect(again).toBeInstanceOf(SimpleLoginAccount);
      // A linking sign-in brings no new session, since the device already has one; the null grant
      // later tells `makeKeys` and `enter` to use the account signed in here.
      expect((again as SimpleLoginAccount).grant).toBeNull();
      // The browser's callback reads this variable at each round trip, so assigning it changes who
      // signs in next.
      let subject = 'dave';
      const crossing = await device(() => ({ subject }));
      try {
        // Uses the grant directly instead of `enter`: linking needs a session, and Dave's keys
        // were not opened on this device.
        await crossing.auth.useSession(
          ((await crossing.simpleLogin.signIn(false)) as SimpleLoginAccount).grant!,
        );
        subject = 'carol';
        expect(await failureOf(crossing.simpleLogin.signIn(true))).toBe(
          SimpleLoginFailed.of('takenByAnotherPerson'),
        );
        // An account that has an identity cannot take a second one.
        subject = 'erin';
        // Erin's identity belongs to nobody yet, so the failure comes from the account already
        // having one, unlike the case above.
        expect(await failureOf(crossing.simpleLogin.signIn(true))).toBe(
          SimpleLoginFailed.of('otherIdentityLinked'),
        );
      } finally {
        await crossing.close();
      }
    } finally {
      await here.close();
      await dave.close();
    }
  });

  test('keys asked for anew take effect; the password on a device that keeps them calls it off', async () => {
    const { here } = await signedUp('frank');
    const other = await device(() => ({ subject: 'frank' }));
    try {
      const account = (await other.simpleLogin.signIn(false)) as SimpleLoginAccount;
      // Started with the grant of a device that is signed in but has not opened the keys, which is
      // the situation a reset is for.
      const at = await other.simpleLogin.startReset(account);
      const standing = (await here.simpleLogin.standing()) as SimpleLoginLinked;
      // The two instants come from separate calls, so they are compared by their milliseconds and
      // not as objects.
      expect(standing.keysResetAt?.epochMilliseconds).toBe(at.epochMilliseconds);
      // True because a reset is pending and this device kept its keys when it entered after
      // sign-up.
      expect(standing.keysKept).toBe(true);
      expect(await failureOf(here.simpleLogin.callOffReset('wrong password'))).toBe(
        PasswordFailed.of('wrongCredentials'),
      );
      await here.simpleLogin.callOffReset(password);
      // With the reset gone its time is null again, and the kept flag falls back to false with it.
      expect(await here.simpleLogin.standing()).toEqual(new SimpleLoginLinked(null, false));
    } finally {
      await other.close();
      await here.close();
    }
  });

  test('a due reset finished on a device that keeps the keys keeps them under a new password', async () => {
    const { here, material } = await signedUp('ivan');
    const other = await device(() => ({ subject: 'ivan' }));
    try {
      // This device only starts the reset; the one that still has the keys finishes it.
      await other.simpleLogin.startReset((await other.simpleLogin.signIn(false)) as SimpleLoginAccount);
      // Signing in again with `link` gives the attempt that `completeReset` needs, while the null
      // grant leaves the present session in use.
      const linked = (await here.simpleLogin.signIn(true)) as SimpleLoginAccount;
      expect(linked.grant).toBeNull();
      expect(linked.resetAt).not.toBeNull();
      // The account has no grant and somebody is signed in, so `makeKeys` reads the kept keys and
      // puts them under the new password. That is why the signing key stays the same through a
      // reset.
      const renewed = await here.simpleLogin.makeKeys('another long password', linked);
      expect(renewed.keys.signingPublicKey).toEqual(material.keys.signingPublicKey);
      // Without a grant, `enter` stores the keys for the account signed in here and starts no
      // other session.
      expect(await here.simpleLogin.enter(await here.simpleLogin.completeReset(linked, renewed))).toBe(true);
      expect(await here.simpleLogin.standing()).toEqual(new SimpleLoginLinked(null, false));
      // On another device the old password opens nothing, the new one the same keys.
      const third = await device(() => ({ subject: 'ivan' }));
      try {
        const account = (await third.simpleLogin.signIn(false)) as SimpleLoginAccount;
        expect(await failureOf(third.simpleLogin.unlock(account, password))).toBe(
          PasswordFailed.of('wrongCredentials'),
        );
        const pending = await third.simpleLogin.unlock(account, 'another long password');
        expect(pending.keys.signingPublicKey).toEqual(material.keys.signingPublicKey);
      } finally {
        await third.close();
      }
    } finally {
      await other.close();
      await here.close();
    }
  });

  test('a changed identity is re-linked with the handle and the recovery phrase', async () => {
    const { here, material } = await signedUp('grace');
    const other = await device(() => ({ subject: 'grace-new' }));
    try {
      const newcomer = (await other.simpleLogin.signIn(false)) as SimpleLoginNewcomer;
      // A properly formed phrase that belongs to other keys: `makeKeys` sends nothing to the
      // instance, so Grace's account is untouched by it.
      const wrongPhrase = (await here.simpleLogin.makeKeys(password, null)).phrase;
      expect(await failureOf(other.simpleLogin.mend(newcomer, 'grace', wrongPhrase))).toBe(
        PasswordFailed.of('phraseDoesNotFit'),
      );
      // The same arrival is used again after the wrong phrase; `mend` fetches another challenge
      // for it.
      const pending = await other.simpleLogin.mend(newcomer, 'grace', material.phrase);
      expect(pending.keys.signingPublicKey).toEqual(material.keys.signingPublicKey);
      expect(await other.simpleLogin.enter(pending)).toBe(true);
      // The old device was signed out by the re-link.
      expect(await failureOf(here.simpleLogin.standing())).not.toBe('no failure');
    } finally {
      await other.close();
      await here.close();
    }
  });

  test('an entry without a grant while nobody is signed in keeps nothing and says so', async () => {
    const { here, material } = await signedUp('heidi');
    // The empty script is not consulted, as this device opens no browser.
    const empty = await device(() => ({}));
    try {
      const signals: number[] = [];
      empty.simpleLogin.changes(() => signals.push(1));
      expect(await empty.simpleLogin.enter(new PendingSimpleLogin(null, material.keys))).toBe(false);
      // `enter` signals even when it keeps nothing, and does so once here because no session
      // change adds a second signal.
      expect(signals).toHaveLength(1);
      // Nobody is signed in, so `standing` answers without asking the instance.
      expect(await empty.simpleLogin.standing()).toBe(SimpleLoginUnavailable.value);
    } finally {
      await empty.close();
      await here.close();
    }
  });
});
