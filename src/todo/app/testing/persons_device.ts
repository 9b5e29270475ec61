import { Instance } from '../../../app/instance';
import type { UnlockedAccountKeys } from '../../../app/keys/unlocked_account_keys';
import type { AuthSuccess } from '../../../clients/framework/auth_core';
import type { TodoPerson } from '../../graph/todo_person';
import { startTodo } from '../todo_start';
import { nodePlatform } from './node_platform';
import { signInAs } from './signed_in';

/** A device of a person on Node with the person's data open; `close` disposes of it and removes it. */
export interface PersonsDevice {
  readonly person: TodoPerson;
  close(): Promise<void>;
}

/**
 * Starts a fresh device on Node as the app starts, on the instance at `url`, signs the account of
 * `session` in with its keys and opens the person's data: another device of the same person.
 */
export async function openPersonsDevice(
  url: string,
  session: AuthSuccess,
  keys: UnlockedAccountKeys,
): Promise<PersonsDevice> {
  const platform = await nodePlatform();
  const closers: (() => Promise<void>)[] = [() => platform.remove()];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer();
  };
  try {
    const start = await startTodo(url, platform, {
      releaseNotes: { files: async () => [], read: async () => '' },
    });
    const instance = Instance.parse(url)!;
    const dependencies = await start.open(instance);
    closers.push(() => dependencies.dispose());
    const signedIn = await signInAs(session, keys, instance, start.device, dependencies);
    const person = await dependencies.openPerson(signedIn);
    closers.push(() => person.dispose());
    return { person, close };
  } catch (error) {
    await close();
    throw error;
  }
}
