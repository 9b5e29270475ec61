export {
  CrdtDataAttemptedValue,
  CrdtDataAttemptedValueInclude,
  CrdtDataAttemptedValueTable,
  CrdtDataAttemptedValueUpdateTable,
} from './data/attempted_value';
export {
  CrdtDataDeleted,
  CrdtDataDeletedInclude,
  CrdtDataDeletedTable,
  CrdtDataDeletedUpdateTable,
} from './data/deleted';
export {
  CrdtDataField,
  CrdtDataFieldInclude,
  CrdtDataFieldTable,
  CrdtDataFieldUpdateTable,
} from './data/field';
export { CrdtDataRow, CrdtDataRowInclude, CrdtDataRowTable, CrdtDataRowUpdateTable } from './data/row';
export { CrdtNode, CrdtNodeInclude, CrdtNodeTable, CrdtNodeUpdateTable } from './node/node';
export {
  OfflineSyncSpace,
  OfflineSyncSpaceInclude,
  OfflineSyncSpaceTable,
  OfflineSyncSpaceUpdateTable,
} from './node/space';
export {
  OfflineSyncSpaceMember,
  OfflineSyncSpaceMemberInclude,
  OfflineSyncSpaceMemberTable,
  OfflineSyncSpaceMemberUpdateTable,
} from './node/space_member';
export {
  OfflineSyncSpaceNode,
  OfflineSyncSpaceNodeInclude,
  OfflineSyncSpaceNodeTable,
  OfflineSyncSpaceNodeUpdateTable,
} from './node/space_node';
export {
  CrdtSchemaColumn,
  CrdtSchemaColumnInclude,
  CrdtSchemaColumnTable,
  CrdtSchemaColumnUpdateTable,
} from './schema/column';
export {
  CrdtSchemaTable,
  CrdtSchemaTableInclude,
  CrdtSchemaTableTable,
  CrdtSchemaTableUpdateTable,
} from './schema/table';
export {
  OfflineSyncIntegrityViolation,
  OfflineSyncIntegrityViolationTable,
  OfflineSyncIntegrityViolationUpdateTable,
} from './sync/violation';
export * from './repositories';
export {
  syncTablesColumnTypes,
  syncTablesColumnTypeValues,
  syncTablesSql,
  syncTablesStatements,
  uuidV7SqlDefault,
  type SyncColumnTypeRow,
  type SyncTableSql,
} from './sync_tables_sql';
export { syncTableDefinitions } from './table_definitions';
