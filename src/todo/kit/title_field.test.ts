/*
 * Replays short scripts of steps against one title field and compares the text it ends up showing.
 * Each table row holds a name, the steps and that final text. What `leave` gives to save is
 * checked in the middle of a run, while the boolean from `follow` is dropped, so a refused rename
 * shows only through the text.
 */
import { describe, expect, it } from 'vitest';
import { TitleField } from './title_field';

/**
 * In a "leave" step the first value is the stored title at that moment and the second what must be
 * saved, null for nothing.
 */
type Step = ['focus'] | ['type', string] | ['stored', string] | ['leave', string, string | null];

/** Runs the steps; a "leave" step checks what it gives to save. */
function run(steps: readonly Step[]): string {
  const field = new TitleField('Call Ana');
  for (const step of steps) {
    if (step[0] === 'focus') field.focus();
    else if (step[0] === 'type') field.type(step[1]);
    else if (step[0] === 'stored') field.follow(step[1]);
    else expect(field.leave(step[1])).toBe(step[2]);
  }
  return field.text;
}

describe('the title field of the task sheet', () => {
  it.each<[string, Step[], string]>([
    [
      'a rename elsewhere shows while the field is not edited',
      [['stored', 'Call Ana back']],
      'Call Ana back',
    ],
    [
      'a rename elsewhere waits while the person types',
      [['focus'], ['type', 'Call Bo'], ['stored', 'Call Ana back']],
      'Call Bo',
    ],
    [
      'leaving saves the typed title trimmed, and then the field follows again',
      [['focus'], ['type', '  Call Bo '], ['leave', 'Call Ana', 'Call Bo'], ['stored', 'Call Cy']],
      'Call Cy',
    ],
    [
      'an emptied field saves nothing and shows the stored title',
      [['focus'], ['type', '  '], ['leave', 'Call Ana', null]],
      'Call Ana',
    ],
    [
      'a field focused and left unchanged gives its title (the write then finds nothing to change)',
      [['focus'], ['leave', 'Call Ana', 'Call Ana']],
      'Call Ana',
    ],
  ])('%s', (_, steps, shown) => {
    expect(run(steps)).toBe(shown);
  });
});
