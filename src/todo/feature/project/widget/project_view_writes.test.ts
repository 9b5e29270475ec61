/*
 * Runs `changeProjectView` against a real `ProjectRepository` whose keys and sealed rows live in
 * memory gateways, so content is enciphered as usual while writes can be counted. A test saves a
 * project, starts changes with or without waiting for them, then reads the project back through
 * `projects.all()`. The order of the awaits carries the meaning: a promise left pending is what
 * makes two changes overlap.
 */
import { describe, expect, it } from 'vitest';
import { AccountKeys, loadSodium, SodiumContentCipher } from '../../../../keys';
import { MemoryContentKeyGateway, secretKeysOf } from '../../../core/keys/testing/memory_content_keys';
import { TodoKeys } from '../../../core/keys/todo_keys';
import { MemorySealedRowGateway } from '../../../core/sealed/testing/memory_gateway';
import { ProjectRepository } from '../data/project_repository';
import { withColumn } from '../model/project_display';
import { ProjectContent } from '../model/project_content';
import { ProjectView } from '../model/project_view';
import { changeProjectView } from './project_view_writes';

const sodium = await loadSodium();

async function repository() {
  const keys = new TodoKeys(
    new MemoryContentKeyGateway(),
    new SodiumContentCipher(),
    secretKeysOf(AccountKeys.generate(sodium)),
  );
  await keys.refresh();
  const gateway = new MemorySealedRowGateway();
  return { gateway, projects: new ProjectRepository(gateway, keys) };
}

describe('changes of a project view', () => {
  it('applies quick changes one after another, each to the view the one before stored', async () => {
    const { projects } = await repository();
    const id = await projects.save(
      new ProjectContent({ name: 'Home', view: new ProjectView({ layout: 'table' }) }),
    );
    // All three start before the first has finished. Were each worked out from the view saved
    // above, the last write would bring the hidden columns back.
    await Promise.all([
      changeProjectView(projects, id, (view) => withColumn(view, 'date', false)),
      changeProjectView(projects, id, (view) => withColumn(view, 'labels', false)),
      changeProjectView(projects, id, (view) => view.copyWith({ sorting: 'priority' })),
    ]);
    const stored = (await projects.all()).find((project) => project.id === id)!.content!;
    expect(stored.view.columns).toEqual(['task', 'deadline', 'priority']);
    expect(stored.view.sorting).toBe('priority');
    expect(stored.view.layout).toBe('table');
    expect(stored.name).toBe('Home');
  });

  it('keeps a change stored elsewhere between the screen showing a view and the change running', async () => {
    const { projects } = await repository();
    const id = await projects.save(new ProjectContent({ name: 'Home' }));
    // Left unawaited, so the update below is issued while this change is still pending.
    const pending = changeProjectView(projects, id, (view) => withColumn(view, 'created', true));
    await projects.update(
      id,
      new ProjectContent({ name: 'Renamed', view: new ProjectView({ completed: true }) }),
    );
    await pending;
    const stored = (await projects.all()).find((project) => project.id === id)!.content!;
    expect(stored.name).toBe('Renamed');
    expect(stored.view.completed).toBe(true);
    // A column switched on joins at the end of the list.
    expect(stored.view.columns.at(-1)).toBe('created');
  });

  it('writes nothing for a missing project or an unchanged view, and goes on after a failed change', async () => {
    const { projects, gateway } = await repository();
    const id = await projects.save(new ProjectContent({ name: 'Home' }));
    // Counted after the save, so that the project's own first write does not enter the comparison.
    const writes = gateway.writes.length;
    await changeProjectView(projects, 'no-such-project', (view) => view.copyWith({ completed: true }));
    // Returning the view as it came makes `equals` true, which ends the change before `update`.
    await changeProjectView(projects, id, (view) => view);
    expect(gateway.writes.length).toBe(writes);
    // Not awaited here, so that the next change is queued behind one that throws. The error must
    // reach this caller alone and leave the queue running.
    const failing = changeProjectView(projects, id, () => {
      throw new Error('broken');
    });
    const next = changeProjectView(projects, id, (view) => view.copyWith({ completed: true }));
    await expect(failing).rejects.toThrow('broken');
    await next;
    expect((await projects.all()).find((project) => project.id === id)!.content!.view.completed).toBe(true);
  });
});
