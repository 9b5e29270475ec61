export {
  TodoCubit,
  type RowSource,
  type SettingsSource,
  type TaskTransform,
  type TodoSources,
} from './todo_cubit';
export { TodoState, type CommentRow, type TodoStateFields } from './todo_state';
export { reportTaskWriteFailure, writeTasks, type WriteTasksScope } from './write_tasks';
