/*
 * Times the list views a person sees, search, today, calendar and a grouped project view, over one
 * list of tasks in memory. The list and the current day are fixed, so runs are comparable. Each
 * case only reads the shared list and adds a figure from its result to a common sum, which ends up
 * in the notes as a checksum.
 */
import { RichContent } from '../src/editor/content/rich_content';
import { Day } from '../src/todo/model/day';
import { Repeat } from '../src/todo/model/repeat';
import { TaskDate } from '../src/todo/model/task_date';
import { groupTasks, viewCompare } from '../src/todo/model/project/project_display';
import { ProjectView } from '../src/todo/model/project/project_view';
import { calendarOf } from '../src/todo/model/project/task_calendar';
import { TaskContent } from '../src/todo/model/task/task_content';
import { searchTasks } from '../src/todo/model/task/task_search';
import { byPosition, byTime, todayOf, type TaskRecord } from '../src/todo/model/task/task_views';
import { compare, type Benchmark } from './harness';

const count = 10_000;
const today = Day.ymd(2025, 3, 10);

/** A person's list: most tasks plain, a third dated around today, some repeating, noted or labelled. */
function tasks(): TaskRecord[] {
  // The remainders decide what a task carries. Task 30 is dated 30 days before today at minute
  // 210, repeats every 3 days, and has a note and the label, but no priority. Four digits are
  // enough for the id's second group because the index stays below 10,000.
  return Array.from({ length: count }, (_, i) => ({
    id: `0190a1b2-${String(i).padStart(4, '0').slice(-4)}-7000-8000-${String(i).padStart(12, '0')}`,
    content: new TaskContent({
      title: `Task ${i}: call the bakery about the order`,
      projectId: `p${i % 20}`,
      position: i,
      description: i % 5 === 0 ? RichContent.plain(`Remember the milk, note ${i}`) : null,
      date:
        i % 3 === 0
          ? new TaskDate({
              day: today.plus((i % 120) - 60),
              time: i % 2 === 0 ? (i * 7) % 1440 : null,
              repeat: i % 30 === 0 ? new Repeat({ unit: 'day', every: 3 }) : null,
            })
          : null,
      priority: i % 4 === 0 ? 'p2' : 'none',
      labelIds: i % 6 === 0 ? ['l1'] : [],
    }),
  }));
}

export const benchmark: Benchmark = {
  title: `Task views over ${count} tasks`,
  async run() {
    const list = tasks();
    const labels = new Map([['l1', 'Errands']]);
    const view = new ProjectView({ sorting: 'date', grouping: 'date' });
    // Using every result keeps the engine from dropping the work as dead code.
    let sink = 0;
    const result = await compare(
      'views',
      1,
      {
        name: 'one filter pass and a position sort (baseline)',
        work: () => {
          // The filter returns a new array, so the sort leaves the shared list alone. Every title
          // holds the word, so all 10,000 tasks reach the sort.
          sink += list.filter((t) => t.content.title.includes('bakery')).sort(byPosition).length;
        },
      },
      [
        {
          name: 'searchTasks, two words',
          // The two words sit in different places: 'bakery' in every title, 'milk' only in the
          // note of every fifth task.
          work: () => void (sink += searchTasks(list, 'milk BAKERY', labels).length),
        },
        { name: 'todayOf', work: () => void (sink += todayOf(list, today).overdue.length) },
        {
          name: 'calendarOf, 42 days with occurrences',
          work: () => void (sink += calendarOf(list, today, 42, true, byTime).marked.size),
        },
        {
          name: 'date sort and grouping of a view',
          work: () => {
            // Sorts a copy. Sorting the shared list in place would hand later runs an already
            // sorted input.
            const sorted = [...list].sort((a, b) => viewCompare(view, a, b));
            sink += groupTasks(sorted, view.grouping, ['l1'], today).length;
          },
        },
      ],
    );
    return { ...result, notes: [`checksum ${sink % 10}`] };
  },
};
