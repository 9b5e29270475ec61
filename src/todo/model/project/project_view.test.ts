/*
 * Pins the JSON form of ProjectView: which fields are written, which malformed values fall back to
 * a default and which ones throw. Reading is lenient except for three lists, which must be arrays
 * when their key is present. The last case covers equality, which ignores order for the sets but
 * not for the columns.
 */
import { describe, expect, it } from 'vitest';
import { writeJson } from '../json_codec';
import { PayloadFieldError } from '../json_codec';
import { ProjectView, readProjectView, writeProjectView } from './project_view';

const written = (view: ProjectView) => writeJson(writeProjectView(view));

describe('ProjectView JSON form', () => {
  it('writes the default view as an empty object and reads absent or malformed values as the default', () => {
    expect(written(ProjectView.defaultView)).toBe('{}');
    for (const value of [{}, undefined, null, 'list', []])
      expect(readProjectView(value).isDefault).toBe(true);
  });

  it('writes every changed field in field order and reads it back', () => {
    // Each field differs from its default, so a field forgotten by the writer or the reader shows
    // up here. The label ids are deliberately unsorted: their order is kept.
    const view = new ProjectView({
      layout: 'board',
      completed: true,
      occurrences: true,
      calendarLayout: 'threeDay',
      grouping: 'label',
      sorting: 'deadline',
      date: 'thisWeek',
      deadline: 'none',
      priorities: ['p3', 'none'],
      labelIds: ['b', 'a'],
      created: 'next30Days',
      descending: true,
      columns: ['created', 'task'],
      hiddenDetails: ['comments'],
    });
    const json =
      '{"layout":"board","completed":true,"occurrences":true,"calendarLayout":"threeDay","grouping":"label",' +
      '"sorting":"deadline","date":"thisWeek","deadline":"none","priorities":["p3","none"],"labelIds":["b","a"],' +
      '"created":"next30Days","descending":true,"columns":["created","task"],"hiddenDetails":["comments"]}';
    expect(written(view)).toBe(json);
    expect(readProjectView(JSON.parse(json)).equals(view)).toBe(true);
  });

  it('keeps an empty column list and reads repeated or unknown columns once', () => {
    // No columns at all is a choice of its own, distinct from an absent key, which gives the
    // default columns.
    const none = readProjectView({ columns: [] });
    expect(none.columns).toEqual([]);
    expect(written(none)).toBe('{"columns":[]}');
    // The reader filters out 'bogus', and the constructor then drops the second 'date'.
    expect(readProjectView({ columns: ['date', 'date', 'bogus', 'task'] }).columns).toEqual(['date', 'task']);
    // A column value that is no array gives the defaults, whereas the three lists tested further
    // down throw.
    expect(readProjectView({ columns: 'date' }).columns).toEqual([
      'task',
      'date',
      'deadline',
      'priority',
      'labels',
    ]);
  });

  it('falls back to defaults for unknown names and skips unknown members', () => {
    // Label ids have no fixed set of names, so only the number 2 and the repeated 'a' are dropped.
    // Priorities must also be known names, which removes 'p9'.
    const view = readProjectView({
      layout: 'spiral',
      sorting: 3,
      completed: 'yes',
      priorities: ['p1', 'p9', 1],
      labelIds: ['a', 2, 'a'],
      hiddenDetails: ['subTasks', 'x'],
    });
    expect([view.layout, view.sorting, view.completed]).toEqual(['list', 'manual', false]);
    expect([view.priorities, view.labelIds, view.hiddenDetails]).toEqual([['p1'], ['a'], ['subTasks']]);
  });

  it.each(['priorities', 'labelIds', 'hiddenDetails'])('fails when %s is present but no array', (key) => {
    expect(() => readProjectView({ [key]: 'p1' })).toThrow(PayloadFieldError);
    // A null counts as present and fails too; only a missing key gives the empty default.
    expect(() => readProjectView({ [key]: null })).toThrow(PayloadFieldError);
  });

  it('compares the sets by their members and the columns by order', () => {
    expect(
      new ProjectView({ priorities: ['p1', 'p2'] }).equals(new ProjectView({ priorities: ['p2', 'p1'] })),
    ).toBe(true);
    expect(
      new ProjectView({ columns: ['task', 'date'] }).equals(new ProjectView({ columns: ['date', 'task'] })),
    ).toBe(false);
    // An empty change must keep the earlier layout and not return to the default 'list'.
    expect(ProjectView.defaultView.copyWith({ layout: 'table' }).copyWith({}).layout).toBe('table');
  });
});
