/**
 * Many sign-ins one after another on one device, each opening the person's data while its first sync
 * with the instance runs: the Inbox is made or merged every time, and no write fails on the way.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestInstance } from '../../../instance/test_instance';
import { Instance } from '../../app/instance';
import { recordLog } from '../../core/log/log';
import { TaskContent } from '../model/task/task_content';
import { UnlockedAccountKeys } from '../../app/keys/unlocked_account_keys';
import { newAccountKeys, newSession, signInAs } from './testing/signed_in';
import { nodePlatform } from './testing/node_platform';
import { TodoDependencies } from '../graph/todo_dependencies';
import { TodoDevice } from '../graph/todo_device';

let server: Awaited<ReturnType<typeof startTestInstance>>;
let instance: Instance;

beforeAll(async () => {
  server = await startTestInstance();
  instance = Instance.parse(server.url)!;
});
afterAll(() => server?.close());

const rounds = 24;

it(`makes the Inbox on each of ${rounds} sign-ins, old and new accounts alike, with no write failing`, async () => {
  const platforms = [await nodePlatform(), await nodePlatform()];
  const devices = await Promise.all(platforms.map((platform) => TodoDevice.create(instance, platform)));
  const graphs = await Promise.all(devices.map((device) => TodoDependencies.create(instance, device)));
  const log = recordLog();
  try {
    // Two people, each on both devices, and a new person every third round.
    const people = await Promise.all(
      [0, 1].map(async () => ({ session: await newSession(server.url), keys: await newAccountKeys() })),
    );
    const inboxes = new Map<string, string>();
    const added = new Map<string, number>();
    for (let round = 0; round < rounds; round++) {
      const side = round % 2;
      const who =
        round % 3 === 2
          ? { session: await newSession(server.url), keys: await newAccountKeys() }
          : people[Math.floor(round / 2) % 2]!;
      const signedIn = await signInAs(who.session, copyOf(who.keys), instance, devices[side]!, graphs[side]!);
      const person = await graphs[side]!.openPerson(signedIn);
      const inbox = await person.inbox;
      expect(inbox, `round ${round}`).not.toBeNull();
      const known = inboxes.get(signedIn.authUserId);
      if (known !== undefined) expect(inbox).toBe(known);
      inboxes.set(signedIn.authUserId, inbox!);
      // What the person added on either device before arrives with the first sync.
      const before = added.get(signedIn.authUserId) ?? 0;
      await vi.waitFor(async () => expect((await person.tasks.all()).length).toBe(before), {
        timeout: 10_000,
      });
      await person.tasks.add(new TaskContent({ title: `Round ${round}`, projectId: inbox! }));
      added.set(signedIn.authUserId, before + 1);
      await person.syncPending();
      await person.dispose();
    }
    const failures = log.lines.filter(
      (line) => /not made|failed|Exception/.test(line.sentence) && line.channel !== 'SyncService',
    );
    expect(failures).toEqual([]);
    expect(log.lines.filter((line) => /DatabaseQueryException|LockError/.test(line.sentence))).toEqual([]);
  } finally {
    log.stop();
    for (const graph of graphs) await graph.dispose();
    for (const platform of platforms) await platform.remove();
  }
}, 240_000);

/** The keys as a new copy: the keyring may wipe the buffers it is given. */
function copyOf(keys: UnlockedAccountKeys): UnlockedAccountKeys {
  return new UnlockedAccountKeys(
    keys.encryptionPublicKey.slice(),
    keys.encryptionSecretKey.slice(),
    keys.signingPublicKey.slice(),
    keys.signingSecretKey.slice(),
  );
}
