// The search page's work per keystroke (tasks by words, projects by the whole query) over 10,000 tasks,
// against the same over 100 tasks; a frame at 60 Hz has 16 ms.
import { RichContent } from '../src/editor/content/rich_content';
import { TodoState } from '../src/todo/state/todo_state';
import { LabelContent, StoredLabel } from '../src/todo/model/label/label_content';
import { ProjectContent, StoredProject } from '../src/todo/model/project/project_content';
import { TaskContent } from '../src/todo/model/task/task_content';
import { searchResults } from '../src/todo/screens/search/search_results';
import { compare, type Benchmark } from './harness';

const keystrokes = ['c', 'ca', 'caf', 'cafe', 'cafe m', 'cafe mi', 'cafe mil', 'cafe milk'];

function stateOf(count: number): TodoState {
  const projects = [new StoredProject('inbox', new ProjectContent({ name: '' }), true)];
  for (let i = 0; i < 50; i++)
    projects.push(new StoredProject(`p${i}`, new ProjectContent({ name: `Project ${i}` })));
  const labels = Array.from(
    { length: 20 },
    (_, i) => new StoredLabel(`l${i}`, new LabelContent({ name: `Label ${i}` })),
  );
  const tasks = Array.from({ length: count }, (_, i) => ({
    id: `t${String(i).padStart(6, '0')}`,
    content: new TaskContent({
      title: i % 97 === 0 ? `Café au lait ${i}` : `Task ${i}: call the bakery about the order`,
      projectId: `p${i % 50}`,
      position: i,
      labelIds: i % 4 === 0 ? [`l${i % 20}`] : [],
      description: i % 5 === 0 ? RichContent.plain(`Remember the milk, note ${i}`) : null,
    }),
  }));
  return new TodoState({ loaded: true, projects, labels, tasks });
}

export const benchmark: Benchmark = {
  title: 'Search page, per keystroke',
  async run() {
    const small = stateOf(100);
    const large = stateOf(10_000);
    let sink = 0;
    const typing = (state: TodoState) => () => {
      for (const text of keystrokes) sink += searchResults(state, text, 'Inbox').tasks.length;
    };
    const result = await compare(
      this.title,
      keystrokes.length,
      { name: '100 tasks (baseline)', work: typing(small) },
      [{ name: '10,000 tasks', work: typing(large) }],
    );
    const perKey = result.rows[1]!.nsPerOp / 1e6;
    return {
      ...result,
      notes: [
        `10,000 tasks: ${perKey.toFixed(2)} ms per keystroke, ${perKey <= 16 ? 'within' : 'over'} one 16 ms frame (${sink > 0 ? 'results found' : 'none found'})`,
      ],
    };
  },
};
