/**
 * A repository operation reads rows, works out new contents from them and writes them back. A merge of
 * another device's changes that arrives while it runs must not be overwritten by contents worked out
 * from what was read before the merge: it lands before the read or after the write.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountKeys, loadSodium } from '../../../keys';
import { type StoredTask, TaskContent } from '../../model/task/task_content';
import { SyncTaskGateway } from '../task/sync_task_gateway';
import { ProjectRepository } from '../project/project_repository';
import { SyncProjectGateway } from '../project/sync_project_gateway';
import { TaskRepository } from '../task/task_repository';
import type { Envelope, RowScope, SealedRow, SealedRowGateway } from './sealed_row_gateway';
import {
  personDevice,
  sendChanges,
  type PersonDatabase,
  withTwoPersonDatabases,
} from './testing/person_database';

const sodium = await loadSodium();
const account = AccountKeys.generate(sodium);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type GatewayClass = new (...args: any[]) => SealedRowGateway;

/** A gateway of the kind that can hold its next write back, after the operation read, until the test lets it go on. */
function pausing<G extends GatewayClass>(Gateway: G) {
  return class extends Gateway {
    beforeWrite: (() => Promise<void>) | null = null;

    override async insert(row: SealedRow, scope?: RowScope): Promise<void> {
      await this.beforeWrite?.();
      return super.insert(row, scope);
    }

    override async update(id: string, envelope: Envelope, scope?: RowScope): Promise<void> {
      await this.beforeWrite?.();
      return super.update(id, envelope, scope);
    }
  };
}
const PausingTaskGateway = pausing(SyncTaskGateway);
const PausingProjectGateway = pausing(SyncProjectGateway);

/**
 * Holds the gateway's next write until `whileHeld` has run (which may merge, if the database lets it)
 * while the operation waits: the operation's completion.
 */
async function withMergeBeforeWrite<R>(
  gateway: { beforeWrite: (() => Promise<void>) | null },
  operation: () => Promise<R>,
  whileHeld: () => Promise<unknown>,
): Promise<R> {
  let readDone!: () => void;
  const read = new Promise<void>((resolve) => (readDone = resolve));
  let goOn!: () => void;
  const held = new Promise<void>((resolve) => (goOn = resolve));
  gateway.beforeWrite = () => {
    gateway.beforeWrite = null;
    readDone();
    return held;
  };
  const running = operation();
  await read;
  // A merge that can land now lands within this time; one that waits for the operation goes on waiting.
  const merging = whileHeld();
  await Promise.race([merging, new Promise((resolve) => setTimeout(resolve, 150))]);
  goOn();
  const result = await running;
  await merging;
  return result;
}

async function device(person: PersonDatabase) {
  const { session, sync, keys } = await personDevice(person, account);
  const gateway = new PausingTaskGateway(session, sync);
  const tasks = new TaskRepository(gateway, keys, {
    automaticReminder: () => Promise.resolve(null),
    deleteComments: () => Promise.resolve(),
  });
  const projectGateway = new PausingProjectGateway(session, sync);
  const projects = new ProjectRepository(projectGateway, keys);
  return { session, gateway, tasks, projectGateway, projects };
}

/** The other device's change, made with its clock running a few seconds ahead of this one's. */
async function changedAhead<R>(change: () => Promise<R>): Promise<R> {
  const ahead = Date.now() + 5_000;
  const clock = vi.spyOn(Date, 'now').mockReturnValue(ahead);
  try {
    return await change();
  } finally {
    clock.mockRestore();
  }
}

const devices = withTwoPersonDatabases();

// Read kept rows caught up on the write log while somebody listens to the changes (as the app's
// state does), and everything on each read while nobody does.
describe.each([
  ['while the changes are listened to', true],
  ['while nobody listens', false],
])('a merge that arrives between the read and the write of a repository operation, %s', (_, listened) => {
  it.each([
    ['moving the task', (tasks: TaskRepository, id: string) => tasks.move([id], 'project-2')],
    // The task as the screen showed it, read before the merge.
    [
      'completing the task',
      (tasks: TaskRepository, _: string, shown: StoredTask) => tasks.complete(shown, true, false),
    ],
  ])('is kept when %s', async (_, operation) => {
    const mine = await device(devices.here);
    if (listened) mine.tasks.changes.listen(() => {});
    const theirs = await device(devices.there);
    await theirs.tasks.add(new TaskContent({ title: 'Water the plants', projectId: 'project-1' }));
    const [added] = await theirs.tasks.all();
    await mine.session.db.initialize();
    const clock = await sendChanges(theirs.session, mine.session, null);
    const id = added!.id;
    const [shown] = await mine.tasks.all();

    // The operation reads; while it holds on, the other device's change is merged if it can be.
    await withMergeBeforeWrite<unknown>(
      mine.gateway,
      () => operation(mine.tasks, id, shown!),
      async () => {
        await changedAhead(() =>
          theirs.tasks.update(id, added!.content!.copyWith({ title: 'Water the plants and the herbs' })),
        );
        await sendChanges(theirs.session, mine.session, clock);
      },
    );

    const [after] = await mine.tasks.all();
    expect(after?.content?.title).toBe('Water the plants and the herbs');
    // Both devices hold the same task.
    await sendChanges(mine.session, theirs.session, null);
    expect((await theirs.tasks.all()).map((task) => task.content?.equals(after!.content!))).toEqual([true]);
  });
});

describe('the Inbox made on two devices of the person', () => {
  it('is made once here although the other device\u2019s Inbox is merged while this one makes it', async () => {
    const mine = await device(devices.here);
    const theirs = await device(devices.there);
    const inbox = await theirs.projects.ensureInbox();
    const made = await withMergeBeforeWrite(
      mine.projectGateway,
      () => mine.projects.ensureInbox(),
      () => sendChanges(theirs.session, mine.session, null),
    );
    expect(made).toBe(inbox);
    expect((await mine.projects.all()).map((project) => [project.id, project.isInbox])).toEqual([
      [inbox, true],
    ]);
  });
});

describe('a merge under way', () => {
  it('lasts until its rows were told of; a transaction begun after it counts on the write log', async () => {
    const mine = await device(devices.here);
    const theirs = await device(devices.there);
    await theirs.tasks.add(new TaskContent({ title: 'Water the plants', projectId: 'project-1' }));
    const db = mine.session.db;
    const seen: boolean[] = [];
    db.listenToMerges(() => seen.push(db.mergeUnderWay));
    expect(db.mergeUnderWay).toBe(false);
    await sendChanges(theirs.session, mine.session, null);
    expect([seen, db.mergeUnderWay]).toEqual([[true], false]);
    expect(await mine.gateway.transaction((scope) => Promise.resolve(scope.logComplete))).toBe(true);
  });
});
