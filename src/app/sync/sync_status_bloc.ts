import { Cubit } from '../../core/state/cubit';
import type { SyncService } from './sync_service';
import type { SyncStatus } from './sync_status';

/** Start following the service's status. */
export class SyncStatusEventStarted {
  static readonly className = 'SyncStatusEventStarted';
  equals(other: unknown): boolean {
    return other instanceof SyncStatusEventStarted;
  }
}

/** Sync now. */
export class SyncStatusEventSyncRequested {
  static readonly className = 'SyncStatusEventSyncRequested';
  equals(other: unknown): boolean {
    return other instanceof SyncStatusEventSyncRequested;
  }
}

export type SyncStatusEvent = SyncStatusEventStarted | SyncStatusEventSyncRequested;

/** The sync status of the signed-in person, following the person's sync service from its creation. */
export class SyncStatusBloc extends Cubit<SyncStatus> {
  private _stopFollowing: (() => void) | null = null;

  constructor(readonly service: SyncService) {
    super(service.status);
    this.add(new SyncStatusEventStarted());
  }

  add(event: SyncStatusEvent): void {
    if (this.isClosed) return;
    if (event instanceof SyncStatusEventStarted) {
      if (this._stopFollowing !== null) return;
      this._stopFollowing = this.service.statusChanges.listen((status) => {
        if (!this.isClosed) this.emit(status);
      });
    } else {
      this.service.syncNow();
    }
  }

  override async close(): Promise<void> {
    this._stopFollowing?.();
    this._stopFollowing = null;
    await super.close();
  }
}

/** How long `syncAndWait` waits at most. */
export const syncWaitLimitMs = 30_000;

/**
 * Asks for a sync and completes when a sync that it saw running has ended, or after 30 seconds,
 * whichever comes first. Never fails.
 */
export function syncAndWait(bloc: SyncStatusBloc): Promise<void> {
  return new Promise<void>((resolve) => {
    let seenSyncing = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stop: () => void = () => {};
    const done = (): void => {
      stop();
      if (timer !== null) clearTimeout(timer);
      resolve();
    };
    stop = bloc.subscribe((state) => {
      if (state.syncing) seenSyncing = true;
      else if (seenSyncing) done();
    });
    timer = setTimeout(done, syncWaitLimitMs);
    try {
      bloc.add(new SyncStatusEventSyncRequested());
    } catch {
      // A request that fails leaves the wait to its time limit.
    }
  });
}
