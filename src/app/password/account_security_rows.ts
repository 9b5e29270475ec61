import type { AccountAuthenticator } from './authenticators';
import type { AccountSecurity } from './password_repository';

/** One row of the security section, as the overview decides it. */
export type SecurityRow =
  | { readonly kind: 'changePassword'; readonly enabled: boolean; readonly keysHint: boolean }
  | { readonly kind: 'authenticator'; readonly authenticator: AccountAuthenticator }
  | { readonly kind: 'addAuthenticator' }
  | { readonly kind: 'newRecoveryCodes' }
  | { readonly kind: 'newPhrase'; readonly enabled: boolean; readonly keysHint: boolean }
  | { readonly kind: 'finishSetUp' }
  | { readonly kind: 'setUpPassword' };

/** What the section shows of an overview: nothing at all (null), or its warnings and rows. */
export interface SecurityLayout {
  readonly sessionEnded: boolean;
  readonly resetsWaiting: boolean;
  readonly rows: readonly SecurityRow[];
}

/**
 * The section's layout for an overview. Nothing shows unless the instance offers password sign-in or
 * the account has a password; the change rows need a confirmed authenticator, and the two that use the
 * account keys need them kept on this device.
 */
export function securityLayoutOf(security: AccountSecurity): SecurityLayout | null {
  if (!security.offersPassword && !security.hasPassword) return null;
  const keysHint = !security.keysHere;
  let rows: SecurityRow[] = [];
  if (security.hasPassword && security.finished) {
    rows = [
      { kind: 'changePassword', enabled: security.keysHere, keysHint },
      ...security.authenticators.map((authenticator) => ({ kind: 'authenticator' as const, authenticator })),
      { kind: 'addAuthenticator' },
      { kind: 'newRecoveryCodes' },
      { kind: 'newPhrase', enabled: security.keysHere, keysHint },
    ];
  } else if (security.hasPassword) {
    rows = [{ kind: 'finishSetUp' }];
  } else if (security.hasEmail) {
    rows = [{ kind: 'setUpPassword' }];
  }
  return {
    sessionEnded: security.sessionsEndedForProofsAt !== null,
    resetsWaiting: security.authenticatorResetAt !== null || security.accountResetAt !== null,
    rows,
  };
}
