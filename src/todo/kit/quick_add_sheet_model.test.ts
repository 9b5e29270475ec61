/*
 * Exercises the quick-add sheet's model without a view: text goes in as field values, and the
 * checks look at the parse, at what the sheet would show, and at the task and label contents
 * handed over on an add. A sheet is built over an in-memory world that holds a small to-do state
 * and a fixed clock, so weekdays, next positions and new ids come out the same on every run.
 * Adding records contents in lists but leaves the state as it was, so a later add in the same test
 * still computes from the starting tasks and labels. Within a test the steps build on each other,
 * because kept words, chip choices and the preset project or section live on in the model between
 * typed lines.
 */
import { describe, expect, test } from 'vitest';
import { TextFieldValue } from '../../app/speech/text_field_value';
import { RichContent } from '../../editor/content/rich_content';
import { Day } from '../model/day';
import { KeysMissing } from '../data/keys/todo_keys';
import { TodoState } from '../state/todo_state';
import { TaskDate } from '../model/task_date';
import { DropSpot } from '../model/task/drop_spot';
import { LabelContent, StoredLabel } from '../model/label/label_content';
import { ProjectContent, StoredProject } from '../model/project/project_content';
import { TaskContent } from '../model/task/task_content';
import { TaskLocation } from '../model/task/task_location';
import { QuickAddSheetModel, type QuickAddPresets, type QuickAddWorld } from './quick_add_sheet_model';

// Wednesday, 11 March 2026, 9:00 local time.
const NOW = new Date(2026, 2, 11, 9, 0);
/**
 * Days in the expectations count from this one. It is a Wednesday, so a typed "friday" is two days
 * later, 13 March.
 */
const TODAY = Day.of(NOW);
const home = new TaskLocation({ name: 'Home', lat: 52.5, lon: 13.4 });

/**
 * The numbers here feed expectations further down. Top-level inbox tasks end at position 7, so the
 * next one gets 8; the only child of t3 is at 5, so the next sub-task gets 6; the highest label
 * position is 4, so a new label gets 5. The project with null content has no name to match and
 * stays out of the suggestions. Six projects can be named, one more than the suggestion limit of
 * five. The place on t2 is the sole source of recent places.
 */
function baseState(): TodoState {
  return new TodoState({
    loaded: true,
    projects: [
      new StoredProject('inbox', new ProjectContent({ name: 'Inbox' }), true),
      new StoredProject('p-other', new ProjectContent({ name: 'Other', position: 1 })),
      new StoredProject('p-work', new ProjectContent({ name: 'Work things', position: 2 })),
      new StoredProject('p-locked', null),
      new StoredProject('p-home', new ProjectContent({ name: 'Home', position: 3 })),
      new StoredProject('p-garden', new ProjectContent({ name: 'Garden', position: 4 })),
      new StoredProject('p-music', new ProjectContent({ name: 'Music', position: 5 })),
    ],
    labels: [
      new StoredLabel('l-phone', new LabelContent({ name: 'phone', position: 1 })),
      new StoredLabel('l-errand', new LabelContent({ name: 'errand', position: 4 })),
    ],
    tasks: [
      { id: 't1', content: new TaskContent({ title: 'A', projectId: 'inbox', position: 3 }) },
      {
        id: 't2',
        content: new TaskContent({ title: 'B', projectId: 'inbox', position: 7, locations: [home] }),
      },
      {
        id: 't3',
        content: new TaskContent({ title: 'C', projectId: 'p-work', sectionId: 's1', position: 2 }),
      },
      {
        id: 't4',
        content: new TaskContent({ title: 'Sub', projectId: 'p-work', parentId: 't3', position: 5 }),
      },
    ],
  });
}

class FakeWorld implements QuickAddWorld {
  current = baseState();
  readonly tasks: TaskContent[] = [];
  readonly labels: LabelContent[] = [];
  /**
   * Fails the task write but not the label write, which is how a test reaches the state where a
   * label exists and its task does not.
   */
  keysMissing = false;
  /** While set, writes wait for it. */
  gate: Promise<void> | null = null;
  language = 'en';
  inboxName = 'Inbox';
  state = () => this.current;
  now = () => NOW;
  /**
   * The gate is awaited before the keys are checked, so a test can hold a write open and decide
   * its result later. Ids start at t11, clear of the t1 to t4 in the starting state.
   */
  addTask = async (content: TaskContent) => {
    if (this.gate) await this.gate;
    if (this.keysMissing) throw new KeysMissing();
    this.tasks.push(content);
    return `t${this.tasks.length + 10}`;
  };
  /**
   * The returned id, "new-1" for the first label, is what the tests then look for in the task's
   * label ids.
   */
  addLabel = async (content: LabelContent) => {
    if (this.gate) await this.gate;
    this.labels.push(content);
    return `new-${this.labels.length}`;
  };
}

/**
 * Each call of `type` replaces the whole field instead of appending, with the caret at the end
 * unless one is given. It goes through `setValue`, so it skips the Backspace handling that `edit`
 * adds.
 */
function sheet(presets: QuickAddPresets = {}, world = new FakeWorld()) {
  const model = new QuickAddSheetModel(world, presets);
  const type = (text: string, caret = text.length) => model.setValue(TextFieldValue.withCaret(text, caret));
  return { model, world, type };
}

describe('what the sheet shows', () => {
  // The date token is cut from the title, which leaves it empty, and `canAdd` needs a title as
  // well as text.
  test('tomorrow alone is highlighted and dated, but there is nothing to add', () => {
    const { model, type } = sheet();
    type('tomorrow');
    expect(model.parse().tokens.map((t) => t.kind)).toEqual(['date']);
    expect(model.shown().date?.day).toEqual(TODAY.plus(1));
    expect(model.canAdd).toBe(false);
  });

  // A parsed date is taken as a whole in place of the sheet's own, so the preset's 10:00 and 45
  // minutes do not leak into Friday. The preset itself is untouched, which is why it returns once
  // the word is gone.
  test('a typed day replaces the whole preset date; deleting it brings the preset back', () => {
    const preset = { day: TODAY.plus(2), time: 600, durationMinutes: 45 };
    const { model, type } = sheet(preset);
    expect(model.shown().date).toEqual(new TaskDate({ day: TODAY.plus(2), time: 600, durationMinutes: 45 }));
    type('Plan friday');
    expect(model.shown().date).toEqual(new TaskDate({ day: Day.ymd(2026, 3, 13) }));
    type('Plan ');
    expect(model.shown().date?.time).toBe(600);
  });

  // Priority is a choice between text and chip, while labels are joined, chip labels first. The
  // count is the two known ids plus one new name, so 3. Typing p4 parses to 'none', which is a
  // value and not an absence, so it still beats the chip's p2.
  test('the text wins over the chips, and chips fill what the text leaves open', () => {
    const { model, type } = sheet();
    model.choosePriority('p2');
    model.chooseLabels(['l-errand']);
    type('Call p1 @phone @brandnew');
    const shown = model.shown();
    expect(shown.priority).toBe('p1');
    expect(shown.labelIds).toEqual(['l-errand', 'l-phone']);
    expect(shown.labelCount).toBe(3);
    type('Call p4');
    expect(model.shown().priority).toBe('none');
    type('Call');
    expect(model.shown().priority).toBe('p2');
  });
});

describe('suggestions', () => {
  // The less obvious rows: a bare "#" matches every name and stops at five, so Music is left out;
  // "#thi" matches the start of a later word; a fully typed name offers nothing more; "Buy@ph"
  // fails because a symbol counts only at the start or after white space; and a "+" followed by a
  // space is taken as plain text.
  test.each([
    ['#Oth', ['Other']],
    ['#', ['Inbox', 'Other', 'Work things', 'Home', 'Garden']],
    ['#thi', ['Work things']],
    ['#Other', []],
    ['@', ['phone', 'errand']],
    ['Buy@ph', []],
    ['+', ['Home']],
    ['+Home', []],
    ['+ Home', []],
  ])('%s offers %j', (text, names) => {
    const { model, type } = sheet();
    type(text);
    expect(model.suggestions().map((s) => s.name)).toEqual(names);
  });

  // Both names are separate candidates that share the inbox's id. The sheet is preset to another
  // project so that 'inbox' in the result can come only from the typed name, not from the default.
  test('in German the inbox is offered as Eingang or Inbox, and both names are recognised', () => {
    const world = new FakeWorld();
    world.language = 'de';
    world.inboxName = 'Eingang';
    const { model, type } = sheet({ projectId: 'p-other' }, world);
    type('#Eing');
    expect(model.suggestions().map((s) => [s.name, s.kind])).toEqual([['Eingang', 'inbox']]);
    type('#Inb');
    expect(model.suggestions().map((s) => s.name)).toEqual(['Inbox']);
    for (const text of ['Test #Eingang', 'Test #Inbox']) {
      type(text);
      expect(model.shown().projectId).toBe('inbox');
    }
  });

  // The caret at 8 is right after "#Oth", which starts at 4. Those four characters become "#Other
  // " with its own space, and the space before "later" stays, hence the double space. The caret
  // lands at 4 + 7 = 11, and the token ends at 10, before the inserted space.
  test('choosing a suggestion writes the name and a space, and the parse recognises it', () => {
    const { model, type } = sheet();
    type('Mow #Oth later', 8);
    model.complete(model.suggestions()[0]!);
    expect(model.value).toEqual(TextFieldValue.withCaret('Mow #Other  later', 11));
    expect(model.parse().tokens.map((t) => [t.kind, t.start, t.end])).toEqual([['project', 4, 10]]);
  });
});

describe('keeping tokens as text', () => {
  // `edit` parses first so the controller has current tokens, then returns the value the field
  // should hold. The first Backspace changes the kept spans and hands back the full text; with the
  // word kept there is no token left at the caret, so the same edit goes through the second time.
  test('Backspace right after a token keeps it; a second Backspace deletes its last letter', () => {
    const { model, type } = sheet();
    type('Ring tomorrow');
    const after = model.edit(TextFieldValue.withCaret('Ring tomorro', 12));
    expect(after.text).toBe('Ring tomorrow');
    expect(model.parse().tokens).toEqual([]);
    expect(model.parse().title).toBe('Ring tomorrow');
    expect(model.edit(TextFieldValue.withCaret('Ring tomorro', 12)).text).toBe('Ring tomorro');
  });

  test('Backspace elsewhere, or deleting a selection, edits normally', () => {
    const { model, type } = sheet();
    type('Ring tomorrow now');
    expect(model.edit(TextFieldValue.withCaret('Ring tomorrownow', 13)).text).toBe('Ring tomorrownow');
    type('Ring tomorrow');
    // The selection runs over the whole token, 5 to 13, so the edit that follows removes a
    // selection and must not be taken for a Backspace at the token's end.
    model.setValue(new TextFieldValue('Ring tomorrow', 5, 13));
    expect(model.edit(TextFieldValue.withCaret('Ring ', 5)).text).toBe('Ring ');
  });

  // The token spans 5 to 13 and both comparisons are strict, so 5 and 13 miss and 8 hits. Typing
  // "Do " in front moves the kept word to 8, where it must still be plain text. The X then lands
  // inside it, which ends the keeping: once the word is whole again it reads as a date.
  test('a tap inside a token keeps it, a tap at its ends does not; the kept span follows edits before it', () => {
    const { model, type } = sheet();
    type('Ring tomorrow');
    expect(model.tapped(5)).toBe(false);
    expect(model.tapped(13)).toBe(false);
    expect(model.tapped(8)).toBe(true);
    type('Do Ring tomorrow', 3);
    expect(model.parse().tokens).toEqual([]);
    type('Do Ring tomorXrow', 14);
    expect(model.parse().tokens.map((t) => t.kind)).toEqual([]);
    type('Do Ring tomorrow', 13);
    expect(model.parse().tokens.map((t) => t.kind)).toEqual(['date']);
  });
});

describe('chips', () => {
  // The absolute reminder has its own token kind, which is not among those cut here. The tokens
  // must go before the new date can show, since a date left in the text would win over the chip.
  test('choosing a date drops date, time, duration and relative reminders, but keeps an absolute reminder', () => {
    const { model, type } = sheet();
    type('Run friday 5pm for 1h !30m !9am');
    model.chooseDate(new TaskDate({ day: TODAY.plus(5) }));
    expect(model.value.text).toBe('Run !9am');
    expect(model.shown().date).toEqual(new TaskDate({ day: TODAY.plus(5) }));
    expect(model.parse().tokens.map((t) => t.kind)).toEqual(['reminderTime']);
  });

  // Known and new names share the label token kind, so one cut removes both, and the run of spaces
  // left behind shrinks to one.
  test('choosing labels drops the typed labels, new ones too', () => {
    const { model, type } = sheet();
    type('Buy @newlabel @phone milk');
    model.chooseLabels(['l-errand']);
    expect(model.value.text).toBe('Buy milk');
    expect(model.shown().labelIds).toEqual(['l-errand']);
  });

  // The chosen id is compared with the chip's or preset project, not with the one named in the
  // text. Choosing p-work again therefore keeps s1, while p-other clears it, since a section
  // belongs to one project.
  test('choosing another project forgets the section', async () => {
    const { model, world, type } = sheet({ projectId: 'p-work', sectionId: 's1' });
    model.chooseProject('p-work');
    expect(model.sectionId).toBe('s1');
    type('X #Home');
    model.chooseProject('p-other');
    expect(model.value.text).toBe('X');
    expect(model.sectionId).toBeNull();
    await model.add();
    expect(world.tasks[0]).toMatchObject({ projectId: 'p-other', sectionId: null });
  });
});

describe('searching a place', () => {
  const bakery = new TaskLocation({ name: 'Sunshine Bakery', lat: 52.5205, lon: 13.4056 });

  // What is being typed is captured before the place is added, as offset 6 and query "Sun". The
  // model cuts it only if "+Sun" still stands at that offset, then trims the end, which leaves the
  // caret at 5.
  test('a place found from a typed "+" cuts the symbol and its query, and is added to the picked ones', async () => {
    const { model, world, type } = sheet();
    model.choosePlaces([home]);
    type('Bread +Sun');
    const typing = model.typing();
    expect(typing).toMatchObject({ symbol: '+', query: 'Sun' });
    model.addSearchedPlace(bakery, typing);
    expect(model.value).toEqual(TextFieldValue.withCaret('Bread', 5));
    expect(model.shown().places).toEqual([home, bakery]);
    await model.add();
    expect(world.tasks[0]!.locations).toEqual([home, bakery]);
  });

  // Name and trigger differ but the key is the same, so the place counts as the same one. The
  // replacement goes to the end of the list, so home comes first afterwards.
  test('a place found again at a picked place\'s key replaces it, and the text stays without a "+"', () => {
    const { model, type } = sheet();
    model.choosePlaces([bakery, home]);
    type('Bread');
    const renamed = bakery.copyWith({ name: 'My bakery', trigger: 'arrive' });
    model.addSearchedPlace(renamed, null);
    expect(model.value.text).toBe('Bread');
    expect(model.shown().places).toEqual([home, renamed]);
  });
});

describe('adding', () => {
  // The label has to be written first because the task carries its id. Its position is 4 + 1 = 5,
  // and the task gets 0 because its project has no tasks yet. The braces give the deadline and 5pm
  // is minute 1020.
  test('a whole line: title, project, new label first, priority, date and reminders', async () => {
    const { model, world, type } = sheet();
    type('Call Ann tomorrow 5pm #Other @phone @newlabel p1 !30m {friday}');
    expect(await model.add()).toBe('added');
    expect(world.labels).toEqual([new LabelContent({ name: 'newlabel', position: 5 })]);
    const task = world.tasks[0]!;
    expect(task).toMatchObject({
      title: 'Call Ann',
      projectId: 'p-other',
      priority: 'p1',
      labelIds: ['l-phone', 'new-1'],
      reminders: [30],
      position: 0,
      deadline: Day.ymd(2026, 3, 13),
    });
    expect(task.date).toEqual(new TaskDate({ day: TODAY.plus(1), time: 17 * 60 }));
    expect(model.value.text).toBe('');
  });

  test('the next task goes after the last one of its project, section and parent', async () => {
    const { model, world, type } = sheet();
    type('Next');
    await model.add();
    expect(world.tasks[0]!.position).toBe(8);
  });

  // The first call is deliberately not awaited: it stops at the gate inside the label write. The
  // model marks itself as adding before its first await, so the second call is turned away.
  // Opening the gate also frees the task write, which waits on the same promise.
  test('a second add while one runs is ignored: one task, one new label', async () => {
    const { model, world, type } = sheet();
    let open!: () => void;
    world.gate = new Promise((resolve) => (open = resolve));
    type('Buy @fresh');
    const first = model.add();
    expect(await model.add()).toBe('busy');
    open();
    expect(await first).toBe('added');
    expect(world.tasks).toHaveLength(1);
    expect(world.labels).toHaveLength(1);
  });

  // The composer key goes from 0 to 1 on a successful add, while an opened composer stays open for
  // the next task.
  test('after an add the sheet resets its choices but keeps its date, project and section', async () => {
    const { model, type } = sheet({ projectId: 'p-work', sectionId: 's1', day: TODAY.plus(3) });
    model.choosePriority('p3');
    model.chooseDeadline(TODAY.plus(9));
    model.showComposer();
    type('One');
    await model.add();
    const shown = model.shown();
    expect([shown.priority, shown.deadline, model.composerKey, model.composerShown]).toEqual([
      'none',
      null,
      1,
      true,
    ]);
    expect([model.projectId, model.sectionId, model.date?.day]).toEqual(['p-work', 's1', TODAY.plus(3)]);
  });

  // Each add moves the spot's lower bound to the position just used: between 3 and 7 gives 5,
  // between 5 and 7 gives 6, between 6 and 7 gives 6.5. Without that step all three would get 5.
  test('tasks added from a spot between two tasks land in order between them', async () => {
    const { model, world, type } = sheet({ spot: new DropSpot(null, null, 3, 7) });
    for (const title of ['First', 'Second', 'Third']) {
      type(title);
      await model.add();
    }
    const positions = world.tasks.map((t) => t.position);
    expect(positions).toEqual([5, 6, 6.5]);
  });

  // The section is left out for the first task only and stays in the model. Naming the sheet's own
  // project, as the second line does, counts as no change, so s1 applies again.
  test('a task naming another project than the preset section belongs to gets no section', async () => {
    const { model, world, type } = sheet({ projectId: 'p-work', sectionId: 's1' });
    type('Elsewhere #Other');
    await model.add();
    type('Here #Work things');
    await model.add();
    expect(world.tasks.map((t) => [t.projectId, t.sectionId])).toEqual([
      ['p-other', null],
      ['p-work', 's1'],
    ]);
  });

  // With a parent there are no project candidates, so "#Other" is not a token and remains in the
  // title. The project is read from the parent task in the state.
  test('a sub-task stays in its parent project, whatever project the line names', async () => {
    const { model, world, type } = sheet({ parentId: 't3' });
    type('Step #Other');
    expect(model.suggestions()).toEqual([]);
    await model.add();
    expect(world.tasks[0]).toMatchObject({
      projectId: 'p-work',
      parentId: 't3',
      title: 'Step #Other',
      position: 6,
    });
  });

  // The preset day is passed to the parser as its base, so 8am lands on it. A reminder alone
  // leaves the preset date whole, but a typed time makes a new date, and the 30 minutes are gone
  // from the second task.
  test('times and reminders typed in a sheet opened for a day fall on that day', async () => {
    const day = TODAY.plus(6);
    const { model, world, type } = sheet({ day, time: 14 * 60, durationMinutes: 30 });
    type('Prep !15m');
    await model.add();
    type('Call 8am');
    await model.add();
    expect(world.tasks[0]!.date).toEqual(new TaskDate({ day, time: 14 * 60, durationMinutes: 30 }));
    expect(world.tasks[0]!.reminders).toEqual([15]);
    expect(world.tasks[1]!.date).toEqual(new TaskDate({ day, time: 8 * 60 }));
  });

  // The label write succeeds before the task write throws. The model remembers the new id by
  // lower-case name until an add succeeds, so the retry does not create a second label.
  test('without the keys the text stays, and a retry reuses the label made before the failure', async () => {
    const { model, world, type } = sheet();
    world.keysMissing = true;
    type('Pay @bills');
    expect(await model.add()).toBe('keysMissing');
    expect(model.value.text).toBe('Pay @bills');
    world.keysMissing = false;
    expect(await model.add()).toBe('added');
    expect(world.labels).toHaveLength(1);
    expect(world.tasks[0]!.labelIds).toEqual(['new-1']);
  });

  // The resets come after the task write, so a failure returns before any of them. The key still
  // at 0 shows that the composer was not restarted and its text is not lost.
  test('a failed add keeps the description and the chips; the next add takes them and starts a fresh composer', async () => {
    const { model, world, type } = sheet();
    model.showComposer();
    const note = RichContent.plain('Before Monday');
    model.setDescription(note);
    model.choosePriority('p2');
    type('Shop');
    world.keysMissing = true;
    expect(await model.add()).toBe('keysMissing');
    expect(model.description).toBe(note);
    expect(model.shown().priority).toBe('p2');
    expect(model.composerKey).toBe(0);
    world.keysMissing = false;
    expect(await model.add()).toBe('added');
    expect(world.tasks[0]!.description?.equals(note)).toBe(true);
    expect(world.tasks[0]!.priority).toBe('p2');
    expect([model.description, model.composerKey, model.composerShown]).toEqual([null, 1, true]);
  });

  // Two separate stops: in the first case the tokens use up the whole title; in the second the
  // state has no inbox to fall back on, so there is no project to add to.
  test('nothing is added for an empty title or without a project', async () => {
    const { model, world, type } = sheet();
    type('tomorrow p1');
    expect(await model.add()).toBe('nothing');
    world.current = new TodoState({ loaded: true });
    const bare = sheet({}, world);
    bare.type('Task');
    expect(await bare.model.add()).toBe('nothing');
    expect(world.tasks).toEqual([]);
  });

  // The name is looked up among the places of existing tasks, here the one on t2, and the task
  // receives that full location, not just the name.
  test('a place named after "+" goes with the task', async () => {
    const { model, world, type } = sheet();
    type('Water plants +Home');
    expect(model.shown().places).toEqual([home]);
    await model.add();
    expect(world.tasks[0]!.locations.map((p) => p.name)).toEqual(['Home']);
  });
});
