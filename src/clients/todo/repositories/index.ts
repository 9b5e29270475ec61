/*
 * Creates one repository object for each to-do table and shares them through a frozen map, so
 * callers only supply a session with each call. The sealed-row tables all run on the same generic
 * class and differ only in the record class handed to its constructor, which is also where the
 * table object for their conditions and column choices comes from. Content keys go through a class
 * of their own.
 */
import {
  Label,
  Project,
  SavedFilter,
  Section,
  Task,
  TaskComment,
  TodoSettings,
  type LabelTable,
  type ProjectTable,
  type SavedFilterTable,
  type SectionTable,
  type TaskCommentTable,
  type TaskTable,
  type TodoSettingsTable,
} from '../sealed_rows';
import { ContentKeyRepository, SealedRowRepository } from './todo_row_repository';

export { ContentKeyRepository, SealedRowRepository } from './todo_row_repository';

/**
 * Naming both type arguments lets a builder such as `(t) => [t.keyId]` be checked against the
 * columns of that record's own table.
 */
export type LabelRepository = SealedRowRepository<Label, LabelTable>;
export type ProjectRepository = SealedRowRepository<Project, ProjectTable>;
export type SavedFilterRepository = SealedRowRepository<SavedFilter, SavedFilterTable>;
export type SectionRepository = SealedRowRepository<Section, SectionTable>;
export type TaskRepository = SealedRowRepository<Task, TaskTable>;
export type TaskCommentRepository = SealedRowRepository<TaskComment, TaskCommentTable>;
export type TodoSettingsRepository = SealedRowRepository<TodoSettings, TodoSettingsTable>;

/** The repositories of the eight to-do tables, one each. */
export interface TodoRepositories {
  /**
   * Narrower than its neighbours: it inserts and finds keys, but has no lookup by id, update or
   * delete.
   */
  readonly contentKey: ContentKeyRepository;
  readonly label: LabelRepository;
  readonly project: ProjectRepository;
  readonly savedFilter: SavedFilterRepository;
  readonly section: SectionRepository;
  readonly task: TaskRepository;
  readonly taskComment: TaskCommentRepository;
  readonly todoSettings: TodoSettingsRepository;
}

/** The one stateless repository of each to-do table. */
export const todoRepositories: TodoRepositories = Object.freeze({
  contentKey: new ContentKeyRepository(),
  label: new SealedRowRepository(Label),
  project: new SealedRowRepository(Project),
  savedFilter: new SealedRowRepository(SavedFilter),
  section: new SealedRowRepository(Section),
  task: new SealedRowRepository(Task),
  taskComment: new SealedRowRepository(TaskComment),
  todoSettings: new SealedRowRepository(TodoSettings),
});
