/**
 * A page for the browser tests of a project's board and table: signs a new person in here, as a
 * finished sign-in leaves them, with one project of sections, labels and tasks in the given layout.
 */
import { Instance } from '../../src/app/instance';
import { Day } from '../../src/todo/model/day';
import { ReminderTime } from '../../src/todo/model/reminder_time';
import { TaskDate } from '../../src/todo/model/task_date';
import { signInNewAccount } from '../../src/todo/app/testing/signed_in';
import { startTodo } from '../../src/todo/app/todo_start';
import { LabelContent } from '../../src/todo/model/label/label_content';
import { ProjectContent } from '../../src/todo/model/project/project_content';
import {
  ProjectView,
  type ProjectLayout,
  type ProjectViewFields,
} from '../../src/todo/model/project/project_view';
import { Repeat } from '../../src/todo/model/repeat';
import { SectionContent } from '../../src/todo/model/section/section_content';
import type { Priority } from '../../src/todo/model/task/priority';
import { TaskContent } from '../../src/todo/model/task/task_content';
import { browserPlatform } from '../browser_platform';

export interface SeededTask {
  readonly title: string;
  /** The index of the task's section; none for the tasks without a section. */
  readonly section?: number;
  /** The index of its parent among the tasks before it. */
  readonly parent?: number;
  readonly inDays?: number;
  /** The minute of the day of its date. */
  readonly at?: number;
  /** Its date repeats every week. */
  readonly weekly?: boolean;
  readonly deadlineInDays?: number;
  readonly priority?: Priority;
  /** Indices of its labels. */
  readonly labels?: readonly number[];
  readonly done?: boolean;
  readonly reminders?: number;
}

/** One project of a new person: its name, view, sections, labels and tasks. */
export interface ProjectSeed {
  readonly name: string;
  readonly layout: ProjectLayout;
  /** More of the project's view than its layout. */
  readonly view?: Partial<ProjectViewFields>;
  readonly sections: readonly string[];
  readonly labels: readonly string[];
  readonly tasks: readonly SeededTask[];
}

const steps = {
  /** Gives the project's id and the tasks' ids. */
  async seedProject(spec: ProjectSeed) {
    const url = `${location.origin}/`;
    const platform = await browserPlatform();
    const start = await startTodo(url, platform, {
      releaseNotes: { files: async () => [], read: async () => '' },
    });
    const instance = Instance.parse(url)!;
    await start.choice.use(instance);
    const dependencies = await start.open(instance);
    const signedIn = await signInNewAccount(url, instance, start.device, dependencies);
    const person = await dependencies.openPerson(signedIn);
    await person.inbox;
    const projectId = await person.projects.save(
      new ProjectContent({
        name: spec.name,
        position: 1,
        view: new ProjectView({ ...spec.view, layout: spec.layout }),
      }),
    );
    const sectionIds: string[] = [];
    for (const [position, name] of spec.sections.entries()) {
      sectionIds.push(await person.sections.add(new SectionContent({ name, projectId, position })));
    }
    const labelIds: string[] = [];
    for (const [position, name] of spec.labels.entries()) {
      labelIds.push(await person.labels.add(new LabelContent({ name, position: position + 1 })));
    }
    const today = Day.today();
    const ids: string[] = [];
    for (const [index, task] of spec.tasks.entries()) {
      ids.push(
        await person.tasks.add(
          new TaskContent({
            title: task.title,
            projectId,
            position: index + 1,
            sectionId: task.section === undefined ? null : sectionIds[task.section]!,
            parentId: task.parent === undefined ? null : ids[task.parent]!,
            date:
              task.inDays === undefined
                ? null
                : new TaskDate({
                    day: today.plus(task.inDays),
                    time: task.at ?? null,
                    repeat: task.weekly === true ? new Repeat({ unit: 'week' }) : null,
                  }),
            deadline: task.deadlineInDays === undefined ? null : today.plus(task.deadlineInDays),
            priority: task.priority ?? 'none',
            labelIds: (task.labels ?? []).map((i) => labelIds[i]!),
            completedAt: task.done === true ? new Date() : null,
            reminderTimes: Array.from(
              { length: task.reminders ?? 0 },
              (_, i) => new ReminderTime(today.plus(1), 540 + i),
            ),
          }),
        ),
      );
    }
    await person.dispose();
    await dependencies.dispose();
    // The release notes of this version count as seen, as after the first start.
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('whats_new.json', { create: true })).createWritable();
    await writable.write('{"seen":"0.1.0"}');
    await writable.close();
    return { projectId, sectionIds, labelIds, ids };
  },
};

declare global {
  interface Window {
    projectLayouts: typeof steps;
  }
}

window.projectLayouts = steps;
document.getElementById('status')!.textContent = 'ready';
