/**
 * Stores changes of a project's display (`ProjectView`) one after another, each worked out from the
 * view stored when its turn comes: two quick changes (hide one column, then another) never undo each
 * other, and a change made on another device in between is kept.
 */
import { SerialQueue } from '../../../../core/async/serial_queue';
import { errorTypeName, logChannel } from '../../../../core/log/log';
import type { SnackBarMessenger } from '../../../../ui';
import { KeysMissing } from '../../../core/keys/todo_keys';
import type { ProjectRepository } from '../data/project_repository';
import { ProjectView } from '../model/project_view';

const queues = new WeakMap<ProjectRepository, SerialQueue>();
const log = logChannel('Rezi');

const keysMissingText = {
  en: "This device can't save: it doesn't hold your account's keys. Sign in with your password or recovery phrase to add them.",
  de: 'Dieses Gerät kann nichts speichern: Es hat die Schlüssel deines Kontos nicht. Melde dich mit deinem Passwort oder deiner Wiederherstellungsphrase an, um sie hinzuzufügen.',
};

/** A change of a view, applied to the latest stored one. */
export type ViewChange = (view: ProjectView) => ProjectView;

/**
 * Queues the change of the project's view. When its turn comes it reads the project as stored; a
 * project that is gone or cannot be opened here is left alone, and an unchanged view is not written.
 */
export function changeProjectView(
  projects: ProjectRepository,
  projectId: string,
  change: ViewChange,
): Promise<void> {
  let queue = queues.get(projects);
  if (queue === undefined) {
    queue = new SerialQueue();
    queues.set(projects, queue);
  }
  return queue.run(async () => {
    const stored = (await projects.all()).find((project) => project.id === projectId);
    const content = stored?.content ?? null;
    if (content === null) return;
    const view = change(content.view ?? ProjectView.defaultView);
    if (view.equals(content.view)) return;
    await projects.update(projectId, content.copyWith({ view }));
  });
}

/**
 * A view writer for a screen: starts the change and does not wait for it. Missing keys show the
 * snack bar of 4 seconds; any other failure leaves the view as it was and is logged by its type.
 */
export function viewWriter(
  projects: ProjectRepository,
  projectId: string,
  messenger: SnackBarMessenger,
  english: boolean,
): (change: ViewChange) => void {
  return (change) => {
    changeProjectView(projects, projectId, change).catch((error: unknown) => {
      if (error instanceof KeysMissing) {
        messenger.show({ message: english ? keysMissingText.en : keysMissingText.de, duration: 4000 });
        return;
      }
      log.write(`A project's display not saved: ${errorTypeName(error)}`);
    });
  };
}
