/**
 * A page for the browser test of the whole start-up with a signed-in person: the app's own start over
 * the browser's platform, against the instance that serves the page.
 */
import { RichContent } from '../../src/editor/content/rich_content';
import { Instance } from '../../src/app/instance';
import { UnlockedAccountKeys } from '../../src/app/keys/unlocked_account_keys';
import { AuthSuccess } from '../../src/clients/framework/auth_core';
import { Day } from '../../src/todo/model/day';
import { FilterContent } from '../../src/todo/model/filter/filter_content';
import { LabelContent } from '../../src/todo/model/label/label_content';
import { ProjectContent } from '../../src/todo/model/project/project_content';
import { TaskDate } from '../../src/todo/model/task_date';
import { TaskContent } from '../../src/todo/model/task/task_content';
import { TaskLocation } from '../../src/todo/model/task/task_location';
import { newAccountKeys, newSession, signInAs, signInNewAccount } from '../../src/todo/app/testing/signed_in';
import type { TodoDependenciesOptions } from '../../src/todo/graph/todo_dependencies';
import { startTodo } from '../../src/todo/app/todo_start';
import type { TodoPerson } from '../../src/todo/graph/todo_person';
import type { TodayLayout, UpcomingLayout } from '../../src/todo/model/settings/todo_settings';
import { browserPlatform } from '../browser_platform';

/** The app started as web/main.tsx starts it, the instance that serves the page chosen and open. */
async function openApp(options: TodoDependenciesOptions = {}) {
  const url = `${location.origin}/`;
  const platform = await browserPlatform();
  const start = await startTodo(url, platform, {
    releaseNotes: { files: async () => [], read: async () => '' },
    ...options,
  });
  const instance = Instance.parse(url)!;
  await start.choice.use(instance);
  const dependencies = await start.open(instance);
  return { url, platform, start, instance, dependencies };
}

/** The person of a session and keys the test made (JSON), signed in here with their data open. */
async function openPersonOf(session: unknown, keys: unknown) {
  const app = await openApp();
  const signedIn = await signInAs(
    AuthSuccess.fromJson(session),
    UnlockedAccountKeys.fromJson(keys),
    app.instance,
    app.start.device,
    app.dependencies,
  );
  const person = await app.dependencies.openPerson(signedIn);
  return {
    person,
    /** One sync through the instance, then the sync's state. */
    async sync() {
      await person.syncPending();
      const { pending, trouble } = person.sync.status;
      return { pending, trouble: trouble !== null };
    },
    async close() {
      await person.dispose();
      await app.dependencies.dispose();
      await app.platform.dispose();
    },
  };
}

/** The display settings a test starts from. */
interface SettingsSeed {
  readonly todayLayout?: TodayLayout;
  readonly plan?: boolean;
  readonly upcomingLayout?: UpcomingLayout;
}

async function writeSettings(person: TodoPerson, seed: SettingsSeed) {
  const settings = await person.settings.read();
  await person.settings.write(
    settings.copyWith({
      today: settings.today.copyWith({ layout: seed.todayLayout, plan: seed.plan }),
      upcoming: settings.upcoming.copyWith({ layout: seed.upcomingLayout }),
    }),
  );
}

/**
 * Adds `count` Inbox tasks completed in the past, as the app writes them: the i-th done at noon i % 90
 * days ago (so the days before today hold a few each), in runs of `seedRun` a transaction.
 */
async function addDoneTasks(person: TodoPerson, inbox: string, count: number, after: number) {
  for (let start = 0; start < count; start += seedRun) {
    const run: TaskContent[] = [];
    for (let i = start; i < Math.min(count, start + seedRun); i++) {
      const at = Day.today()
        .plus(-(1 + (i % 90)))
        .toDate();
      at.setHours(12, i % 60);
      run.push(
        new TaskContent({
          title: `Done ${i + 1}`,
          projectId: inbox,
          position: after + i + 1,
          completedAt: at,
        }),
      );
    }
    await person.tasks.addAll(run);
  }
}

/** How many tasks one transaction of the seeding writes: a bulk seed holds one run at a time. */
const seedRun = 1000;

/**
 * Adds `count` open Inbox tasks after the first `after`, as the app writes them (sealed rows through
 * the person's database), a run of them in each transaction. Every seventh has a date within the next
 * four weeks (unless `dateOf` dates them otherwise), every fifth a note word; titles are "Task N: ..."
 * with words to search for.
 */
async function addInboxTasks(
  person: TodoPerson,
  inbox: string,
  count: number,
  after: number,
  dateOf: (i: number) => TaskDate | null = (i) =>
    i % 7 === 0 ? new TaskDate({ day: Day.today().plus(i % 28), time: null }) : null,
) {
  const words = ['call the bakery', 'water the plants', 'pay the rent', 'book a table', 'read a chapter'];
  for (let start = 0; start < count; start += seedRun) {
    const run: TaskContent[] = [];
    for (let i = start; i < Math.min(count, start + seedRun); i++) {
      run.push(
        new TaskContent({
          title: `Task ${i + 1}: ${words[i % words.length]!}`,
          projectId: inbox,
          position: after + i + 1,
          date: dateOf(i),
        }),
      );
    }
    await person.tasks.addAll(run);
  }
}

const steps = {
  /**
   * Signs a new account in on the built-in instance as a finished sign-in leaves it: the instance chosen,
   * the session and the account keys kept on this device. Gives the account id.
   */
  async signInHere() {
    const { url, instance, start, dependencies } = await openApp();
    const signedIn = await signInNewAccount(url, instance, start.device, dependencies);
    await dependencies.dispose();
    return signedIn.authUserId;
  },

  /** Signs a new account in here whose keys this device does not hold, as an outside sign-in leaves it. */
  async signInWithoutKeys() {
    const { url, instance, start, dependencies } = await openApp();
    const signedIn = await signInNewAccount(url, instance, start.device, dependencies, { withKeys: false });
    await dependencies.dispose();
    return signedIn.authUserId;
  },

  /**
   * Signs a new account in here, as `signInHere` does, and gives its Inbox the tasks, in order: each a
   * title, optionally the index of its parent among them and a day offset from today. Gives the
   * account id and the task ids.
   */
  async seedPerson(
    tasks: readonly {
      title: string;
      parent?: number;
      inDays?: number;
      /** The minute of the day, with `inDays`. */
      at?: number;
      done?: boolean;
      reminders?: readonly number[];
      /** Indexes into the seeded labels. */
      labels?: readonly number[];
      priority?: 'p1' | 'p2' | 'p3';
      /** The task's note in its stored form, as a synced note would come. */
      note?: unknown;
      /** Places of the task, without reminders. */
      places?: readonly { name: string; lat: number; lon: number; address?: string }[];
    }[],
    more: {
      projects?: readonly (string | { name: string; parent?: number; tasks?: number })[];
      labels?: readonly string[];
      settings?: SettingsSeed;
      /** So many more Inbox tasks after those given (see `addInboxTasks`). */
      inboxTasks?: number;
      /** With `inboxTasks`: every n-th of them, from the n-th on, is due today and the others have no date. */
      dueEvery?: number;
      /** So many Inbox tasks done on the days before today (see `addDoneTasks`). */
      doneTasks?: number;
      /** So many more open Inbox tasks, the i-th on the day i % 365 from today, every fifth at a time. */
      datedTasks?: number;
      /** Saved filters, in order. */
      filters?: readonly { name: string; query: string; favorite?: boolean }[];
      /** The daily and weekly goals. */
      goals?: { daily?: number; weekly?: number };
      /** The account's address, such as one the instance's settings name as an operator's. */
      address?: string;
    } = {},
  ) {
    const { url, instance, start, dependencies } = await openApp();
    const signedIn = await signInNewAccount(
      url,
      instance,
      start.device,
      dependencies,
      more.address === undefined ? {} : { address: more.address },
    );
    const person = await dependencies.openPerson(signedIn);
    const inbox = (await person.inbox)!;
    // Projects in order, each optionally under an earlier one and holding a number of open tasks.
    const projectIds: string[] = [];
    for (const [position, project] of (more.projects ?? []).entries()) {
      const { name, parent, tasks: count = 0 } = typeof project === 'string' ? { name: project } : project;
      const id = await person.projects.save(
        new ProjectContent({
          name,
          position: position + 1,
          parentId: parent === undefined ? null : projectIds[parent]!,
        }),
      );
      projectIds.push(id);
      await person.tasks.addAll(
        Array.from(
          { length: count },
          (_, i) => new TaskContent({ title: `${name} ${i + 1}`, projectId: id, position: i + 1 }),
        ),
      );
    }
    const labelIds: string[] = [];
    for (const [position, name] of (more.labels ?? []).entries()) {
      labelIds.push(await person.labels.add(new LabelContent({ name, position: position + 1 })));
    }
    const ids: string[] = [];
    for (const [index, task] of tasks.entries()) {
      const date =
        task.inDays === undefined
          ? null
          : new TaskDate({ day: Day.today().plus(task.inDays), time: task.at ?? null });
      ids.push(
        await person.tasks.add(
          new TaskContent({
            title: task.title,
            projectId: inbox,
            position: index + 1,
            parentId: task.parent === undefined ? null : ids[task.parent]!,
            date,
            completedAt: task.done === true ? new Date() : null,
            reminders: task.reminders ?? [],
            labelIds: (task.labels ?? []).map((label) => labelIds[label]!),
            priority: task.priority ?? 'none',
            description: task.note === undefined ? null : RichContent.fromJson(task.note),
            locations: (task.places ?? []).map((place) => new TaskLocation(place)),
          }),
        ),
      );
    }
    const dueEvery = more.dueEvery;
    await addInboxTasks(
      person,
      inbox,
      more.inboxTasks ?? 0,
      tasks.length,
      dueEvery === undefined
        ? undefined
        : (i) => ((i + 1) % dueEvery === 0 ? new TaskDate({ day: Day.today(), time: null }) : null),
    );
    await addDoneTasks(person, inbox, more.doneTasks ?? 0, tasks.length + (more.inboxTasks ?? 0));
    await addInboxTasks(
      person,
      inbox,
      more.datedTasks ?? 0,
      tasks.length + (more.inboxTasks ?? 0) + (more.doneTasks ?? 0),
      (i) =>
        new TaskDate({
          day: Day.today().plus(i % 365),
          time: i % 5 === 0 ? (8 * 60 + (i % 40) * 15) % 1440 : null,
        }),
    );
    for (const [index, filter] of (more.filters ?? []).entries()) {
      await person.filters.add(new FilterContent({ ...filter, position: index + 1 }));
    }
    if (more.settings !== undefined) await writeSettings(person, more.settings);
    if (more.goals !== undefined) {
      const settings = await person.settings.read();
      await person.settings.write(settings.copyWith({ goals: settings.goals.copyWith(more.goals) }));
    }
    await person.dispose();
    await dependencies.dispose();
    return { id: signedIn.authUserId, ids };
  },

  /**
   * Signs an account up here on an instance whose new accounts wait for approval, as the sign-up sheet
   * does: a mailed code (read from the test outbox), a new password; the wait is kept on this device.
   * Gives the name of the failure that ended the sign-up.
   */
  async signUpWaiting(address: string) {
    const { dependencies } = await openApp();
    try {
      const request = await dependencies.passwords.sendCode(address, 'en', 'signUp');
      const mails = (await (
        await fetch('/test.outbox/read', { method: 'POST', body: JSON.stringify({ address }) })
      ).json()) as { code: string }[];
      const material = await dependencies.passwords.makePassword('correct horse battery');
      await dependencies.passwords.signUp(material, address, mails[mails.length - 1]!.code, 'ana', request);
      return 'signed up';
    } catch (error) {
      return error instanceof Error ? error.name : String(error);
    } finally {
      await dependencies.dispose();
    }
  },

  /** `syncs`: whether the syncs succeed; when they fail, the first person's changes stay pending. */
  async run(syncs = true) {
    // The instance's own sync, or one that fails as it does offline.
    const { url, platform, start, instance, dependencies } = await openApp(
      syncs
        ? {}
        : {
            syncOnce: async () => {
              throw new Error('offline');
            },
          },
    );
    const first = await signInNewAccount(url, instance, start.device, dependencies);
    const person = await dependencies.openPerson(first);
    const inbox = await person.inbox;
    const projects = (await person.projects.all()).map((project) => project.isInbox);
    const keysOpened = person.keys.unlocked;
    // Signing out sends what is pending through the instance's sync first.
    const pendingBefore = person.sync.status.pending;
    await dependencies.auth.signOut();
    await person.dispose();
    const sync = {
      pendingBefore: pendingBefore > 0,
      trouble: person.sync.status.trouble !== null,
      pendingAfter: person.sync.status.pending,
    };

    const second = await signInNewAccount(url, instance, start.device, dependencies);
    const next = await dependencies.openPerson(second);
    const folders = await start.device.files.listFolders('people');
    const secondInboxMade = (await next.inbox) !== null;
    await next.dispose();
    await dependencies.dispose();

    // A new file at the first person's path: the old one went with the folder.
    const check = await platform.sqlite.openPool(`/people/${first.authUserId}/sync.sqlite`, {
      readers: 0,
      writerPragmas: [],
      readerPragmas: [],
    });
    const tables = (await check.statement("SELECT count(*) FROM sqlite_master WHERE type = 'table'"))
      .rows[0]![0];
    await check.close();
    return {
      inboxMade: inbox !== null,
      projects,
      keysOpened,
      sync,
      folders: folders.map((name) => (name === second.authUserId ? 'second' : 'first')).sort(),
      tablesLeftOfFirst: Number(tables),
      secondInboxMade,
    };
  },

  /**
   * One account signs in, adds a task and signs out, three times in this page without a reload: twice
   * in one start of the app, then once more after that start has ended and the app has started again.
   * Gives the titles each sign-in found.
   */
  async signInAndOutThrice() {
    let app = await openApp();
    const keys = await newAccountKeys();
    const account = (await newSession(app.url)).authUserId.text;
    const found: string[][] = [];
    const visit = async (title: string) => {
      const answer = await fetch(`${app.url}test.accounts/sessionOf`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account }),
      });
      const session = AuthSuccess.fromJson(await answer.json());
      const signedIn = await signInAs(session, keys, app.instance, app.start.device, app.dependencies);
      const person = await app.dependencies.openPerson(signedIn);
      found.push((await person.tasks.all()).map((task) => task.content?.title ?? '?').sort());
      await person.tasks.add(new TaskContent({ title, projectId: (await person.inbox)! }));
      await app.dependencies.auth.signOut();
      await person.dispose();
    };
    await visit('first');
    await visit('second');
    await app.dependencies.dispose();
    await app.platform.dispose();
    app = await openApp();
    await visit('third');
    await app.dependencies.dispose();
    await app.platform.dispose();
    return found;
  },

  /**
   * Forgets the instance that serves the page while its signed-in person's data is still closing, as
   * when the person removes it right after switching away. Gives the database files of the instance's
   * people before and after, and what is left of its folder and secrets.
   */
  async forgetWhileClosing() {
    const app = await openApp();
    const signedIn = await signInNewAccount(app.url, app.instance, app.start.device, app.dependencies);
    const person = await app.dependencies.openPerson(signedIn);
    await person.inbox;
    const own = (names: readonly string[]) =>
      names.filter((name) => name.startsWith(`/people/${signedIn.authUserId}/`)).length;
    const filesBefore = own(await app.platform.sqlite.filesBelow('people'));
    const keysBefore = (await app.platform.secureStorage.keys()).filter((key) =>
      key.includes(signedIn.authUserId),
    ).length;
    await app.start.choice.use(Instance.parse('https://tasks.example.org/')!);
    const closing = new Promise((resolve) => setTimeout(resolve, 500)).then(async () => {
      await person.dispose();
      await app.dependencies.dispose();
    });
    await app.start.choice.remove(app.instance);
    await closing;
    const result = {
      filesBefore,
      keysBefore,
      filesAfter: (await app.platform.sqlite.filesBelow('people')).length,
      folderLeft: await app.start.device.files.exists('people'),
      keysAfter: (await app.platform.secureStorage.keys()).filter((key) => key.includes(signedIn.authUserId))
        .length,
      known: app.start.choice.known.map((instance) => instance.toString()),
    };
    await app.platform.dispose();
    return result;
  },

  /** Writes a task into the Inbox of the person of `session` and syncs it. */
  async writeTask(session: unknown, keys: unknown, title: string) {
    const opened = await openPersonOf(session, keys);
    try {
      const inbox = await opened.person.inbox;
      const id = await opened.person.tasks.add(new TaskContent({ title, projectId: inbox! }));
      return { id, inbox, sync: await opened.sync() };
    } finally {
      await opened.close();
    }
  },

  /**
   * Syncs the person of `session` on this device again and gives their tasks' ids and titles, once
   * `count` of them are there (merged rows reach the repository after the merge) or after 10 seconds.
   */
  async syncedTasks(session: unknown, keys: unknown, count: number) {
    const opened = await openPersonOf(session, keys);
    try {
      const sync = await opened.sync();
      const read = async () =>
        (await opened.person.tasks.all()).map((task) => [task.id, task.content?.title ?? null]).sort();
      const until = Date.now() + 10_000;
      let tasks = await read();
      while (tasks.length < count && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        tasks = await read();
      }
      return { sync, tasks };
    } finally {
      await opened.close();
    }
  },
};

declare global {
  interface Window {
    personData: typeof steps;
  }
}

window.personData = steps;
document.getElementById('status')!.textContent = 'ready';
