import { CoalescingRunner } from '../../core/async/coalescing_runner';
import { errorTypeName, logChannel } from '../../core/log/log';
import type { AppLifecycle } from '../../platform/lifecycle';
import { Broadcast } from '../auth/broadcast';
import { AppServerMismatchException, type SyncCall } from './app_compatibility';
import type { PendingChangesStore } from './pending_changes_store';
import { SyncStatus, SyncTrouble, syncRefusalOf } from './sync_status';

const serviceLog = logChannel('SyncService');
const storeLog = logChannel('Sync');

/** A broadcast one can listen to: `listen` gives the function that stops listening. */
export interface Listenable<T> {
  listen(listener: (value: T) => void): () => void;
}

export interface SyncServiceOptions {
  /** Tells the service when the application resumes. */
  readonly lifecycle: AppLifecycle;
  /** The clock of status times; the system clock unless a test gives its own. */
  readonly now?: () => Date;
}

function withStack(error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack.split('\n').slice(1).join('\n') : '';
  return stack === '' ? errorTypeName(error) : `${errorTypeName(error)}\n${stack}`;
}

/**
 * The sync driver of one person's open data. It counts the local changes that have not reached the
 * instance, keeps the count in the person's pending-changes file, and runs syncs: at start, every 300
 * seconds, when the application resumes, 2 seconds after the last requested one, and on demand. At most
 * one sync runs at a time; every trigger that arrives meanwhile folds into one more sync.
 */
export class SyncService {
  static readonly debounceMs = 2_000;
  static readonly periodMs = 300_000;

  private readonly _merges = new Broadcast<void>();
  private readonly _statuses = new Broadcast<SyncStatus>();
  private readonly _mergesView: Listenable<void> = { listen: (listener) => this._merges.listen(listener) };
  private readonly _statusView: Listenable<SyncStatus> = {
    listen: (listener) => this._statuses.listen(listener),
  };
  private _status: SyncStatus | null = null;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _periodic: ReturnType<typeof setInterval> | null = null;
  private _stopListening: (() => void) | null = null;
  private _closed = false;
  private readonly _syncs = new CoalescingRunner(
    () => this._syncTriggered(),
    (error) => serviceLog.write(`Syncing stopped: ${withStack(error)}`),
  );
  private _syncing: Promise<void> | null = null;
  private _pending = 0;
  /** The stored count could not be read: some changes may wait that the count does not show. */
  private _pendingUnknown = false;
  private _restoringFuture: Promise<void> | null = null;
  private readonly _writes = new CoalescingRunner(
    () => this._writeJob(),
    (error) => storeLog.write(`Keeping the pending changes failed: ${errorTypeName(error)}`),
  );
  private readonly _lifecycle: AppLifecycle;
  private readonly _now: () => Date;

  constructor(
    private readonly _sync: SyncCall,
    private readonly _store: PendingChangesStore,
    private readonly _initialSynced: boolean,
    options: SyncServiceOptions,
  ) {
    this._lifecycle = options.lifecycle;
    this._now = options.now ?? (() => new Date());
  }

  /** The status reported last (the first status until anything happened). */
  get status(): SyncStatus {
    this._status ??= SyncStatus.initial(this._initialSynced);
    return this._status;
  }

  /** One event each time a sync merged received changes into the local database. */
  get merges(): Listenable<void> {
    return this._mergesView;
  }

  /** Every status reported from now on. */
  get statusChanges(): Listenable<SyncStatus> {
    return this._statusView;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Restores the count and starts the periodic sync, the resume listener and a first sync. */
  start(): void {
    if (this._closed || this._periodic !== null) return;
    void this._restoring;
    this._periodic = setInterval(() => this._run(), SyncService.periodMs);
    this._stopListening = this._lifecycle.listen(() => this._run());
    this._run();
  }

  /** One more local change waits; a sync follows 2 seconds after the last of a burst of requests. */
  requestSync(): void {
    if (this._closed) return;
    this._setPending(this._pending + 1);
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      this._run();
    }, SyncService.debounceMs);
  }

  /** Syncs at once, instead of a sync that a request scheduled. */
  syncNow(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    this._run();
  }

  /** Stops the timers and the resume listener and waits for a running sync. */
  async dispose(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    if (this._periodic !== null) clearInterval(this._periodic);
    this._periodic = null;
    this._stopListening?.();
    this._stopListening = null;
    if (this._syncs.busy && this._syncing !== null) await this._syncing;
    this._merges.close();
    this._statuses.close();
  }

  private get _restoring(): Promise<void> {
    this._restoringFuture ??= this._restore();
    return this._restoringFuture;
  }

  private _run(): void {
    if (this._closed) return;
    this._syncing = this._syncs.run();
  }

  private _report(status: SyncStatus): void {
    this._status = status;
    if (!this._statuses.isClosed) this._statuses.add(status);
  }

  /** The count the status shows: at least one while the stored count is unknown. */
  private _shown(count: number): number {
    return this._pendingUnknown ? Math.max(count, 1) : count;
  }

  private _setPending(value: number): void {
    this._pending = value;
    this._report(this.status.copyWith({ pending: this._shown(value) }));
    this._persistPending();
  }

  private _persistPending(): void {
    if (this._closed) return;
    void this._writes.run();
  }

  private async _writeJob(): Promise<void> {
    // A write before the restore has read the file would replace the stored count with the new one.
    await this._restoring;
    if (this._closed) return;
    await this._store.write({ pending: this._shown(this._pending), synced: this.status.synced });
  }

  private async _restore(): Promise<void> {
    let stored: number;
    try {
      stored = (await this._store.read()).pending;
    } catch (error) {
      // Syncs go on without the stored count: a sync sends every local change whatever the count says.
      storeLog.write(`The pending changes could not be restored: ${withStack(error)}`);
      this._pendingUnknown = true;
      this._report(
        this.status.copyWith({
          pending: this._shown(this._pending),
          trouble: new SyncTrouble(false, this._now()),
        }),
      );
      return;
    }
    if (stored > 0) this._setPending(stored + this._pending);
  }

  private async _syncTriggered(): Promise<void> {
    await this._restoring;
    if (this._closed) return;
    this._report(this.status.copyWith({ syncing: true, pending: this._shown(this._pending) }));
    const countAtStart = this._pending;
    try {
      await this._sync({ onMerge: () => this._merges.add() });
    } catch (error) {
      serviceLog.write(`Sync failed: ${withStack(error)}`);
      this._report(
        this.status.copyWith({
          syncing: false,
          trouble: new SyncTrouble(
            error instanceof AppServerMismatchException,
            this._now(),
            syncRefusalOf(error),
          ),
          pending: this._shown(this._pending),
        }),
      );
      return;
    }
    // Every change that waited when the sync started has reached the instance, counted or not.
    this._pendingUnknown = false;
    this._pending -= countAtStart;
    this._report(
      new SyncStatus({
        syncing: false,
        lastSynced: this._now(),
        trouble: null,
        pending: this._pending,
        synced: true,
      }),
    );
    this._persistPending();
  }
}
