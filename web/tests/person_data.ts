/**
 * A page for the browser test of the whole start-up with a signed-in person: the app's own start over
 * the browser's platform, against the instance that serves the page.
 */
import { Instance } from '../../src/app/instance';
import { signInNewAccount } from '../../src/todo/app/testing/signed_in';
import { startTodo } from '../../src/todo/app/todo_start';
import { browserPlatform } from '../browser_platform';

const steps = {
  /**
   * Signs a new account in on the built-in instance as a finished sign-in leaves it: the instance chosen,
   * the session and the account keys kept on this device. Gives the account id.
   */
  async signInHere() {
    const url = `${location.origin}/`;
    const start = await startTodo(url, await browserPlatform(), {
      releaseNotes: { files: async () => [], read: async () => '' },
    });
    const instance = Instance.parse(url)!;
    await start.choice.use(instance);
    const dependencies = await start.open(instance);
    const signedIn = await signInNewAccount(url, instance, start.device, dependencies);
    await dependencies.dispose();
    return signedIn.authUserId;
  },

  /** `syncs`: whether the syncs succeed; when they fail, the first person's changes stay pending. */
  async run(syncs = true) {
    const url = `${location.origin}/`;
    const platform = await browserPlatform();
    const start = await startTodo(url, platform, {
      releaseNotes: { files: async () => [], read: async () => '' },
      // Every sync succeeds at once. The instance's own sync is tested on Node: the instance this page
      // talks to cannot read the offline-sync events yet when nothing else in its process registered them.
      syncOnce: async () => {
        if (!syncs) throw new Error('offline');
      },
    });
    const instance = Instance.parse(url)!;
    await start.choice.use(instance);
    const dependencies = await start.open(instance);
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
};

declare global {
  interface Window {
    personData: typeof steps;
  }
}

window.personData = steps;
document.getElementById('status')!.textContent = 'ready';
