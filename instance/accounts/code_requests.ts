import type { MailPurpose } from '../mail';
import { addressOf, type AccountBasis } from './account_basis';
import type { AccountCall } from './account_call';
import { emailRefused, signUpRefused } from './refusals';

/**
 * Mailed codes asked for: each checked and counted against its address and client before the mail goes out.
 */
export class CodeRequests {
  static readonly className = 'CodeRequests';

  constructor(private readonly _s: AccountBasis) {}

  /**
   * Mails a code; resolves to the request's id once the mail is handed on. Everything is checked and
   * recorded before the mail goes out; a mail that could not be sent does not count as one asked for.
   */
  sendCode(call: AccountCall, addressText: string, language: string, purpose: MailPurpose): Promise<string> {
    // Mailed codes serve the password area only.
    if (!this._s.settings.passwordSignIn) throw emailRefused('unavailable');
    const address = addressOf(addressText);
    if (address === null) throw emailRefused('notAnAddress');
    const account = this._s.accountByAddress(address);
    let withCode = true;
    switch (purpose) {
      case 'signUp':
        if (this._s.settings.signUp === 'closed') throw signUpRefused('closed');
        if (account !== null && account.hasPassword !== 0) throw emailRefused('usePassword');
        break;
      case 'firstPassword':
        if (account !== null && account.hasPassword !== 0) throw emailRefused('usePassword');
        break;
      default:
        // Codes that act on an account go only to its address; another address learns nothing from
        // the answer, and its mail says that no account uses it.
        withCode = account !== null && account.hasPassword !== 0;
    }
    const client = call.client;
    if (!this._s.guesses.mayMail(address, client)) throw emailRefused('tooManyCodes');
    return this._s.mailCodes.send(address, purpose, language, withCode).catch((error: unknown) => {
      try {
        this._s.guesses.mailNotSent(address, client);
      } catch {
        // The instance closed meanwhile; the count runs out within the hour.
      }
      throw error;
    });
  }
}
