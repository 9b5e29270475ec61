/*
 * Compares the task payload codec with plain JSON on the same content, encoding and decoding
 * apart. The tasks are encoded once before any timing, and the texts and plain objects of the
 * baselines are derived from those payloads. The task list is exported because the state benchmark
 * seals the same mix.
 */
import { RichContent } from '../src/editor/content/rich_content';
import { Day } from '../src/todo/model/day';
import { Repeat } from '../src/todo/model/repeat';
import { TaskDate } from '../src/todo/model/task_date';
import { TaskContent } from '../src/todo/model/task/task_content';
import { decodeTask, encodeTask } from '../src/todo/model/task/task_payload';
import { compare, type Benchmark } from './harness';

const count = 10_000;

/** Tasks of the mix a person's list holds: most plain, some dated, repeating, labelled or noted. */
export function tasks(): TaskContent[] {
  // The start day is fixed and the rest follows from the index, so each call gives equal contents.
  const start = Day.ymd(2025, 1, 1);
  return Array.from({ length: count }, (_, i) => {
    // Repeats exist only on dated tasks, and each multiple of 9 is also one of 3. Task 18 falls on
    // 19 January at minute 126, repeats every two weeks and has both labels; its position is 18.5,
    // as 18 is no multiple of 7.
    const dated = i % 3 === 0;
    return new TaskContent({
      title: `Task number ${i} — call the bakery about the order`,
      projectId: `0190a1b2-0000-7000-8000-${String(i % 50).padStart(12, '0')}`,
      position: i % 7 === 0 ? i : i + 0.5,
      description:
        i % 5 === 0 ? RichContent.plain(`Line one of note ${i}\nSee https://example.org/${i}`) : null,
      date: dated
        ? new TaskDate({
            day: start.plus(i % 400),
            time: i % 2 === 0 ? (i * 7) % 1440 : null,
            repeat: i % 9 === 0 ? new Repeat({ unit: 'week', every: 2, weekdays: [1, 3] }) : null,
          })
        : null,
      priority: i % 4 === 0 ? 'p2' : 'none',
      labelIds:
        i % 6 === 0 ? ['0190a1b2-0000-7000-8000-0000000000aa', '0190a1b2-0000-7000-8000-0000000000bb'] : [],
      completions: i % 11 === 0 ? [new Date(Date.UTC(2025, 0, 1 + (i % 28)))] : [],
      extra: i % 13 === 0 ? new Map([['colour', 'blue']]) : undefined,
    });
  });
}

export const benchmark: Benchmark = {
  title: `Task payloads, ${count} at a time`,
  async run() {
    const contents = tasks();
    const payloads = contents.map(encodeTask);
    // Decoding the real payloads gives the baseline exactly the fields the codec wrote.
    const texts = payloads.map((bytes) => new TextDecoder().decode(bytes));
    // The same payloads as plain objects, the form JSON.stringify and JSON.parse work on.
    const objects = texts.map((text) => JSON.parse(text) as unknown);
    // Takes something from each result, so that the work cannot be optimised away.
    let sink = 0;
    const encoding = await compare(
      'encode',
      count,
      {
        name: 'JSON.stringify of the objects',
        // Counts UTF-16 units, whereas the encodeTask case counts bytes: the dash in each title is
        // one unit here and three bytes in UTF-8. The sums serve the checksum only.
        work: () => objects.forEach((o) => (sink += JSON.stringify(o).length)),
      },
      [
        {
          name: 'encodeTask (to UTF-8 bytes)',
          work: () => contents.forEach((c) => (sink += encodeTask(c).length)),
        },
      ],
    );
    const decoding = await compare(
      'decode',
      count,
      {
        name: 'JSON.parse of the texts',
        work: () => texts.forEach((t) => (sink += JSON.parse(t) === null ? 0 : 1)),
      },
      [
        {
          name: 'decodeTask (from UTF-8 bytes)',
          work: () => payloads.forEach((p) => (sink += decodeTask(p) ? 1 : 0)),
        },
      ],
    );
    // Summed over the payloads made before the timing, so the average covers the whole mix and not
    // one typical task.
    const bytes = payloads.reduce((total, p) => total + p.length, 0);
    return {
      title: `Task payloads, ${count} at a time`,
      baseline: 'JSON.stringify / JSON.parse of the same objects (each ratio against its own baseline)',
      rows: [...encoding.rows, ...decoding.rows],
      notes: [`${(bytes / count).toFixed(0)} bytes per payload on average`, `checksum ${sink % 10}`],
    };
  },
};
