import { Cubit } from '../../core/state/cubit';
import type { Instance } from './instance';
import type { InstanceStore } from './instance_store';

/** What the screens see of the choice: the instance in use and the instances used on this device. */
export class InstanceChoiceState {
  static readonly className = 'InstanceChoiceState';

  constructor(
    readonly current: Instance | null,
    readonly known: readonly Instance[],
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof InstanceChoiceState &&
      (other.current === null ? this.current === null : other.current.equals(this.current)) &&
      other.known.length === this.known.length &&
      other.known.every((instance, i) => instance.equals(this.known[i]))
    );
  }
}

/**
 * The one holder of the instance in use and of the instances this device has used, kept in its store.
 * Every operation changes the fields before its first wait; the state is emitted once the operation has
 * completed, and not when its write (or the wipe) failed.
 */
export class InstanceChoice extends Cubit<InstanceChoiceState> {
  private _current: Instance | null = null;
  private _known: readonly Instance[] = [];

  constructor(
    private readonly _store: InstanceStore,
    readonly builtIn: Instance,
    private readonly _forget: (instance: Instance) => Promise<void>,
    private readonly _sharesWith: (a: Instance, b: Instance) => boolean,
  ) {
    super(new InstanceChoiceState(null, []));
  }

  get current(): Instance | null {
    return this._current;
  }

  get known(): readonly Instance[] {
    return this._known;
  }

  /** Whether the instance may be opened: only secure ones. */
  allows(instance: Instance): boolean {
    return instance.isSecure;
  }

  /** Reads the store once at start; with nothing stored, a device that used the built-in instance goes on with it. */
  async load(usedBefore: boolean): Promise<void> {
    const record = await this._store.read();
    if (record !== null) {
      this._current = record.current;
      this._known = record.known;
      this._notify();
      return;
    }
    if (usedBefore) {
      await this.use(this.builtIn);
      return;
    }
    this._notify();
  }

  /** Makes the instance current and known; one that shares its storage with a known one takes its place. */
  async use(instance: Instance): Promise<void> {
    this._current = instance;
    if (!this._known.some((known) => known.equals(instance))) {
      const shared = this._known.findIndex((known) => this._sharesWith(known, instance));
      this._known =
        shared === -1
          ? [...this._known, instance]
          : this._known.map((known, i) => (i === shared ? instance : known));
    }
    await this._write();
    this._notify();
  }

  /** Switches away from the instance, to the first other allowed known one or else the built-in one. */
  async leave(instance: Instance, removing: boolean): Promise<void> {
    const next = this._known.find((known) => !known.equals(instance) && this.allows(known)) ?? this.builtIn;
    await this.use(next);
    if (removing) await this.remove(instance);
  }

  /** Drops a known instance other than the current one, wiping its data unless a known one shares it. */
  async remove(instance: Instance): Promise<void> {
    const current = this._current;
    if (current === null || instance.equals(current)) return;
    if (!this._known.some((known) => this._sharesWith(known, instance))) await this._forget(instance);
    this._known = this._known.filter((known) => !known.equals(instance));
    await this._write();
    this._notify();
  }

  /** Writes the record as it stands in memory now. */
  private _write(): Promise<void> {
    return this._store.write({ current: this._current as Instance, known: this._known });
  }

  private _notify(): void {
    this.emit(new InstanceChoiceState(this._current, this._known));
  }
}
