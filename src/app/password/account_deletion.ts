import { errorTypeName, logChannel } from '../../core/log/log';
import { PasswordFailed } from './password_problem';
import type { AccountSecurity } from './password_repository';

const log = logChannel('Auth');

/** How a confirmed account deletion goes on, decided from the account's security. */
export type DeletionWay =
  /** The account has no password: it is deleted without a proof. */
  | { readonly kind: 'withoutPassword' }
  /** The deletion sheet asks for the password and a code; by mail when no authenticator works now. */
  | { readonly kind: 'withPassword'; readonly byMail: boolean }
  /** The security could not be read: nothing is deleted, and the problem is shown. */
  | { readonly kind: 'stopped'; readonly problem: PasswordFailed };

/**
 * Reads the account's security and chooses the way of its deletion. Whatever the read fails with, the
 * deletion stops: an account with a password is never deleted without its password's proof, and a
 * failed read cannot tell whether it has one.
 */
export async function deletionWayOf(read: () => Promise<AccountSecurity>): Promise<DeletionWay> {
  let security: AccountSecurity;
  try {
    security = await read();
  } catch (error) {
    if (error instanceof PasswordFailed) return { kind: 'stopped', problem: error };
    log.write(`Reading the account failed: ${errorTypeName(error)}`);
    return { kind: 'stopped', problem: PasswordFailed.of('failed') };
  }
  if (!security.hasPassword) return { kind: 'withoutPassword' };
  return { kind: 'withPassword', byMail: !security.secondFactorWorks };
}
