import { errorTypeName, logChannel } from '../../core/log/log';
import { Cubit } from '../../core/state/cubit';
import type { InstanceOperatorRepository } from './data/instance_operator_repository';
import { OperatorFailed } from './model/operated_account';

const log = logChannel('Auth');

/** How often an operator's count of waiting accounts is read again. */
export const OPERATING_REFRESH_MS = 300_000;

/**
 * Whether the signed-in person operates the instance and, if so, how many accounts wait for approval:
 * none, or the count. Read at once, on every change an operator makes and, for an operator, every five
 * minutes; a person who does not operate the instance is asked again only on a change.
 */
export class OperatingCubit extends Cubit<number | null> {
  static readonly className = 'OperatingCubit';
  private readonly _stopListening: () => void;
  private readonly _timer: ReturnType<typeof setInterval>;
  /** Counts the readings: only the answer of the latest is shown, so a slow one never shows an old count. */
  private _generation = 0;

  constructor(
    private readonly _repository: Pick<InstanceOperatorRepository, 'operating' | 'changes'>,
    refreshMs: number = OPERATING_REFRESH_MS,
  ) {
    super(null);
    this._stopListening = _repository.changes.listen(() => void this.refresh());
    this._timer = setInterval(() => {
      if (this.state !== null) void this.refresh();
    }, refreshMs);
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const generation = ++this._generation;
    const latest = () => !this.isClosed && generation === this._generation;
    try {
      const count = await this._repository.operating();
      if (latest()) this.emit(count);
    } catch (error) {
      if (error instanceof OperatorFailed) {
        if (error.problem === 'notAllowed' && latest()) this.emit(null);
        return;
      }
      log.write(`Counting the waiting failed: ${errorTypeName(error)}`);
    }
  }

  override async close(): Promise<void> {
    clearInterval(this._timer);
    this._stopListening();
    await super.close();
  }
}
