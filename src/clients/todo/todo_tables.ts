import type { Table } from '../../database/concepts/table';
import {
  ContentKey,
  Label,
  Project,
  SavedFilter,
  Section,
  Task,
  TaskComment,
  TodoSettings,
} from './sealed_rows';

export { todoRecordTypes, todoTableForType } from './sealed_rows';
export { byteDataModelType, todoModuleName, todoTableDefinitions } from './todo_table_definitions';

let synced: readonly Table[] | null = null;

/**
 * The tables that the offline-sync layer keeps in sync: all eight to-do tables, in ascending order of
 * name. Made on first use; the same list afterwards.
 */
export function syncTables(): readonly Table[] {
  return (synced ??= Object.freeze(
    [ContentKey, Label, Project, SavedFilter, Section, Task, TaskComment, TodoSettings].map(
      (record) => record.t,
    ),
  ));
}
