/*
 * Connects the router to the steps of a SimpleLogin attempt. Beginning an attempt yields an id and
 * an authorization URL; completing it trades the provider's code for an identity, and the sign-up,
 * mend and keys steps then refer to the attempt by its id. The attempts themselves live in
 * `accounts.simpleLogins`; this code reads arguments, finds the caller where a step needs one and
 * turns provider errors into refusals. Each call asks for the provider first and is refused when
 * there is none.
 */
import { UuidValue } from '../../src/core/model';
import { SimpleLoginReturn } from '../../src/clients/base/simplelogin_models';
import { KeysOwnerProof, KeysPassword, KeysProof, KeysSetup } from '../../src/clients/base/password_models';
import { OidcStart } from '../../src/clients/oidc/oidc_models';
import type { Accounts } from '../accounts';
import type { Caller } from '../accounts/accounts';
import { accountCall, type AccountCall } from '../accounts/account_call';
import { oidcRefused } from '../accounts/refusals';
import { randomBytes } from 'node:crypto';
import { ProviderRejected, ProviderUnavailable } from '../simplelogin/oidc_provider';
import type { SimpleLoginProvider } from '../simplelogin/simple_login_provider';
import { badRequest } from '../rpc/refusal';
import type { JsonObject, Router } from '../rpc/router';
import { Args, json } from './account_endpoints';

/**
 * `corvane_base.simpleLogin` and the keys steps of a SimpleLogin attempt: the attempt begins here, the
 * instance trades the code at the provider itself, and every later step names its attempt.
 */
export function registerSimpleLoginEndpoints(
  router: Router,
  accounts: Accounts,
  provider: () => SimpleLoginProvider | null,
): void {
  // Asks `provider` again on each call instead of keeping the result, so a provider that appears
  // or goes away counts from the next call on.
  const offered = (): SimpleLoginProvider => {
    const found = provider();
    if (found === null) throw oidcRefused('unknownProvider');
    return found;
  };
  const on = (
    endpoint: string,
    method: string,
    handler: (args: Args, token: string | null, call: AccountCall) => unknown,
  ): void => {
    // The provider check comes before the arguments and the session are looked at, so without a
    // provider the answer is `unknownProvider` whatever was sent.
    router.unary(`corvane_base.${endpoint}`, method, async (args, context) => {
      offered();
      return handler(
        new Args(args),
        context.sessionToken,
        accountCall(context.clientAddress, context.sessionToken),
      );
    });
  };
  const caller = (token: string | null): Caller => accounts.sessions.caller(token, { identified: false });
  // Only a missing token counts as signed out; a token that is present is still looked up as a
  // session.
  const signedInOrNot = (token: string | null): Caller | null => (token === null ? null : caller(token));

  on('simpleLogin', 'begin', (a, token, call) => {
    const back = a.text('back');
    // Checked before the attempt is begun, so an unknown `back` leaves no attempt behind.
    if (SimpleLoginReturn.byName(back) === null) throw badRequest('The argument "back" is malformed.');
    const found = offered();
    const { id, secrets } = accounts.simpleLogins.beginSimpleLogin(call, signedInOrNot(token));
    // 24 random bytes give 32 base64url characters without padding. The device gets the same value
    // that the authorization URL carries, so it can compare the two when the browser comes back.
    const state = randomBytes(24).toString('base64url');
    return json(
      new OidcStart({
        attempt: UuidValue.parse(id),
        authorizationUrl: found.client.authorizationUrl(found.returnUrl, state, secrets),
        state,
      }),
    );
  });

  router.unary('corvane_base.simpleLogin', 'complete', async (raw: JsonObject, context) => {
    const found = offered();
    const args = new Args(raw);
    const attempt = args.uuid('attempt').text;
    const code = args.text('code');
    // Taken before the provider is asked, so an attempt that is turned down here costs no
    // exchange. The secrets are those the authorization URL was built with.
    const secrets = accounts.simpleLogins.takeSimpleLoginAttempt(attempt, context.sessionToken);
    let identity;
    try {
      identity = await found.client.exchange(code, found.returnUrl, secrets);
    } catch (error) {
      // Only these two provider errors become refusals; anything else is thrown on unchanged, and
      // in each case the attempt is not finished.
      if (error instanceof ProviderUnavailable) throw oidcRefused('providerUnavailable');
      if (error instanceof ProviderRejected) throw oidcRefused('rejected');
      throw error;
    }
    return json(accounts.simpleLogins.finishSimpleLogin(attempt, identity));
  });

  // This step and the next three look up no session: the attempt's id is what ties them to the
  // login.
  on('simpleLogin', 'checkHandle', (a) =>
    accounts.simpleLogins.checkSimpleLoginHandle(a.uuid('attempt'), a.text('handle')),
  );
  on('simpleLogin', 'signUp', (a) =>
    json(
      accounts.simpleLogins.signUpWithSimpleLogin(
        a.uuid('attempt'),
        a.text('handle'),
        a.model('setup', KeysSetup),
      ),
    ),
  );
  on('simpleLogin', 'beginMend', (a) =>
    json(accounts.simpleLogins.beginSimpleLoginMend(a.uuid('attempt'), a.text('handle'))),
  );
  on('simpleLogin', 'mend', (a, _token, call) =>
    json(accounts.simpleLogins.mendSimpleLogin(call, a.uuid('attempt'), a.model('proof', KeysProof))),
  );

  // The keys steps act on a signed-in account, so the caller is resolved before the arguments are
  // read.
  on('keys', 'set', (a, token) =>
    accounts.simpleLogins.setSimpleLoginKeys(
      caller(token),
      a.uuid('attempt'),
      a.model('setup', KeysSetup),
      a.text('handle'),
    ),
  );
  on('keys', 'completeReset', (a, token) =>
    accounts.simpleLogins.completeSimpleLoginReset(
      caller(token),
      a.uuid('attempt'),
      a.model('setup', KeysSetup),
    ),
  );
  on('keys', 'startReset', (a, token) =>
    json(accounts.simpleLogins.startSimpleLoginReset(caller(token), a.uuid('attempt'))),
  );
  // Unlike the other keys steps this one names no attempt; it passes on the caller, the owner's
  // proof and the new password.
  on('keys', 'resetPassword', (a, token) =>
    accounts.simpleLogins.resetKeysPassword(
      caller(token),
      a.model('proof', KeysOwnerProof),
      a.model('password', KeysPassword),
    ),
  );
}
