import { errorTypeName, logChannel } from '../../core/log/log';
import { Cubit } from '../../core/state/cubit';
import { OperatorFailed } from './model/operated_account';

const log = logChannel('Auth');

/** A page this long is the sign that more may follow. */
export const operatorPageSize = 50;

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return (
    a.length === b.length &&
    a.every((item, i) => {
      const other = b[i];
      if (Object.is(item, other)) return true;
      const equals = (item as { equals?: (o: unknown) => boolean } | null)?.equals;
      return typeof equals === 'function' && equals.call(item, other);
    })
  );
}

function sameFailure(a: OperatorFailed | null, b: OperatorFailed | null): boolean {
  return a === null ? b === null : b !== null && a.equals(b);
}

/** Any failure as an operator failure: those that are none become `failed`. */
export function operatorFailureOf(error: unknown): OperatorFailed {
  return error instanceof OperatorFailed ? error : OperatorFailed.failed;
}

/** One paged list of the operator screens, with one action at a time on its items. */
export class OperatorListState<T> {
  static readonly className = 'OperatorListState';

  constructor(
    /** The first page has not arrived yet. */
    readonly loading: boolean = true,
    /** The last reading of the first page failed. */
    readonly unreadable: OperatorFailed | null = null,
    readonly query: string = '',
    readonly items: readonly T[] = [],
    /** The last page read was full, so more may follow. */
    readonly more: boolean = false,
    readonly loadingMore: boolean = false,
    /** The id of the item whose action runs. */
    readonly busy: string | null = null,
    /** The failure of the last action or further page. */
    readonly problem: OperatorFailed | null = null,
  ) {
    Object.freeze(this);
  }

  copyWith(
    changes: {
      loading?: boolean;
      unreadable?: OperatorFailed;
      query?: string;
      items?: readonly T[];
      more?: boolean;
      loadingMore?: boolean;
      busy?: string;
      problem?: OperatorFailed;
    },
    flags: { readable?: boolean; clearBusy?: boolean; clearProblem?: boolean } = {},
  ): OperatorListState<T> {
    return new OperatorListState<T>(
      changes.loading ?? this.loading,
      flags.readable ? null : (changes.unreadable ?? this.unreadable),
      changes.query ?? this.query,
      changes.items ?? this.items,
      changes.more ?? this.more,
      changes.loadingMore ?? this.loadingMore,
      flags.clearBusy ? null : (changes.busy ?? this.busy),
      flags.clearProblem ? null : (changes.problem ?? this.problem),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OperatorListState &&
      other.loading === this.loading &&
      sameFailure(other.unreadable, this.unreadable) &&
      other.query === this.query &&
      sameItems(other.items, this.items) &&
      other.more === this.more &&
      other.loadingMore === this.loadingMore &&
      other.busy === this.busy &&
      sameFailure(other.problem, this.problem)
    );
  }
}

/**
 * A paged list read by query and offset. A reply that belongs to an older query or reading is dropped
 * (a generation counter); only one action runs at a time, and the busy mark ends with it whatever
 * happens, so a failing action never leaves the list busy.
 */
export class OperatorListCubit<T> extends Cubit<OperatorListState<T>> {
  static readonly className = 'OperatorListCubit';
  private _generation = 0;

  constructor(
    private readonly _fetch: (query: string, offset: number) => Promise<readonly T[]>,
    private readonly _keyOf: (item: T) => string,
  ) {
    super(new OperatorListState<T>());
  }

  /** Reads the first page of the current query. */
  async load(): Promise<void> {
    const generation = ++this._generation;
    try {
      const items = await this._fetch(this.state.query, 0);
      if (this.isClosed || generation !== this._generation) return;
      this.emit(
        this.state.copyWith(
          { loading: false, items, more: items.length >= operatorPageSize, loadingMore: false },
          { readable: true },
        ),
      );
    } catch (error) {
      log.write(`Reading a list failed: ${errorTypeName(error)}`);
      if (this.isClosed || generation !== this._generation) return;
      this.emit(
        this.state.copyWith({
          loading: false,
          unreadable: operatorFailureOf(error),
          items: [],
          more: false,
          loadingMore: false,
        }),
      );
    }
  }

  /** Reads the next page, when the last one was full and nothing is being read. */
  async more(): Promise<void> {
    const state = this.state;
    if (!state.more || state.loading || state.loadingMore) return;
    const generation = this._generation;
    this.emit(state.copyWith({ loadingMore: true }));
    try {
      const page = await this._fetch(state.query, state.items.length);
      if (this.isClosed || generation !== this._generation) return;
      const held = new Set(this.state.items.map(this._keyOf));
      const added = page.filter((item) => !held.has(this._keyOf(item)));
      this.emit(
        this.state.copyWith({
          items: [...this.state.items, ...added],
          more: page.length >= operatorPageSize,
          loadingMore: false,
        }),
      );
    } catch (error) {
      log.write(`Reading more failed: ${errorTypeName(error)}`);
      if (this.isClosed || generation !== this._generation) return;
      this.emit(this.state.copyWith({ loadingMore: false, problem: operatorFailureOf(error) }));
    }
  }

  /** Shows the query, then reads its first page. */
  async find(query: string): Promise<void> {
    this.emit(this.state.copyWith({ query }));
    await this.load();
  }

  /**
   * Runs one action on the item of that id, then replaces the item by what `after` gives (none removes
   * it). Ignored while another action runs.
   */
  async act(
    id: string,
    action: () => Promise<void>,
    after: (item: T, failure: OperatorFailed | null) => Promise<T | null> | T | null,
  ): Promise<void> {
    if (this.state.busy !== null) return;
    this.emit(this.state.copyWith({ busy: id }, { clearProblem: true }));
    let failure: OperatorFailed | null = null;
    try {
      await action();
    } catch (error) {
      log.write(`An operator action failed: ${errorTypeName(error)}`);
      failure = operatorFailureOf(error);
    }
    let items: T[] = [];
    try {
      for (const item of this.state.items) {
        if (this._keyOf(item) !== id) items.push(item);
        else {
          const next = await after(item, failure);
          if (next !== null) items.push(next);
        }
      }
    } catch (error) {
      // The follow-up failed after the action itself ran: the items stay as they were.
      log.write(`Following an operator action failed: ${errorTypeName(error)}`);
      items = [...this.state.items];
      failure ??= operatorFailureOf(error);
    }
    if (this.isClosed) return;
    this.emit(
      failure === null
        ? this.state.copyWith({ items }, { clearBusy: true })
        : this.state.copyWith({ items, problem: failure }, { clearBusy: true }),
    );
  }
}
