import { errorTypeName, logChannel } from '../../core/log/log';
import { Cubit } from '../../core/state/cubit';
import { asOperatorFailed, type OperatorFailed } from './model/operated_account';

const log = logChannel('Auth');

/** A page of this many items or more is taken as a sign that more may follow. */
export const OPERATOR_PAGE = 50;

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  const equals = (a as Partial<{ equals(other: unknown): boolean }> | null)?.equals;
  return typeof equals === 'function' && equals.call(a, b) === true;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((item, index) => same(item, b[index])));
}

export interface OperatorListFields<T> {
  /** The first page has not arrived yet. */
  readonly loading: boolean;
  /** The last reading of the first page failed. */
  readonly unreadable: OperatorFailed | null;
  /** The search text the list was read for. */
  readonly query: string;
  readonly items: readonly T[];
  /** The last page held a full page, so more may follow. */
  readonly more: boolean;
  /** A further page is being read. */
  readonly loadingMore: boolean;
  /** The id of the item whose action runs. */
  readonly busy: string | null;
  /** The failure of the last action or of the last further page. */
  readonly problem: OperatorFailed | null;
}

/** One paged list's state: a value, equal to another with the same eight fields. */
export class OperatorListState<T> implements OperatorListFields<T> {
  static readonly className = 'OperatorListState';
  readonly loading: boolean;
  readonly unreadable: OperatorFailed | null;
  readonly query: string;
  readonly items: readonly T[];
  readonly more: boolean;
  readonly loadingMore: boolean;
  readonly busy: string | null;
  readonly problem: OperatorFailed | null;

  constructor(fields: Partial<OperatorListFields<T>> = {}) {
    this.loading = fields.loading ?? true;
    this.unreadable = fields.unreadable ?? null;
    this.query = fields.query ?? '';
    this.items = Object.freeze([...(fields.items ?? [])]);
    this.more = fields.more ?? false;
    this.loadingMore = fields.loadingMore ?? false;
    this.busy = fields.busy ?? null;
    this.problem = fields.problem ?? null;
    Object.freeze(this);
  }

  /**
   * A copy with the given fields; a missing or none value keeps the current one. `readable` clears
   * `unreadable`, `clearBusy` clears `busy`, `clearProblem` clears `problem`, whatever value is given.
   */
  copyWith(
    changes: Partial<OperatorListFields<T>> & {
      readonly readable?: boolean;
      readonly clearBusy?: boolean;
      readonly clearProblem?: boolean;
    },
  ): OperatorListState<T> {
    const { readable, clearBusy, clearProblem, ...given } = changes;
    const kept = Object.fromEntries(Object.entries(given).filter(([, value]) => value != null));
    return new OperatorListState<T>({
      ...this,
      ...kept,
      ...(readable === true ? { unreadable: null } : {}),
      ...(clearBusy === true ? { busy: null } : {}),
      ...(clearProblem === true ? { problem: null } : {}),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OperatorListState &&
      other.loading === this.loading &&
      same(other.unreadable, this.unreadable) &&
      other.query === this.query &&
      sameItems(other.items, this.items) &&
      other.more === this.more &&
      other.loadingMore === this.loadingMore &&
      other.busy === this.busy &&
      same(other.problem, this.problem)
    );
  }
}

/** What an action does to its item once it ended: the item to show, or none to drop it. */
export type AfterAction<T> = (item: T, failure: OperatorFailed | null) => T | null | Promise<T | null>;

/**
 * One paged list of accounts (or grantees) with one action at a time on its items. Every reading of the
 * first page counts a generation: an answer of an older one is dropped, so a slow answer never replaces
 * a newer list.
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

  /** Reads the first page of the current query; the items shown stay until its answer comes. */
  async load(): Promise<void> {
    const generation = ++this._generation;
    try {
      const items = await this._fetch(this.state.query, 0);
      if (this.isClosed || generation !== this._generation) return;
      this.emit(
        this.state.copyWith({
          loading: false,
          readable: true,
          items,
          more: items.length >= OPERATOR_PAGE,
          loadingMore: false,
        }),
      );
    } catch (error) {
      log.write(`Reading a list failed: ${errorTypeName(error)}`);
      if (this.isClosed || generation !== this._generation) return;
      this.emit(
        this.state.copyWith({
          loading: false,
          unreadable: asOperatorFailed(error),
          items: [],
          more: false,
          loadingMore: false,
        }),
      );
    }
  }

  /** Reads the next page, unless none may follow or a reading runs. */
  async more(): Promise<void> {
    const { more, loading, loadingMore } = this.state;
    if (!more || loading || loadingMore) return;
    const generation = this._generation;
    this.emit(this.state.copyWith({ loadingMore: true }));
    try {
      const page = await this._fetch(this.state.query, this.state.items.length);
      if (this.isClosed || generation !== this._generation) return;
      const held = new Set(this.state.items.map(this._keyOf));
      const added = page.filter((item) => !held.has(this._keyOf(item)));
      this.emit(
        this.state.copyWith({
          items: [...this.state.items, ...added],
          more: page.length >= OPERATOR_PAGE,
          loadingMore: false,
        }),
      );
    } catch (error) {
      log.write(`Reading more failed: ${errorTypeName(error)}`);
      if (this.isClosed || generation !== this._generation) return;
      this.emit(this.state.copyWith({ loadingMore: false, problem: asOperatorFailed(error) }));
    }
  }

  /** Shows the list for another search text. */
  find(query: string): Promise<void> {
    this.emit(this.state.copyWith({ query }));
    return this.load();
  }

  /**
   * Runs one action on the item with the id, unless another runs; once it ended, `after` decides what
   * becomes of the item. The list is never left busy, whatever fails.
   */
  async act(id: string, action: () => Promise<void>, after: AfterAction<T>): Promise<void> {
    if (this.state.busy !== null) return;
    this.emit(this.state.copyWith({ busy: id, clearProblem: true }));
    let failure: OperatorFailed | null = null;
    try {
      await action();
    } catch (error) {
      log.write(`An operator action failed: ${errorTypeName(error)}`);
      failure = asOperatorFailed(error);
    }
    const items: T[] = [];
    for (const item of this.state.items) {
      if (this._keyOf(item) !== id) {
        items.push(item);
        continue;
      }
      let next: T | null = item;
      try {
        next = await after(item, failure);
      } catch (error) {
        // The row stays as it was; the failure shows like the action's own.
        log.write(`An operator action failed: ${errorTypeName(error)}`);
        failure ??= asOperatorFailed(error);
      }
      if (next !== null) items.push(next);
    }
    if (this.isClosed) return;
    this.emit(
      this.state.copyWith({
        items,
        clearBusy: true,
        ...(failure === null ? {} : { problem: failure }),
      }),
    );
  }
}
