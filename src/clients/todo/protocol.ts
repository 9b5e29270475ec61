import type { Table, TableRowType } from '../../database/concepts/table';
import type { TableDefinition } from '../../database/generated/schema_definitions';
import {
  list,
  modelType,
  ModuleProtocol,
  type ModelType,
  type ProtocolClass,
  type SerializationManager,
  type WireType,
} from '../../core/model';
import { baseProtocol } from '../base/protocol';
import { authCoreProtocol } from '../framework/auth_core';
import { authIdpProtocol } from '../framework/auth_idp';
import { oidcProtocol } from '../oidc/protocol';
import { Nearby, Place, PlacePoint, SearchRefused } from './place_models';
import { Protocol as OfflineSyncClientProtocol } from '../../offline_sync_client/protocol/protocol';
import { todoModule } from './todo_module';
import { todoTableDefinitions } from './todo_table_definitions';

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
let tables: ((type: unknown) => Table | null) | null = null;
let instance: TodoProtocol | null = null;

/** Hands the sealed-row record classes to the to-do protocol (by class name), also after its first use. */
export function useTodoRecords(types: TodoRecordTypes): void {
  records = { ...types };
  instance?.forgetClassLookups();
}

/** Hands the table look-up of the to-do module's records to the to-do protocol. */
export function useTodoTables(lookup: (type: unknown) => Table | null): void {
  tables = lookup;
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
 * The to-do module's protocol. It is also the protocol the person's database is opened with: the SQL
 * layer asks it by record class and looks tables up through it.
 */
export class TodoProtocol extends ModuleProtocol {
  override deserialize<T>(data: unknown, requested: WireType<T>): T;
  override deserialize(data: unknown, requested: TableRowType): unknown;
  override deserialize<T>(data: unknown, requested: WireType<T> | TableRowType): T {
    const type = (typeof requested === 'function' ? modelType(requested as never) : requested) as WireType<T>;
    return super.deserialize(data, type);
  }

  /** The root table of a record type: the to-do module's own, then the sync layer's; null otherwise. */
  getTableForType(type: unknown): Table | null {
    return tables?.(type) ?? OfflineSyncClientProtocol.instance.getTableForType(type);
  }

  /**
   * The declared tables of the person's database: the to-do module's eight, then those of the modules it
   * builds on (of which only the offline-sync module declares any). A new list on every call.
   */
  targetTableDefinitions(): TableDefinition[] {
    return [...todoTableDefinitions(), ...OfflineSyncClientProtocol.instance.targetTableDefinitions()];
  }
}

/**
 * The serialization protocol of the whole application (one shared instance, made on first use): the
 * to-do module's own classes, then the base, identity-provider, offline-sync, OIDC and core
 * authentication protocols, reached by type and by class-name prefix.
 */
export function todoProtocol(): TodoProtocol {
  if (instance === null) {
    const made = new TodoProtocol({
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
