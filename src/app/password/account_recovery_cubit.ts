import type { Instant } from '../../core/model';
import { PasswordFailed } from './password_problem';
import type { PasswordRepository } from './password_repository';
import { StepCubit, StepState, sameValue, type StepFields } from './step_cubit';

export type AccountRecoveryStep =
  'choose' | 'withPhrase' | 'startAddress' | 'startCode' | 'started' | 'finishAddress' | 'done';

interface RecoveryFields extends StepFields<AccountRecoveryStep> {
  readonly passwordsDiffer: boolean;
  readonly recoveryCode: boolean;
  readonly address: string;
  readonly resetAt: Instant | null;
}

/** The recovery sheet's state; its text form names no address or time. */
export class AccountRecoveryState
  extends StepState<AccountRecoveryStep, RecoveryFields>
  implements RecoveryFields
{
  static readonly className = 'AccountRecoveryState';
  readonly passwordsDiffer: boolean;
  readonly recoveryCode: boolean;
  readonly address: string;
  readonly resetAt: Instant | null;

  constructor(fields: Partial<RecoveryFields> = {}) {
    super(fields, 'choose');
    this.passwordsDiffer = fields.passwordsDiffer ?? false;
    this.recoveryCode = fields.recoveryCode ?? false;
    this.address = fields.address ?? '';
    this.resetAt = fields.resetAt ?? null;
    Object.freeze(this);
  }

  protected remade(fields: Partial<RecoveryFields>): this {
    return new AccountRecoveryState(fields) as this;
  }

  protected sameOwn(other: this): boolean {
    return (
      other.passwordsDiffer === this.passwordsDiffer &&
      other.recoveryCode === this.recoveryCode &&
      other.address === this.address &&
      sameValue(other.resetAt, this.resetAt)
    );
  }
}

/** The recovery sheet's way on: finishing an account reset with the address and, when kept, the phrase. */
export interface FinishAccountReset {
  readonly kind: 'finishAccountReset';
  readonly address: string;
  readonly phrase: string | null;
}

/** What the account recovery sheet ends with; none when it was closed without a result. */
export type AccountRecoveryNext = { readonly kind: 'accountRecovered' } | FinishAccountReset;

export type RecoveryRepository = Pick<
  PasswordRepository,
  'resetPassword' | 'enter' | 'sendCode' | 'startAccountReset'
>;

/** What `phraseEntered` is given: the five texts of the phrase step. */
export interface PhraseEntry {
  readonly address: string;
  readonly password: string;
  readonly again: string;
  readonly code: string;
  readonly phrase: string;
}

/**
 * Account recovery: a new password set at once with the recovery phrase, or a reset of the whole
 * account started by a mailed code; finishing such a reset is the setup sheet's.
 */
export class AccountRecoveryCubit extends StepCubit<
  AccountRecoveryStep,
  RecoveryFields,
  AccountRecoveryState
> {
  static readonly className = 'AccountRecoveryCubit';
  private _request: string | null = null;

  constructor(
    private readonly _passwords: RecoveryRepository,
    private readonly _language: string,
  ) {
    super(new AccountRecoveryState());
  }

  chosen(step: 'withPhrase' | 'startAddress' | 'finishAddress'): void {
    if (!this.state.busy) this.go({ step });
  }

  recoveryCodeChosen(value: boolean): void {
    if (!this.state.busy) this.go({ recoveryCode: value });
  }

  phraseEntered(entry: PhraseEntry): Promise<void> {
    if (this.state.busy) return Promise.resolve();
    if (entry.password !== entry.again) {
      this.go({ passwordsDiffer: true });
      return Promise.resolve();
    }
    this.go({ passwordsDiffer: false, address: entry.address.trim() });
    return this.run(async () => {
      const code = this.state.recoveryCode;
      const pending = await this._passwords.resetPassword(
        entry.address,
        this._language,
        entry.password,
        entry.phrase,
        code ? entry.code : null,
        code ? null : entry.code,
      );
      await this._passwords.enter(pending);
      this.go({ step: 'done' });
    });
  }

  startAddressEntered(address: string): Promise<void> {
    return this.run(async () => {
      this._request = await this._passwords.sendCode(address, this._language, 'accountReset');
      this.go({ step: 'startCode', address: address.trim() });
    });
  }

  startCodeEntered(code: string): Promise<void> {
    return this.run(async () => {
      const request = this._request;
      if (request === null) throw PasswordFailed.of('mailCodeExpired');
      const resetAt = await this._passwords.startAccountReset(
        this.state.address,
        code,
        this._language,
        request,
      );
      this.go({ step: 'started', resetAt });
    });
  }

  mailCodeResent(): Promise<void> {
    return this.run(async () => {
      this._request = await this._passwords.sendCode(this.state.address, this._language, 'accountReset');
    });
  }
}
