import { ColumnType } from '../../database/generated/column_type';
import { ForeignKeyAction } from '../../database/generated/foreign_key_action';
import { IndexElementDefinitionType } from '../../database/generated/index_element_definition_type';
import {
  ColumnDefinition,
  ForeignKeyDefinition,
  IndexDefinition,
  IndexElementDefinition,
  TableDefinition,
} from '../../database/generated/schema_definitions';
import { rowIdentityFields, type TodoField, type TodoFieldKind } from './todo_row';

export const todoModuleName = 'corvane_todo';

/**
 * The record-side type text of byte columns. It is part of the sync-tables hash, so the instance's
 * definitions of these tables must carry the same text.
 */
export const byteDataModelType = 'typed_data:ByteData';

/** The columns of a sealed row after `id` and `spaceId`. */
export const sealedRowFields: readonly TodoField[] = Object.freeze([
  { name: 'keyId', kind: 'text', required: false },
  { name: 'payload', kind: 'bytes', required: true },
  { name: 'nonce', kind: 'bytes', required: false },
]);

/** The columns of a content key after `id` and `spaceId`. */
export const contentKeyFields: readonly TodoField[] = Object.freeze([
  { name: 'dataKeyId', kind: 'text', required: true },
  { name: 'sealedKey', kind: 'bytes', required: true },
]);

/** A to-do table: its name, the class name of its records and its columns after `id` and `spaceId`. */
export interface TodoTableDeclaration {
  readonly name: string;
  readonly className: string;
  readonly fields: readonly TodoField[];
}

/** The to-do tables in ascending order of name. */
export const todoTableDeclarations: readonly TodoTableDeclaration[] = Object.freeze([
  { name: 'content_key', className: 'ContentKey', fields: contentKeyFields },
  { name: 'label', className: 'Label', fields: sealedRowFields },
  { name: 'project', className: 'Project', fields: sealedRowFields },
  { name: 'saved_filter', className: 'SavedFilter', fields: sealedRowFields },
  { name: 'section', className: 'Section', fields: sealedRowFields },
  { name: 'task', className: 'Task', fields: sealedRowFields },
  { name: 'task_comment', className: 'TaskComment', fields: sealedRowFields },
  { name: 'todo_settings', className: 'TodoSettings', fields: sealedRowFields },
]);

const columnTypes: Readonly<Record<TodoFieldKind, ColumnType>> = {
  uuid: ColumnType.uuid,
  integer: ColumnType.bigint,
  text: ColumnType.text,
  bytes: ColumnType.bytea,
};

const modelTypes: Readonly<Record<TodoFieldKind, string>> = {
  uuid: 'UuidValue',
  integer: 'int',
  text: 'String',
  bytes: byteDataModelType,
};

function columnDefinition(field: TodoField): ColumnDefinition {
  const isId = field.name === 'id';
  return new ColumnDefinition({
    name: field.name,
    columnType: columnTypes[field.kind],
    isNullable: !isId && !field.required,
    columnDefault: isId ? 'random_v7' : null,
    modelType: modelTypes[field.kind] + (field.required ? '' : '?'),
  });
}

function tableDefinition(table: TodoTableDeclaration): TableDefinition {
  return new TableDefinition({
    name: table.name,
    modelName: table.className,
    module: todoModuleName,
    schema: 'public',
    columns: [...rowIdentityFields, ...table.fields].map(columnDefinition),
    foreignKeys: [
      new ForeignKeyDefinition({
        constraintName: `${table.name}_fk_0`,
        columns: ['spaceId'],
        referenceTable: 'offline_sync_spaces',
        referenceTableSchema: 'public',
        referenceColumns: ['id'],
        onUpdate: ForeignKeyAction.noAction,
        onDelete: ForeignKeyAction.cascade,
      }),
    ],
    indexes: [
      new IndexDefinition({
        indexName: `${table.name}_space_idx`,
        elements: [
          new IndexElementDefinition({ type: IndexElementDefinitionType.column, definition: 'spaceId' }),
        ],
        type: 'btree',
        isUnique: false,
        isPrimary: false,
      }),
    ],
    managed: true,
  });
}

/** The declared schema of the eight to-do tables, a new list on every call, in ascending order of name. */
export function todoTableDefinitions(): TableDefinition[] {
  return todoTableDeclarations.map(tableDefinition);
}
