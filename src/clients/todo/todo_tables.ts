import type { Table } from '../../database/concepts/table';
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
import {
  ContentKey,
  contentKeyFields,
  Label,
  Project,
  SavedFilter,
  Section,
  sealedRowFields,
  Task,
  TaskComment,
  TodoSettings,
  type TodoRecordClass,
} from './sealed_rows';

export { todoRecordTypes, todoTableForType } from './sealed_rows';
import { rowIdentityFields, type TodoField, type TodoFieldKind } from './todo_row';

export const todoModuleName = 'corvane_todo';

/**
 * The record-side type text of byte columns. It is part of the sync-tables hash, so the instance's
 * definitions of these tables must carry the same text.
 */
export const byteDataModelType = 'typed_data:ByteData';

/** The to-do tables in ascending order of name, with their record classes and content columns. */
const todoTables: readonly {
  readonly name: string;
  readonly record: TodoRecordClass;
  readonly fields: readonly TodoField[];
}[] = [
  { name: 'content_key', record: ContentKey, fields: contentKeyFields },
  { name: 'label', record: Label, fields: sealedRowFields },
  { name: 'project', record: Project, fields: sealedRowFields },
  { name: 'saved_filter', record: SavedFilter, fields: sealedRowFields },
  { name: 'section', record: Section, fields: sealedRowFields },
  { name: 'task', record: Task, fields: sealedRowFields },
  { name: 'task_comment', record: TaskComment, fields: sealedRowFields },
  { name: 'todo_settings', record: TodoSettings, fields: sealedRowFields },
];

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

function tableDefinition(table: (typeof todoTables)[number]): TableDefinition {
  return new TableDefinition({
    name: table.name,
    modelName: table.record.className,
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
  return todoTables.map(tableDefinition);
}

let synced: readonly Table[] | null = null;

/**
 * The tables that the offline-sync layer keeps in sync: all eight to-do tables, in ascending order of
 * name. Made on first use; the same list afterwards.
 */
export function syncTables(): readonly Table[] {
  return (synced ??= Object.freeze(todoTables.map((table) => table.record.t)));
}
