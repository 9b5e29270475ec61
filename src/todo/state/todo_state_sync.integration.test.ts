/**
 * Two devices of one person keep their to-do state through the repositories and the state holder,
 * sync through the local instance, and end with equal states, also after edits on both while offline.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningInstance } from '../../../instance/server';
import { signedInTestPerson, startTestInstance } from '../../../instance/test_instance';
import { Client } from '../../clients/todo/client';
import { RichContent } from '../../editor/content/rich_content';
import { UuidValue } from '../../core/model';
import { AccountKeys, loadSodium, SodiumContentCipher } from '../../keys';
import { openDeviceDatabase, type DeviceDatabase } from '../../clients/todo/testing/device_database';
import { offlineSync } from '../../offline_sync_client/offline_sync_client';
import { nodeStreamSocketFactory } from '../../platform/node/node_stream_socket';
import { CommentRepository } from '../data/comment/comment_repository';
import { SyncCommentGateway } from '../data/comment/sync_comment_gateway';
import { CommentContent } from '../model/comment/comment_content';
import { FilterRepository } from '../data/filter/filter_repository';
import { SyncFilterGateway } from '../data/filter/sync_filter_gateway';
import { LabelRepository } from '../data/label/label_repository';
import { SyncLabelGateway } from '../data/label/sync_label_gateway';
import { LabelContent } from '../model/label/label_content';
import { ProjectRepository } from '../data/project/project_repository';
import { SyncProjectGateway } from '../data/project/sync_project_gateway';
import { ProjectContent } from '../model/project/project_content';
import { SectionRepository } from '../data/section/section_repository';
import { SyncSectionGateway } from '../data/section/sync_section_gateway';
import { SectionContent } from '../model/section/section_content';
import { SettingsRepository } from '../data/settings/settings_repository';
import { SyncSettingsGateway } from '../data/settings/sync_settings_gateway';
import { TaskSettings, TodoSettings } from '../model/settings/todo_settings';
import { SyncTaskGateway } from '../data/task/sync_task_gateway';
import { TaskRepository } from '../data/task/task_repository';
import { TaskContent } from '../model/task/task_content';
import { SyncContentKeyGateway } from '../data/keys/sync_content_key_gateway';
import { secretKeysOf } from '../data/keys/testing/memory_content_keys';
import { TodoKeys } from '../data/keys/todo_keys';
import type { SyncRequests } from '../data/sealed/sync_requests';
import { TodoCubit, type TodoSources } from './todo_cubit';
import type { CommentRow, TodoState } from './todo_state';

/**
 * Loaded by a top-level await, so sodium is ready before the test makes the account's keys.
 */
const sodium = await loadSodium();
let instance: RunningInstance;
let folder: string;

// Both devices work against this one instance, and the folder holds one database file for each of
// them.
beforeAll(async () => {
  instance = await startTestInstance();
  folder = await mkdtemp(join(tmpdir(), 'rezi-todo-devices-'));
});
afterAll(async () => {
  await instance?.close();
  await rm(folder, { recursive: true, force: true });
});

/** One device of the person: its database, keys, repositories and a state holder kept open. */
async function device(name: string, person: UuidValue, token: string, account: AccountKeys) {
  // The file is named after the device, so two devices with different names share no rows except
  // those a sync carries through the instance.
  const db: DeviceDatabase = await openDeviceDatabase(join(folder, `${name}.sqlite`), person);
  const session = db.sync;
  // Filled by whatever listens to `merges` below and walked by `sync()` after a merge. This is how
  // the repositories and the open holder learn of rows they did not write themselves.
  const listeners = new Set<() => void>();
  const sync: SyncRequests = {
    // A write asks for a sync here and nothing happens: the device stays offline until the test
    // calls its `sync()`. That keeps the offline edits apart until the test wants them to meet.
    requestSync() {},
    merges: {
      listen(listener) {
        // A wrapper made for each call gives each registration its own entry. Had the same
        // function been added twice directly, the set would hold it once, and stopping one
        // registration would silence both.
        const entry = (): void => listener();
        listeners.add(entry);
        return () => void listeners.delete(entry);
      },
    },
  };
  // Every repository of the device uses this one key holder. Its secret keys come from the account
  // passed in, which the test shares between the devices.
  const keys = new TodoKeys(
    new SyncContentKeyGateway(session, sync),
    new SodiumContentCipher(),
    secretKeysOf(account),
  );
  // Settings and comments are made before the other repositories because the task repository's
  // callbacks reach into both.
  const settings = new SettingsRepository(new SyncSettingsGateway(session, sync), keys);
  const comments = new CommentRepository(new SyncCommentGateway(session, sync), keys);
  const sources = {
    projects: new ProjectRepository(new SyncProjectGateway(session, sync), keys),
    sections: new SectionRepository(new SyncSectionGateway(session, sync), keys),
    tasks: new TaskRepository(new SyncTaskGateway(session, sync), keys, {
      // The setting is read at each call, not once when the repository is made, so a later change
      // to it counts.
      automaticReminder: async () => (await settings.read()).reminders.automatic,
      deleteComments: (ids) => comments.deleteOn(ids),
    }),
    labels: new LabelRepository(new SyncLabelGateway(session, sync), keys),
    filters: new FilterRepository(new SyncFilterGateway(session, sync), keys),
    comments,
    settings,
  } satisfies TodoSources;
  // This holder stays open through all of the device's writes and syncs, unlike the short-lived
  // ones `freshState()` makes.
  const cubit = new TodoCubit(sources);
  cubit.open();
  return {
    ...sources,
    cubit,
    /** One sync session through the instance; every merged space signals the repositories. */
    async sync() {
      // Each session has its own client, closed even when the sync throws, so no connection lasts
      // from one session into the next.
      const client = new Client(instance.url, { streamSocketFactory: nodeStreamSocketFactory });
      client.remote.sessionTokenSource = { sessionToken: () => token };
      try {
        await offlineSync(client).syncOnce(session, () => {
          // Walks a copy, because a listener may add or remove entries while it runs, and a live
          // Set would also visit those added during the walk.
          for (const listener of [...listeners]) listener();
        });
      } finally {
        client.close();
      }
    },
    /** The state a fresh holder reads from the device's rows now. */
    async freshState() {
      // A new holder over the same repositories starts with no state of its own, so what it shows
      // comes from the stored rows and not from what the kept holder gathered.
      const fresh = new TodoCubit(sources);
      fresh.open();
      const state = await stateWhere(fresh, (s) => s.loaded);
      await fresh.close();
      return state;
    },
    async close() {
      // The holder goes first, since it reads through repositories that work on this database.
      await cubit.close();
      await db.close();
    },
  };
}

/**
 * Gives the current state if it fits, otherwise the next one that does. It has no limit of its
 * own: a state that never comes leaves the promise pending until the test's 60 seconds run out.
 */
function stateWhere<C extends CommentRow>(
  cubit: TodoCubit<C>,
  holds: (state: TodoState<C>) => boolean,
): Promise<TodoState<C>> {
  return new Promise((resolve) => {
    // The check and the subscription run in one synchronous stretch, so no change can slip in
    // between them.
    if (holds(cubit.state)) return resolve(cubit.state);
    const stop = cubit.subscribe((state) => {
      if (!holds(state)) return;
      stop();
      resolve(state);
    });
  });
}

/**
 * Sorted so that the checks don't depend on the repository's order; `map` made a new array, so the
 * state's own list keeps its order.
 */
const titles = (state: TodoState<CommentRow>) => state.tasks.map((t) => t.content.title).sort();

describe('two devices of one person syncing through the local instance', () => {
  it(
    'end with equal to-do states, and the kept state holders show what was merged',
    { timeout: 60_000 },
    async () => {
      const { token, person: personId } = await signedInTestPerson(instance.url);
      const person = UuidValue.parse(personId);
      // Generated once and given to both devices, so that the tablet can open what the phone
      // sealed.
      const account = AccountKeys.generate(sodium);
      const phone = await device('phone', person, token, account);
      const tablet = await device('tablet', person, token, account);
      try {
        // The phone fills the person's data; the tablet knows nothing yet.
        const inbox = await phone.projects.ensureInbox();
        const home = await phone.projects.save(new ProjectContent({ name: 'Home', position: 1 }));
        await phone.sections.add(new SectionContent({ name: 'Kitchen', projectId: home }));
        const errands = await phone.labels.add(new LabelContent({ name: 'Errands' }));
        const milk = await phone.tasks.add(
          new TaskContent({ title: 'Buy milk', projectId: inbox, labelIds: [errands] }),
        );
        // A subtask of the milk task. The tablet completes it later, an edit the phone doesn't
        // compete with.
        const oats = await phone.tasks.add(
          new TaskContent({ title: 'Oats too', projectId: inbox, parentId: milk }),
        );
        await phone.comments.add(
          new CommentContent({
            taskId: milk,
            text: RichContent.plain('The small bottle'),
            writtenAt: new Date(1_000),
          }),
        );
        await phone.settings.write(
          TodoSettings.defaults.copyWith({ tasks: TaskSettings.defaults.copyWith({ weekStart: 1 }) }),
        );
        // The comment and the settings are the last two writes, so their presence shows that the
        // holder has followed this far.
        await stateWhere(phone.cubit, (s) => s.comments.length === 1 && s.settings.tasks.weekStart === 1);
        // The holder reads one repository after another, so a read that began amid the writes above can
        // hold the earlier projects beside the later comments; the reads after it mend that. The state to
        // compare with is read once every write is done.
        const written = await phone.freshState();
        // `equals` compares contents and not only object identity, so states built by two separate
        // holders can match.
        await stateWhere(phone.cubit, (s) => s.equals(written));

        // The order matters: the phone has to hand its rows to the instance before the tablet's
        // single session can fetch them.
        await phone.sync();
        await tablet.sync();
        // Waits on the holder opened before the sync, so this passes only if the merge signal
        // reached it and made it read again.
        const merged = await stateWhere(tablet.cubit, (s) => s.equals(written));
        // Equal states could still have equal counts of locked rows; zero shows that the tablet
        // opened everything.
        expect(merged.lockedCount).toBe(0);
        expect(merged.inboxId).toBe(inbox);
        expect((await tablet.freshState()).equals(written)).toBe(true);

        // The tablet opens the person's data as the app does (the Inbox is there already), then both
        // edit while offline: the same task on both, and one each of their own.
        expect(await tablet.projects.ensureInbox()).toBe(inbox);
        // Taken before either edit, and both edits start from it. The tablet writes the new title
        // without the phone's priority, and the phone writes `p1` with the old title 'Buy milk',
        // so the two versions truly conflict.
        const tabletMilk = merged.taskOf(milk)!.content;
        await tablet.tasks.update(milk, tabletMilk.copyWith({ title: 'Buy oat milk' }));
        // `complete` takes the record itself and not an id, so the subtask is looked up among the
        // tablet's current rows.
        await tablet.tasks.complete(
          (await tablet.tasks.all()).find((t) => t.id === oats)!,
          true,
          false,
        );
        await phone.tasks.update(milk, tabletMilk.copyWith({ priority: 'p1' }));
        await phone.tasks.add(new TaskContent({ title: 'Call the bakery', projectId: home }));

        // Three sessions are needed: the tablet hands over its edits, the phone merges them and
        // hands over its own, and the tablet fetches those. Without the last one the tablet would
        // lack 'Call the bakery'.
        await tablet.sync();
        await phone.sync();
        await tablet.sync();
        const settled = await phone.freshState();
        // Three are the milk task, its subtask and the bakery task. A conflict that split the milk
        // task in two would give four. Which title won is left open; the devices only have to
        // agree.
        expect(titles(settled)).toHaveLength(3);
        expect(titles(settled)).toContain('Call the bakery');
        expect(settled.taskOf(oats)?.content.completedAt).not.toBeNull();
        expect((await tablet.freshState()).equals(settled)).toBe(true);
        // The kept holders must arrive at the settled state too, not just fresh reads of the rows.
        await stateWhere(phone.cubit, (s) => s.equals(settled));
        await stateWhere(tablet.cubit, (s) => s.equals(settled));
      } finally {
        await phone.close();
        await tablet.close();
      }
    },
  );
});
