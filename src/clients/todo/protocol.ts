import {
  list,
  modelType,
  ModuleProtocol,
  type ModelType,
  type ProtocolClass,
  type SerializationManager,
} from '../../core/model';
import { baseProtocol } from '../base/protocol';
import { authCoreProtocol } from '../framework/auth_core';
import { authIdpProtocol } from '../framework/auth_idp';
import { oidcProtocol } from '../oidc/protocol';
import { Nearby, Place, PlacePoint, SearchRefused } from './place_models';
import { Protocol as OfflineSyncClientProtocol } from '../../offline_sync_client/protocol/protocol';
import { todoModule } from './todo_module';

/**
 * The to-do module's sealed-row records, known to the protocol once the module that declares them
 * hands them over (`useTodoRecords`). Until then the protocol knows only the place search models.
 */
export interface TodoRecordTypes {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly [name: string]: ModelType<any>;
}

const recordOrder = ['TaskComment', 'SavedFilter', 'Label', 'ContentKey', 'Project', 'Section'] as const;
const recordsAfterPlaces = ['TodoSettings', 'Task'] as const;

let records: TodoRecordTypes = {};
let instance: ModuleProtocol | null = null;

/** Hands the sealed-row record classes to the to-do protocol (by class name). */
export function useTodoRecords(types: TodoRecordTypes): void {
  if (instance !== null)
    throw new Error('The to-do records must be given before the protocol is first used.');
  records = { ...types };
}

function classes(): ProtocolClass[] {
  const pick = (names: readonly string[]): ProtocolClass[] =>
    names.flatMap((name) => (records[name] === undefined ? [] : [records[name]]));
  return [
    ...pick(recordOrder),
    modelType(Nearby),
    modelType(Place),
    modelType(PlacePoint),
    modelType(SearchRefused),
    ...pick(recordsAfterPlaces),
  ];
}

function dependencies(): SerializationManager[] {
  return [
    baseProtocol(),
    authIdpProtocol(),
    OfflineSyncClientProtocol.instance,
    oidcProtocol(),
    authCoreProtocol(),
  ];
}

/**
 * The serialization protocol of the whole application (one shared instance, made on first use): the
 * to-do module's own classes, then the base, identity-provider, offline-sync, OIDC and core
 * authentication protocols, reached by type and by class-name prefix.
 */
export function todoProtocol(): ModuleProtocol {
  if (instance === null) {
    const made = new ModuleProtocol({
      moduleName: 'corvane_todo',
      classes,
      collections: () => [list(modelType(Place))],
      fallbacks: dependencies,
      namers: dependencies,
      prefixRoutes: () => [
        ['corvane_base.', baseProtocol()],
        ['pelmora_auth_idp.', authIdpProtocol()],
        ['pelmora_offline_sync.', OfflineSyncClientProtocol.instance],
        ['corvane_oidc.', oidcProtocol()],
        ['pelmora_auth_core.', authCoreProtocol()],
      ],
      stripOwnPrefix: false,
    });
    instance = made;
    for (const dependency of dependencies()) dependency.registerHostProtocol(made);
  }
  return instance;
}

todoModule.useProtocol(todoProtocol);
