export { ColumnValue } from './column_value';
export {
  Column,
  ColumnBool,
  ColumnByteData,
  ColumnComparable,
  ColumnComparableEquals,
  ColumnDateTime,
  ColumnEnum,
  ColumnEnumExtended,
  ColumnExpression,
  ColumnInt,
  ColumnString,
  ColumnStructured,
  ColumnUuid,
  EqualsExpression,
  GreaterThanExpression,
  InSetExpression,
  IsDistinctFromExpression,
  IsNotNullExpression,
  IsNullExpression,
  NotInSetExpression,
  SetColumnExpression,
  TwoPartColumnExpression,
  ValueOperatorColumn,
  type ColumnOptions,
} from './columns';
export { DoubleValue } from './double_value';
export { ArgumentError, DeserializationError, FormatError, StateError } from './errors';
export {
  AndExpression,
  CaseExpression,
  Constant,
  EscapedExpression,
  Expression,
  OrExpression,
  TwoPartExpression,
  type CaseBranch,
} from './expressions';
export { Include, IncludeObject } from './includes';
export { Order } from './order';
export {
  castToIdType,
  Table,
  type ColumnValueOf,
  type IdColumn,
  type RowValues,
  type TableId,
  type TableOptions,
  type TableRow,
  type TableRowType,
} from './table';
export { createRelationTable, TableRelation, TableRelationEntry } from './table_relation';
export { maxIdentifierLength, truncateIdentifier } from './truncate_identifier';
export { UpdateTable } from './update_table';
export { ValueEncoder, type ValueEncoderContract } from './value_encoder';
export { enumValueType, equalsType, isInteger, typeNameOf, ValueType, ValueTypes } from './value_type';
