/*
 * Registers the unary calls of one endpoint as thin adapters: each resolves the session token to a
 * caller, reads its arguments by name and passes both to `profiles`, which does the work. Nothing
 * is kept between calls.
 */
import type { Profile } from '../../src/clients/base/operator_models';
import type { Accounts } from '../accounts';
import type { Profiles } from '../accounts/profiles';
import type { CallContext, Router } from '../rpc/router';
import { Args, json } from './account_endpoints';

/** The base module's profile endpoint: the signed-in account's public profile. */
export function registerProfileEndpoint(router: Router, accounts: Accounts, profiles: Profiles): void {
  const on = (method: string, handler: (args: Args, context: CallContext) => unknown): void => {
    router.unary('corvane_base.profile', method, async (args, context) => handler(new Args(args), context));
  };
  const caller = (context: CallContext) => accounts.sessions.caller(context.sessionToken);
  // Null, the answer when there is no profile, skips `json` and goes out as null.
  const orNone = (profile: Profile | null) => (profile === null ? null : json(profile));

  on('mine', (_a, c) => orNone(profiles.mine(caller(c))));
  // JavaScript evaluates arguments left to right, so the session is looked up before any text is
  // read.
  on('save', (a, c) =>
    json(profiles.save(caller(c), a.text('handle'), a.text('displayName'), a.text('bio'), a.texts('links'))),
  );
  on('remove', (_a, c) => orNone(profiles.remove(caller(c))));
  on('setAvatar', (a, c) => json(profiles.setAvatar(caller(c), a.bytes('png'))));
  on('removeAvatar', (_a, c) => json(profiles.removeAvatar(caller(c))));
  on('checkLinks', async (_a, c) => json(await profiles.checkLinks(caller(c))));
  // The result goes out as it comes, without `json`.
  on('checkHandle', (a, c) => profiles.checkHandle(caller(c), a.text('handle')));
}
