/*
 * Keeps the choices of one grant sheet and turns them into one call to the repository, a grant for
 * new people or a change for one grantee. Each edit emits a new state built from the old one.
 * Changing the people also starts a background read of what they already have, so the sheet can
 * show what a grant would replace, and a counter drops replies overtaken by a later read. The busy
 * flag keeps a second save from starting while one is running.
 */
import { errorTypeName, logChannel } from '../../core/log/log';
import { Cubit } from '../../core/state/cubit';
import type { OperatedAccount } from '../operator/model/operated_account';
import { OperatorFailed } from '../operator/model/operated_account';
import type { AssistantOperatorRepository } from './assistant_operator_repository';
import type { AssistantBudget, AssistantGrantee, AssistantsSetUp } from './assistant_models';

const log = logChannel('AI');

/**
 * Order counts: the same items in another order are a different list.
 */
function sameList<T extends { equals(other: unknown): boolean }>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item.equals(b[i]));
}

/** The people and assistants chosen in the grant sheet, and how its saving goes. */
export class AssistantGrantState {
  static readonly className = 'AssistantGrantState';

  constructor(
    /** The people chosen for a new grant. */
    readonly accounts: readonly OperatedAccount[],
    /** The grantee whose grant is changed; null for a new grant. */
    readonly grantee: AssistantGrantee | null,
    readonly chosen: ReadonlySet<string>,
    /** For a new grant: the chosen people who already have assistants or a budget. */
    readonly replaced: readonly AssistantGrantee[],
    readonly busy: boolean,
    /** Why the last save failed. */
    readonly refused: OperatorFailed | null,
  ) {
    // The freeze is shallow and does not protect the lists or the set, so changes must go into new
    // collections, as `chooseAll` does with its copy.
    Object.freeze(this);
  }

  /**
   * A change already has its person in `grantee`, so the list of accounts matters for a new grant
   * alone. With no assistant chosen, neither kind can be saved.
   */
  get canSave(): boolean {
    return !this.busy && this.chosen.size > 0 && (this.grantee !== null || this.accounts.length > 0);
  }

  /**
   * A value left out keeps the old one, and null counts as left out. That is why emptying
   * `refused` needs `clearRefused`, which also wins over a `refused` given with it. The grantee
   * cannot be changed here.
   */
  copyWith(changes: {
    accounts?: readonly OperatedAccount[];
    busy?: boolean;
    chosen?: ReadonlySet<string>;
    clearRefused?: boolean;
    refused?: OperatorFailed;
    replaced?: readonly AssistantGrantee[];
  }): AssistantGrantState {
    return new AssistantGrantState(
      changes.accounts ?? this.accounts,
      this.grantee,
      changes.chosen ?? this.chosen,
      changes.replaced ?? this.replaced,
      changes.busy ?? this.busy,
      changes.clearRefused ? null : (changes.refused ?? this.refused),
    );
  }

  /**
   * `chosen` is compared without regard to order: equal sizes, and each id of one set found in the
   * other.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AssistantGrantState &&
      sameList(other.accounts, this.accounts) &&
      (other.grantee === null ? this.grantee === null : other.grantee.equals(this.grantee)) &&
      other.chosen.size === this.chosen.size &&
      [...other.chosen].every((id) => this.chosen.has(id)) &&
      sameList(other.replaced, this.replaced) &&
      other.busy === this.busy &&
      (other.refused === null ? this.refused === null : other.refused.equals(this.refused))
    );
  }
}

/** The state of one open grant sheet: a new grant to chosen people, or the change of one grantee. */
export class AssistantGrantCubit extends Cubit<AssistantGrantState> {
  static readonly className = 'AssistantGrantCubit';
  private _reads = 0;

  constructor(
    private readonly _repository: AssistantOperatorRepository,
    accounts: readonly OperatedAccount[],
    grantee: AssistantGrantee | null,
    private readonly _setUp: AssistantsSetUp,
  ) {
    // A grant starts as chosen when it is marked as set up and its assistant is still in the list.
    // The parameter is read directly because `this` cannot be used before `super`.
    const setUpIds = new Set(_setUp.assistants.map((assistant) => assistant.id));
    const chosen = new Set(
      (grantee?.grants ?? [])
        .filter((grant) => grant.assistantSet && setUpIds.has(grant.assistant))
        .map((grant) => grant.assistant),
    );
    super(new AssistantGrantState(accounts, grantee, chosen, [], false, null));
    void this._readReplaced();
  }

  add(account: OperatedAccount): void {
    if (this.state.accounts.some((chosen) => chosen.id === account.id)) return;
    this.emit(this.state.copyWith({ accounts: [...this.state.accounts, account] }));
    void this._readReplaced();
  }

  remove(id: string): void {
    this.emit(this.state.copyWith({ accounts: this.state.accounts.filter((account) => account.id !== id) }));
    void this._readReplaced();
  }

  choose(id: string, on: boolean): void {
    this.chooseAll([id], on);
  }

  chooseAll(ids: readonly string[], on: boolean): void {
    const chosen = new Set(this.state.chosen);
    for (const id of ids) {
      if (on) chosen.add(id);
      else chosen.delete(id);
    }
    this.emit(this.state.copyWith({ chosen }));
  }

  /** Sends the grant or the change; answers whether it was saved. */
  async save(budget: AssistantBudget): Promise<boolean> {
    // `busy` is emitted before the first await, so a second press during a save ends here and
    // answers false.
    if (!this.state.canSave) return false;
    this.emit(this.state.copyWith({ busy: true, clearRefused: true }));
    // Filtering the set-up list gives its order whatever the order of choosing, and leaves out an
    // id that is not set up.
    const assistants = this._setUp.assistants
      .map((assistant) => assistant.id)
      .filter((id) => this.state.chosen.has(id));
    const grantee = this.state.grantee;
    try {
      if (grantee === null) {
        await this._repository.grant(
          this.state.accounts.map((account) => account.id),
          assistants,
          budget,
        );
      } else {
        await this._repository.change(grantee.account, assistants, budget);
      }
      // The sheet can be closed while the call runs. The state is then left alone, but the answer
      // still tells that the save succeeded.
      if (!this.isClosed) this.emit(this.state.copyWith({ busy: false }));
      return true;
    } catch (error) {
      log.write(`Granting assistants failed: ${errorTypeName(error)}`);
      if (!this.isClosed) {
        // An error of another kind becomes the general failure, so the sheet has something to
        // show. The choices stay as they were for another try.
        const refused = error instanceof OperatorFailed ? error : OperatorFailed.failed;
        this.emit(this.state.copyWith({ busy: false, refused }));
      }
      return false;
    }
  }

  private async _readReplaced(): Promise<void> {
    // The number is taken before the await, so it marks this read's place among those started.
    const read = ++this._reads;
    let replaced: AssistantGrantee[];
    try {
      const found = await this._repository.granteesOf(this.state.accounts.map((account) => account.id));
      // People without grants and without limits have nothing to replace and are left out.
      replaced = found.filter((grantee) => grantee.grants.length > 0 || grantee.budget.limited);
    } catch (error) {
      log.write(`Reading budgets failed: ${errorTypeName(error)}`);
      // Keeping the previous list could show people who are no longer chosen.
      replaced = [];
    }
    // With reads 2 and 3 open, reply 2 finds the counter at 3 and is dropped, whichever arrives
    // first. Failures pass through here too, so a late one cannot empty a newer list.
    if (this.isClosed || read !== this._reads) return;
    this.emit(this.state.copyWith({ replaced }));
  }
}
