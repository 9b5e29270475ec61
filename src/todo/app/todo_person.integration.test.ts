/*
 * Exercises a person's opened to-do data end to end, with real dependencies and a test instance
 * started once for the whole run. Tests build a device through `openInstance`, where `syncOnce`
 * can be replaced to watch or fail syncs, or through `personsDevice`, which goes through the app's
 * own start and syncs with the instance. Both helpers push their closers onto one shared list,
 * which is emptied in reverse after each test, so what was built last is closed first. The cases
 * follow an opening through its life: whose session it syncs under, when its first sync runs, who
 * holds it open, what a deletion takes along, and what reaches a second device.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestInstance } from '../../../instance/test_instance';
import { Instance } from '../../app/instance';
import { InvalidAccountIdError } from '../../app/keys/account_id';
import { SignedIn } from '../../app/auth/auth_status';
import { deferred } from '../../core/async/deferred';
import { recordLog } from '../../core/log/log';
import { ProjectContent } from '../model/project/project_content';
import { InboxKept } from '../data/project/project_repository';
import { LabelContent } from '../model/label/label_content';
import { SectionContent } from '../model/section/section_content';
import { TaskContent } from '../model/task/task_content';
import { TaskDate } from '../model/task_date';
import { Day } from '../model/day';
import { SecureAccountKeyStore } from '../../app/keys/account_key_store';
import type { UnlockedAccountKeys } from '../../app/keys/unlocked_account_keys';
import type { AuthSuccess } from '../../clients/framework/auth_core';
import { newAccountKeys, newSession, signInNewAccount } from './testing/signed_in';
import { startTodo } from './todo_start';
import { nodePlatform, type NodePlatform } from './testing/node_platform';
import { PersonDataStillOpen } from '../graph/open_databases';
import { TodoDependencies, type TodoDependenciesOptions } from '../graph/todo_dependencies';
import { TodoDevice } from '../graph/todo_device';
import type { TodoPerson } from '../graph/todo_person';

/**
 * Assigned in `beforeAll`, so the helpers below can be called from tests but not while the
 * `describe` blocks are being collected.
 */
let server: Awaited<ReturnType<typeof startTestInstance>>;
let instance: Instance;
/**
 * Order matters: push a closer right after making the thing it closes, so that the reversed run
 * disposes dependencies before their platform is removed.
 */
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  server = await startTestInstance();
  instance = Instance.parse(server.url)!;
});
// The optional call covers a start that failed, when `server` was never assigned.
afterAll(() => server?.close());
afterEach(async () => {
  // `splice(0)` empties the list as it hands the closers over, so the next test starts with none,
  // and each closer is awaited before the one made earlier runs.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A device with the built-in instance open. */
async function openInstance(options: TodoDependenciesOptions = {}, platform?: NodePlatform) {
  const used = platform ?? (await nodePlatform());
  // A platform handed in stays the caller's to remove. The caller must register that removal
  // before calling here, or it would run ahead of the disposal registered below.
  if (!platform) cleanups.push(() => used.remove());
  const device = await TodoDevice.create(instance, used);
  const dependencies = await TodoDependencies.create(instance, device, options);
  cleanups.push(() => dependencies.dispose());
  // Each call signs in another new account on the same device and dependencies, which is how the
  // tests change from one person to the next.
  const signIn = (withKeys = true, anonymous = false) =>
    signInNewAccount(server.url, instance, device, dependencies, { withKeys, anonymous });
  return { platform: used, device, dependencies, signIn };
}

/**
 * Folder names under `people` are account ids; the expectations sort theirs because new ids come
 * in no known order.
 */
const folders = (platform: NodePlatform) => platform.files.listFolders('people');

describe("another account's sign-in and the previous person's data", () => {
  it.each([
    { end: 'signOut', sync: 'fails', previousFolder: 'kept' },
    { end: 'signOut', sync: 'works', previousFolder: 'wiped' },
    // Only an account that is not identified may be deleted without proofs.
    { end: 'deleteAccount', sync: 'fails', previousFolder: 'wiped' },
  ])(
    'after $end, when the last sync $sync, the previous folder is $previousFolder',
    async ({ end, sync, previousFolder }) => {
      // Holds the account each sync ran under, or null when there was no session at that moment.
      const syncedAs: (string | null)[] = [];
      const { platform, dependencies, signIn } = await openInstance({
        syncOnce: async (client) => {
          // Noted before the throw, so a sync that fails offline still counts as an attempt.
          syncedAs.push(client.sessionManager?.signedInUserId ?? null);
          if (sync === 'fails') throw new Error('offline');
        },
      });
      const first = await signIn(true, end === 'deleteAccount');
      const person = await dependencies.openPerson(first);
      await person.inbox;
      await person.sections.add(new SectionContent({ name: 'Later', projectId: (await person.inbox)! }));
      // There must be something unsynced here, or the row that expects a kept folder would have
      // nothing to keep it for.
      expect(person.sync.status.pending).toBeGreaterThan(0);

      // Signing out sends what is pending while the session still exists.
      await (end === 'signOut' ? dependencies.auth.signOut() : dependencies.auth.deleteAccount());
      await person.dispose();
      if (end === 'signOut') expect(syncedAs.length).toBeGreaterThan(0);
      // `every` also passes on an empty list, so the line above demands at least one sync for
      // signing out; a deletion may go without one.
      expect(syncedAs.every((id) => id === first.authUserId)).toBe(true);

      const second = await signIn();
      // Recording spans just the second account's opening, since that is when the line about the
      // kept folder is expected. The `finally` stops it even if the opening rejects.
      const log = recordLog();
      let next: TodoPerson;
      try {
        next = await dependencies.openPerson(second);
      } finally {
        log.stop();
      }
      const previous = `people/${first.authUserId}`;
      if (previousFolder === 'kept') {
        // With the sync failing, the added section is still pending, so both accounts' folders
        // remain. In the other rows the newcomer's folder stands alone.
        expect(await folders(platform)).toEqual([first.authUserId, second.authUserId].sort());
        expect(log.lines).toContainEqual({
          channel: 'People',
          sentence: `Kept ${previous}: it holds changes not synced yet`,
        });
      } else {
        expect(await folders(platform)).toEqual([second.authUserId]);
      }
      await next.dispose();
    },
  );

  it('never syncs a person under the session of the account signed in after them', async () => {
    const syncedAs: (string | null)[] = [];
    const { dependencies, signIn } = await openInstance({
      syncOnce: async (client) => {
        syncedAs.push(client.sessionManager?.signedInUserId ?? null);
      },
    });
    const first = await signIn();
    const person = await dependencies.openPerson(first);
    // The opening's own sync has to finish under the first session before the account changes, so
    // that a later entry could come only from the sync asked for below.
    await vi.waitFor(() => expect(syncedAs).toHaveLength(1));
    await signIn();
    person.sync.syncNow();
    // Trouble showing up marks the end of the refused attempt. Checking the list without this wait
    // could pass simply because the sync had not run yet.
    await vi.waitFor(() => expect(person.sync.status.trouble).not.toBeNull());
    await person.dispose();
    // Still one entry: the second attempt was stopped before `syncOnce` was reached.
    expect(syncedAs).toEqual([first.authUserId]);
  });
});

describe('the first sync of an opening', () => {
  it.each([
    { kept: 'no first rows kept', waits: false },
    { kept: 'first rows kept from the last start', waits: true },
  ])('with $kept waits until they show: $waits', async ({ waits }) => {
    let syncs = 0;
    const { dependencies, signIn } = await openInstance({
      syncOnce: async () => {
        syncs++;
      },
    });
    const signedIn = await signIn();
    const first = await dependencies.openPerson(signedIn);
    await vi.waitFor(() => expect(syncs).toBe(1));
    // Having first rows in the folder is what makes the next opening hold its sync back, so they
    // are written before this opening closes.
    if (waits) await first.firstRows.write({ inbox: [(await first.inbox)!], project: null, dated: null });
    await first.dispose();
    // Read after the disposal, so that syncs run up to the end of the first opening belong to the
    // baseline.
    const before = syncs;

    const person = await dependencies.openPerson(signedIn);
    if (waits) {
      // An absence cannot be awaited, so the test gives an early sync 300 ms to show itself. The
      // count must stay at `before` until `startShown` releases it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(syncs).toBe(before);
      person.startShown();
    }
    await vi.waitFor(() => expect(syncs).toBe(before + 1));
    await person.dispose();
  });
});

describe('openings one after another', () => {
  it('never opens a file whose previous opening is still closing, and keeps that folder', async () => {
    // The short wait makes an opening give up on the unfinished closing after 20 ms instead of
    // holding the test.
    const { platform, device, dependencies, signIn } = await openInstance({ previousPersonWaitMs: 20 });
    const first = await signIn();
    const person = await dependencies.openPerson(first);
    // The closing hangs while the place watches are being removed.
    const hold = deferred<void>();
    // Replaced after the opening has succeeded, so it is the closing that hangs, until `hold` is
    // resolved.
    platform.locationChannel.invokeMethod = () => hold.promise.then(() => null);
    const closing = person.dispose();

    await expect(dependencies.openPerson(first)).rejects.toThrow(PersonDataStillOpen);
    const second = await signIn();
    // Another account may open meanwhile, but the first one's folder must survive, because its
    // database is still in use.
    const other = await dependencies.openPerson(second);
    expect(await folders(platform)).toEqual([first.authUserId, second.authUserId].sort());
    expect(device.openDatabases.isOpen(`people/${first.authUserId}`)).toBe(true);

    hold.resolve();
    await closing;
    expect(device.openDatabases.isOpen(`people/${first.authUserId}`)).toBe(false);
    await other.dispose();
  });

  it('gives two openings of one person at once the one graph, closed when both have let go', async () => {
    const { device, dependencies, signIn } = await openInstance();
    const signedIn = await signIn();
    const own = `people/${signedIn.authUserId}`;
    // Both openings start before either has finished, so the second has to join one in progress
    // rather than find one that is ready.
    const [first, second] = await Promise.all([
      dependencies.openPerson(signedIn),
      dependencies.openPerson(signedIn),
    ]);
    expect(second).toBe(first);
    // A third while it is open holds it too.
    expect(await dependencies.openPerson(signedIn)).toBe(first);

    // Three openings hold the graph by now, all through the same object. Two disposals leave one
    // hold, so the data stays open and the task below can still be written; the third disposal
    // closes it.
    await first.dispose();
    await second.dispose();
    expect(device.openDatabases.isOpen(own)).toBe(true);
    await first.tasks.add(new TaskContent({ title: 'Still open', projectId: (await first.inbox)! }));
    await first.dispose();
    expect(device.openDatabases.isOpen(own)).toBe(false);

    // Once closed, the next opening opens the data anew.
    const again = await dependencies.openPerson(signedIn);
    expect(again).not.toBe(first);
    // The task written under the last hold is read back from the folder, which shows that the new
    // graph continues the same data.
    expect((await again.tasks.all()).map((task) => task.content?.title)).toEqual(['Still open']);
    await again.dispose();
  });

  it('lets the next opening go on at once after a failed one, and after the previous person closed', async () => {
    // A wait that is never reached: an opening that waited for it would time out the test.
    const platform = await nodePlatform();
    cleanups.push(() => platform.remove());
    // Bound to its storage, because the replacement below calls it as a plain function.
    const read = platform.secureStorage.read.bind(platform.secureStorage);
    let keyringFails = true;
    // Just the account keys fail to read; other entries, such as those the sign-in may use, still
    // go through to the real storage.
    platform.secureStorage.read = (key) =>
      keyringFails && key.startsWith('corvane_account_keys')
        ? Promise.reject(new Error('locked'))
        : read(key);
    const { device, dependencies, signIn } = await openInstance(
      { previousPersonWaitMs: 3_600_000 },
      platform,
    );
    const signedIn = await signIn();

    // Two openings fail in different ways: an id that would lead out of the people folder is
    // refused, then the keys cannot be read. Neither may leave behind anything that a later
    // opening waits an hour for.
    await expect(dependencies.openPerson(new SignedIn('../elsewhere', true))).rejects.toThrow(
      InvalidAccountIdError,
    );
    await expect(dependencies.openPerson(signedIn)).rejects.toThrow('locked');
    expect(device.openDatabases.isOpen(`people/${signedIn.authUserId}`)).toBe(false);

    keyringFails = false;
    const person = await dependencies.openPerson(signedIn);
    expect(person.keys.unlocked).toBe(true);
    await person.dispose();
    const again = await dependencies.openPerson(signedIn);
    // The same Inbox id after reopening shows that the existing data was opened, not a fresh set.
    expect(await again.inbox).toBe(await person.inbox);
    await again.dispose();
  });

  it('opens a person whose keys are not on this device, locked', async () => {
    const { dependencies, signIn } = await openInstance();
    const person = await dependencies.openPerson(await signIn(false));
    expect(person.keys.unlocked).toBe(false);
    // Without keys the Inbox resolves to null and the projects to an empty list, so a locked
    // person can be read without an error.
    expect(await person.inbox).toBeNull();
    expect(await person.projects.all()).toEqual([]);
    await person.dispose();
  });
});

describe('deleting projects and sections', () => {
  // Waits for the Inbox, so that it exists before a test adds or counts anything. The person is
  // registered after the dependencies and so is closed before them.
  async function openedPerson() {
    const { dependencies, signIn } = await openInstance();
    const person = await dependencies.openPerson(await signIn());
    cleanups.push(() => person.dispose());
    await person.inbox;
    return person;
  }

  it('deletes a project with its sub-projects, their tasks and sections, and nothing else', async () => {
    const person = await openedPerson();
    // The tree is three deep, Home over Garden over Roses, with content at the top and the bottom,
    // so deleting just the direct children would leave Roses behind. Work stands outside it.
    const parent = await person.projects.save(new ProjectContent({ name: 'Home', position: 1 }));
    const child = await person.projects.save(
      new ProjectContent({ name: 'Garden', position: 2, parentId: parent }),
    );
    const grandchild = await person.projects.save(
      new ProjectContent({ name: 'Roses', position: 3, parentId: child }),
    );
    const other = await person.projects.save(new ProjectContent({ name: 'Work', position: 4 }));
    const kept = await person.sections.add(new SectionContent({ name: 'Soon', projectId: other }));
    await person.sections.add(new SectionContent({ name: 'Beds', projectId: grandchild }));
    await person.sections.add(new SectionContent({ name: 'Rooms', projectId: parent }));
    await person.tasks.add(new TaskContent({ title: 'Water', projectId: grandchild }));
    await person.tasks.add(new TaskContent({ title: 'Dust', projectId: parent }));
    const report = await person.tasks.add(new TaskContent({ title: 'Report', projectId: other }));

    await person.deleteProject(parent);
    const inbox = await person.inbox;
    expect((await person.projects.all()).map((p) => p.id)).toEqual([inbox, other]);
    expect((await person.sections.all()).map((s) => s.id)).toEqual([kept]);
    expect((await person.tasks.all()).map((t) => t.id)).toEqual([report]);
  });

  it('refuses to delete the Inbox and deletes nothing of it', async () => {
    const person = await openedPerson();
    const inbox = (await person.inbox)!;
    await person.sections.add(new SectionContent({ name: 'Inbox part', projectId: inbox }));
    await person.tasks.add(new TaskContent({ title: 'Call', projectId: inbox }));
    await expect(person.deleteProject(inbox)).rejects.toThrow(InboxKept);
    // One project is the Inbox itself. The section and the task also count one each, so the
    // refusal has to come before anything inside is deleted.
    expect(await person.projects.all()).toHaveLength(1);
    expect(await person.sections.all()).toHaveLength(1);
    expect(await person.tasks.all()).toHaveLength(1);
  });

  it("deletes one section's tasks and the section, leaving the rest of the project", async () => {
    const person = await openedPerson();
    const project = await person.projects.save(new ProjectContent({ name: 'Trip', position: 1 }));
    const packing = await person.sections.add(new SectionContent({ name: 'Packing', projectId: project }));
    const booking = await person.sections.add(new SectionContent({ name: 'Booking', projectId: project }));
    await person.tasks.add(new TaskContent({ title: 'Socks', projectId: project, sectionId: packing }));
    const train = await person.tasks.add(
      new TaskContent({ title: 'Train', projectId: project, sectionId: booking }),
    );
    // A task of the project in no section at all, which must survive along with the one in the
    // other section.
    const visa = await person.tasks.add(new TaskContent({ title: 'Visa', projectId: project }));

    await person.deleteSection(project, packing);
    expect((await person.sections.all()).map((s) => s.id)).toEqual([booking]);
    expect((await person.tasks.all()).map((t) => t.id).sort()).toEqual([train, visa].sort());
  });

  it('takes a deleted label off every task, open or done, and leaves the other labels on them', async () => {
    const person = await openedPerson();
    const inbox = (await person.inbox)!;
    const phone = await person.labels.add(new LabelContent({ name: 'phone', position: 1 }));
    const home = await person.labels.add(new LabelContent({ name: 'home', position: 2 }));
    const both = await person.tasks.add(
      new TaskContent({ title: 'Call', projectId: inbox, labelIds: [phone, home] }),
    );
    const done = await person.tasks.add(
      new TaskContent({ title: 'Rang', projectId: inbox, labelIds: [phone], completedAt: new Date() }),
    );
    const other = await person.tasks.add(
      new TaskContent({ title: 'Tidy', projectId: inbox, labelIds: [home] }),
    );

    await person.deleteLabel(phone);
    expect((await person.labels.all()).map((l) => l.id)).toEqual([home]);
    // Keyed by task id, so the order of the tasks does not matter. The finished task loses its
    // sole label and must end with an empty list.
    const labels = new Map((await person.tasks.all()).map((t) => [t.id, t.content!.labelIds]));
    expect(labels).toEqual(
      new Map([
        [both, [home]],
        [done, []],
        [other, [home]],
      ]),
    );
  });
});

/** A device of the person, started as the app starts, with the person signed in and their keys kept. */
async function personsDevice(session: AuthSuccess, keys: UnlockedAccountKeys) {
  // Each call gets a platform of its own, so two devices of one person share just the session and
  // the keys, and data can pass between them only through the instance.
  const platform: NodePlatform = await nodePlatform();
  cleanups.push(() => platform.remove());
  const start = await startTodo(server.url, platform, {
    releaseNotes: { files: async () => [], read: async () => '' },
  });
  const dependencies = await start.open(instance);
  cleanups.push(() => dependencies.dispose());
  await dependencies.client.sessionManager!.registerSignedInUser(session);
  const id = session.authUserId.text;
  // The keys must be in the store before `openPerson` runs, or the person would open locked, with
  // no Inbox.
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
    // Awaited before the tablet exists, so the task is already on the instance when the tablet
    // first syncs.
    await phone.syncPending();
    expect(phone.sync.status.trouble).toBeNull();
    expect(phone.sync.status.pending).toBe(0);

    const tablet = await personsDevice(session, keys);
    await vi.waitFor(
      async () => {
        const tasks = await tablet.tasks.all();
        expect(tasks.map((t) => [t.id, t.content?.title])).toEqual([[task, 'Buy milk']]);
      },
      { timeout: 15_000, interval: 200 },
    );
    // Both devices must agree on one Inbox id, or the task's `projectId` would point at a project
    // the tablet does not have.
    expect(await tablet.inbox).toBe(inbox);
  });
  it('amends the kept first rows when a merge deletes, completes or moves one of them', async () => {
    const session = await newSession(server.url);
    const keys = await newAccountKeys();
    const phone = await personsDevice(session, keys);
    const inbox = (await phone.inbox)!;
    const elsewhere = await phone.projects.save(new ProjectContent({ name: 'Garden' }));
    const date = new TaskDate({ day: Day.ymd(2030, 5, 1) });
    const add = (title: string) => phone.tasks.add(new TaskContent({ title, projectId: inbox, date }));
    // The awaits in the list run one after another, so the ids come in the order of the titles,
    // and that order is checked again in the kept rows.
    const [kept, deleted, completed, moved] = [
      await add('Water the plants'),
      await add('Buy milk'),
      await add('Call Ana'),
      await add('Dig the bed'),
    ];
    const ids = [kept!, deleted!, completed!, moved!];
    await phone.syncPending();

    const tablet = await personsDevice(session, keys);
    await vi.waitFor(async () => expect(await tablet.tasks.all()).toHaveLength(4), {
      timeout: 15_000,
      interval: 200,
    });
    // The tablet's file starts with all four ids in both lists, along with their sealed contents,
    // as if they had been on its first screen. It needs the tasks to have arrived, hence the wait
    // above.
    await tablet.firstRows.write({
      inbox: ids,
      project: null,
      dated: { ids, end: 'all' },
      sealed: tablet.tasks.heldSealed(ids),
    });

    // Each of three rows changes in one way on the phone and the first is left alone, so every
    // difference in the tablet's file can be traced to one cause.
    await phone.tasks.deleteAll([deleted!]);
    const stored = await phone.tasks.all();
    await phone.tasks.completeAll(
      stored.filter((task) => task.id === completed),
      false,
    );
    await phone.tasks.move([moved!], elsewhere);
    await phone.syncPending();
    tablet.sync.syncNow();

    await vi.waitFor(
      async () => {
        const file = await tablet.firstRows.read();
        // Of the four rows, the deleted one leaves both lists. The completed and the moved one
        // keep their place under `inbox` but leave `dated`, which ends with the untouched row
        // alone.
        expect(file.inbox).toEqual([kept, completed, moved]);
        expect(file.dated?.ids).toEqual([kept]);
        // The sealed contents must have been renewed too, not just the ids: opened again, they
        // carry the completion and the new project.
        const opened = await tablet.tasks.openSealed(file.sealed ?? []);
        const shown = new Map(opened.map((task) => [task.id, task.content]));
        expect([...shown.keys()]).toEqual([kept, completed, moved]);
        expect(shown.get(completed!)?.completedAt).not.toBeNull();
        expect(shown.get(moved!)?.projectId).toBe(elsewhere);
        expect(shown.get(kept!)?.title).toBe('Water the plants');
      },
      { timeout: 15_000, interval: 200 },
    );
  });
});
