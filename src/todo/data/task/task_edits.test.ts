/*
 * Checks that quick edits of one task are all kept, run in order and fail separately. Most cases
 * run TaskEdits over a real TaskRepository on in-memory gateways, so an edit passes through the
 * queue, the repository's transaction and the sealing of the content. Two cases replace the
 * repository with a small TaskChanger, to control how long a write takes or how it fails. Each
 * call of the helper builds its own account, keys and store, so nothing carries over between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { AccountKeys, loadSodium, SodiumContentCipher } from '../../../keys';
import { Day } from '../../model/day';
import { MemoryContentKeyGateway, secretKeysOf } from '../keys/testing/memory_content_keys';
import { KeysMissing, TodoKeys } from '../keys/todo_keys';
import { MemorySealedRowGateway } from '../sealed/testing/memory_gateway';
import { TaskContent } from '../../model/task/task_content';
import { TaskEdits, taskEditsOf, type TaskChanger } from './task_edits';
import { TaskRepository } from './task_repository';

const sodium = await loadSodium();

/**
 * With `locked` the key source answers null in place of the account's secret keys. The reminder
 * and comment callbacks do nothing, so a stored content holds only what the edits put there.
 */
async function repository(locked = false) {
  const account = AccountKeys.generate(sodium);
  const keys = new TodoKeys(
    new MemoryContentKeyGateway(),
    new SodiumContentCipher(),
    locked ? () => Promise.resolve(null) : secretKeysOf(account),
  );
  await keys.refresh();
  const tasks = new TaskRepository(new MemorySealedRowGateway(), keys, {
    automaticReminder: () => Promise.resolve(null),
    deleteComments: () => Promise.resolve(),
  });
  // Gives null both when the row is gone and when its content cannot be opened.
  const contentOf = async (id: string) => (await tasks.all()).find((t) => t.id === id)?.content ?? null;
  return { tasks, contentOf };
}

type Edit = (content: TaskContent) => TaskContent;
const title =
  (text: string): Edit =>
  (c) =>
    c.copyWith({ title: text });
const priority =
  (p: 'p1' | 'p2'): Edit =>
  (c) =>
    c.copyWith({ priority: p });
const deadline =
  (day: Day): Edit =>
  (c) =>
    c.copyWith({ deadline: day });
const labels =
  (...ids: string[]): Edit =>
  (c) =>
    c.copyWith({ labelIds: ids });
const A = '0190a000-0000-7000-8000-00000000000a';
const B = '0190a000-0000-7000-8000-00000000000b';

describe('task edits: quick edits of one task, each on the latest stored task', () => {
  const day = Day.ymd(2030, 5, 1);
  it.each<[string, Edit[], Partial<Record<'title' | 'priority' | 'deadline' | 'labelIds', unknown>>]>([
    ['a priority, then the title', [priority('p1'), title('Renamed')], { title: 'Renamed', priority: 'p1' }],
    ['labels, then a deadline', [labels(A, B), deadline(day)], { labelIds: [A, B], deadline: day }],
    ['the same field twice: the later one stands', [priority('p1'), priority('p2')], { priority: 'p2' }],
    [
      'three fields at once',
      [title('One'), priority('p2'), labels(A)],
      { title: 'One', priority: 'p2', labelIds: [A] },
    ],
  ])('%s: every edit is kept', async (_, edits, expected) => {
    const { tasks, contentOf } = await repository();
    const id = await tasks.add(new TaskContent({ title: 'Task', projectId: 'p' }));
    const queue = new TaskEdits(tasks);
    // Started together, as two taps in a row would, without waiting for the first write.
    const wrote = await Promise.all(edits.map((edit) => queue.edit(id, edit)));
    expect(wrote).toEqual(edits.map(() => true));
    const stored = await contentOf(id);
    for (const [key, value] of Object.entries(expected)) {
      const actual = stored![key as keyof TaskContent];
      // A Day is compared by its own `equals`; the other values are compared by structure.
      if (value instanceof Day) expect((actual as Day).equals(value)).toBe(true);
      else expect(actual).toEqual(value);
    }
    // An edit drops its task's queue once that queue is idle, so nothing may be left when every
    // edit has settled.
    expect(queue.busy).toBe(0);
  });

  it('runs the edits of one task in the order made, whatever each write takes', async () => {
    const order: string[] = [];
    let stored = new TaskContent({ title: '', projectId: 'p' });
    // Reads the stored content before it waits, as a real read and write would. Two overlapping
    // runs would both start from the empty title and one letter would be lost; run in turn, they
    // give "a", "ab" and "abc".
    const slow: TaskChanger = {
      change: async (_, transform) => {
        const before = stored;
        // The first edit's write takes longest: without the queue the second would land first.
        await new Promise((resolve) => setTimeout(resolve, order.length === 0 ? 30 : 1));
        stored = transform(before);
        order.push(stored.title);
        return true;
      },
    };
    const queue = new TaskEdits(slow);
    await Promise.all([
      queue.edit('t', (c) => c.copyWith({ title: `${c.title}a` })),
      queue.edit('t', (c) => c.copyWith({ title: `${c.title}b` })),
      queue.edit('t', (c) => c.copyWith({ title: `${c.title}c` })),
    ]);
    expect(order).toEqual(['a', 'ab', 'abc']);
  });

  it('a failed edit fails its own caller only; the next edit still runs', async () => {
    const { tasks, contentOf } = await repository();
    const id = await tasks.add(new TaskContent({ title: 'Task', projectId: 'p' }));
    const queue = new TaskEdits(tasks);
    // The error is thrown by the transform, inside the repository's transaction. The second edit
    // is queued before this one has settled, so it shows that the queue goes on after a rejection.
    const failing = queue.edit(id, () => {
      throw new Error('broken');
    });
    const next = queue.edit(id, priority('p1'));
    await expect(failing).rejects.toThrow('broken');
    expect(await next).toBe(true);
    expect((await contentOf(id))!.priority).toBe('p1');
  });

  it('writes nothing for a task that has gone, or for a change that changes nothing', async () => {
    const { tasks, contentOf } = await repository();
    const id = await tasks.add(new TaskContent({ title: 'Task', projectId: 'p' }));
    const queue = taskEditsOf(tasks);
    expect(taskEditsOf(tasks)).toBe(queue);
    // The transform gives back the same content, so the repository's equality check answers false
    // before any write.
    expect(await queue.edit(id, (c) => c)).toBe(false);
    await tasks.delete(id);
    expect(await queue.edit(id, title('Late'))).toBe(false);
    expect(await contentOf(id)).toBeNull();
  });

  it('an edit on a device without the keys fails with KeysMissing and writes nothing', async () => {
    const { tasks } = await repository();
    const id = await tasks.add(new TaskContent({ title: 'Task', projectId: 'p' }));
    const { tasks: locked } = await repository(true);
    // This repository has its own store without a row of that id, so the edit answers false and
    // the transform is never called.
    expect(await new TaskEdits(locked).edit(id, title('X'))).toBe(false);
    // A locked device reads no content at all, so nothing is there to change; sealing is what fails.
    const sealing: TaskChanger = {
      change: () => Promise.reject(new KeysMissing()),
    };
    await expect(new TaskEdits(sealing).edit(id, title('X'))).rejects.toBeInstanceOf(KeysMissing);
  });
});
