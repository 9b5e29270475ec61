import { Cubit } from '../../core/state/cubit';
import { logUnexpected } from '../password/unexpected_failure';
import { SimpleLoginFailed } from './simplelogin_failed';
import type { SimpleLoginRepository } from './simplelogin_repository';
import { SimpleLoginChecking, type SimpleLoginStanding } from './simplelogin_standing';

/** Whether the signed-in account signs in with SimpleLogin, loaded anew on every change the repository signals. */
export class SimpleLoginStandingCubit extends Cubit<SimpleLoginStanding> {
  static readonly className = 'SimpleLoginStandingCubit';
  private readonly _stop: () => void;

  constructor(private readonly _repository: Pick<SimpleLoginRepository, 'standing' | 'changes'>) {
    super(SimpleLoginChecking.value);
    this._stop = _repository.changes(() => void this.load());
  }

  /** Loads the standing; a failure keeps the last one (and only an unexpected one is logged). */
  async load(): Promise<void> {
    try {
      const standing = await this._repository.standing();
      if (!this.isClosed) this.emit(standing);
    } catch (error) {
      if (!(error instanceof SimpleLoginFailed)) logUnexpected(error);
    }
  }

  override async close(): Promise<void> {
    this._stop();
    await super.close();
  }
}
