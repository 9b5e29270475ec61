// The search page's work per keystroke (tasks by words, projects by the whole query) over 10,000 tasks,
// against the same over 100 tasks; a frame at 60 Hz has 16 ms.
import { RichContent } from '../src/editor/content/rich_content';
import { TodoState } from '../src/todo/state/todo_state';
import { LabelContent, StoredLabel } from '../src/todo/model/label/label_content';
import { ProjectContent, StoredProject } from '../src/todo/model/project/project_content';
import { TaskContent } from '../src/todo/model/task/task_content';
import { searchResults } from '../src/todo/screens/search/search_results';
import { readTaskPayload } from '../src/todo/data/task/task_repository';
import { encodeTask } from '../src/todo/model/task/task_payload';
import { compare, verdict, type Benchmark } from './harness';

const keystrokes = ['c', 'ca', 'caf', 'cafe', 'cafe m', 'cafe mi', 'cafe mil', 'cafe milk'];

/** The bound of each keystroke: a frame at 60 Hz. */
const keyBoundMs = 16;

/** A state of `count` tasks; `read`: each content decoded from its payload, as a read gives it. */
function stateOf(count: number, read = false): TodoState {
  const projects = [new StoredProject('inbox', new ProjectContent({ name: '' }), true)];
  for (let i = 0; i < 50; i++)
    projects.push(new StoredProject(`p${i}`, new ProjectContent({ name: `Project ${i}` })));
  const labels = Array.from(
    { length: 20 },
    (_, i) => new StoredLabel(`l${i}`, new LabelContent({ name: `Label ${i}` })),
  );
  const tasks = Array.from({ length: count }, (_, i) => ({
    id: `t${String(i).padStart(6, '0')}`,
    content: contentOf({
      title: i % 97 === 0 ? `Café au lait ${i}` : `Task ${i}: call the bakery about the order`,
      projectId: `p${i % 50}`,
      position: i,
      labelIds: i % 4 === 0 ? [`l${i % 20}`] : [],
      description: i % 5 === 0 ? RichContent.plain(`Remember the milk, note ${i}`) : null,
    }),
  }));
  return new TodoState({ loaded: true, projects, labels, tasks });
  function contentOf(fields: ConstructorParameters<typeof TaskContent>[0]): TaskContent {
    const content = new TaskContent(fields);
    return read ? readTaskPayload(encodeTask(content))! : content;
  }
}

/** Rounds of `compare`: a warm-up and seven measured. */
const rounds = 8;

export const benchmark: Benchmark = {
  title: 'Search page, per keystroke',
  async run() {
    let sink = 0;
    const search = (state: TodoState, text: string) => {
      sink += searchResults(state, text, 'Inbox').tasks.length;
    };
    // Warm: the query typed again over a state searched before, whose texts are folded already.
    const small = stateOf(100);
    const large = stateOf(10_000);
    const typing = (state: TodoState) => () => {
      for (const text of keystrokes) search(state, text);
    };
    const warm = await compare(
      `${this.title}, warm`,
      keystrokes.length,
      { name: '100 tasks (baseline)', work: typing(small) },
      [{ name: '10,000 tasks', work: typing(large) }],
    );
    // Cold: the first keystroke over a state just read, as after a start; each round its own state,
    // its tasks decoded from their payloads as the read decodes them.
    const fresh = (count: number) => {
      const states = Array.from({ length: rounds }, () => stateOf(count, true));
      return () => {
        search(states.pop()!, keystrokes[0]!);
      };
    };
    const cold = await compare(
      `${this.title}, cold`,
      1,
      { name: '100 tasks, first keystroke', work: fresh(100) },
      [{ name: '10,000 tasks, first keystroke', work: fresh(10_000) }],
    );
    const perKey = warm.rows[1]!.nsPerOp / 1e6;
    const first = cold.rows[1]!.nsPerOp / 1e6;
    return {
      title: this.title,
      baseline: 'the same with 100 tasks (warm and cold each against their own)',
      rows: [
        ...warm.rows.map((row) => ({ ...row, name: `warm: ${row.name}` })),
        ...cold.rows.map((row) => ({ ...row, name: `cold: ${row.name}` })),
      ],
      notes: [
        `10,000 tasks: ${perKey.toFixed(2)} ms per warm keystroke, ${first.toFixed(2)} ms for the first after a start (${sink > 0 ? 'results found' : 'none found'})`,
        `each keystroke, one frame: warm ${verdict(perKey, keyBoundMs, 'ms')}; cold ${verdict(first, keyBoundMs, 'ms')}`,
        'the matching alone, on Node; what a person waits for in the browser is in "A person with many tasks"',
      ],
    };
  },
};
