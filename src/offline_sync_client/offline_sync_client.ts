/**
 * The client side of a sync session: the offline-sync database's session engine wired to the instance's
 * streaming call. The engine's events are the call's input stream; the instance's events feed the
 * engine; the session is over when the engine's stream has ended and the instance has seen the end.
 */
import type { OfflineSyncDatabaseSession } from '../offline_sync/database/offline_sync_database';
import { OfflineSyncClose } from '../offline_sync/protocol/sync/close';
import type { OfflineSyncStreamEvent } from '../offline_sync/protocol/sync/stream_event';
import type { OfflineSyncMergeCallback } from '../offline_sync/sync/offline_sync_engine';
import type { StreamingCaller } from '../platform/rpc/stream_client';
import { Caller } from './protocol/client';

/** Opens the instance's sync call with this side's events; yields the instance's events. */
export type OfflineSyncOpener = (call: {
  readonly changes: AsyncIterable<OfflineSyncStreamEvent>;
  readonly once: boolean;
}) => AsyncIterable<OfflineSyncStreamEvent>;

/** A running session: `completion` ends when the session has ended, with its failure if it failed. */
export interface OfflineSyncSubscription {
  readonly completion: Promise<void>;
}

/**
 * The events this side sends, queued until the call's transport takes them. One listener; the end is
 * delivered once, and `closeOrSkip` can wait until the listener has taken it.
 */
class OutboundEvents implements AsyncIterable<OfflineSyncStreamEvent> {
  private readonly _values: OfflineSyncStreamEvent[] = [];
  private _waiting: ((result: IteratorResult<OfflineSyncStreamEvent>) => void) | null = null;
  private _closed = false;
  private _listening = false;
  private _endDelivered = false;
  private readonly _delivered: Promise<void>;
  private _markDelivered!: () => void;

  constructor() {
    this._delivered = new Promise((resolve) => {
      this._markDelivered = resolve;
    });
  }

  get isClosed(): boolean {
    return this._closed;
  }

  addIfNotClosed(event: OfflineSyncStreamEvent): void {
    if (this._closed) return;
    const waiting = this._waiting;
    if (waiting !== null) {
      this._waiting = null;
      waiting({ value: event, done: false });
    } else {
      this._values.push(event);
    }
  }

  /** Closes unless closed; with a listener, waits until it has taken the end (or stopped listening). */
  closeOrSkip(): Promise<void> {
    if (!this._closed) {
      this._closed = true;
      if (this._values.length === 0) this._deliverEnd();
    }
    return this._listening ? this._delivered : Promise.resolve();
  }

  private _deliverEnd(): void {
    const waiting = this._waiting;
    if (waiting === null) return;
    this._waiting = null;
    this._endDelivered = true;
    waiting({ value: undefined, done: true });
    this._markDelivered();
  }

  [Symbol.asyncIterator](): AsyncIterator<OfflineSyncStreamEvent> {
    if (this._listening) throw new Error('The outbound sync events have one listener only.');
    this._listening = true;
    return {
      next: () => {
        const value = this._values.shift();
        if (value !== undefined) return Promise.resolve({ value, done: false });
        if (this._closed || this._endDelivered) {
          this._endDelivered = true;
          this._markDelivered();
          return Promise.resolve({ value: undefined, done: true });
        }
        return new Promise((resolve) => {
          this._waiting = resolve;
        });
      },
      return: () => {
        // The transport stopped taking events (the call ended): nothing more will be delivered.
        this._closed = true;
        this._values.length = 0;
        this._deliverEnd();
        this._endDelivered = true;
        this._markDelivered();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}

export class OfflineSyncClient {
  constructor(readonly openSync: OfflineSyncOpener) {}

  /**
   * Runs one session of the person's database with the instance and waits for its end; fails with the
   * session's failure. `onMerge` is awaited after each merge of a space's received changes.
   */
  async syncOnce(session: OfflineSyncDatabaseSession, onMerge: OfflineSyncMergeCallback): Promise<void> {
    await this._startSyncSession(session, onMerge).completion;
  }

  _startSyncSession(
    session: OfflineSyncDatabaseSession,
    onMerge: OfflineSyncMergeCallback,
  ): OfflineSyncSubscription {
    const outbound = new OutboundEvents();
    let settle!: { resolve: () => void; reject: (error: unknown) => void };
    const completer = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    try {
      const incoming = this.openSync({ changes: outbound, once: true });
      const outgoing = session.db.sync(incoming, onMerge);
      void (async () => {
        try {
          for await (const event of outgoing) {
            outbound.addIfNotClosed(event);
            // The instance sees this side's stream end right after its Close.
            if (event instanceof OfflineSyncClose) void outbound.closeOrSkip();
          }
          settle.resolve();
        } catch (error) {
          settle.reject(error);
        }
      })();
    } catch (error) {
      void outbound.closeOrSkip();
      throw error;
    }
    const completion = completer.then(
      async () => {
        await outbound.closeOrSkip();
      },
      async (error: unknown) => {
        await outbound.closeOrSkip();
        throw error;
      },
    );
    return { completion };
  }
}

/** The offline-sync client of a remote client: each session opens a new call of the sync endpoint. */
export function offlineSync(client: StreamingCaller): OfflineSyncClient {
  return new OfflineSyncClient(({ changes, once }) => new Caller(client).offlineSync.sync(changes, once));
}
