/*
 * Runs tables of cases through `noteEditOutcome` and `composerHeight`, comparing notes by `equals`
 * and heights as exact numbers.
 */
import { describe, expect, test } from 'vitest';
import { RichContent } from '../../editor/content/rich_content';
import { composerHeight, emptyNote, noteEditOutcome } from './note_rules';

describe('the note fields', () => {
  const note = RichContent.plain('Milk');
  test.each([
    ['no note, nothing typed', null, emptyNote(), null],
    ['an empty note, nothing typed', emptyNote(), RichContent.plain(''), null],
    ['a note edited back to what it was', note, RichContent.plain('Milk'), null],
    ['a note edited', note, RichContent.plain('Milk and eggs'), RichContent.plain('Milk and eggs')],
    ['text typed into no note', null, note, note],
    ['a note emptied', note, emptyNote(), emptyNote()],
  ])('%s', (_, before, edited, expected) => {
    const outcome = noteEditOutcome(before, edited);
    // An expected null has no `equals` to compare by, so it gets its own check; in the other cases
    // a null outcome yields undefined and fails.
    if (expected === null) expect(outcome).toBeNull();
    else expect(outcome?.equals(expected)).toBe(true);
  });

  test.each([
    ['unfocused and empty', 0, false, 34],
    ['focused and empty', 0, true, 112],
    ['ten lines, unfocused', 10, false, 164],
    ['ten lines, focused', 10, true, 216],
    ['three lines, focused', 3, true, 138],
  ])(
    'a composer of at most 6 lines, at least 2 while focused: %s is %i high',
    (_, lines, focused, height) => {
      // Ten focused lines are cut to 6: 6 * 26 + 8 + 52 = 216. No lines, focused, are raised to 2:
      // 2 * 26 + 8 + 52 = 112.
      expect(composerHeight(lines, { focused, maxLines: 6, minLinesFocused: 2 })).toBe(height);
    },
  );
});
