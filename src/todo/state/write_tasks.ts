import { errorTypeName, logChannel } from '../../core/log/log';
import type { SnackBarMessenger } from '../../ui';
import type { TaskRecord } from '../model/filter/task_order';
import { KeysMissing } from '../data/keys/todo_keys';
import type { AppLocalizations } from '../model/l10n/app_localizations';
import type { CommentRow } from './todo_state';
import type { TodoCubit } from './todo_cubit';

/** What a screen hands over, taken from its context before anything runs. */
export interface WriteTasksScope {
  readonly texts: AppLocalizations;
  readonly messenger: SnackBarMessenger;
  readonly cubit: TodoCubit<CommentRow>;
}

const MESSAGE_MS = 4000;

const keysMissingText = {
  en: "This device can't save: it doesn't hold your account's keys. Sign in with your password or recovery phrase to add them.",
  de: 'Dieses Gerät kann nichts speichern: Es hat die Schlüssel deines Kontos nicht. Melde dich mit deinem Passwort oder deiner Wiederherstellungsphrase an, um sie hinzuzufügen.',
};
/** What a screen says when this device cannot seal a change: it lacks the account's keys. */
export function keysMissingMessage(localeName: string): string {
  return localeName.startsWith('en') ? keysMissingText.en : keysMissingText.de;
}

const notSavedText = {
  en: "That wasn't saved, so your tasks are as they were. Try again.",
  de: 'Das wurde nicht gespeichert, deine Aufgaben sind wie vorher. Versuch es noch mal.',
};

const log = logChannel('Rezi');

/** The stack's frames without its first line, which carries the error's message. */
function framesOf(error: unknown): string {
  if (!(error instanceof Error) || typeof error.stack !== 'string') return '';
  const frames = error.stack
    .split('\n')
    .filter((line) => /^\s+at /.test(line))
    .join('\n');
  return frames === '' ? '' : `\n${frames}`;
}

/**
 * Runs a change to tasks the way every screen does: the change shows at once over the task list, the
 * action writes it. Gives the action's result, or null when it failed, after telling the person why.
 */
export async function writeTasks<T>(
  scope: WriteTasksScope,
  transform: (tasks: readonly TaskRecord[]) => readonly TaskRecord[],
  action: () => Promise<T>,
): Promise<T | null> {
  try {
    return await scope.cubit.showing(transform, action);
  } catch (error) {
    reportTaskWriteFailure(scope, error);
    return null;
  }
}

/**
 * Runs a write of projects, sections, labels, filters or settings: a device without the account's keys
 * says so and gives false; any other failure is not caught.
 */
export async function storedUnlessKeysMissing(
  scope: Omit<WriteTasksScope, 'cubit'>,
  write: () => Promise<unknown>,
): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    if (!(error instanceof KeysMissing)) throw error;
    scope.messenger.show({ message: keysMissingMessage(scope.texts.localeName), duration: MESSAGE_MS });
    return false;
  }
}

/**
 * Tells the person that a change to tasks was not saved: that this device lacks the account's keys,
 * or else (logged with the error's type) that the tasks are as they were.
 */
export function reportTaskWriteFailure(scope: Omit<WriteTasksScope, 'cubit'>, error: unknown): void {
  const { texts, messenger } = scope;
  const english = texts.localeName.startsWith('en');
  if (error instanceof KeysMissing) {
    messenger.show({ message: keysMissingMessage(texts.localeName), duration: MESSAGE_MS });
    return;
  }
  log.write(`A change to tasks not saved: ${errorTypeName(error)}${framesOf(error)}`);
  messenger.show({ message: english ? notSavedText.en : notSavedText.de, duration: MESSAGE_MS });
}
