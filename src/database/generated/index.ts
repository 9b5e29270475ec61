export { ColumnType } from './column_type';
export { DeferrableConstraint } from './deferrable_constraint';
export { EnumSerialization } from './enum_serialization';
export { ForeignKeyAction, ForeignKeyMatchType } from './foreign_key_action';
export {
  GinOperatorClass,
  IndexElementDefinitionType,
  VectorDistanceFunction,
} from './index_element_definition_type';
export {
  ColumnDefinition,
  ForeignKeyDefinition,
  IndexDefinition,
  IndexElementDefinition,
  TableDefinition,
} from './schema_definitions';
