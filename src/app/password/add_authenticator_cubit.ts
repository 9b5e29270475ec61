import { Cubit } from '../../core/state/cubit';
import type { AuthenticatorSetup } from './authenticators';
import { sameFailure, type PasswordFailed } from './password_problem';
import type { PasswordRepository } from './password_repository';
import { asPasswordFailed } from './unexpected_failure';

/** The steps of adding an authenticator app, in their order. */
export type AddAuthenticatorStep = 'enrolling' | 'code' | 'recoveryCodes' | 'done';

interface AddFields {
  readonly step: AddAuthenticatorStep;
  readonly busy: boolean;
  readonly problem: PasswordFailed | null;
  readonly setup: AuthenticatorSetup | null;
  readonly recoveryCodes: readonly string[];
}

/** The add sheet's state; its text form shows neither the enrolment nor the codes. */
export class AddAuthenticatorState implements AddFields {
  static readonly className = 'AddAuthenticatorState';
  readonly step: AddAuthenticatorStep;
  readonly busy: boolean;
  readonly problem: PasswordFailed | null;
  readonly setup: AuthenticatorSetup | null;
  readonly recoveryCodes: readonly string[];

  constructor(fields: Partial<AddFields> = {}) {
    this.step = fields.step ?? 'enrolling';
    this.busy = fields.busy ?? false;
    this.problem = fields.problem ?? null;
    this.setup = fields.setup ?? null;
    this.recoveryCodes = Object.freeze([...(fields.recoveryCodes ?? [])]);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AddAuthenticatorState &&
      other.step === this.step &&
      other.busy === this.busy &&
      sameFailure(other.problem, this.problem) &&
      (other.setup === null || this.setup === null
        ? other.setup === this.setup
        : other.setup.equals(this.setup)) &&
      other.recoveryCodes.length === this.recoveryCodes.length &&
      other.recoveryCodes.every((code, i) => code === this.recoveryCodes[i])
    );
  }

  toString(): string {
    return `AddAuthenticatorState(${this.step}, busy: ${this.busy}, ${this.problem})`;
  }
}

/** What the add sheet uses of the password repository. */
export type AuthenticatorRepository = Pick<PasswordRepository, 'enrol' | 'confirm'>;

/**
 * Enrols an authenticator app for the signed-in account and confirms it with its first code and the
 * current password; with a confirmed authenticator already there, a code of that one as well.
 */
export class AddAuthenticatorCubit extends Cubit<AddAuthenticatorState> {
  static readonly className = 'AddAuthenticatorCubit';

  constructor(
    private readonly _repository: AuthenticatorRepository,
    /** The label of the enrolment: the remembered address, or "". */
    readonly label: string,
    readonly hasConfirmed: boolean,
  ) {
    super(new AddAuthenticatorState());
  }

  private _emitOpen(fields: Partial<AddFields>): void {
    if (!this.isClosed) this.emit(new AddAuthenticatorState(fields));
  }

  /** Asks the instance for a new enrolment; never fails. */
  async start(): Promise<void> {
    this._emitOpen({ step: 'enrolling', busy: true });
    try {
      const setup = await this._repository.enrol(this.label);
      this._emitOpen({ step: 'code', setup });
    } catch (error) {
      this._emitOpen({ step: 'enrolling', problem: asPasswordFailed(error) });
    }
  }

  /** Confirms the enrolment; the existing code counts only when the account has a confirmed one. */
  async codeEntered(code: string, existingCode: string, password: string): Promise<void> {
    const setup = this.state.setup;
    if (this.state.step !== 'code' || setup === null || this.state.busy) return;
    this._emitOpen({ step: 'code', busy: true, setup });
    try {
      const codes = await this._repository.confirm(setup.id, code, {
        password,
        existingCode: this.hasConfirmed ? existingCode : null,
      });
      this._emitOpen({ step: codes.length === 0 ? 'done' : 'recoveryCodes', setup, recoveryCodes: codes });
    } catch (error) {
      this._emitOpen({ step: 'code', setup, problem: asPasswordFailed(error) });
    }
  }
}
