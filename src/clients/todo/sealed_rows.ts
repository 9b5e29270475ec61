import { modelType, type ModelType, type UuidValue } from '../../core/model';
import { ColumnByteData, ColumnInt, ColumnString, type Column } from '../../database/concepts/columns';
import { Table } from '../../database/concepts/table';
import { UpdateTable } from '../../database/concepts/update_table';
import { ValueTypes } from '../../database/concepts/value_type';
import { useTodoRecords as handRecordsToProtocol, useTodoTables as handTablesToProtocol } from './protocol';
import { defineTodoRow } from './todo_row';
import { contentKeyFields, sealedRowFields } from './todo_table_definitions';

/**
 * The person's to-do content lives in eight tables: seven of sealed rows (one task, project, section,
 * label, saved filter, comment or the settings each, encrypted on the device) and `content_key`, the
 * content keys sealed to the account's key. Each table has a record class, a table object (the record's
 * static `t`) and an update table.
 */

/** The table object of a to-do table: UUID ids that the database makes when a row comes without one. */
abstract class TodoTable extends Table<UuidValue> {
  readonly spaceId: ColumnInt;

  protected constructor(tableName: string) {
    super(tableName, { idType: ValueTypes.uuid.nullable });
    this.spaceId = new ColumnInt('spaceId', this, { nullable: true });
  }
}

/** The table object of one of the seven sealed-row tables. */
export abstract class SealedRowTable extends TodoTable {
  abstract readonly updateTable: UpdateTable;
  readonly keyId: ColumnString;
  readonly payload: ColumnByteData;
  readonly nonce: ColumnByteData;

  protected constructor(tableName: string) {
    super(tableName);
    this.keyId = new ColumnString('keyId', this, { nullable: true });
    this.payload = new ColumnByteData('payload', this);
    this.nonce = new ColumnByteData('nonce', this, { nullable: true });
  }

  get columns(): Column<unknown>[] {
    return [this.id, this.spaceId, this.keyId, this.payload, this.nonce];
  }
}

/** The fields of a sealed row: the three parts of its content envelope. */
export interface SealedRowValues {
  /** The id of the content key the payload is sealed under; none once the row is wiped for deletion. */
  readonly keyId: string | null;
  readonly payload: Uint8Array;
  readonly nonce: Uint8Array | null;
}

export interface SealedRowInit {
  readonly id?: UuidValue | null;
  readonly spaceId?: number | null;
  readonly keyId?: string | null;
  readonly payload: Uint8Array;
  readonly nonce?: Uint8Array | null;
}

export interface SealedRowChanges {
  readonly spaceId?: number | null;
  readonly keyId?: string | null;
  readonly payload?: Uint8Array | null;
  readonly nonce?: Uint8Array | null;
}

function sealedRow<Tb extends SealedRowTable>(className: string, makeTable: () => Tb) {
  return defineTodoRow<Tb, SealedRowValues, SealedRowInit, SealedRowChanges>(
    className,
    sealedRowFields,
    makeTable,
  );
}

export class TaskTable extends SealedRowTable {
  readonly updateTable: TaskUpdateTable = new TaskUpdateTable(this);
  constructor() {
    super('task');
  }
}
export class TaskUpdateTable extends UpdateTable<TaskTable> {}
/** One task. */
export class Task extends sealedRow('Task', () => new TaskTable()) {}

export class ProjectTable extends SealedRowTable {
  readonly updateTable: ProjectUpdateTable = new ProjectUpdateTable(this);
  constructor() {
    super('project');
  }
}
export class ProjectUpdateTable extends UpdateTable<ProjectTable> {}
/** One project. */
export class Project extends sealedRow('Project', () => new ProjectTable()) {}

export class SectionTable extends SealedRowTable {
  readonly updateTable: SectionUpdateTable = new SectionUpdateTable(this);
  constructor() {
    super('section');
  }
}
export class SectionUpdateTable extends UpdateTable<SectionTable> {}
/** One section of a project. */
export class Section extends sealedRow('Section', () => new SectionTable()) {}

export class LabelTable extends SealedRowTable {
  readonly updateTable: LabelUpdateTable = new LabelUpdateTable(this);
  constructor() {
    super('label');
  }
}
export class LabelUpdateTable extends UpdateTable<LabelTable> {}
/** One label. */
export class Label extends sealedRow('Label', () => new LabelTable()) {}

export class SavedFilterTable extends SealedRowTable {
  readonly updateTable: SavedFilterUpdateTable = new SavedFilterUpdateTable(this);
  constructor() {
    super('saved_filter');
  }
}
export class SavedFilterUpdateTable extends UpdateTable<SavedFilterTable> {}
/** One saved filter. */
export class SavedFilter extends sealedRow('SavedFilter', () => new SavedFilterTable()) {}

export class TaskCommentTable extends SealedRowTable {
  readonly updateTable: TaskCommentUpdateTable = new TaskCommentUpdateTable(this);
  constructor() {
    super('task_comment');
  }
}
export class TaskCommentUpdateTable extends UpdateTable<TaskCommentTable> {}
/** One comment on a task. */
export class TaskComment extends sealedRow('TaskComment', () => new TaskCommentTable()) {}

export class TodoSettingsTable extends SealedRowTable {
  readonly updateTable: TodoSettingsUpdateTable = new TodoSettingsUpdateTable(this);
  constructor() {
    super('todo_settings');
  }
}
export class TodoSettingsUpdateTable extends UpdateTable<TodoSettingsTable> {}
/** The person's to-do settings. */
export class TodoSettings extends sealedRow('TodoSettings', () => new TodoSettingsTable()) {}

/** The table object of `content_key`. */
export class ContentKeyTable extends TodoTable {
  readonly updateTable: ContentKeyUpdateTable = new ContentKeyUpdateTable(this);
  readonly dataKeyId: ColumnString;
  readonly sealedKey: ColumnByteData;

  constructor() {
    super('content_key');
    this.dataKeyId = new ColumnString('dataKeyId', this);
    this.sealedKey = new ColumnByteData('sealedKey', this);
  }

  get columns(): Column<unknown>[] {
    return [this.id, this.spaceId, this.dataKeyId, this.sealedKey];
  }
}
export class ContentKeyUpdateTable extends UpdateTable<ContentKeyTable> {}

export interface ContentKeyValues {
  /** The content key's own id. */
  readonly dataKeyId: string;
  /** The content key, sealed to the account's key. */
  readonly sealedKey: Uint8Array;
}

export interface ContentKeyInit {
  readonly id?: UuidValue | null;
  readonly spaceId?: number | null;
  readonly dataKeyId: string;
  readonly sealedKey: Uint8Array;
}

export interface ContentKeyChanges {
  readonly spaceId?: number | null;
  readonly dataKeyId?: string | null;
  readonly sealedKey?: Uint8Array | null;
}

/** One content key, sealed to the account's key. */
export class ContentKey extends defineTodoRow<
  ContentKeyTable,
  ContentKeyValues,
  ContentKeyInit,
  ContentKeyChanges
>('ContentKey', contentKeyFields, () => new ContentKeyTable()) {}

/** A record class of the to-do module. */
export type TodoRecordClass =
  | typeof Task
  | typeof Project
  | typeof Section
  | typeof Label
  | typeof SavedFilter
  | typeof TaskComment
  | typeof TodoSettings
  | typeof ContentKey;

/** The order in which a record type is looked up: the most often asked first. */
const lookupOrder: readonly TodoRecordClass[] = [
  TaskComment,
  SavedFilter,
  Label,
  ContentKey,
  Project,
  Section,
  TodoSettings,
  Task,
];

/** The root table object of a to-do record class (exactly that class), or null for any other type. */
export function todoTableForType(type: unknown): Table | null {
  for (const record of lookupOrder) if (record === type) return record.t;
  return null;
}

/** The to-do records as the module protocol takes them, by class name. */
export function todoRecordTypes(): Readonly<Record<string, ModelType<unknown>>> {
  const types: Record<string, ModelType<unknown>> = {};
  for (const record of lookupOrder) types[record.className] = modelType<unknown>(record as never);
  return Object.freeze(types);
}

// The module protocol reads and finds tables of the records from the moment they exist.
handRecordsToProtocol(todoRecordTypes());
handTablesToProtocol(todoTableForType);
