import { errorTypeName, logChannel } from '../../core/log/log';
import { Cubit } from '../../core/state/cubit';
import type { ProfileProblem } from './public_profile';
import type { PublicProfileRepository } from './public_profile_repository';

const log = logChannel('Profile');

/** How long the dialog waits after the last keystroke before it asks about the handle. */
export const handleQuestionDelayMs = 300;

/** `none`: nothing to check (empty, or the current handle); `unknown`: the question failed. */
export type ProfileHandleCheck = 'none' | 'checking' | 'free' | 'refused' | 'unknown';

export class ProfileHandleState {
  static readonly className = 'ProfileHandleState';
  constructor(
    /** The typed text, trimmed. */
    readonly handle: string,
    readonly check: ProfileHandleCheck,
    /** Present only with `refused`. */
    readonly problem: ProfileProblem | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProfileHandleState &&
      other.handle === this.handle &&
      other.check === this.check &&
      other.problem === this.problem
    );
  }
}

/** Asks the instance about the handle typed into the handle dialog, 300 ms after the last change. */
export class ProfileHandleCubit extends Cubit<ProfileHandleState> {
  static readonly className = 'ProfileHandleCubit';
  private _debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _repository: Pick<PublicProfileRepository, 'checkHandle'>,
    /** The profile's handle, or none without a profile. */
    private readonly _current: string | null,
  ) {
    super(new ProfileHandleState(_current ?? '', 'none'));
  }

  typed(text: string): void {
    if (this.isClosed) return;
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    const handle = text.trim();
    if (handle !== '' && handle !== this._current) {
      this.emit(new ProfileHandleState(handle, 'checking'));
      this._debounce = setTimeout(() => {
        this._debounce = null;
        void this._ask(handle);
      }, handleQuestionDelayMs);
    } else {
      this.emit(new ProfileHandleState(handle, 'none'));
    }
  }

  private async _ask(handle: string): Promise<void> {
    let result: ProfileHandleState;
    try {
      const problem = await this._repository.checkHandle(handle);
      result =
        problem === null
          ? new ProfileHandleState(handle, 'free')
          : new ProfileHandleState(handle, 'refused', problem);
    } catch (error) {
      log.write(`Checking a handle failed: ${errorTypeName(error)}`);
      result = new ProfileHandleState(handle, 'unknown');
    }
    if (!this.isClosed && this.state.handle === handle) this.emit(result);
  }

  override async close(): Promise<void> {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    await super.close();
  }
}
