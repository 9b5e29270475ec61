import { errorTypeName, logChannel } from '../../core/log/log';
import { Cubit } from '../../core/state/cubit';
import type { InstanceOperatorRepository } from './data/instance_operator_repository';
import { asOperatorFailed, OperatorCounts, type OperatorFailed } from './model/operated_account';

const log = logChannel('Auth');

/**
 * What the overview reads of the assistants the instance has set up: the assistants in the instance's
 * order, the currency of money amounts, whether people may bring their own keys, and how many people
 * have been granted one.
 */
export interface AssistantsSummary {
  readonly assistants: readonly unknown[];
  readonly currency: string;
  readonly ownKeys: boolean;
  readonly people: number;
}

/** The set-up before anything was read: no assistants, counted in US dollars. */
export const noAssistantsSetUp: AssistantsSummary = Object.freeze({
  assistants: Object.freeze([]),
  currency: 'USD',
  ownKeys: false,
  people: 0,
});

/** The assistants' side of the overview: the set-up, and a signal after every grant, change or revoke. */
export interface OverviewAssistants {
  setUp(): Promise<AssistantsSummary>;
  readonly changes: { listen(listener: () => void): () => void };
}

function sameSetUp(a: AssistantsSummary, b: AssistantsSummary): boolean {
  if (a === b) return true;
  const equals = (a as Partial<{ equals(other: unknown): boolean }>).equals;
  return typeof equals === 'function' && equals.call(a, b);
}

/** The overview's state: the counts and the assistants' set-up last read, and the last failure. */
export class OperatorOverviewState {
  static readonly className = 'OperatorOverviewState';
  static readonly first = new OperatorOverviewState(true, null, OperatorCounts.none, noAssistantsSetUp);

  constructor(
    readonly loading: boolean,
    readonly failure: OperatorFailed | null,
    readonly counts: OperatorCounts,
    readonly setUp: AssistantsSummary,
  ) {
    Object.freeze(this);
  }

  /** Whether the overview offers its assistants entry: assistants set up, or people granted one. */
  get showsAssistants(): boolean {
    return this.setUp.assistants.length > 0 || this.setUp.people > 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OperatorOverviewState &&
      other.loading === this.loading &&
      (other.failure === null ? this.failure === null : other.failure.equals(this.failure)) &&
      other.counts.equals(this.counts) &&
      sameSetUp(other.setUp, this.setUp)
    );
  }
}

/**
 * The counts and the assistants' set-up of the operator overview, read again on every change either
 * side announces. A reload keeps the numbers shown until its answer comes.
 */
export class OperatorOverviewCubit extends Cubit<OperatorOverviewState> {
  static readonly className = 'OperatorOverviewCubit';
  private readonly _changes: (() => void)[];
  /** Counts the readings: only the answer of the latest is shown, so a slow one never shows old counts. */
  private _generation = 0;

  constructor(
    private readonly _operators: Pick<InstanceOperatorRepository, 'counts' | 'changes'>,
    private readonly _assistants: OverviewAssistants,
  ) {
    super(OperatorOverviewState.first);
    this._changes = [
      _operators.changes.listen(() => void this.load()),
      _assistants.changes.listen(() => void this.load()),
    ];
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    try {
      const [counts, setUp] = await Promise.all([this._operators.counts(), this._assistants.setUp()]);
      if (!this.isClosed && generation === this._generation) {
        this.emit(new OperatorOverviewState(false, null, counts, setUp));
      }
    } catch (error) {
      log.write(`Reading the overview failed: ${errorTypeName(error)}`);
      if (this.isClosed || generation !== this._generation) return;
      const { counts, setUp } = this.state;
      this.emit(new OperatorOverviewState(false, asOperatorFailed(error), counts, setUp));
    }
  }

  override async close(): Promise<void> {
    for (const stop of this._changes) stop();
    await super.close();
  }
}
