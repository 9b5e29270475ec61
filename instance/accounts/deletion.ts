import type { DeletionProof } from '../../src/clients/base/password_models';
import { noChange } from '../keys';
import type { Caller, AccountBasis } from './account_basis';
import type { AccountCall } from './account_call';
import { emailRefused, passwordRefused } from './refusals';
import type { Sessions } from './sessions';
import type { Admission } from './admission';
import type { Authenticators } from './authenticators';

/**
 * Deletion: an account deleted by its owner's proof, by an operator's refusal, or while it waits;
 * everything it has goes with it.
 */
export class Deletions {
  static readonly className = 'Deletions';

  constructor(
    private readonly _s: AccountBasis,
    private readonly _sessions: Sessions,
    private readonly _admission: Admission,
    private readonly _authenticators: Authenticators,
  ) {}

  deleteAccount(call: AccountCall, caller: Caller, proof: DeletionProof | null): void {
    if (proof === null) {
      // Only an anonymous account ends without a proof.
      if (caller.account.identified !== 0) throw passwordRefused('wrongCredentials');
    } else {
      if (caller.account.hasPassword === 0) throw passwordRefused('noPassword');
      this._authenticators.ownerProof(caller, proof, 'deleteAccount', noChange, { secondFactor: false });
      // Confirmed by a mailed code, or else by an authenticator or recovery code.
      if (proof.request !== null) {
        if (caller.account.address === null) throw emailRefused('wrongCode');
        // A mailed code stands in for an authenticator only while none works: with one confirmed, its
        // code is needed, and mail access alone does not get past it.
        if (this._authenticators.confirmed(caller.account.id).length > 0) throw passwordRefused('wrongCode');
        this._s.mailCodes
          .check(proof.request.text, proof.code, 'deletion', caller.account.address, call.client)
          .consume();
      } else if (!this._authenticators.useSecondFactor(caller.account.id, proof)) {
        this._sessions.wrongProof(caller, 'wrongCode');
      }
    }
    this._forget(caller.account.id);
  }

  /** Deletes an account with everything it has, as a refusal of an operator does. */
  forgetAccount(account: string): void {
    this._forget(account);
  }

  private _forget(account: string): void {
    this._s.db.transaction(() => {
      this._s.proofs.forget(account);
      // The account's sessions go with it.
      this._s.removeAccount(account);
    })();
    this._sessions.ended();
  }

  deleteWaiting(pass: string): boolean {
    const account = this._admission.waitingAccount(pass);
    if (account === null || account.state === 'active') return false;
    this._forget(account.id);
    return true;
  }
}
