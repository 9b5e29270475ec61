import { modelType, nested } from '../../core/model/model_type';
import { ModuleProtocol } from '../../core/model/module_protocol';
import type { TypeNotFound } from '../../core/model/serialization';
import { list, nullable, type WireType } from '../../core/model/wire_type';
import type { Table, TableRowType } from '../../database/concepts/table';
import type { TableDefinition } from '../../database/generated/schema_definitions';
import { CrdtDataAttemptedValue } from '../generated/data/attempted_value';
import { CrdtDataDeleted } from '../generated/data/deleted';
import { CrdtDataField } from '../generated/data/field';
import { CrdtDataRow } from '../generated/data/row';
import { CrdtNode } from '../generated/node/node';
import { OfflineSyncSpace } from '../generated/node/space';
import { OfflineSyncSpaceMember } from '../generated/node/space_member';
import { OfflineSyncSpaceNode } from '../generated/node/space_node';
import { CrdtSchemaColumn } from '../generated/schema/column';
import { CrdtSchemaTable } from '../generated/schema/table';
import { OfflineSyncIntegrityViolation } from '../generated/sync/violation';
import { syncTableDefinitions } from '../generated/table_definitions';
import { Hlc } from '../hlc/hlc';
import {
  CrdtDataDeletedReason,
  CrdtDataRowVisibility,
  CrdtProjectionReason,
  OfflineSyncSpaceRole,
  OfflineSyncViolationOperation,
  OfflineSyncViolationType,
} from './enumerations';
import { BaseHlc } from './hlc/base';
import { crdtMergeChangeType } from './merge/change';
import { CrdtMergeDelete } from './merge/delete';
import { CrdtMergeInsert } from './merge/insert';
import { CrdtMergeUpdate } from './merge/update';
import { bindModuleProtocol, offlineSyncModuleName } from './module';
import { OfflineSyncClose } from './sync/close';
import { OfflineSyncConnect } from './sync/connect';
import { OfflineSyncEndOfBatch } from './sync/end_of_batch';
import { OfflineSyncMergeChunk } from './sync/merge_chunk';
import { OfflineSyncSinceHlc } from './sync/since_hlc';
import { OfflineSyncSpaceGrant } from './sync/space_grant';
import { OfflineSyncSpaceSet } from './sync/space_set';
import { OfflineSyncIdleTimeout } from './sync/timeout';
import { hlcType } from './wire_types';

const nullableHlc = nullable(hlcType);

/**
 * The offline-sync module's protocol: names the module's classes, reads them by requested type and by
 * class name, and writes and reads the dynamic fields of merge changes, through which host protocols
 * (the application's module) carry their rows.
 */
export class Protocol extends ModuleProtocol {
  private static _instance: Protocol | null = null;

  /** The shared instance, made on first use. */
  static get instance(): Protocol {
    return (Protocol._instance ??= new Protocol());
  }

  private constructor() {
    super({
      moduleName: offlineSyncModuleName,
      // In the order names are compared when reading by class name.
      classes: () => [
        modelType(CrdtDataAttemptedValue),
        modelType(CrdtDataDeleted),
        CrdtDataDeletedReason,
        modelType(CrdtDataField),
        CrdtProjectionReason,
        modelType(CrdtDataRow),
        CrdtDataRowVisibility,
        modelType(CrdtMergeDelete),
        modelType(CrdtMergeInsert),
        modelType(CrdtMergeUpdate),
        modelType(BaseHlc),
        modelType(CrdtNode),
        modelType(OfflineSyncSpace),
        modelType(OfflineSyncSpaceMember),
        modelType(OfflineSyncSpaceNode),
        OfflineSyncSpaceRole,
        modelType(CrdtSchemaColumn),
        modelType(CrdtSchemaTable),
        modelType(OfflineSyncClose),
        modelType(OfflineSyncConnect),
        modelType(OfflineSyncEndOfBatch),
        modelType(OfflineSyncMergeChunk),
        modelType(OfflineSyncSinceHlc),
        modelType(OfflineSyncSpaceGrant),
        modelType(OfflineSyncSpaceSet),
        modelType(OfflineSyncIdleTimeout),
        modelType(OfflineSyncIntegrityViolation),
        OfflineSyncViolationOperation,
        OfflineSyncViolationType,
      ],
      collections: () => [
        list(modelType(CrdtDataField)),
        nullable(list(modelType(CrdtDataField))),
        list(modelType(OfflineSyncSpaceNode)),
        nullable(list(modelType(OfflineSyncSpaceNode))),
        list(crdtMergeChangeType),
        list(hlcType),
        list(nested(() => OfflineSyncSpaceGrant)),
        list(modelType(OfflineSyncSpaceGrant)),
      ],
      stripOwnPrefix: true,
    });
  }

  /**
   * Reads a value of the requested type. A class name that the JSON object carries decides first (so a
   * change in a list, or an event requested as any stream event, becomes its concrete class); clock
   * values read by their own form; a value of any type is read as a dynamic field.
   */
  override deserialize<T>(data: unknown, requested: WireType<T> | TableRowType): T {
    // The database layer asks by record class.
    const type = (typeof requested === 'function' ? modelType(requested as never) : requested) as WireType<T>;
    return super.deserialize(data, type);
  }

  override tryDeserialize<T>(data: unknown, type: WireType<T>): T | TypeNotFound {
    if (type === (hlcType as WireType<unknown>)) return Hlc.fromJson(data) as T;
    if (type === (nullableHlc as WireType<unknown>)) {
      return (data === null || data === undefined ? null : Hlc.fromJson(data)) as T;
    }
    if (type.kind === 'dynamic' && this.getClassNameFromObjectJson(data) === null) {
      return this.deserializeDynamicFieldValue(data) as T;
    }
    return super.tryDeserialize(data, type);
  }

  /** The root table object of a sync-layer record type, or null for any other type. */
  getTableForType(type: unknown): Table | null {
    return recordTables().get(type) ?? null;
  }

  /** The declared schema of the module's eleven tables: a new list on every call, by table name. */
  targetTableDefinitions(): TableDefinition[] {
    return syncTableDefinitions();
  }
}

let tables: Map<unknown, Table> | null = null;

function recordTables(): Map<unknown, Table> {
  tables ??= new Map<unknown, Table>(
    [
      CrdtDataAttemptedValue,
      CrdtDataDeleted,
      CrdtDataField,
      CrdtDataRow,
      CrdtNode,
      OfflineSyncSpace,
      OfflineSyncSpaceMember,
      OfflineSyncSpaceNode,
      CrdtSchemaColumn,
      CrdtSchemaTable,
      OfflineSyncIntegrityViolation,
    ].map((record) => [record, record.t]),
  );
  return tables;
}

bindModuleProtocol(() => Protocol.instance);
