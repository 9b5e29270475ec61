/*
 * Moves a person through password sign-in one step at a time and publishes each step as an
 * immutable state. Asynchronous actions run inside the inherited run, call the repository and then
 * name the next step with go. What later calls need but the state does not show is kept in three
 * private fields: the unlocked password, the pending sign-in and the latest mail request. An
 * unlock has to succeed before signing in or resetting, and a sign-in before confirming or
 * entering; otherwise the action fails with challengeExpired. Entering and closing both clear the
 * password and the pending sign-in.
 */
import type { Instant } from '../../core/model';
import type { AuthenticatorSetup } from './authenticators';
import { PasswordFailed } from './password_problem';
import type { PasswordRepository, PasswordUnlocked, PendingSignIn } from './password_repository';
import { StepCubit, StepState, sameItems, sameValue, type StepFields } from './step_cubit';
import { dropEnrolment } from './drop_enrolment';

/** Where the person is in the sign-in sheet. */
export type PasswordSignInStep =
  | 'credentials'
  | 'secondFactor'
  | 'mailCode'
  | 'lostAuthenticator'
  | 'resetMailCode'
  | 'resetPhrase'
  | 'resetRequested'
  | 'authenticator'
  | 'recoveryCodes'
  | 'sessionEndedWarning'
  | 'done';

/** How the sign-in sheet ended; none when it was closed otherwise. */
export type PasswordSignInOutcome = 'signedIn' | 'forgotPassword';

interface SignInFields extends StepFields<PasswordSignInStep> {
  readonly address: string;
  readonly recoveryCode: boolean;
  readonly authenticator: AuthenticatorSetup | null;
  readonly recoveryCodes: readonly string[];
  readonly resetAt: Instant | null;
  readonly sessionEndedAt: Instant | null;
}

/** The sign-in sheet's state; its text form never shows the address, codes or times. */
export class PasswordSignInState extends StepState<PasswordSignInStep, SignInFields> implements SignInFields {
  static readonly className = 'PasswordSignInState';
  readonly address: string;
  readonly recoveryCode: boolean;
  readonly authenticator: AuthenticatorSetup | null;
  readonly recoveryCodes: readonly string[];
  readonly resetAt: Instant | null;
  readonly sessionEndedAt: Instant | null;

  constructor(fields: Partial<SignInFields> = {}) {
    super(fields, 'credentials');
    this.address = fields.address ?? '';
    this.recoveryCode = fields.recoveryCode ?? false;
    this.authenticator = fields.authenticator ?? null;
    // Copied before freezing, so the caller's own array stays writable and its later changes do
    // not reach the state.
    this.recoveryCodes = Object.freeze([...(fields.recoveryCodes ?? [])]);
    this.resetAt = fields.resetAt ?? null;
    this.sessionEndedAt = fields.sessionEndedAt ?? null;
    // Has to come last: assigning a field on a frozen object throws.
    Object.freeze(this);
  }

  /**
   * Lets the base class produce a changed state of this type without knowing its constructor.
   */
  protected remade(fields: Partial<SignInFields>): this {
    return new PasswordSignInState(fields) as this;
  }

  /**
   * A field added to the state must be compared here as well, or two states that differ only in it
   * would count as equal.
   */
  protected sameOwn(other: this): boolean {
    return (
      other.address === this.address &&
      other.recoveryCode === this.recoveryCode &&
      sameValue(other.authenticator, this.authenticator) &&
      sameItems(other.recoveryCodes, this.recoveryCodes) &&
      sameValue(other.resetAt, this.resetAt) &&
      sameValue(other.sessionEndedAt, this.sessionEndedAt)
    );
  }
}

/** What the sign-in sheet uses of the password repository. */
export type SignInRepository = Pick<
  PasswordRepository,
  | 'unlock'
  | 'signIn'
  | 'enrol'
  | 'confirm'
  | 'removeAuthenticator'
  | 'enter'
  | 'sendCode'
  | 'resetAuthenticator'
  | 'dismissSessionEndedWarning'
>;

/**
 * The password sign-in: unlocks the password on the device, signs in with a second factor, and carries
 * the person through a never-finished setup, a lost authenticator, a new authenticator and the warning
 * about a device signed out for wrong proofs, until the sign-in is put in place.
 */
export class PasswordSignInCubit extends StepCubit<PasswordSignInStep, SignInFields, PasswordSignInState> {
  static readonly className = 'PasswordSignInCubit';
  /**
   * Owned by the cubit, which forgets it on replacement, after entering and on closing.
   */
  private _unlocked: PasswordUnlocked | null = null;
  private _pending: PendingSignIn | null = null;
  /**
   * One slot shared by the setup mail and the reset mail; each new mail overwrites it, so a typed
   * code is paired with the latest request.
   */
  private _request: string | null = null;

  constructor(
    private readonly _passwords: SignInRepository,
    private readonly _language: string,
  ) {
    super(new PasswordSignInState());
  }

  /**
   * Turns a missing unlock into a problem the sheet can show, for example when a code arrives
   * before the credentials.
   */
  private get _unlock(): PasswordUnlocked {
    if (this._unlocked === null) throw PasswordFailed.of('challengeExpired');
    return this._unlocked;
  }

  credentialsEntered(address: string, password: string): Promise<void> {
    return this.run(async () => {
      const unlocked = await this._passwords.unlock(address, password);
      // A close during the await has already done its clearing and could not see this unlock, so
      // it must be forgotten here.
      if (this.isClosed) {
        unlocked.forget();
        return;
      }
      // Swapped only after the new unlock succeeded. A rejected attempt leaves the previous
      // password usable.
      const previous = this._unlocked;
      this._unlocked = unlocked;
      previous?.forget();
      // Uses the address the unlock returned, not the typed one, so later mails go to the same
      // form of it.
      this.go({ step: 'secondFactor', address: unlocked.address });
    });
  }

  codeEntered(code: string): Promise<void> {
    return this.run(() =>
      this._signIn(this.state.recoveryCode ? { recoveryCode: code } : { totpCode: code }),
    );
  }

  mailCodeEntered(code: string): Promise<void> {
    return this.run(() => this._signIn({ request: this._request, code }));
  }

  /**
   * Sends no code at all, for an account whose authenticator reset has taken effect.
   */
  withoutCodeChosen(): Promise<void> {
    return this.run(() => this._signIn({}));
  }

  /**
   * Shared by the three ways of signing in, which differ only in the codes they pass. It ends in
   * the mail step, in an enrolment, or in _enter.
   */
  private async _signIn(codes: {
    totpCode?: string;
    recoveryCode?: string;
    request?: string | null;
    code?: string;
  }): Promise<void> {
    let pending: PendingSignIn;
    try {
      pending = await this._passwords.signIn(this._unlock, { language: this._language, ...codes });
    } catch (error) {
      // Only an unfinished setup is handled here, by mailing a code; other errors go on to run,
      // including the wait for approval.
      if (!(error instanceof PasswordFailed) || error.problem !== 'setupIncomplete') throw error;
      this._request = await this._passwords.sendCode(this.state.address, this._language, 'finishSetup');
      this.go({ step: 'mailCode' });
      return;
    }
    this._pending = pending;
    if (!pending.needsAuthenticator) {
      await this._enter();
      return;
    }
    // Works with the local pending because close sets the field to null while this call is under
    // way, and dropping the enrolment still needs it.
    const authenticator = await this._passwords.enrol(pending.address, pending);
    // Closed while it was made: nothing will confirm it.
    if (this.isClosed) dropEnrolment(this._passwords, authenticator, pending);
    else this.go({ step: 'authenticator', authenticator });
  }

  recoveryCodeChosen(value: boolean): void {
    // Ignored while a call is running, so its result does not land on a step the person has since
    // left.
    if (!this.state.busy) this.go({ recoveryCode: value });
  }

  authenticatorLost(): void {
    if (!this.state.busy) this.go({ step: 'lostAuthenticator' });
  }

  backToCode(): void {
    if (!this.state.busy) this.go({ step: 'secondFactor' });
  }

  backToCredentials(): void {
    // Keeps the unlocked password; it is replaced once new credentials unlock.
    if (!this.state.busy) this.go({ step: 'credentials' });
  }

  resetByPhraseChosen(): void {
    if (!this.state.busy) this.go({ step: 'resetPhrase' });
  }

  resetByMailChosen(): Promise<void> {
    return this.run(async () => {
      this._request = await this._passwords.sendCode(
        this.state.address,
        this._language,
        'authenticatorReset',
      );
      this.go({ step: 'resetMailCode' });
    });
  }

  resetMailCodeEntered(code: string): Promise<void> {
    return this.run(async () => {
      // The mailed code goes with its request and no phrase; the phrase road below passes the
      // reverse, with no request.
      const resetAt = await this._passwords.resetAuthenticator(
        this._unlock,
        this._language,
        code,
        null,
        this._request,
      );
      this.go({ step: 'resetRequested', resetAt });
    });
  }

  resetPhraseEntered(phrase: string): Promise<void> {
    return this.run(async () => {
      const resetAt = await this._passwords.resetAuthenticator(
        this._unlock,
        this._language,
        null,
        phrase,
        null,
      );
      this.go({ step: 'resetRequested', resetAt });
    });
  }

  mailCodeResent(): Promise<void> {
    // The current step decides the purpose: resetMailCode asks for a reset mail, and other steps
    // get the setup mail. The step itself does not change.
    const purpose = this.state.step === 'resetMailCode' ? 'authenticatorReset' : 'finishSetup';
    return this.run(async () => {
      this._request = await this._passwords.sendCode(this.state.address, this._language, purpose);
    });
  }

  authenticatorCodeEntered(code: string): Promise<void> {
    return this.run(async () => {
      const authenticator = this.state.authenticator;
      const pending = this._pending;
      // Both come from the sign-in that led here; without either there is nothing to confirm.
      if (authenticator === null || pending === null) throw PasswordFailed.of('challengeExpired');
      const codes = await this._passwords.confirm(authenticator.id, code, {
        unlocked: this._unlock,
        pending,
      });
      // Recovery codes must be acknowledged before entering; an empty list, as when none were
      // issued, enters directly.
      if (codes.length === 0) await this._enter();
      else this.go({ step: 'recoveryCodes', recoveryCodes: codes });
    });
  }

  recoveryCodesKept(): Promise<void> {
    return this.run(() => this._enter());
  }

  warningDismissed(): Promise<void> {
    return this.run(async () => {
      // Dismissed first, because _putInPlace clears the pending sign-in this call needs. If it
      // fails, nothing has been entered and the choice can be made again.
      await this._passwords.dismissSessionEndedWarning(this._pendingNow());
      await this._putInPlace();
    });
  }

  warningKept(): Promise<void> {
    // Goes past _enter on purpose: the pending sign-in still carries its time, so _enter would
    // show the warning again.
    return this.run(() => this._putInPlace());
  }

  private _pendingNow(): PendingSignIn {
    if (this._pending === null) throw PasswordFailed.of('challengeExpired');
    return this._pending;
  }

  private async _enter(): Promise<void> {
    const pending = this._pendingNow();
    if (pending.sessionsEndedForProofsAt === null) await this._putInPlace();
    else this.go({ step: 'sessionEndedWarning', sessionEndedAt: pending.sessionsEndedForProofsAt });
  }

  private async _putInPlace(): Promise<void> {
    // Clearing waits for enter to succeed; after a failure the password and the pending sign-in
    // are still there for another try.
    await this._passwords.enter(this._pendingNow());
    this._forget();
    // From here a later close finds null and does not wipe the keys of a sign-in that was put in
    // place.
    this._pending = null;
    this.go({ step: 'done' });
  }

  private _forget(): void {
    this._unlocked?.forget();
    this._unlocked = null;
  }

  /**
   * Forgets the unlocked password and drops a sign-in that was not put in place, with the authenticator
   * enrolled for it and never confirmed.
   */
  override async close(): Promise<void> {
    const { step, authenticator } = this.state;
    // Only an authenticator still awaiting its code is dropped. At recoveryCodes it is already
    // confirmed, and a second close does not drop it again.
    if (!this.isClosed && step === 'authenticator' && authenticator !== null && this._pending !== null) {
      dropEnrolment(this._passwords, authenticator, this._pending);
    }
    this._forget();
    // Reached with a value only when the sign-in was never entered, so its keys have no further
    // use.
    this._pending?.keys.wipe();
    this._pending = null;
    this._request = null;
    await super.close();
  }
}
