/*
 * Runs the account setup as a step machine: each method takes one entry, calls the repository
 * where the step needs it and moves the state to the next step. A view reads the frozen state,
 * while the key material, the mailed code's request, the pending sign-in and the typed password
 * stay in private fields. The order matters: material and request must be in place before a mailed
 * code can be submitted, and that submission enrols the authenticator confirmed next. In
 * 'setPassword' the pending sign-in stays null throughout.
 */
import { checksPhrase, wordsOf, wordsToCheck } from '../../keys';
import { handleOf, type HandleProblem } from '../handle/handle_check';
import type { NewAccountMaterial } from './account_crypto';
import type { AuthenticatorSetup } from './authenticators';
import { PasswordFailed, type MailCodePurpose, type PasswordProblem } from './password_problem';
import type { PasswordRepository, PendingSignIn } from './password_repository';
import { StepCubit, StepState, sameItems, sameValue, type StepFields } from './step_cubit';
import { dropEnrolment } from './drop_enrolment';

/** Which account the setup serves: a new one, a first password, or one whose reset is finished. */
export type AccountSetupMode = 'signUp' | 'setPassword' | 'finishReset';

/**
 * Listed in the order of the longest route. A setup given a phrase goes from 'password' past both
 * phrase steps, 'finishReset' has no 'handle', and 'setPassword' has it only for an account
 * without one.
 */
export type AccountSetupStep =
  | 'address'
  | 'password'
  | 'phrase'
  | 'phraseCheck'
  | 'handle'
  | 'mailCode'
  | 'authenticator'
  | 'recoveryCodes'
  | 'done';

interface SetupFields extends StepFields<AccountSetupStep> {
  /**
   * A mismatch found on the device, kept apart from `problem`, which carries a PasswordFailed.
   */
  readonly passwordsDiffer: boolean;
  readonly phraseWrong: boolean;
  readonly address: string;
  readonly handle: string;
  readonly phrase: string;
  /**
   * The positions wordsToCheck picked; checksPhrase needs them beside the phrase and the typed
   * words.
   */
  readonly checked: readonly number[];
  readonly authenticator: AuthenticatorSetup | null;
  readonly recoveryCodes: readonly string[];
}

/** The setup sheet's state; its text form names no address, handle, phrase or code. */
export class AccountSetupState extends StepState<AccountSetupStep, SetupFields> implements SetupFields {
  static readonly className = 'AccountSetupState';
  readonly passwordsDiffer: boolean;
  readonly phraseWrong: boolean;
  readonly address: string;
  readonly handle: string;
  readonly phrase: string;
  readonly checked: readonly number[];
  readonly authenticator: AuthenticatorSetup | null;
  readonly recoveryCodes: readonly string[];

  constructor(fields: Partial<SetupFields> = {}) {
    super(fields, 'address');
    this.passwordsDiffer = fields.passwordsDiffer ?? false;
    this.phraseWrong = fields.phraseWrong ?? false;
    this.address = fields.address ?? '';
    this.handle = fields.handle ?? '';
    this.phrase = fields.phrase ?? '';
    // Copied before freezing, so the caller's own array is neither frozen nor able to change this
    // state later.
    this.checked = Object.freeze([...(fields.checked ?? [])]);
    this.authenticator = fields.authenticator ?? null;
    this.recoveryCodes = Object.freeze([...(fields.recoveryCodes ?? [])]);
    // Has to come after the last assignment, since writing to a frozen object throws in a module.
    // The freeze is shallow, which is why the lists are frozen on their own.
    Object.freeze(this);
  }

  /**
   * Builds from `fields` alone: a field missing there falls back to its default and not to this
   * state's value.
   */
  protected remade(fields: Partial<SetupFields>): this {
    return new AccountSetupState(fields) as this;
  }

  /**
   * A field added to SetupFields must be added here too, or two states that differ only in it
   * count as the same. The lists go through sameItems because each state holds its own copies,
   * which a comparison by reference would call different.
   */
  protected sameOwn(other: this): boolean {
    return (
      other.passwordsDiffer === this.passwordsDiffer &&
      other.phraseWrong === this.phraseWrong &&
      other.address === this.address &&
      other.handle === this.handle &&
      other.phrase === this.phrase &&
      sameItems(other.checked, this.checked) &&
      sameValue(other.authenticator, this.authenticator) &&
      sameItems(other.recoveryCodes, this.recoveryCodes)
    );
  }
}

/** What the setup sheet uses of the password repository. */
export type SetupRepository = Pick<
  PasswordRepository,
  | 'makePassword'
  | 'keepKeys'
  | 'sendCode'
  | 'signUp'
  | 'setPassword'
  | 'completeAccountReset'
  | 'enrol'
  | 'confirm'
  | 'removeAuthenticator'
  | 'enter'
  | 'checkHandle'
  | 'checkSignUpHandle'
>;

/**
 * Problems that lead back to the address step; one found in neither list leaves the step as it is.
 */
const addressProblems: readonly PasswordProblem[] = [
  'notAnAddress',
  'addressTaken',
  'passwordExists',
  'otherAddressLinked',
];
const handleProblems: readonly PasswordProblem[] = [
  'handleInvalid',
  'handleReserved',
  'handleTaken',
  'tooManyHandleChecks',
];

/**
 * Read by the first sending and by each new one, so both ask for the same purpose. The Record type
 * makes a mode without an entry a compile error.
 */
const purposeOf: Record<AccountSetupMode, MailCodePurpose> = {
  signUp: 'signUp',
  setPassword: 'firstPassword',
  finishReset: 'accountReset',
};

/**
 * The account setup: an address, a password made into account material on the device, the recovery
 * phrase written down and checked (or kept keys), a handle while the code travels, the mailed code, an
 * authenticator and its recovery codes; a sign-up and a finished reset end signed in.
 */
export class AccountSetupCubit extends StepCubit<AccountSetupStep, SetupFields, AccountSetupState> {
  static readonly className = 'AccountSetupCubit';
  private _material: NewAccountMaterial | null = null;
  /**
   * Belongs to the latest code sent; a submitted code goes out together with it.
   */
  private _request: string | null = null;
  private _pending: PendingSignIn | null = null;
  /**
   * Kept past the password step because confirming the authenticator still takes it.
   */
  private _password: string | null = null;
  /**
   * True once the setup is through; close() then leaves the material's keys unwiped.
   */
  private _entered = false;

  constructor(
    private readonly _passwords: SetupRepository,
    readonly mode: AccountSetupMode,
    private readonly _language: string,
    options: { address?: string | null; hasHandle?: boolean; phrase?: string | null } = {},
  ) {
    // Held in a local variable, as `this` can't be used before super() has returned.
    const address = options.address?.trim() ?? '';
    super(new AccountSetupState({ step: options.address ? 'password' : 'address', address }));
    this._hasHandle = options.hasHandle ?? false;
    this._phrase = options.phrase ?? null;
  }

  private readonly _hasHandle: boolean;
  private readonly _phrase: string | null;

  /** An address or handle the instance refused sends the person back to its step. */
  protected override stepAfter(failed: PasswordFailed): AccountSetupStep {
    // For example, 'addressTaken' in a sign-up leads back to 'address', while in 'finishReset' it
    // stays on the present step.
    if (addressProblems.includes(failed.problem) && this.mode !== 'finishReset') return 'address';
    if (handleProblems.includes(failed.problem)) return 'handle';
    return this.state.step;
  }

  /**
   * Asks only for an '@' in the trimmed text and sends nothing, so a refusal by the repository
   * comes later and returns here through stepAfter.
   */
  addressEntered(text: string): void {
    if (this.state.busy) return;
    const address = text.trim();
    if (address.includes('@')) this.go({ step: 'password', address });
    else this.go({ problem: PasswordFailed.of('notAnAddress') });
  }

  passwordEntered(password: string, again: string): Promise<void> {
    if (this.state.busy) return Promise.resolve();
    if (password !== again) {
      this.go({ passwordsDiffer: true });
      return Promise.resolve();
    }
    // Takes back the mark of an earlier mismatch before the work begins.
    this.go({ passwordsDiffer: false });
    this._password = password;
    return this.run(async () => {
      // Without a phrase new material is made, and its phrase has to be shown and checked. With
      // one the keys are kept, and the setup goes straight on to the mailed code.
      const phrase = this._phrase;
      const material =
        phrase === null
          ? await this._passwords.makePassword(password)
          : await this._passwords.keepKeys(this.state.address, password, phrase);
      // Put in place before the code is sent: if sending fails, the next attempt finds this
      // material and wipes it on replacing it.
      this._replaceMaterial(material);
      if (phrase === null) this.go({ step: 'phrase', phrase: material.phrase });
      else await this._toCode();
    });
  }

  /**
   * Wipes the keys being replaced, as when the password is entered again after a refused address.
   * The identity check keeps the same material from being wiped and then used.
   */
  private _replaceMaterial(material: NewAccountMaterial): void {
    if (this._material !== null && this._material !== material) this._material.keys.wipe();
    this._material = material;
  }

  phraseWrittenDown(): void {
    if (this.state.busy) return;
    // Worked out anew on each pass from the phrase's word count, so 24 words give
    // wordsToCheck(24).
    const checked = wordsToCheck(wordsOf(this.state.phrase).length);
    if (!this.isClosed) this.emit(this.state.copyWith({ step: 'phraseCheck', checked, phraseWrong: false }));
  }

  /**
   * Goes back to the phrase already in the state; no new keys are made.
   */
  phraseShownAgain(): void {
    if (!this.state.busy && !this.isClosed)
      this.emit(this.state.copyWith({ step: 'phrase', phraseWrong: false }));
  }

  phraseChecked(words: readonly string[]): Promise<void> {
    if (this.state.busy || this.isClosed) return Promise.resolve();
    if (!checksPhrase(this.state.phrase, this.state.checked, words)) {
      this.emit(this.state.copyWith({ phraseWrong: true }));
      return Promise.resolve();
    }
    // The sheet shows a wrong phrase ahead of any problem, so a mark left standing would hide a
    // failure to send the code.
    this.emit(this.state.copyWith({ phraseWrong: false }));
    return this.run(() => this._toCode());
  }

  /**
   * Sends the code before the handle step opens, because a sign-up's handle check needs the
   * request. If sending fails, the step doesn't move on.
   */
  private async _toCode(): Promise<void> {
    this._request = await this._passwords.sendCode(this.state.address, this._language, purposeOf[this.mode]);
    // `_hasHandle` counts in 'setPassword' alone: a sign-up goes to 'handle' whatever its value.
    const skipsHandle = this.mode === 'finishReset' || (this.mode === 'setPassword' && this._hasHandle);
    this.go({ step: skipsHandle ? 'mailCode' : 'handle' });
  }

  handleEntered(text: string): void {
    if (this.state.busy) return;
    const handle = handleOf(text);
    // An empty result from handleOf is treated as invalid and clears the stored handle; otherwise
    // the handle is stored as handleOf returned it, not as typed.
    if (handle === '') this.go({ handle: '', problem: PasswordFailed.of('handleInvalid') });
    else this.go({ step: 'mailCode', handle });
  }

  mailCodeEntered(code: string): Promise<void> {
    return this.run(() => this._submit(code));
  }

  mailCodeResent(): Promise<void> {
    return this.run(async () => {
      // Assigned only once sending has succeeded, so a failed attempt keeps the earlier request.
      this._request = await this._passwords.sendCode(
        this.state.address,
        this._language,
        purposeOf[this.mode],
      );
    });
  }

  private async _submit(code: string): Promise<void> {
    const material = this._material;
    const request = this._request;
    if (material === null || request === null) throw PasswordFailed.of('challengeExpired');
    const { address, handle } = this.state;
    if (this.mode === 'finishReset') {
      this._pending = await this._passwords.completeAccountReset(material, address, code, request);
    } else if (this.mode === 'setPassword') {
      // An account that has a handle passes null, since its handle step was skipped and the
      // state's handle is still empty.
      await this._passwords.setPassword(material, address, code, this._hasHandle ? null : handle, request);
    } else {
      this._pending = await this._passwords.signUp(material, address, code, handle, request);
    }
    // Kept in a local variable because close() clears the field while enrol is awaited, and
    // dropping the enrolment still needs it.
    const pending = this._pending;
    const authenticator = await this._passwords.enrol(address, pending);
    // Closed while it was made: nothing will confirm it.
    if (this.isClosed) dropEnrolment(this._passwords, authenticator, pending);
    else this.go({ step: 'authenticator', authenticator });
  }

  authenticatorCodeEntered(code: string): Promise<void> {
    return this.run(async () => {
      const authenticator = this.state.authenticator;
      if (authenticator === null) throw PasswordFailed.of('challengeExpired');
      const recoveryCodes = await this._passwords.confirm(authenticator.id, code, {
        password: this._password,
        pending: this._pending,
      });
      this.go({ step: 'recoveryCodes', recoveryCodes });
    });
  }

  recoveryCodesKept(): Promise<void> {
    return this.run(async () => {
      // Signing in waits until the recovery codes are confirmed as kept. 'setPassword' has no
      // pending sign-in to enter with.
      if (this.mode !== 'setPassword') {
        if (this._pending === null) throw PasswordFailed.of('challengeExpired');
        await this._passwords.enter(this._pending);
      }
      // Set after enter has succeeded; if it throws, closing still wipes the keys.
      this._entered = true;
      this._password = null;
      this.go({ step: 'done' });
    });
  }

  /** The handle check's question: during a sign-up for its mailed code's request, else for the account. */
  checkHandle = async (handle: string): Promise<HandleProblem | null> => {
    // An arrow field keeps `this` when handed over on its own, as the sheet does. Until a sign-up
    // has its request there is nothing to ask with, and null reports no problem.
    if (this.mode === 'signUp') {
      if (this._request === null) return null;
      return this._passwords.checkSignUpHandle(handle, this._request);
    }
    return this._passwords.checkHandle(handle);
  };

  /**
   * Forgets the typed password, and the keys of material that was never put in place; drops the
   * authenticator enrolled and never confirmed.
   */
  override async close(): Promise<void> {
    const { step, authenticator } = this.state;
    // Past this step the authenticator is confirmed and must stay. The isClosed test keeps a
    // second close from dropping it again.
    if (!this.isClosed && step === 'authenticator' && authenticator !== null) {
      dropEnrolment(this._passwords, authenticator, this._pending);
    }
    this._password = null;
    // Wiping and dropping come before the fields are cleared, as both read them.
    if (!this._entered) this._material?.keys.wipe();
    this._material = null;
    this._pending = null;
    this._request = null;
    await super.close();
  }
}
