import type { StreamingCaller } from '../../platform/rpc/stream_client';
import type { OfflineSyncStreamEvent } from '../../offline_sync/protocol/sync/stream_event';

/** The offline-sync module's one endpoint: the streaming method a sync session runs through. */
export class EndpointOfflineSync {
  static readonly endpointName = 'pelmora_offline_sync.offlineSync';

  constructor(readonly caller: Caller) {}

  get name(): string {
    return EndpointOfflineSync.endpointName;
  }

  /**
   * Opens the session: `changes` goes to the instance in the order it yields, under the parameter name
   * "changes"; the result yields the instance's events in arrival order. Refusals and transport failures
   * arrive as errors of the result.
   */
  sync(changes: AsyncIterable<OfflineSyncStreamEvent>, once: boolean): AsyncIterable<OfflineSyncStreamEvent> {
    return this.caller.client.callStreaming(
      this.name,
      'sync',
      { once },
      { changes },
    ) as AsyncIterable<OfflineSyncStreamEvent>;
  }
}

/** The offline-sync module's endpoint caller, bound to one remote client. */
export class Caller {
  readonly offlineSync: EndpointOfflineSync;

  constructor(readonly client: StreamingCaller) {
    this.offlineSync = new EndpointOfflineSync(this);
  }
}
