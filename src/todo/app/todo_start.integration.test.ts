/*
 * Runs the start of the application in Node against a test instance and checks what `startTodo`
 * hands out. One instance serves all the tests, while `device` makes a platform per test and notes
 * it for removal afterwards. The first test follows a whole life: start, open the instance, sign
 * in, open the person, dispose the person and then the dependencies, and look at the database file
 * left behind. The others each check one condition of the start or of opening an instance.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestInstance } from '../../../instance/test_instance';
import { SignedOut } from '../../app/auth/auth_status';
import { Instance } from '../../app/instance';
import type { WhatsNewSource } from '../../app/whats_new/whats_new';
import { recordLog } from '../../core/log/log';
import { NoReminders } from '../model/reminder/reminder_gateway';
import { nodePlatform, type NodePlatform } from './testing/node_platform';
import { signInNewAccount } from './testing/signed_in';
import { DEFAULT_SESSION_KEY } from '../graph/todo_dependencies';
import { BuiltInInstanceInvalid, startTodo } from './todo_start';

let instance: Awaited<ReturnType<typeof startTestInstance>>;
const platforms: NodePlatform[] = [];

beforeAll(async () => {
  instance = await startTestInstance();
});
// The instance is undefined when `beforeAll` failed; the optional call keeps that first error from
// being joined by a second one.
afterAll(() => instance?.close());
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a platform is not removed again after the
  // next test.
  for (const platform of platforms.splice(0)) await platform.remove();
});

const noReleaseNotes: WhatsNewSource = { files: async () => [], read: async () => '' };

/**
 * Notes the platform before the test gets it, so it is removed even when the test fails.
 */
async function device(overrides: Parameters<typeof nodePlatform>[0] = {}) {
  const platform = await nodePlatform(overrides);
  platforms.push(platform);
  return platform;
}

describe('the start of the application', () => {
  it('starts, opens the built-in instance and a signed-in person, and disposes everything in order', async () => {
    const platform = await device({ packageInfo: { version: '1.4.0', buildNumber: '57' } });
    // A device that was used before with the built-in instance, but whose instance list is gone.
    await platform.files.createFolder('people');
    const syncs: string[] = [];
    const start = await startTodo(instance.url, platform, {
      releaseNotes: noReleaseNotes,
      // Takes the place of a real sync: it notes who is signed in and reports a merged space at
      // once, without exchanging data.
      syncOnce: async (client, _session, onSpaceMerged) => {
        syncs.push(client.sessionManager!.signedInUserId!);
        onSpaceMerged();
      },
    });
    const builtIn = Instance.parse(instance.url)!;
    expect(start.choice.current?.equals(builtIn)).toBe(true);
    // No choice was stored; the leftover `people` folder makes the difference. The next test has
    // no such folder and starts with no instance.
    expect(start.hadInstance).toBe(true);
    // The build number comes in as the text `57` and is kept as a number.
    expect([start.device.version, start.device.buildNumber]).toEqual(['1.4.0', 57]);
    expect(start.device.reminders).not.toBeInstanceOf(NoReminders);
    expect(start.look.state.settings.themeMode).toBe('system');

    const dependencies = await start.open(builtIn);
    expect(dependencies.instanceName).toBe(builtIn.name);
    expect(dependencies.client.sessionManager?.storageKey).toBe(DEFAULT_SESSION_KEY);
    expect(dependencies.auth.status).toBe(SignedOut.value);
    expect(await dependencies.passwords.offers()).toBe(true);

    const signedIn = await signInNewAccount(instance.url, builtIn, start.device, dependencies);
    const person = await dependencies.openPerson(signedIn);
    const folder = `people/${signedIn.authUserId}`;
    expect(person.keys.unlocked).toBe(true);
    const inboxId = await person.inbox;
    expect(inboxId).not.toBeNull();
    const projects = await person.projects.all();
    // Exactly one project, the Inbox: a second Inbox or a missing one fails here.
    expect(projects.map((project) => [project.id, project.isInbox])).toEqual([[inboxId, true]]);
    expect(start.device.openDatabases.isOpen(folder)).toBe(true);
    // The sync service syncs at once, under this person's session.
    await vi.waitFor(() => expect(syncs[0]).toBe(signedIn.authUserId));
    expect(person.notifications).toBe(start.device.notifications);
    expect(person.paneWidths).toBe(start.device.paneWidths);

    // The place watches go while the database is still open.
    const channelCalls: { method: string; open: boolean }[] = [];
    // Bound to its channel so that the wrapper below can still call the original once the property
    // is replaced.
    const record = platform.locationChannel.invokeMethod.bind(platform.locationChannel);
    platform.locationChannel.invokeMethod = (method, args) => {
      // Looks at the database at the moment of the call; after `dispose` it would read as closed
      // whatever the order had been.
      channelCalls.push({ method, open: start.device.openDatabases.isOpen(folder) });
      return record(method, args);
    };
    await person.dispose();
    expect(channelCalls).toEqual([{ method: 'replace', open: true }]);
    expect(person.sync.isClosed).toBe(true);
    expect(person.keys.unlocked).toBe(false);
    expect(start.device.openDatabases.isOpen(folder)).toBe(false);
    // The spy still calls the real `dispose`, so the release of the dependencies runs in full.
    const operatorsDisposed = vi.spyOn(dependencies.instanceOperators, 'dispose');
    await dependencies.dispose();
    expect(operatorsDisposed).toHaveBeenCalledOnce();
    // A request through the client has to fail once the dependencies are disposed.
    await expect(dependencies.client.modules.base.instance.basics()).rejects.toThrow();

    // The file holds the migrated to-do tables with the Inbox row, and is closed: it opens exclusively.
    const file = join(platform.root, folder, 'sync.sqlite');
    expect(existsSync(join(platform.root, folder, 'sync_pending.json'))).toBe(true);
    const db = new Database(file);
    try {
      db.pragma('locking_mode = EXCLUSIVE');
      // An exclusive transaction is refused as busy while another connection holds a lock on the
      // file, so its success shows that the application let go of it.
      db.exec('BEGIN EXCLUSIVE; COMMIT');
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
      // Further tables are allowed; these three must be among them.
      expect(tables).toEqual(expect.arrayContaining(['task', 'project', 'content_key']));
      expect(db.prepare('SELECT count(*) FROM project').pluck().get()).toBe(1);
    } finally {
      db.close();
    }
  });

  it('starts on no instance on a first start, so no release notes are offered', async () => {
    const platform = await device();
    const start = await startTodo(instance.url, platform, { releaseNotes: noReleaseNotes });
    expect(start.choice.current).toBeNull();
    expect(start.hadInstance).toBe(false);
  });

  it('stops at a built-in address that is not an instance address', async () => {
    const platform = await device();
    // The address is parsed before the device is created, so the start stops without having used
    // the platform.
    await expect(startTodo('ftp://nowhere', platform, { releaseNotes: noReleaseNotes })).rejects.toThrow(
      BuiltInInstanceInvalid,
    );
  });

  it('starts without reminders where notifications cannot work, and without a build number that is not one', async () => {
    // `57b` must give null, not the 57 that a lenient parse would read from its leading digits.
    const platform = await device({
      packageInfo: { version: '2.0', buildNumber: '57b' },
      notifications: () => null,
    });
    // Recording begins before the start because the expected line is written during it.
    const log = recordLog();
    try {
      const start = await startTodo(instance.url, platform, { releaseNotes: noReleaseNotes });
      expect(start.device.reminders).toBeInstanceOf(NoReminders);
      expect(start.device.buildNumber).toBeNull();
    } finally {
      log.stop();
    }
    expect(log.lines).toContainEqual({
      channel: 'Reminders',
      sentence: 'No reminders on this device: Error',
    });
  });

  it('keeps the session of an instance other than the built-in one under a key of its own', async () => {
    const platform = await device();
    const start = await startTodo(instance.url, platform, { releaseNotes: noReleaseNotes });
    // The same server under another host name counts as another instance, so no second server is
    // needed.
    const other = Instance.parse(instance.url.replace('127.0.0.1', 'localhost'))!;
    const dependencies = await start.open(other);
    try {
      expect(dependencies.client.sessionManager?.storageKey).toBe(start.device.storage.sessionKeyOf(other));
      expect(dependencies.client.sessionManager?.storageKey).not.toBe(DEFAULT_SESSION_KEY);
    } finally {
      await dependencies.dispose();
    }
  });
});
