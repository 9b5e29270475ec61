import type { Instant } from '../../core/model';
import { Cubit } from '../../core/state/cubit';
import { AccountWaits } from '../auth/auth_status';
import { PasswordFailed } from './password_problem';
import type { PasswordRepository } from './password_repository';
import { asPasswordFailed } from './unexpected_failure';

export type AccountRecoveryStep =
  'choose' | 'withPhrase' | 'startAddress' | 'startCode' | 'started' | 'finishAddress' | 'done';

interface RecoveryFields {
  readonly step: AccountRecoveryStep;
  readonly busy: boolean;
  readonly problem: PasswordFailed | null;
  readonly passwordsDiffer: boolean;
  readonly recoveryCode: boolean;
  readonly address: string;
  readonly resetAt: Instant | null;
}

/** The recovery sheet's state; its text form names no address or time. */
export class AccountRecoveryState implements RecoveryFields {
  static readonly className = 'AccountRecoveryState';
  readonly step: AccountRecoveryStep;
  readonly busy: boolean;
  readonly problem: PasswordFailed | null;
  readonly passwordsDiffer: boolean;
  readonly recoveryCode: boolean;
  readonly address: string;
  readonly resetAt: Instant | null;

  constructor(fields: Partial<RecoveryFields> = {}) {
    this.step = fields.step ?? 'choose';
    this.busy = fields.busy ?? false;
    this.problem = fields.problem ?? null;
    this.passwordsDiffer = fields.passwordsDiffer ?? false;
    this.recoveryCode = fields.recoveryCode ?? false;
    this.address = fields.address ?? '';
    this.resetAt = fields.resetAt ?? null;
    Object.freeze(this);
  }

  copyWith(fields: Partial<RecoveryFields> & { clearProblem?: boolean }): AccountRecoveryState {
    const { clearProblem = false, ...given } = fields;
    const problem = given.problem !== undefined ? given.problem : clearProblem ? null : this.problem;
    return new AccountRecoveryState({ ...this, ...given, problem });
  }

  equals(other: unknown): boolean {
    const same = <T extends { equals(o: unknown): boolean }>(a: T | null, b: T | null) =>
      a === null || b === null ? a === b : a.equals(b);
    return (
      other instanceof AccountRecoveryState &&
      other.step === this.step &&
      other.busy === this.busy &&
      same(other.problem, this.problem) &&
      other.passwordsDiffer === this.passwordsDiffer &&
      other.recoveryCode === this.recoveryCode &&
      other.address === this.address &&
      same(other.resetAt, this.resetAt)
    );
  }

  toString(): string {
    return `AccountRecoveryState(${this.step}, busy: ${this.busy}, ${this.problem})`;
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
export class AccountRecoveryCubit extends Cubit<AccountRecoveryState> {
  static readonly className = 'AccountRecoveryCubit';
  private _request: string | null = null;

  constructor(
    private readonly _passwords: RecoveryRepository,
    private readonly _language: string,
  ) {
    super(new AccountRecoveryState());
  }

  private _go(fields: Parameters<AccountRecoveryState['copyWith']>[0]): void {
    if (!this.isClosed) this.emit(this.state.copyWith({ ...fields, clearProblem: true }));
  }

  private async _run(action: () => Promise<void>): Promise<void> {
    if (this.isClosed || this.state.busy) return;
    this._go({ busy: true });
    try {
      await action();
      this._go({ busy: false });
    } catch (error) {
      if (error instanceof AccountWaits) return;
      const problem = asPasswordFailed(error);
      if (!this.isClosed) this.emit(this.state.copyWith({ busy: false, problem }));
    }
  }

  chosen(step: 'withPhrase' | 'startAddress' | 'finishAddress'): void {
    if (!this.state.busy) this._go({ step });
  }

  recoveryCodeChosen(value: boolean): void {
    if (!this.state.busy) this._go({ recoveryCode: value });
  }

  phraseEntered(entry: PhraseEntry): Promise<void> {
    if (this.state.busy) return Promise.resolve();
    if (entry.password !== entry.again) {
      this._go({ passwordsDiffer: true });
      return Promise.resolve();
    }
    this._go({ passwordsDiffer: false, address: entry.address.trim() });
    return this._run(async () => {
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
      this._go({ step: 'done' });
    });
  }

  startAddressEntered(address: string): Promise<void> {
    return this._run(async () => {
      this._request = await this._passwords.sendCode(address, this._language, 'accountReset');
      this._go({ step: 'startCode', address: address.trim() });
    });
  }

  startCodeEntered(code: string): Promise<void> {
    return this._run(async () => {
      const request = this._request;
      if (request === null) throw PasswordFailed.of('mailCodeExpired');
      const resetAt = await this._passwords.startAccountReset(
        this.state.address,
        code,
        this._language,
        request,
      );
      this._go({ step: 'started', resetAt });
    });
  }

  mailCodeResent(): Promise<void> {
    return this._run(async () => {
      this._request = await this._passwords.sendCode(this.state.address, this._language, 'accountReset');
    });
  }
}
