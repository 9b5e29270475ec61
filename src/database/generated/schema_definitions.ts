import { bool, defineModule, integer, list, nested, optional, text, type WireType } from '../../core/model';
import { ColumnType } from './column_type';
import { DeferrableConstraint } from './deferrable_constraint';
import { ForeignKeyAction, ForeignKeyMatchType } from './foreign_key_action';
import {
  GinOperatorClass,
  IndexElementDefinitionType,
  VectorDistanceFunction,
} from './index_element_definition_type';

/** The framework's own models: "__className__" carries "pelmora." and the class name. */
const pelmora = defineModule('pelmora', { prefixed: true });

/** A map from text to text (index parameters). */
const textMap: WireType<Readonly<Record<string, string>>> = Object.freeze({
  key: 'Map<String,String>',
  kind: 'dynamic' as const,
  write: (value: Readonly<Record<string, string>>) => ({ ...value }),
  read: (data: unknown) => {
    if (data === null || typeof data !== 'object' || Array.isArray(data))
      throw new TypeError('Expected an object of texts.');
    for (const item of Object.values(data))
      if (typeof item !== 'string') throw new TypeError('Expected an object of texts.');
    return Object.freeze({ ...(data as Record<string, string>) });
  },
  equals: (a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>) =>
    JSON.stringify(a) === JSON.stringify(b),
  text: (value: Readonly<Record<string, string>>) => JSON.stringify(value),
});

/** One indexed element: a column, for every index of the system. */
export class IndexElementDefinition extends pelmora.model('IndexElementDefinition', {
  type: IndexElementDefinitionType.wireType,
  definition: text,
}) {}

/** A column as a module declares it. */
export class ColumnDefinition extends pelmora.model('ColumnDefinition', {
  name: text,
  columnType: ColumnType.wireType,
  isNullable: bool,
  columnDefault: optional(text),
  modelType: optional(text),
  vectorDimension: optional(integer),
}) {}

/** A foreign key as a module declares it. */
export class ForeignKeyDefinition extends pelmora.model('ForeignKeyDefinition', {
  constraintName: text,
  columns: list(text),
  referenceTable: text,
  referenceTableSchema: text,
  referenceColumns: list(text),
  onUpdate: optional(ForeignKeyAction.wireType),
  onDelete: optional(ForeignKeyAction.wireType),
  matchType: optional(ForeignKeyMatchType.wireType),
  deferrable: optional(DeferrableConstraint.wireType),
}) {}

/** An index as a module declares it. */
export class IndexDefinition extends pelmora.model('IndexDefinition', {
  indexName: text,
  tableSpace: optional(text),
  elements: list(nested(() => IndexElementDefinition)),
  type: text,
  isUnique: bool,
  isPrimary: bool,
  nullsDistinct: optional(bool),
  predicate: optional(text),
  ginOperatorClass: optional(GinOperatorClass.wireType),
  vectorDistanceFunction: optional(VectorDistanceFunction.wireType),
  vectorColumnType: optional(ColumnType.wireType),
  parameters: optional(textMap),
}) {}

/** A table as a module declares it: its columns, foreign keys and indexes. */
export class TableDefinition extends pelmora.model('TableDefinition', {
  name: text,
  modelName: optional(text),
  module: optional(text),
  schema: text,
  columns: list(nested(() => ColumnDefinition)),
  foreignKeys: list(nested(() => ForeignKeyDefinition)),
  indexes: list(nested(() => IndexDefinition)),
  managed: optional(bool),
}) {}
