import { errorTypeName, logChannel } from '../../core/log/log';
import { Cubit } from '../../core/state/cubit';
import type { AssistantOperatorRepository } from './assistant_operator_repository';
import { AssistantsSetUp } from './assistant_models';

const log = logChannel('AI');

/** What the assistant screens read of the operators' overview: the instance's set-up. */
export interface SetUpSource {
  readonly setUp: AssistantsSetUp;
}

/**
 * The instance's assistant set-up for the assistant screens opened on their own: read at once and
 * again after every change the repository announces; a reply older than the last asked is dropped.
 */
export class AssistantSetUpCubit extends Cubit<SetUpSource> {
  static readonly className = 'AssistantSetUpCubit';
  private _reads = 0;
  private readonly _stop: () => void;

  constructor(private readonly _repository: AssistantOperatorRepository) {
    super({ setUp: AssistantsSetUp.none });
    this._stop = _repository.changes(() => void this.load());
  }

  async load(): Promise<void> {
    const read = ++this._reads;
    try {
      const setUp = await this._repository.setUp();
      if (!this.isClosed && read === this._reads && !setUp.equals(this.state.setUp)) this.emit({ setUp });
    } catch (error) {
      log.write(`Reading the set-up failed: ${errorTypeName(error)}`);
    }
  }

  override async close(): Promise<void> {
    this._stop();
    await super.close();
  }
}
