/*
 * Runs a real `SyncService` whose sync function returns promises that the tests settle by hand, so
 * each case decides when a sync ends and how. The promises collect in `sessions` in the order the
 * syncs started, which makes the array's length the number of syncs begun. Time is faked:
 * advancing it by 0 ms lets the service and the bloc process what is due without using up the
 * wait's limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../core/async/deferred';
import { recordLog } from '../../core/log/log';
import { ManualAppLifecycle } from '../../platform/lifecycle';
import type { PendingChanges, PendingChangesStore } from './pending_changes_store';
import { SyncService } from './sync_service';
import {
  SyncStatusBloc,
  SyncStatusEventSyncRequested,
  syncAndWait,
  syncWaitLimitMs,
} from './sync_status_bloc';
import type { SyncStatus } from './sync_status';

const nothingStored: PendingChangesStore = {
  read: async (): Promise<PendingChanges> => ({ pending: 0, synced: true }),
  write: async () => {},
};

describe('SyncStatusBloc and syncAndWait', () => {
  let sessions: Deferred<void>[];
  let service: SyncService;
  let log: ReturnType<typeof recordLog>;

  beforeEach(() => {
    vi.useFakeTimers();
    log = recordLog();
    sessions = [];
    service = new SyncService(
      () => {
        const session = deferred();
        sessions.push(session);
        return session.promise;
      },
      nothingStored,
      true,
      { lifecycle: new ManualAppLifecycle() },
    );
  });

  afterEach(async () => {
    // `dispose` is called first but awaited only after every session is resolved, so a disposal
    // that waits for an open sync can still finish. Real timers come back last because advancing
    // the clock needs the fake ones.
    const disposing = service.dispose();
    for (const session of sessions) session.resolve();
    await vi.advanceTimersByTimeAsync(0);
    await disposing;
    log.stop();
    vi.useRealTimers();
  });

  it("starts from the service's current status and follows it, emitting only changes", async () => {
    service.requestSync();
    const bloc = new SyncStatusBloc(service);
    expect(bloc.state.pending).toBe(1);
    const seen: SyncStatus[] = [];
    bloc.subscribe((state) => seen.push(state));
    // The count rises to 2 before the event starts the sync. `seen` lacks the state with 1 pending
    // because subscribing delivers later states only.
    service.requestSync();
    bloc.add(new SyncStatusEventSyncRequested());
    await vi.advanceTimersByTimeAsync(0);
    expect(sessions).toHaveLength(1);
    sessions[0].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map((state) => [state.pending, state.syncing])).toEqual([
      [2, false],
      [2, true],
      [0, false],
    ]);
    // Closing stops the bloc from following the service, so the request below no longer reaches
    // its state and `pending` stays 0.
    await bloc.close();
    service.requestSync();
    expect(bloc.state.pending).toBe(0);
  });

  it('waits for the sync it asked for, ending when it fails as when it succeeds', async () => {
    const bloc = new SyncStatusBloc(service);
    for (const outcome of ['fail', 'succeed'] as const) {
      let done = false;
      const waiting = syncAndWait(bloc).then(() => {
        done = true;
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(false);
      const session = sessions[sessions.length - 1];
      // `syncAndWait` looks only at `syncing` turning true and then false, so both outcomes end
      // it; `trouble` is what tells them apart afterwards.
      if (outcome === 'fail') session.reject(new Error('unreachable'));
      else session.resolve();
      await vi.advanceTimersByTimeAsync(0);
      await waiting;
      expect(done).toBe(true);
      expect(bloc.state.trouble === null).toBe(outcome === 'succeed');
    }
    expect(sessions).toHaveLength(2);
  });

  it('waiting during a running sync ends only after the rerun it caused', async () => {
    const bloc = new SyncStatusBloc(service);
    service.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    let done = false;
    // Session 0 is already running, but the new subscription is not told so and `seenSyncing`
    // starts false. Only session 1, caused by this request, can set it.
    const waiting = syncAndWait(bloc).then(() => {
      done = true;
    });
    sessions[0].resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The first sync ended while the wait had not yet seen it syncing.
    expect(done).toBe(false);
    expect(sessions).toHaveLength(2);
    sessions[1].resolve();
    await waiting;
    expect(done).toBe(true);
  });

  it('gives up after 30 seconds without failing when the status never changes', async () => {
    const bloc = new SyncStatusBloc(service);
    // A disposed service reports no sync, which leaves the timer as the only way out: still
    // waiting at 29,999 ms, done at 30,000.
    await service.dispose();
    let done = false;
    const waiting = syncAndWait(bloc).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(syncWaitLimitMs - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(done).toBe(true);
  });
});
