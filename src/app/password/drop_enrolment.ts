import type { AuthenticatorSetup } from './authenticators';
import { PasswordFailed } from './password_problem';
import type { PasswordRepository, PendingSignIn } from './password_repository';
import { logUnexpected } from './unexpected_failure';

/**
 * Drops an enrolment never confirmed, as the pending sign-in when one is given, else as the signed-in
 * account; the instance takes no proof for that. Never fails.
 */
export function dropEnrolment(
  repository: Pick<PasswordRepository, 'removeAuthenticator'>,
  setup: AuthenticatorSetup,
  pending: PendingSignIn | null,
): void {
  repository.removeAuthenticator(setup.id, null, null, pending).catch((error: unknown) => {
    // It stays listed as not set up, and the instance drops it after a day.
    if (!(error instanceof PasswordFailed)) logUnexpected(error);
  });
}
