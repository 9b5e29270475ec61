import type { UuidValue } from '../../src/core/model';
import { type PasswordChallenge, PasswordSignedIn } from '../../src/clients/base/password_models';
import { noChange } from '../keys';
import {
  addressOf,
  at,
  wireAnswer,
  challengeModel,
  passwordKeysOf,
  type AccountRow,
  type Codes,
  type AccountBasis,
} from './account_basis';
import type { AccountCall } from './account_call';
import { passwordRefused } from './refusals';
import type { Sessions } from './sessions';
import type { Authenticators } from './authenticators';
import type { SignedOutProofs } from './signed_out_proofs';

/**
 * Password sign-in: the challenge (a stand-in one for an address without a password) and its answer with
 * the second factor or a mailed code.
 */
export class SignIns {
  static readonly className = 'SignIns';

  constructor(
    private readonly _s: AccountBasis,
    private readonly _sessions: Sessions,
    private readonly _authenticators: Authenticators,
    private readonly _signedOut: SignedOutProofs,
  ) {}

  beginSignIn(call: AccountCall, addressText: string): PasswordChallenge {
    this._s.requirePasswordSignIn();
    const address = addressOf(addressText);
    this._signedOut.mayGuess(call, address);
    const account = address === null ? null : this._s.accountByAddress(address);
    const values =
      (account !== null && account.hasPassword !== 0 ? this._s.proofs.beginPassword(account.id) : null) ??
      this._signedOut.decoyChallenge(address ?? addressText.trim().toLowerCase());
    return challengeModel(values);
  }

  completeSignIn(
    call: AccountCall,
    answer: { challenge: UuidValue; clientValue: Uint8Array; clientProof: Uint8Array; instanceUrl: string },
    codes: Codes,
    mail: { request: string | null; code: string | null },
    addressText: string,
  ): Promise<PasswordSignedIn> {
    this._s.requirePasswordSignIn();
    return this._signedOut.checkedInTurn(call, addressText, () =>
      this._completeSignIn(call, answer, codes, mail, addressText),
    );
  }

  private _completeSignIn(
    call: AccountCall,
    answer: { challenge: UuidValue; clientValue: Uint8Array; clientProof: Uint8Array; instanceUrl: string },
    codes: Codes,
    mail: { request: string | null; code: string | null },
    addressText: string,
  ): PasswordSignedIn {
    const signedIn = this._signedOut.provenFor(call, addressText, () =>
      this._s.proofs.completePassword(wireAnswer(answer), 'signIn', noChange),
    );
    let account = signedIn.account;
    const proven = signedIn.proven;
    const address = account.address as string;

    const confirmed = this._authenticators.confirmed(account.id);
    if (confirmed.length > 0) {
      this._signedOut.signedOutCodes(call, account, codes);
      // A sign-in with a code shows that the authenticators are not lost: a waiting reset of them ends.
      this._s.update(account.id, { authenticatorResetAt: null });
    } else if (account.finishedAt === null) {
      // An account whose setup was never finished proves its address again with a mailed code.
      if (mail.request === null) throw passwordRefused('setupIncomplete');
      this._s.mailCodes.check(mail.request, mail.code, 'finishSetup', address, call.client).consume();
    }
    // A sign-in with the password shows that it is not forgotten: a waiting reset of the account ends.
    this._s.update(account.id, { accountResetAt: null });
    this._s.guesses.signedIn(address, call.client);
    account = this._s.accountById(account.id) as AccountRow;
    const session = this._sessions.grant(account.id, account.identified !== 0);
    return new PasswordSignedIn({
      serverProof: proven.serverProof,
      encryptionPublicKey: account.encryptionPublicKey as Uint8Array,
      signingPublicKey: account.signingPublicKey as Uint8Array,
      passwordKeys: passwordKeysOf(account),
      needsAuthenticator: confirmed.length === 0,
      sessionEndedForProofsAt: at(account.sessionEndedForProofsAt),
      authStrategy: session.authStrategy,
      token: session.token,
      authUserId: session.authUserId,
      scopeNames: session.scopeNames,
    });
  }
}
