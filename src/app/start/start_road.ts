import type { AccountRecoveryNext, FinishAccountReset } from '../password/account_recovery_cubit';
import type { PasswordSignInOutcome } from '../password/password_sign_in_cubit';

export type { AccountRecoveryNext, FinishAccountReset, PasswordSignInOutcome };

/** The account setup sheet's mode when the start screen opens it. */
export type StartSetupMode =
  | { readonly kind: 'signUp' }
  | { readonly kind: 'finishReset'; readonly address: string; readonly phrase: string | null };

/** The sheets that the start screen opens, each given the instance's name. */
export interface StartSheets {
  passwordSignIn(name: string): Promise<PasswordSignInOutcome | null>;
  accountRecovery(name: string): Promise<AccountRecoveryNext | null>;
  /** Resolves true when the setup reached its end. */
  accountSetup(name: string, mode: StartSetupMode): Promise<boolean>;
  /** Resolves true when the SimpleLogin sign-in reached its end. */
  simpleLogin(name: string): Promise<boolean>;
}

/**
 * The password road: the sign-in sheet; after "forgot password" the recovery sheet; after a recovery
 * that needs a new setup, the setup sheet that finishes the reset. Each next sheet opens only while the
 * screen is still shown. A successful sign-in needs nothing here: the session gate swaps the screen.
 */
export async function signInRoad(sheets: StartSheets, name: string, isShown: () => boolean): Promise<void> {
  const outcome = await sheets.passwordSignIn(name);
  if (outcome !== 'forgotPassword' || !isShown()) return;
  const next = await sheets.accountRecovery(name);
  if (next?.kind !== 'finishAccountReset' || !isShown()) return;
  await sheets.accountSetup(name, { kind: 'finishReset', address: next.address, phrase: next.phrase });
}
