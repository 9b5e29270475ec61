/**
 * The view writer of the table: each change of the project's view is an edit of the view as it is
 * stored when the change's turn comes (the project repository runs them one after another), so two
 * quick changes never undo each other and a change synced in from another device is kept.
 */
import { errorTypeName, logChannel } from '../../../core/log/log';
import type { SnackBarMessenger } from '../../../ui';
import type { TodoPerson } from '../../graph/todo_person';
import { KeysMissing } from '../../data/keys/todo_keys';
import { keysMissingMessage } from '../../state/write_tasks';
import { projectDisplay, type ViewEdit } from '../../state/display_target';

const log = logChannel('Rezi');

/**
 * Starts the edit of the project's view and does not wait for it. Missing keys show the snack bar of 4
 * seconds; any other failure leaves the view as it was and is logged by its type.
 */
export function viewWriter(
  person: TodoPerson,
  projectId: string,
  messenger: SnackBarMessenger,
  localeName: string,
): (edit: ViewEdit) => Promise<void> {
  const target = projectDisplay(projectId);
  return (edit) =>
    target.update({ settings: person.settings, projects: person.projects }, edit).catch((error: unknown) => {
      if (error instanceof KeysMissing) {
        messenger.show({ message: keysMissingMessage(localeName), duration: 4000 });
        return;
      }
      log.write(`A project's display not saved: ${errorTypeName(error)}`);
    });
}
