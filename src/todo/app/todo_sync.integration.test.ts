/*
 * Sends a task from one device of a person to another through a test instance, with the
 * application's own sync. `personsDevice` starts a complete application on a fresh platform and
 * signs it in with a given session and account keys; calling it twice with the same pair gives two
 * devices of one person. Each step registers its cleanup as soon as there is something to release.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestInstance } from '../../../instance/test_instance';
import type { SignedIn } from '../../app/auth/auth_status';
import { Instance } from '../../app/instance';
import { SecureAccountKeyStore } from '../../app/keys/account_key_store';
import type { AuthSuccess } from '../../clients/framework/auth_core';
import { TaskContent } from '../feature/task/model/task_content';
import { nodePlatform, type NodePlatform } from './testing/node_platform';
import { newAccountKeys, newSession } from './testing/signed_in';
import type { UnlockedAccountKeys } from '../../app/keys/unlocked_account_keys';
import { startTodo } from './todo_start';

let server: Awaited<ReturnType<typeof startTestInstance>>;
let instance: Instance;
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  server = await startTestInstance();
  instance = Instance.parse(server.url)!;
});
afterAll(() => server?.close());
afterEach(async () => {
  // Runs backwards: the person is disposed first, then the dependencies, then the platform.
  // Forwards, the platform would go while the person still uses it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A device of the person, started as the app starts, with the person signed in and their keys kept. */
async function personsDevice(session: AuthSuccess, keys: UnlockedAccountKeys) {
  const platform: NodePlatform = await nodePlatform();
  cleanups.push(() => platform.remove());
  const start = await startTodo(server.url, platform, {
    releaseNotes: { files: async () => [], read: async () => '' },
  });
  const dependencies = await start.open(instance);
  cleanups.push(() => dependencies.dispose());
  // Comes before `openPerson`, which is given the status as a `SignedIn`.
  await dependencies.client.sessionManager!.registerSignedInUser(session);
  const id = session.authUserId.text;
  await new SecureAccountKeyStore(platform.secureStorage, start.device.storage.keysOf(instance)).keep(
    id,
    keys,
  );
  const person = await dependencies.openPerson(dependencies.auth.status as SignedIn);
  cleanups.push(() => person.dispose());
  return person;
}

describe("the person's data through the instance's sync", () => {
  it("brings a task written on one device to the person's other device, readable there", async () => {
    const session = await newSession(server.url);
    const keys = await newAccountKeys();
    const phone = await personsDevice(session, keys);
    const inbox = (await phone.inbox)!;
    const task = await phone.tasks.add(new TaskContent({ title: 'Buy milk', projectId: inbox }));
    // Awaited before the tablet exists, so the task has left the phone by then; the two checks
    // below confirm it.
    await phone.syncPending();
    expect(phone.sync.status.trouble).toBeNull();
    expect(phone.sync.status.pending).toBe(0);

    const tablet = await personsDevice(session, keys);
    // The tablet syncs on its own time, so the check is repeated every 200 ms for up to 15
    // seconds.
    await vi.waitFor(
      async () => {
        const tasks = await tablet.tasks.all();
        expect(tasks.map((t) => [t.id, t.content?.title])).toEqual([[task, 'Buy milk']]);
      },
      { timeout: 15_000, interval: 200 },
    );
    // An Inbox made separately on the tablet would have another id.
    expect(await tablet.inbox).toBe(inbox);
  });
});
