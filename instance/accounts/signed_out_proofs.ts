import { numberOf, PasswordKdf, SrpGroup } from '../../src/keys';
import { ProofRefused, type PasswordChallengeValues } from '../keys';
import {
  decoyPrefix,
  addressOf,
  latest,
  refusedProof,
  type AccountRow,
  type Codes,
  type AccountBasis,
} from './account_basis';
import type { AccountCall } from './account_call';
import { guessLimits, PlaceRefused, type GuessPlace } from './guess_limits';
import { passwordRefused } from './refusals';
import type { Sessions } from './sessions';
import type { Admission } from './admission';
import type { Authenticators } from './authenticators';

/**
 * Proofs made signed out for an address: guesses bounded per client, per address and per account's codes,
 * and strangers' checks in their turn.
 */
export class SignedOutProofs {
  static readonly className = 'SignedOutProofs';

  constructor(
    private readonly _s: AccountBasis,
    private readonly _sessions: Sessions,
    private readonly _admission: Admission,
    private readonly _authenticators: Authenticators,
  ) {}

  /** Refuses a guess of a client that has to wait, or for an address closed to it. */
  mayGuess(call: AccountCall, address: string | null): void {
    const until = this._s.guesses.clientWaitsUntil(call.client);
    if (until !== null) throw passwordRefused('tooManyAttempts', until);
    if (address === null) return;
    if (this._s.guesses.addressClosedTo(address, call.client)) throw passwordRefused('tooManyAttempts');
  }

  /**
   * Runs a signed-out proof for the address. A call from a client that did not sign in to the account
   * lately, and holds no live session of it, is checked only in one of the few places such checks of
   * the address share (`GuessPlaces`): it waits for one in arrival order, or is refused at once when
   * that would take longer than the longest wait. A right answer frees its place at once; a wrong one
   * keeps it for the address's wait, longer the more wrong guesses there were, and is refused once that
   * wait has passed, or once the longest wait since the call came has, if that is sooner. So strangers
   * who keep guessing get a few checks a wait and never shut the person out.
   */
  async checkedInTurn<T>(call: AccountCall, addressText: string, run: () => T): Promise<T> {
    const address = addressOf(addressText) ?? addressText.trim().toLowerCase();
    if (this.knownClient(call, address)) return run();
    const arrived = this._s.now();
    let place: GuessPlace;
    try {
      place = await this._s.places.take(address, this._s.guesses.addressWaitMs(address, 1));
    } catch (error) {
      if (error instanceof PlaceRefused) throw passwordRefused('tooManyAttempts', error.untilMs);
      throw error;
    }
    let wrongBefore: number | null = null;
    try {
      wrongBefore = this._s.guesses.wrongFor(address);
      const result = run();
      place.free();
      return result;
    } catch (error) {
      // Only an answer that counted as a wrong guess keeps its place; any other refusal frees it, as
      // does a store that cannot be read now.
      let waitMs = 0;
      try {
        if (wrongBefore !== null && this._s.guesses.wrongFor(address) > wrongBefore) {
          waitMs = this._s.guesses.addressWaitMs(address);
        }
      } catch {
        waitMs = 0;
      }
      if (waitMs === 0) place.free();
      else {
        await Promise.race([
          place.keepUntil(this._s.now() + waitMs),
          this._s.clock.waitUntil(arrived + guessLimits.longestAddressWaitMs),
        ]);
      }
      throw error;
    }
  }

  /** Test mode: the places strangers' checks for the address hold, and the checks that wait for one. */
  placesOf(addressText: string): { held: number; checking: number; waiting: number } {
    return this._s.places.countsOf(addressOf(addressText) ?? addressText.trim().toLowerCase());
  }

  /** Whether the call comes from a client that signed in to the account lately, or holds a session of it. */
  knownClient(call: AccountCall, address: string): boolean {
    return this._s.guesses.known(address, call.client) || this._holdsSessionOf(call, address);
  }

  /** Whether the call carries a live session of the account of the address. */
  private _holdsSessionOf(call: AccountCall, address: string): boolean {
    if (call.token === null) return false;
    try {
      return this._sessions.caller(call.token, { identified: false }).account.address === address;
    } catch {
      return false;
    }
  }

  /**
   * The challenge that stands in for an address without a password: its salt and verifier are the same
   * every time (derived from the instance's secret and the address), and nothing lasting is kept for it.
   */
  decoyChallenge(address: string): PasswordChallengeValues {
    const group = SrpGroup.rfc5054Group3072;
    const decoy = `${decoyPrefix}${Buffer.from(this._s.secret.derive('decoy account', address, 16)).toString('hex')}`;
    const verifier =
      (numberOf(this._s.secret.derive('decoy verifier', address, group.byteLength)) % (group.N - 2n)) + 2n;
    return this._s.proofs.beginStandIn(
      decoy,
      this._s.secret.derive('decoy salt', address, 16),
      PasswordKdf.default.toJson(),
      verifier,
    );
  }

  /**
   * The account that a signed-out proof is of, which must be the account of the address. Failed proofs
   * count against the address; a waiting account gets its pass instead.
   */
  provenFor<T extends { account: string }>(
    call: AccountCall,
    addressText: string,
    prove: () => T,
  ): { account: AccountRow; proven: T } {
    const address = addressOf(addressText) ?? addressText.trim().toLowerCase();
    this.mayGuess(call, address);
    let proven: T;
    try {
      proven = prove();
    } catch (error) {
      if (error instanceof ProofRefused && error.reason === 'wrongCredentials')
        this._s.guesses.failed(call.client, address);
      refusedProof(error);
    }
    const account = this._s.accountById(proven.account);
    if (account === null || account.address !== address) {
      this._s.guesses.failed(call.client, address);
      throw passwordRefused('wrongCredentials');
    }
    if (account.state !== 'active') this._admission.wait(account);
    return { account, proven };
  }

  /**
   * Checks the code of a signed-out step (sign-in, reset by phrase) of an account with authenticators.
   * Codes of a client wait after five wrong ones in a row, and codes of every client that did not sign
   * in to the account lately wait once such clients sent too many wrong ones in the hour, until a right
   * code from a client that did ends that wait; every wrong one counts as a wrong guess of the client
   * and for the address, as a wrong password does.
   */
  signedOutCodes(call: AccountCall, account: AccountRow, codes: Codes): void {
    const stranger = !this.knownClient(call, account.address ?? '');
    const waitUntil = latest(
      this._s.guesses.codesWaitUntil(account.id, call.client),
      stranger ? this._s.guesses.strangerCodesWaitUntil(account.id) : null,
    );
    const recoveryGiven = (codes.recoveryCode ?? '').trim() !== '';
    const given = (codes.totpCode ?? '').trim() !== '' || recoveryGiven;
    // While authenticator codes of this client wait, a recovery code is still taken.
    const tried = waitUntil === null ? codes : { totpCode: null, recoveryCode: codes.recoveryCode };
    if ((waitUntil === null || recoveryGiven) && this._authenticators.useSecondFactor(account.id, tried)) {
      this._s.guesses.codesTaken(account.id, call.client);
      // The person is there: new devices of theirs are no longer held by the strangers' codes.
      if (!stranger) this._s.guesses.strangerCodesEnded(account.id);
      return;
    }
    if (waitUntil !== null) {
      if (recoveryGiven) this._s.guesses.failed(call.client, account.address);
      throw passwordRefused('codesWait', waitUntil);
    }
    if (!given) throw passwordRefused('wrongCode');
    this._s.guesses.failed(call.client, account.address);
    const until = latest(
      this._s.guesses.wrongCode(account.id, call.client),
      stranger ? this._s.guesses.wrongStrangerCode(account.id) : null,
    );
    if (until !== null) throw passwordRefused('codesWait', until);
    throw passwordRefused('wrongCode');
  }
}
