import { defineModule } from '../../core/model/model';
import type { Reader } from '../../core/model/wire_type';

/** The name of the offline-sync module; its classes travel as "pelmora_offline_sync.<Class>". */
export const offlineSyncModuleName = 'pelmora_offline_sync';

/** The offline-sync module's models; the module protocol binds itself as their reader when it loads. */
export const offlineSyncModule = defineModule(offlineSyncModuleName, { prefixed: true });

/** What the module's models need of the module protocol. */
export interface BoundProtocol extends Reader {
  dynamicFieldToJson(value: unknown, forProtocol?: boolean): unknown;
  deserializeDynamicFieldValue(json: unknown): unknown;
}

let bound: (() => BoundProtocol) | null = null;

/** Called once by the module protocol: models read nested values and dynamic fields through it. */
export function bindModuleProtocol(protocol: () => BoundProtocol): void {
  bound = protocol;
  offlineSyncModule.useProtocol(protocol);
}

export function moduleProtocol(): BoundProtocol {
  if (bound === null) throw new Error('The offline-sync module protocol is not loaded.');
  return bound();
}
