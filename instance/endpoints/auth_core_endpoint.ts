import type { Accounts } from '../accounts';
import type { Router } from '../rpc/router';

/** `pelmora_auth_core.status`: a device ends its own session. */
export function registerAuthCoreEndpoint(router: Router, accounts: Accounts): void {
  // Signing out twice, or with a session that has ended already, is harmless: the answer is the same.
  router.unary('pelmora_auth_core.status', 'signOutDevice', async (_args, context) => {
    accounts.sessions.signOut(context.sessionToken);
    return null;
  });
}
