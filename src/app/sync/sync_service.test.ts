/*
 * Drives `SyncService` against a sync call whose sessions the test ends by hand, a store in memory
 * and a lifecycle it can resume at will, all under fake timers, so overlap, debounce and failure
 * can be placed to the millisecond. A session only appears after the service's restore has
 * settled, which is why tests start the service, advance the clock by 0 and only then finish the
 * session. Later groups use real files in a temporary folder: one carries a pending count from a
 * closed service to the next, the other checks how the file store reads and writes its record.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { deferred, type Deferred } from '../../core/async/deferred';
import { recordLog } from '../../core/log/log';
import { ManualAppLifecycle } from '../../platform/lifecycle';
import { NodeFileStore } from '../../platform/node/node_file_store';
import { UnavailableError } from '../../platform/rpc/unary_errors';
import { AppServerMismatchException, type SyncCall } from './app_compatibility';
import {
  FilePendingChangesStore,
  type PendingChanges,
  type PendingChangesStore,
} from './pending_changes_store';
import { SyncService } from './sync_service';
import type { SyncStatus } from './sync_status';

/** A sync call whose every session waits until the test ends it. */
class FakeSync {
  /**
   * Sessions are appended and never removed, so the length counts the syncs started and the last
   * entry is the latest one.
   */
  readonly sessions: Deferred<void>[] = [];
  active = 0;
  /**
   * High-water mark of `active`; a value of 1 at the end of a test proves that no two syncs
   * overlapped at any moment.
   */
  mostActive = 0;
  /**
   * How many merge signals a session sends just before it succeeds. A rejected session sends none,
   * because its await throws before the loop.
   */
  merges = 0;

  readonly call: SyncCall = async ({ onMerge }) => {
    this.active++;
    this.mostActive = Math.max(this.mostActive, this.active);
    const session = deferred();
    this.sessions.push(session);
    try {
      await session.promise;
      for (let i = 0; i < this.merges; i++) onMerge();
    } finally {
      // Runs for rejected sessions too; otherwise `active` would stay raised after a failure and
      // the next sync would look like an overlap.
      this.active--;
    }
  };

  get started(): number {
    return this.sessions.length;
  }

  /** Ends the latest session, then lets the service take the result in. */
  async finish(failure?: unknown): Promise<void> {
    // Needs a session that has started: with an empty list this is undefined and the call below
    // throws.
    const session = this.sessions[this.sessions.length - 1];
    if (failure === undefined) session.resolve();
    else session.reject(failure);
    // Advancing by 0 ms moves no time but lets pending promise callbacks run, so the service has
    // reported the result, and begun a queued rerun, before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** A store in memory; `reading` holds reads until the test lets them through. */
class MemoryStore implements PendingChangesStore {
  readonly writes: PendingChanges[] = [];
  reading: Promise<void> = Promise.resolve();
  /**
   * Null lets reads succeed. Anything else is thrown, but only after `reading` has let the read
   * through.
   */
  readFailure: unknown = null;

  constructor(public record: PendingChanges = { pending: 0, synced: false }) {}

  async read(): Promise<PendingChanges> {
    await this.reading;
    if (this.readFailure !== null) throw this.readFailure;
    return this.record;
  }

  async write(record: PendingChanges): Promise<void> {
    this.writes.push(record);
    this.record = record;
  }
}

const at = new Date('2026-12-21T10:00:00.000Z');

describe('SyncService', () => {
  let sync: FakeSync;
  let store: MemoryStore;
  let lifecycle: ManualAppLifecycle;
  let service: SyncService;
  let statuses: SyncStatus[];
  let log: ReturnType<typeof recordLog>;

  function make(synced = false): SyncService {
    // No `now` is passed, so status times come from `new Date()`, which the fake timers control.
    // The listener is attached before `start`, so `statuses` holds the reports from the first one
    // on.
    service = new SyncService(sync.call, store, synced, { lifecycle });
    statuses = [];
    service.statusChanges.listen((status) => statuses.push(status));
    return service;
  }

  /** Starts the service and lets its first sync succeed. */
  async function startedAndIdle(): Promise<void> {
    service.start();
    // The first sync awaits the restore, so no session exists until these callbacks have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.started).toBe(1);
    await sync.finish();
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: at });
    sync = new FakeSync();
    store = new MemoryStore();
    lifecycle = new ManualAppLifecycle();
    log = recordLog();
    make();
  });

  afterEach(async () => {
    // Dispose must not be awaited yet: it waits for a running sync, and that sync's session is
    // only ended by the loop below. Marking the service closed first also keeps a queued rerun
    // from opening another session. Resolving a session that has already settled changes nothing.
    const disposing = service.dispose();
    for (const session of sync.sessions) session.resolve();
    await vi.advanceTimersByTimeAsync(0);
    await disposing;
    log.stop();
    vi.useRealTimers();
  });

  it('starts with the handed-in synced flag and runs nothing before start', async () => {
    make(true);
    expect(service.status).toMatchObject({
      syncing: false,
      lastSynced: null,
      trouble: null,
      pending: 0,
      synced: true,
    });
    // The periodic timer is created in `start`, so two whole periods pass here without a sync.
    await vi.advanceTimersByTimeAsync(SyncService.periodMs * 2);
    expect(sync.started).toBe(0);
  });

  it('syncs once, 2 seconds after the last of a burst of requests, and counts the burst down', async () => {
    await startedAndIdle();
    // Requests fall at 0, 500, 1000, 1500 and 2000 ms, and the loop ends at 2500 ms. Each one
    // restarts the 2000 ms debounce, so the sync is due at 4000 ms: 1499 ms more reaches 3999, and
    // the last millisecond triggers it.
    for (let i = 0; i < 5; i++) {
      service.requestSync();
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(service.status.pending).toBe(5);
    expect(sync.started).toBe(1);
    await vi.advanceTimersByTimeAsync(1_499);
    expect(sync.started).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sync.started).toBe(2);
    expect(service.status).toMatchObject({ syncing: true, pending: 5 });
    await sync.finish();
    expect(service.status).toMatchObject({ syncing: false, pending: 0, synced: true, trouble: null });
    expect(store.record).toEqual({ pending: 0, synced: true });
  });

  it('keeps a request made during a sync pending and runs exactly one more sync, never two at once', async () => {
    service.start();
    await vi.advanceTimersByTimeAsync(0);
    // The running sync started with a count of 0, so its success subtracts 0 and this request
    // stays pending as 1. `syncNow` cancels the request's timer and queues a rerun, and the resume
    // folds into that same rerun.
    service.requestSync();
    service.syncNow();
    lifecycle.resume();
    await sync.finish();
    expect(service.status.pending).toBe(1);
    expect(sync.started).toBe(2);
    // The debounce was dropped by the sync on demand; the rerun is the only further sync.
    await sync.finish();
    await vi.advanceTimersByTimeAsync(SyncService.debounceMs * 2);
    expect(sync.started).toBe(2);
    expect(sync.mostActive).toBe(1);
    expect(service.status.pending).toBe(0);
  });

  it('folds a request during a sync into a rerun and a later debounced sync, one at a time', async () => {
    service.start();
    await vi.advanceTimersByTimeAsync(0);
    service.requestSync();
    // The debounce fires while the first session is still open, so it queues a rerun instead of
    // opening a second session. The first sync subtracts the 0 it started with, the rerun the 1 it
    // started with.
    await vi.advanceTimersByTimeAsync(SyncService.debounceMs);
    expect(sync.started).toBe(1);
    await sync.finish();
    expect(service.status.pending).toBe(1);
    expect(sync.started).toBe(2);
    await sync.finish();
    expect(service.status.pending).toBe(0);
    expect(sync.mostActive).toBe(1);
  });

  it('runs a sync on demand at once and drops the scheduled one', async () => {
    await startedAndIdle();
    service.requestSync();
    // Halfway through the debounce. If `syncNow` left the timer alive, a third session would start
    // within the 6 seconds waited below.
    await vi.advanceTimersByTimeAsync(1_000);
    service.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.started).toBe(2);
    await sync.finish();
    await vi.advanceTimersByTimeAsync(SyncService.debounceMs * 3);
    expect(sync.started).toBe(2);
  });

  it('syncs every 300 seconds and whenever the application resumes', async () => {
    await startedAndIdle();
    // The first sync took no fake time, so the first periodic tick is exactly one period away.
    await vi.advanceTimersByTimeAsync(SyncService.periodMs - 1);
    expect(sync.started).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sync.started).toBe(2);
    await sync.finish();
    lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.started).toBe(3);
    await sync.finish();
    // A sync caused by a resume does not shift the interval: the next tick still comes 300 seconds
    // after the previous one.
    await vi.advanceTimersByTimeAsync(SyncService.periodMs);
    expect(sync.started).toBe(4);
  });

  it('passes merge signals on', async () => {
    let merges = 0;
    service.merges.listen(() => merges++);
    sync.merges = 2;
    await startedAndIdle();
    expect(merges).toBe(2);
  });

  it('keeps the count and the last sync after a failure, marks the trouble, and clears it on success', async () => {
    await startedAndIdle();
    const lastSynced = service.status.lastSynced;
    expect(lastSynced?.getTime()).toBe(at.getTime());
    service.requestSync();
    // The debounce fires after 2 seconds and the session then stays open for 5 more, so the
    // trouble's time, 7 seconds after the request, shows that the moment of failure is recorded
    // and not the start of the sync.
    await vi.advanceTimersByTimeAsync(SyncService.debounceMs + 5_000);
    // Taken after the request's own write, so an equal count below means that the failure wrote
    // nothing.
    const writesBefore = store.writes.length;
    await sync.finish(new Error('connection refused'));
    expect(service.status).toMatchObject({ syncing: false, pending: 1, lastSynced, synced: true });
    expect(service.status.trouble?.appMismatch).toBe(false);
    expect(service.status.trouble?.at.getTime()).toBe(at.getTime() + SyncService.debounceMs + 5_000);
    expect(store.writes.length).toBe(writesBefore);
    expect(log.lines).toContainEqual(
      expect.objectContaining({
        channel: 'SyncService',
        sentence: expect.stringMatching(/^Sync failed: Error\n/),
      }),
    );
    // An error's message may hold private details, so the service logs the type name and the stack
    // without its first line, where the message stands.
    expect(log.lines.map((line) => line.sentence).join()).not.toContain('connection refused');

    service.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    await sync.finish(new AppServerMismatchException());
    expect(service.status.trouble?.appMismatch).toBe(true);
    expect(service.status.trouble?.refusal).toBeNull();

    // A refusal of the instance is kept with the trouble, so that the card can say what it was.
    service.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    await sync.finish(new UnavailableError());
    expect(service.status.trouble?.refusal).toBe('storageUnavailable');
    expect(service.status.pending).toBe(1);

    service.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    await sync.finish();
    expect(service.status).toMatchObject({ trouble: null, pending: 0 });
  });

  it('reports syncing, then idle, as its statuses', async () => {
    await startedAndIdle();
    // Restoring a stored count of 0 reports nothing, so the first status is already the syncing
    // one.
    expect(statuses.map((status) => [status.syncing, status.pending, status.lastSynced !== null])).toEqual([
      [true, 0, false],
      [false, 0, true],
    ]);
  });

  it('adds requests made before the restore finished to the stored count', async () => {
    store.record = { pending: 4, synced: true };
    const read = deferred();
    store.reading = read.promise;
    service.start();
    // These requests count from 0 while the stored 4 is still unread. Their writes wait for the
    // restore as well, so 3 never replaces 4 in the store; the restore then adds both to 7.
    service.requestSync();
    service.requestSync();
    service.requestSync();
    expect(service.status.pending).toBe(3);
    // The first sync waits for the restore.
    expect(sync.started).toBe(0);
    read.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.status.pending).toBe(7);
    expect(sync.started).toBe(1);
    await sync.finish();
    // The requests came before the sync started, so the sync carried all seven.
    expect(service.status.pending).toBe(0);
  });

  it('keeps syncing when the stored count cannot be restored, showing trouble until a sync succeeds', async () => {
    store.readFailure = new TypeError('the store broke');
    service.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines).toContainEqual(
      expect.objectContaining({
        channel: 'Sync',
        sentence: expect.stringMatching(/^The pending changes could not be restored: TypeError/),
      }),
    );
    expect(sync.started).toBe(1);
    // With the stored count unknown, the service shows at least 1, here max(0, 1), so it doesn't
    // claim that nothing waits.
    expect(service.status).toMatchObject({ syncing: true, pending: 1 });
    expect(service.status.trouble).not.toBeNull();
    await sync.finish(new Error('offline'));
    expect(service.status).toMatchObject({ syncing: false, pending: 1 });
    service.requestSync();
    // The service's own count is now 1, and max(1, 1) is still 1: the floor is not added to real
    // requests.
    expect(service.status.pending).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.record).toEqual({ pending: 1, synced: false });
    service.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.started).toBe(2);
    await sync.finish();
    expect(service.status).toMatchObject({ trouble: null, pending: 0, synced: true });
    expect(log.lines.some((line) => line.sentence.startsWith('Syncing stopped'))).toBe(false);
  });

  it('logs a failed write of the count and writes again on the next change', async () => {
    let failWrites = 1;
    // Bound before the replacement below is assigned; otherwise the replacement would end up
    // calling itself.
    const write = store.write.bind(store);
    store.write = async (record) => {
      // The one failure is used up by the write that follows the first successful sync. The writes
      // for the requests below go through.
      if (failWrites-- > 0) throw new Error('disk full');
      return write(record);
    };
    await startedAndIdle();
    service.requestSync();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines).toContainEqual({
      channel: 'Sync',
      sentence: 'Keeping the pending changes failed: Error',
    });
    expect(service.status.pending).toBe(1);
    service.requestSync();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.record).toEqual({ pending: 2, synced: true });
  });

  it('waits on dispose for the running sync and its queued rerun, and fires no timer afterwards', async () => {
    service.start();
    await vi.advanceTimersByTimeAsync(0);
    service.requestSync();
    service.syncNow();
    let disposed = false;
    const disposing = service.dispose().then(() => {
      disposed = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(disposed).toBe(false);
    await sync.finish();
    await disposing;
    expect(disposed).toBe(true);
    // The queued rerun does run, but it sees the closed flag and returns before calling the sync.
    expect(sync.started).toBe(1);
    lifecycle.resume();
    service.requestSync();
    service.syncNow();
    await vi.advanceTimersByTimeAsync(SyncService.periodMs * 2);
    expect(sync.started).toBe(1);
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('the pending count across restarts', () => {
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'rezi-pending-'));
  });

  afterEach(async () => {
    vi.useRealTimers();
    await rm(folder, { recursive: true, force: true });
  });

  it('keeps the count of a closed service for the next one, and writes the sync’s result', async () => {
    // Just these timers and the clock are faked, because the file store here does real file work
    // that has to finish by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const log = recordLog();
    onTestFinished(() => log.stop());
    const files = new NodeFileStore(folder);
    const path = 'people/p1/sync_pending.json';
    const offline: SyncCall = async () => {
      throw new Error('offline');
    };
    const first = new SyncService(offline, new FilePendingChangesStore(files, path), false, {
      lifecycle: new ManualAppLifecycle(),
    });
    first.start();
    first.requestSync();
    first.requestSync();
    await vi.waitFor(() => expect(first.status.trouble).not.toBeNull());
    await first.dispose();
    // Dispose waits for a running sync but not for a write of the count, so the file is polled.
    await vi.waitFor(async () =>
      expect(await readFile(join(folder, path), 'utf8')).toBe('{"pending":2,"synced":false}'),
    );

    const store = new FilePendingChangesStore(files, path);
    // Read by the test because the constructor takes the `synced` flag; `start` reads the store
    // again for the count.
    const record = await store.read();
    expect(record).toEqual({ pending: 2, synced: false });
    let sessions = 0;
    const second = new SyncService(
      async () => {
        sessions++;
      },
      store,
      record.synced,
      { lifecycle: new ManualAppLifecycle() },
    );
    second.start();
    await vi.waitFor(() => expect(second.status.synced).toBe(true));
    expect(sessions).toBe(1);
    await vi.waitFor(async () =>
      expect(await readFile(join(folder, path), 'utf8')).toBe('{"pending":0,"synced":true}'),
    );
    await second.dispose();
  });
});

describe('FilePendingChangesStore.read', () => {
  let folder: string;
  let log: ReturnType<typeof recordLog>;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'rezi-pending-'));
    log = recordLog();
  });

  afterEach(async () => {
    log.stop();
    await rm(folder, { recursive: true, force: true });
  });

  // An existing file counts as synced unless a valid count stands beside a literal false. An
  // invalid count discards the whole record, so the negative case gives true although its text
  // says false.
  it.each([
    ['a count without "synced"', '{"pending":4}', { pending: 4, synced: true }],
    ['a count never synced', '{"pending":4,"synced":false}', { pending: 4, synced: false }],
    ['"synced" that is not exactly false', '{"pending":4,"synced":0}', { pending: 4, synced: true }],
    ['a negative count', '{"pending":-1,"synced":false}', { pending: 0, synced: true }],
    ['a count that is no whole number', '{"pending":2.5}', { pending: 0, synced: true }],
    ['a count as text', '{"pending":"3"}', { pending: 0, synced: true }],
    ['an array', '[4]', { pending: 0, synced: true }],
    ['null', 'null', { pending: 0, synced: true }],
    ['text that is not JSON', '{"pending":', { pending: 0, synced: true }],
  ])('reads %s', async (_what, text, expected) => {
    await writeFile(join(folder, 'sync_pending.json'), text);
    expect(await new FilePendingChangesStore(new NodeFileStore(folder), 'sync_pending.json').read()).toEqual(
      expected,
    );
    const unreadable = log.lines.filter((line) =>
      line.sentence.startsWith('The pending changes are unreadable'),
    );
    // Text that fails to parse is logged; JSON of the wrong shape falls back silently.
    expect(unreadable.map((line) => line.channel)).toEqual(text === '{"pending":' ? ['Sync'] : []);
  });

  it('reads a missing file as nothing pending and never synced', async () => {
    expect(
      await new FilePendingChangesStore(new NodeFileStore(folder), 'p/sync_pending.json').read(),
    ).toEqual({
      pending: 0,
      synced: false,
    });
    expect(log.lines).toEqual([]);
  });

  it('writes the record compactly into a new folder, leaving no ".new" file behind', async () => {
    const store = new FilePendingChangesStore(new NodeFileStore(folder), 'a/b/sync_pending.json');
    // Both writes use the same ".new" name, so they must not overlap. The store queues them in
    // call order, which makes 5 the count that remains.
    await Promise.all([
      store.write({ pending: 3, synced: false }),
      store.write({ pending: 5, synced: true }),
    ]);
    expect(await readFile(join(folder, 'a/b/sync_pending.json'), 'utf8')).toBe('{"pending":5,"synced":true}');
    await expect(readFile(join(folder, 'a/b/sync_pending.json.new'))).rejects.toThrow();
    await expect(store.write({ pending: -1, synced: true })).rejects.toThrow(RangeError);
  });
});
