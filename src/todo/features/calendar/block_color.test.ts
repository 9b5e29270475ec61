/*
 * Checks which palette colour `blockPalette` picks under the project, label and priority
 * colourings. The rows of one table share a fixed lookup, and null stands for the outline colour.
 */
import { describe, expect, it } from 'vitest';
import { PaletteColor } from '../../../ui';
import { TaskContent } from '../../model/task/task_content';
import type { Priority } from '../../model/task/priority';
import type { TaskColoring } from '../../model/settings/todo_settings';
import { blockPalette } from './block_color';

/**
 * Ids not named here, such as "work", "plain" and "gone", have no colour and yield null.
 */
const lookup = {
  projectColor: (id: string) => (id === 'garden' ? PaletteColor.fern : null),
  labelColor: (id: string) =>
    id === 'phone' ? PaletteColor.purple : id === 'red' ? PaletteColor.cerise : null,
};

function task(projectId: string, labelIds: string[], priority: Priority): TaskContent {
  return new TaskContent({ title: 't', projectId, labelIds, priority });
}

describe('the colour of a block', () => {
  // A row holds the test's name, the colouring, the task and the expected colour. Several tasks
  // also carry a project, label or priority colour that the colouring must ignore, so falling back
  // to another source would fail.
  it.each<[string, TaskColoring, TaskContent, PaletteColor | null]>([
    ['the project colour', 'project', task('garden', ['phone'], 'p1'), PaletteColor.fern],
    ['a project without colour: the outline', 'project', task('work', ['phone'], 'p1'), null],
    [
      'the first label that has a colour',
      'label',
      task('garden', ['plain', 'phone', 'red'], 'p1'),
      PaletteColor.purple,
    ],
    ['labels in the task order', 'label', task('garden', ['red', 'phone'], 'none'), PaletteColor.cerise],
    [
      'no coloured label: the outline, not the priority',
      'label',
      task('garden', ['plain', 'gone'], 'p1'),
      null,
    ],
    ['the priority', 'priority', task('garden', ['phone'], 'p2'), PaletteColor.carrot],
    ['no priority: the outline', 'priority', task('garden', ['phone'], 'none'), null],
  ])('%s', (_, coloring, content, expected) => {
    expect(blockPalette(coloring, content, lookup)).toBe(expected);
  });
});
