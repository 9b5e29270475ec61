import { errorTypeName, logChannel } from '../../core/log/log';
import { Instant } from '../../core/model';
import { Cubit } from '../../core/state/cubit';
import { utcMonthOf } from './assistant_amounts';
import type { AssistantUse } from './assistant_models';

const log = logChannel('AI');

/** The use figures of one month, of the three that can be chosen. */
export class AssistantUseState {
  static readonly className = 'AssistantUseState';

  constructor(
    /** Midnight UTC of the first day of the month shown. */
    readonly month: Instant,
    /** The current UTC month two back, one back, and itself. */
    readonly months: readonly Instant[],
    readonly loading: boolean,
    readonly failed: boolean,
    readonly uses: readonly AssistantUse[],
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AssistantUseState &&
      other.month.equals(this.month) &&
      other.months.length === this.months.length &&
      other.months.every((month, i) => month.equals(this.months[i])) &&
      other.loading === this.loading &&
      other.failed === this.failed &&
      other.uses.length === this.uses.length &&
      other.uses.every((use, i) => use.equals(this.uses[i]))
    );
  }
}

function monthsBack(now: Date, back: number): Instant {
  return Instant.fromEpochMilliseconds(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 1));
}

/** Reads the use of a month; a reply for a month no longer shown is dropped. */
export class AssistantUseCubit extends Cubit<AssistantUseState> {
  static readonly className = 'AssistantUseCubit';

  constructor(
    private readonly _figures: (month: Date) => Promise<readonly AssistantUse[]>,
    now: Date = new Date(),
  ) {
    super(
      new AssistantUseState(
        utcMonthOf(now),
        [monthsBack(now, 2), monthsBack(now, 1), monthsBack(now, 0)],
        true,
        false,
        [],
      ),
    );
  }

  async show(month: Instant = this.state.month): Promise<void> {
    const same = month.equals(this.state.month);
    this.emit(new AssistantUseState(month, this.state.months, true, false, same ? this.state.uses : []));
    const stillShown = () => !this.isClosed && this.state.month.equals(month);
    try {
      const uses = await this._figures(month.toDate());
      if (stillShown()) this.emit(new AssistantUseState(month, this.state.months, false, false, uses));
    } catch (error) {
      log.write(`Reading the use failed: ${errorTypeName(error)}`);
      if (stillShown()) this.emit(new AssistantUseState(month, this.state.months, false, true, []));
    }
  }
}
