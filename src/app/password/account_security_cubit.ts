import { CoalescingRunner } from '../../core/async/coalescing_runner';
import { Cubit } from '../../core/state/cubit';
import { PasswordFailed } from './password_problem';
import type { AccountSecurity, PasswordRepository } from './password_repository';
import { logUnexpected } from './unexpected_failure';

/** What the security section shows: the overview of the last successful read, and whether the last failed. */
export class AccountSecurityState {
  static readonly className = 'AccountSecurityState';
  static readonly initial = new AccountSecurityState(null, false);

  constructor(
    readonly security: AccountSecurity | null,
    readonly failed: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AccountSecurityState &&
      other.failed === this.failed &&
      (other.security === null || this.security === null
        ? other.security === this.security
        : other.security.equals(this.security))
    );
  }

  toString(): string {
    return `AccountSecurityState(${this.security === null ? 'none' : 'read'}, failed: ${this.failed})`;
  }
}

/** What the section reads of the password repository. */
export type SecurityRepository = Pick<PasswordRepository, 'security' | 'changes'>;

/**
 * Reads how the account signs in, again on every change signal of the repository. Reads never overlap:
 * a load asked for while one runs is served by one further read after it, so an older answer never
 * replaces a newer one.
 */
export class AccountSecurityCubit extends Cubit<AccountSecurityState> {
  static readonly className = 'AccountSecurityCubit';
  private readonly _stopChanges: () => void;
  private readonly _reads: CoalescingRunner;

  constructor(private readonly _repository: SecurityRepository) {
    super(AccountSecurityState.initial);
    this._reads = new CoalescingRunner(
      () => this._read(),
      (error) => logUnexpected(error),
    );
    this._stopChanges = _repository.changes(() => void this.load());
  }

  /** Reads the overview again; completes once the state is emitted, and never fails. */
  load(): Promise<void> {
    return this._reads.run();
  }

  private async _read(): Promise<void> {
    try {
      const security = await this._repository.security();
      if (!this.isClosed) this.emit(new AccountSecurityState(security, false));
    } catch (error) {
      if (!(error instanceof PasswordFailed)) logUnexpected(error);
      if (!this.isClosed) this.emit(new AccountSecurityState(this.state.security, true));
    }
  }

  override async close(): Promise<void> {
    this._stopChanges();
    await super.close();
  }
}
