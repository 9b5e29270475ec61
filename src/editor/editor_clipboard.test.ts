/*
 * Runs copy and paste against editor states built from stored JSON, with no view and no system
 * clipboard. A copy from one state leaves its blocks in shared memory; paste is then handed the
 * text a system clipboard would hold, and the transaction it returns is applied to a target state.
 * A null from either call means that nothing was copied or that the paste is left to the editor.
 */
import { getSchema } from '@tiptap/core';
import { Node as PmNode } from '@tiptap/pm/model';
import { EditorState, NodeSelection, TextSelection } from '@tiptap/pm/state';
import { afterEach, describe, expect, it } from 'vitest';
import { RichContent } from './content/rich_content';
import { toDocument } from './document/convert';
import { documentExtensions } from './document/schema';
import { EditorClipboard } from './editor_clipboard';
import { clearEditorClipboard } from './clipboard_memory';

const schema = getSchema(documentExtensions());

function stateOf(children: unknown[]): EditorState {
  const content = RichContent.fromJson({
    formatVersion: 1,
    editor: { document: { type: 'page', children } },
  });
  return EditorState.create({ schema, doc: PmNode.fromJSON(schema, toDocument(content)) });
}

const heading = { type: 'heading', data: { level: 2, delta: [{ insert: 'Title' }] } };
const bold = { type: 'paragraph', data: { delta: [{ insert: 'word', attributes: { bold: true } }] } };
const empty = { type: 'paragraph', data: { delta: [] } };

// The remembered copy lives outside the editor states, so without this a copy made in one test
// could be pasted in the next.
afterEach(clearEditorClipboard);

describe('the editor clipboard', () => {
  it('pastes a copied heading and bold word back as they were while the clipboard holds their text', () => {
    const source = stateOf([heading, bold]);
    // "Title" fills positions 1 to 6 and "word" 8 to 12 in a document of size 13, so 1 to size - 1
    // spans both texts from end to end.
    const all = source.apply(
      source.tr.setSelection(TextSelection.create(source.doc, 1, source.doc.content.size - 1)),
    );
    const text = EditorClipboard.copy(all);
    expect(text).toBe('Title\nword');
    const target = stateOf([empty]);
    // Both texts are compared with \r\n turned into \n, so a clipboard that changed the line ends
    // still matches.
    const tr = EditorClipboard.paste(target, 'Title\r\nword');
    expect(tr).not.toBeNull();
    const pasted = target.apply(tr!).doc;
    expect(pasted.child(0).type.name).toBe('heading');
    expect(pasted.child(0).attrs.level).toBe(2);
    expect(pasted.child(1).firstChild?.marks.map((mark) => mark.type.name)).toEqual(['bold']);
  });

  it('leaves the paste to the editor when the clipboard holds other text, and copies nothing from a caret', () => {
    const source = stateOf([heading]);
    // A new state starts with a caret, so copy returns before it remembers anything and the paste
    // below finds no copy.
    expect(EditorClipboard.copy(source)).toBeNull();
    expect(EditorClipboard.paste(source, 'Title')).toBeNull();
    const range = source.apply(source.tr.setSelection(TextSelection.create(source.doc, 1, 6)));
    EditorClipboard.copy(range);
    expect(EditorClipboard.paste(source, 'something else')).toBeNull();
    clearEditorClipboard();
    expect(EditorClipboard.paste(source, 'Title')).toBeNull();
  });

  it('pastes a divider copied alone after the line that holds the caret, and selects it', () => {
    const source = stateOf([bold, { type: 'divider' }]);
    // The paragraph is four letters plus its two edges, so its nodeSize of 6 is the position right
    // before the divider.
    const divider = source.apply(
      source.tr.setSelection(NodeSelection.create(source.doc, source.doc.child(0).nodeSize)),
    );
    // An empty string is still a copy, unlike null: the divider is remembered and later matched by
    // the empty text.
    expect(EditorClipboard.copy(divider)).toBe('');
    const target = stateOf([heading, bold]);
    const inTitle = target.apply(target.tr.setSelection(TextSelection.create(target.doc, 3)));
    // The caret at 3 is inside the heading, which ends at 7. The divider goes in at 7, so "Title"
    // is not split, and the selection is set on that same position.
    const pasted = inTitle.apply(EditorClipboard.paste(inTitle, '')!);
    expect(pasted.doc.content.content.map((node) => node.type.name)).toEqual([
      'heading',
      'horizontalRule',
      'paragraph',
    ]);
    expect(pasted.selection).toBeInstanceOf(NodeSelection);
    expect((pasted.selection as NodeSelection).node.type.name).toBe('horizontalRule');
    // A clipboard without text is not the copy.
    expect(EditorClipboard.paste(inTitle, null)).toBeNull();
  });
});
