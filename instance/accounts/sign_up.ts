/*
 * Turns a mailed code, a handle and a password setup into a stored account, then into a session
 * unless the account has to wait. Refusals come before the account is written; the account, its
 * keys and the spent code are then stored together. A separate handle check, bounded per mail
 * request, answers before the sign-up itself.
 */
import { v4 as uuidV4 } from 'uuid';
import { randomInt } from 'node:crypto';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { AuthSuccess } from '../../src/clients/framework/auth_core';
import type { PasswordSetup } from '../../src/clients/base/password_models';
import { accountLimits, validSetup, type AccountRow, type AccountBasis } from './account_basis';
import type { AccountCall } from './account_call';
import {
  emailRefused,
  passwordRefused,
  profileRefused,
  signUpRefused,
  type ProfileRefusalName,
} from './refusals';
import type { Sessions } from './sessions';
import type { Handles } from './handles';
import type { Admission } from './admission';

/**
 * Sign-up by password: a mailed code, a free handle and the first keys make an account, active at once or
 * waiting for approval.
 */
export class SignUps {
  static readonly className = 'SignUps';

  constructor(
    private readonly _s: AccountBasis,
    private readonly _sessions: Sessions,
    private readonly _handles: Handles,
    private readonly _admission: Admission,
  ) {}

  /**
   * Runs without an await, so no other call in this process comes between the checks of the
   * waiting count and the address and the insert that relies on them.
   */
  signUp(
    call: AccountCall,
    request: string,
    code: string,
    setup: PasswordSetup,
    handleText: string,
  ): AuthSuccess {
    this._s.requirePasswordSignIn();
    if (this._s.settings.signUp === 'closed') throw signUpRefused('closed');
    const approval = this._s.settings.signUp === 'approval';
    if (approval && this._s.waitingCount() >= this._s.settings.maxWaitingAccounts)
      throw signUpRefused('tooManyWaiting');
    validSetup(setup);
    const handle = this._handles.checkedHandle(handleText);
    // No address is given to compare with (null); the account takes the one that the checked
    // request carries. The code stays unspent until consume below.
    const checked = this._s.mailCodes.check(request, code, 'signUp', null, call.client);
    const existing = this._s.accountByAddress(checked.address);
    if (existing !== null)
      throw passwordRefused(existing.hasPassword !== 0 ? 'passwordExists' : 'addressTaken');
    const id = uuidV4();
    const now = this._s.now();
    // The four matching words the operator reads out to prove who they are.
    const words = Array.from({ length: 4 }, () => wordlist[randomInt(0, wordlist.length)] as string);
    // One transaction, so that a failure cannot leave an account without its keys, or a spent code
    // without an account.
    this._s.db.transaction(() => {
      this._s.insertAccount({
        id,
        address: checked.address,
        handle,
        state: approval ? 'waiting' : 'active',
        identified: 1,
        words: JSON.stringify(words),
        createdAt: now,
        waitingSince: approval ? now : null,
      });
      this._s.storeSetup(id, setup);
      checked.consume();
    })();
    this._admission.appointFromSettings();
    // Read again after the appointment, so the next step goes by the state stored now and not by
    // `approval`.
    const account = this._s.accountById(id) as AccountRow;
    if (account.state !== 'active') this._admission.wait(account);
    return this._sessions.grant(id, true);
  }

  /**
   * Needs only an open request, not its code. A null answer reserves nothing, so signUp checks the
   * handle again.
   */
  checkSignUpHandle(request: string, handle: string): ProfileRefusalName | null {
    const open = this._s.mailCodes.open(request, 'signUp');
    if (open === null) throw emailRefused('codeExpired');
    if (open.handleChecks >= accountLimits.handleChecksPerRequest)
      throw profileRefused('tooManyHandleChecks');
    // Counted before the answer, so invalid and taken handles use up the bound as well.
    this._s.mailCodes.countHandleCheck(open.id);
    return this._handles.handleRefusal(handle);
  }
}
