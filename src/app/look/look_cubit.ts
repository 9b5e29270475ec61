import { Cubit } from '../../core/state/cubit';
import { errorTypeName, logChannel } from '../../core/log/log';
import type { Look } from './look';
import { type Appearance } from './look';
import { LookWriteFailed, type LookStore } from './look_store';

const log = logChannel('Look');

/**
 * The look of this run. Read once at start; afterwards the state is the truth and the file follows it:
 * a choice shows at once, and a write the file system refuses is logged while the choice stays.
 */
export class LookCubit extends Cubit<Look> {
  private constructor(
    private readonly _store: LookStore,
    initial: Look,
  ) {
    super(initial);
  }

  static async open(store: LookStore): Promise<LookCubit> {
    return new LookCubit(store, await store.read());
  }

  chooseAppearance(appearance: Appearance): Promise<void> {
    return this._choose(this.state.copyWith({ appearance }));
  }

  /** A tag such as "en-GB", or null for the device's languages. */
  chooseLanguage(tag: string | null): Promise<void> {
    return this._choose(this.state.copyWith({ language: tag }));
  }

  private async _choose(look: Look): Promise<void> {
    if (look.equals(this.state)) return;
    this.emit(look);
    try {
      await this._store.write(look);
    } catch (error) {
      if (!(error instanceof LookWriteFailed)) throw error;
      log.write(`Keeping the look failed: ${errorTypeName(error.cause)}`);
    }
  }
}
