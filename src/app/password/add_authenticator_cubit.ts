import type { AuthenticatorSetup } from './authenticators';
import type { PasswordRepository } from './password_repository';
import { StepCubit, StepState, sameItems, sameValue, type StepFields } from './step_cubit';
import { dropEnrolment } from './drop_enrolment';

/** The steps of adding an authenticator app, in their order. */
export type AddAuthenticatorStep = 'enrolling' | 'code' | 'recoveryCodes' | 'done';

interface AddFields extends StepFields<AddAuthenticatorStep> {
  readonly setup: AuthenticatorSetup | null;
  readonly recoveryCodes: readonly string[];
}

/** The add sheet's state; its text form shows neither the enrolment nor the codes. */
export class AddAuthenticatorState extends StepState<AddAuthenticatorStep, AddFields> implements AddFields {
  static readonly className = 'AddAuthenticatorState';
  readonly setup: AuthenticatorSetup | null;
  readonly recoveryCodes: readonly string[];

  constructor(fields: Partial<AddFields> = {}) {
    super(fields, 'enrolling');
    this.setup = fields.setup ?? null;
    this.recoveryCodes = Object.freeze([...(fields.recoveryCodes ?? [])]);
    Object.freeze(this);
  }

  protected remade(fields: Partial<AddFields>): this {
    return new AddAuthenticatorState(fields) as this;
  }

  protected sameOwn(other: this): boolean {
    return sameValue(other.setup, this.setup) && sameItems(other.recoveryCodes, this.recoveryCodes);
  }
}

/** What the add sheet uses of the password repository. */
export type AuthenticatorRepository = Pick<PasswordRepository, 'enrol' | 'confirm' | 'removeAuthenticator'>;

/**
 * Enrols an authenticator app for the signed-in account and confirms it with its first code and the
 * current password; with a confirmed authenticator already there, a code of that one as well. Closed
 * at its code, it sends nothing more: the enrolment stays, listed as not set up yet, and is removed
 * from the section without a password. Only an enrolment still on its way when it closes is dropped
 * when it arrives, as nobody was shown it.
 */
export class AddAuthenticatorCubit extends StepCubit<AddAuthenticatorStep, AddFields, AddAuthenticatorState> {
  static readonly className = 'AddAuthenticatorCubit';

  constructor(
    private readonly _repository: AuthenticatorRepository,
    /** The label of the enrolment: the remembered address, or "". */
    readonly label: string,
    readonly hasConfirmed: boolean,
  ) {
    super(new AddAuthenticatorState());
  }

  /** Asks the instance for a new enrolment; a failure stays at `enrolling`. Never fails. */
  start(): Promise<void> {
    return this.run(async () => {
      const setup = await this._repository.enrol(this.label);
      if (this.isClosed) this._drop(setup);
      else this.go({ step: 'code', setup });
    });
  }

  /** Confirms the enrolment; the existing code counts only when the account has a confirmed one. */
  codeEntered(code: string, existingCode: string, password: string): Promise<void> {
    const setup = this.state.setup;
    if (this.state.step !== 'code' || setup === null) return Promise.resolve();
    return this.run(async () => {
      const codes = await this._repository.confirm(setup.id, code, {
        password,
        existingCode: this.hasConfirmed ? existingCode : null,
      });
      this.go({ step: codes.length === 0 ? 'done' : 'recoveryCodes', recoveryCodes: codes });
    });
  }

  /** Drops an enrolment that arrived after the sheet closed. */
  private _drop(setup: AuthenticatorSetup): void {
    dropEnrolment(this._repository, setup, null);
  }
}
