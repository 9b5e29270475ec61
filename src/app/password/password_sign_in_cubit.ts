import type { Instant } from '../../core/model';
import { Cubit } from '../../core/state/cubit';
import { AccountWaits } from '../auth/auth_status';
import type { AuthenticatorSetup } from './authenticators';
import { PasswordFailed } from './password_problem';
import type { PasswordRepository, PasswordUnlocked, PendingSignIn } from './password_repository';
import { asPasswordFailed } from './unexpected_failure';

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

interface SignInFields {
  readonly step: PasswordSignInStep;
  readonly busy: boolean;
  readonly problem: PasswordFailed | null;
  readonly address: string;
  readonly recoveryCode: boolean;
  readonly authenticator: AuthenticatorSetup | null;
  readonly recoveryCodes: readonly string[];
  readonly resetAt: Instant | null;
  readonly sessionEndedAt: Instant | null;
}

const same = <T extends { equals(other: unknown): boolean }>(a: T | null, b: T | null) =>
  a === null || b === null ? a === b : a.equals(b);

/** The sign-in sheet's state; its text form never shows the address, codes or times. */
export class PasswordSignInState implements SignInFields {
  static readonly className = 'PasswordSignInState';
  readonly step: PasswordSignInStep;
  readonly busy: boolean;
  readonly problem: PasswordFailed | null;
  readonly address: string;
  readonly recoveryCode: boolean;
  readonly authenticator: AuthenticatorSetup | null;
  readonly recoveryCodes: readonly string[];
  readonly resetAt: Instant | null;
  readonly sessionEndedAt: Instant | null;

  constructor(fields: Partial<SignInFields> = {}) {
    this.step = fields.step ?? 'credentials';
    this.busy = fields.busy ?? false;
    this.problem = fields.problem ?? null;
    this.address = fields.address ?? '';
    this.recoveryCode = fields.recoveryCode ?? false;
    this.authenticator = fields.authenticator ?? null;
    this.recoveryCodes = Object.freeze([...(fields.recoveryCodes ?? [])]);
    this.resetAt = fields.resetAt ?? null;
    this.sessionEndedAt = fields.sessionEndedAt ?? null;
    Object.freeze(this);
  }

  /** A missing field keeps its value; `clearProblem` drops the problem unless a new one is given. */
  copyWith(fields: Partial<SignInFields> & { clearProblem?: boolean }): PasswordSignInState {
    const { clearProblem = false, ...given } = fields;
    const problem = given.problem !== undefined ? given.problem : clearProblem ? null : this.problem;
    return new PasswordSignInState({ ...this, ...given, problem });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PasswordSignInState &&
      other.step === this.step &&
      other.busy === this.busy &&
      same(other.problem, this.problem) &&
      other.address === this.address &&
      other.recoveryCode === this.recoveryCode &&
      same(other.authenticator, this.authenticator) &&
      other.recoveryCodes.length === this.recoveryCodes.length &&
      other.recoveryCodes.every((code, i) => code === this.recoveryCodes[i]) &&
      same(other.resetAt, this.resetAt) &&
      same(other.sessionEndedAt, this.sessionEndedAt)
    );
  }

  toString(): string {
    return `PasswordSignInState(${this.step}, busy: ${this.busy}, ${this.problem})`;
  }
}

/** What the sign-in sheet uses of the password repository. */
export type SignInRepository = Pick<
  PasswordRepository,
  | 'unlock'
  | 'signIn'
  | 'enrol'
  | 'confirm'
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
export class PasswordSignInCubit extends Cubit<PasswordSignInState> {
  static readonly className = 'PasswordSignInCubit';
  private _unlocked: PasswordUnlocked | null = null;
  private _pending: PendingSignIn | null = null;
  private _request: string | null = null;

  constructor(
    private readonly _passwords: SignInRepository,
    private readonly _language: string,
  ) {
    super(new PasswordSignInState());
  }

  private _go(fields: Parameters<PasswordSignInState['copyWith']>[0]): void {
    if (!this.isClosed) this.emit(this.state.copyWith({ ...fields, clearProblem: true }));
  }

  /** Runs one busy step: busy while it runs; its failure becomes the problem on the same step. */
  private async _run(action: () => Promise<void>): Promise<void> {
    if (this.isClosed || this.state.busy) return;
    this._go({ busy: true });
    try {
      await action();
      this._go({ busy: false });
    } catch (error) {
      // The wait is recorded: the session gate shows the waiting screen in place of this sheet.
      if (error instanceof AccountWaits) return;
      const problem = asPasswordFailed(error);
      if (!this.isClosed) this.emit(this.state.copyWith({ busy: false, problem }));
    }
  }

  private get _unlock(): PasswordUnlocked {
    if (this._unlocked === null) throw PasswordFailed.of('challengeExpired');
    return this._unlocked;
  }

  credentialsEntered(address: string, password: string): Promise<void> {
    return this._run(async () => {
      const unlocked = await this._passwords.unlock(address, password);
      if (this.isClosed) {
        unlocked.forget();
        return;
      }
      const previous = this._unlocked;
      this._unlocked = unlocked;
      previous?.forget();
      this._go({ step: 'secondFactor', address: unlocked.address });
    });
  }

  codeEntered(code: string): Promise<void> {
    return this._run(() =>
      this._signIn(this.state.recoveryCode ? { recoveryCode: code } : { totpCode: code }),
    );
  }

  mailCodeEntered(code: string): Promise<void> {
    return this._run(() => this._signIn({ request: this._request, code }));
  }

  withoutCodeChosen(): Promise<void> {
    return this._run(() => this._signIn({}));
  }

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
      if (!(error instanceof PasswordFailed) || error.problem !== 'setupIncomplete') throw error;
      this._request = await this._passwords.sendCode(this.state.address, this._language, 'finishSetup');
      this._go({ step: 'mailCode' });
      return;
    }
    this._pending = pending;
    if (!pending.needsAuthenticator) {
      await this._enter();
      return;
    }
    const authenticator = await this._passwords.enrol(pending.address, pending);
    this._go({ step: 'authenticator', authenticator });
  }

  recoveryCodeChosen(value: boolean): void {
    if (!this.state.busy) this._go({ recoveryCode: value });
  }

  authenticatorLost(): void {
    if (!this.state.busy) this._go({ step: 'lostAuthenticator' });
  }

  backToCode(): void {
    if (!this.state.busy) this._go({ step: 'secondFactor' });
  }

  backToCredentials(): void {
    if (!this.state.busy) this._go({ step: 'credentials' });
  }

  resetByPhraseChosen(): void {
    if (!this.state.busy) this._go({ step: 'resetPhrase' });
  }

  resetByMailChosen(): Promise<void> {
    return this._run(async () => {
      this._request = await this._passwords.sendCode(
        this.state.address,
        this._language,
        'authenticatorReset',
      );
      this._go({ step: 'resetMailCode' });
    });
  }

  resetMailCodeEntered(code: string): Promise<void> {
    return this._run(async () => {
      const resetAt = await this._passwords.resetAuthenticator(
        this._unlock,
        this._language,
        code,
        null,
        this._request,
      );
      this._go({ step: 'resetRequested', resetAt });
    });
  }

  resetPhraseEntered(phrase: string): Promise<void> {
    return this._run(async () => {
      const resetAt = await this._passwords.resetAuthenticator(
        this._unlock,
        this._language,
        null,
        phrase,
        null,
      );
      this._go({ step: 'resetRequested', resetAt });
    });
  }

  mailCodeResent(): Promise<void> {
    const purpose = this.state.step === 'resetMailCode' ? 'authenticatorReset' : 'finishSetup';
    return this._run(async () => {
      this._request = await this._passwords.sendCode(this.state.address, this._language, purpose);
    });
  }

  authenticatorCodeEntered(code: string): Promise<void> {
    return this._run(async () => {
      const authenticator = this.state.authenticator;
      const pending = this._pending;
      if (authenticator === null || pending === null) throw PasswordFailed.of('challengeExpired');
      const codes = await this._passwords.confirm(authenticator.id, code, {
        unlocked: this._unlock,
        pending,
      });
      if (codes.length === 0) await this._enter();
      else this._go({ step: 'recoveryCodes', recoveryCodes: codes });
    });
  }

  recoveryCodesKept(): Promise<void> {
    return this._run(() => this._enter());
  }

  warningDismissed(): Promise<void> {
    return this._run(async () => {
      await this._passwords.dismissSessionEndedWarning(this._pendingNow());
      await this._putInPlace();
    });
  }

  warningKept(): Promise<void> {
    return this._run(() => this._putInPlace());
  }

  private _pendingNow(): PendingSignIn {
    if (this._pending === null) throw PasswordFailed.of('challengeExpired');
    return this._pending;
  }

  private async _enter(): Promise<void> {
    const pending = this._pendingNow();
    if (pending.sessionsEndedForProofsAt === null) await this._putInPlace();
    else this._go({ step: 'sessionEndedWarning', sessionEndedAt: pending.sessionsEndedForProofsAt });
  }

  private async _putInPlace(): Promise<void> {
    await this._passwords.enter(this._pendingNow());
    this._forget();
    this._pending = null;
    this._go({ step: 'done' });
  }

  private _forget(): void {
    this._unlocked?.forget();
    this._unlocked = null;
  }

  /** Forgets the unlocked password and drops a sign-in that was not put in place. */
  override async close(): Promise<void> {
    this._forget();
    this._pending?.keys.wipe();
    this._pending = null;
    this._request = null;
    await super.close();
  }
}
