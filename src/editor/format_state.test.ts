/*
 * Reads the format bar's string for selections in one small stored document. stateAt turns the
 * stored blocks into an editor state with the wanted caret or range, and barReading answers with
 * the active marks in the bar's fixed order, followed by the alignment. The later tests change the
 * state through transactions first, to cover marks not yet typed and marks that exclude each
 * other.
 */
import { getSchema } from '@tiptap/core';
import { toggleMark } from '@tiptap/pm/commands';
import { Node as PmNode } from '@tiptap/pm/model';
import { EditorState, TextSelection } from '@tiptap/pm/state';
import { describe, expect, it } from 'vitest';
import { RichContent, type JsonValue } from './content/rich_content';
import { toDocument } from './document/convert';
import { documentExtensions } from './document/schema';
import { barReading } from './format_state';

const schema = getSchema(documentExtensions());

// "plain bold plain" in one line, "all bold" in the next, three lines of which the middle is centred.
const children: JsonValue[] = [
  {
    type: 'paragraph',
    data: {
      delta: [{ insert: 'ab ' }, { insert: 'word', attributes: { bold: true } }, { insert: ' cd' }],
    },
  },
  { type: 'paragraph', data: { delta: [{ insert: 'strong', attributes: { bold: true } }] } },
  { type: 'paragraph', data: { align: 'center', delta: [{ insert: 'mid' }] } },
];

/**
 * With one argument both ends are equal, which makes a caret.
 */
function stateAt(from: number, to = from): EditorState {
  const content = RichContent.fromJson({
    formatVersion: 1,
    editor: { document: { type: 'page', children } },
  });
  const state = EditorState.create({ schema, doc: PmNode.fromJSON(schema, toDocument(content)) });
  return state.apply(state.tr.setSelection(TextSelection.create(state.doc, from, to)));
}

// Positions: line 1 holds 1..11 ("ab " 1-4, "word" 4-8, " cd" 8-11); line 2 14..20; line 3 23..26.
describe('what the format bar shows as on', () => {
  // At 8 the caret has bold "word" before it and plain " cd" after it; a mark needs both sides, so
  // only the alignment is left. From 7 to 20 the ends have different parents, so no mark is read
  // at all, while both lines still agree on left. Left and centred lines together agree on
  // nothing, hence the empty string.
  it.each([
    ['a caret inside a bold word', 6, 6, 'bold left'],
    ['a caret at the end of a bold word', 8, 8, 'left'],
    ['a caret at the start of a bold word', 4, 4, 'left'],
    ['a range over a bold word', 4, 8, 'bold left'],
    ['a range across two blocks, all of it bold', 7, 20, 'left'],
    ['a caret in a centred line', 24, 24, 'center'],
    ['a range over a left and a centred line', 15, 24, ''],
  ])('%s', (_name, from, to, on) => {
    expect(barReading(stateAt(from, to))).toBe(on);
  });

  it('shows a mark switched on for the next character', () => {
    const state = stateAt(2);
    // Position 2 lies in plain text, so bold can only come from the stored marks, which take
    // precedence over the neighbouring text.
    const bold = state.apply(state.tr.addStoredMark(schema.marks.bold.create()));
    expect(barReading(bold)).toBe('bold left');
  });

  it('keeps superscript and subscript apart: one replaces the other, and again removes it', () => {
    let state = stateAt(15, 19);
    const toggle = (name: string) =>
      toggleMark(schema.marks[name])(state, (tr) => {
        // Each toggle starts from the result of the one before, so the order of the calls below
        // matters.
        state = state.apply(tr);
      });
    toggle('subscript');
    expect(barReading(state)).toBe('bold subscript left');
    toggle('superscript');
    expect(barReading(state)).toBe('bold superscript left');
    toggle('superscript');
    expect(barReading(state)).toBe('bold left');
  });
});
