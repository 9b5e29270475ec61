/*
 * Drives block insertion from stored JSON and back: stored blocks become a ProseMirror document,
 * an insertion transaction is applied, and the result is converted to stored form again. The
 * placement cases build the transaction directly, with the caret at the end of a named text, and
 * compare a compact summary of the blocks and of the caret's place. Another test runs the menu
 * blocks' own insert functions against a minimal editor object. The last group checks the
 * filtering by a typed query, which needs no document.
 */
import { getSchema } from '@tiptap/core';
import { Node as PmNode } from '@tiptap/pm/model';
import { EditorState, TextSelection } from '@tiptap/pm/state';
import { describe, expect, it } from 'vitest';
import { basicBlocks, blockInsertion, matchingBlocks, table, textBlock } from './blocks';
import { RichContent, type JsonValue } from './content/rich_content';
import { toDocument, toRichContent } from './document/convert';
import { documentExtensions } from './document/schema';
import { editorTextsFor } from './editor_texts';

/**
 * ProseMirror tells node types apart by identity, so the documents and the blocks inserted into
 * them have to come from this one schema instance.
 */
const schema = getSchema(documentExtensions());

/**
 * Without `children` the key is left out rather than set to undefined, and empty words give an
 * empty delta rather than an insert of ''.
 */
const line = (type: string, words: string, children?: JsonValue[]): JsonValue => ({
  type,
  data: { delta: words === '' ? [] : [{ insert: words }] },
  ...(children === undefined ? {} : { children }),
});

/** A state over stored blocks, with the caret at the end of the text `at` (or no selection). */
function stateOf(children: JsonValue[], at?: string) {
  const content = RichContent.fromJson({
    formatVersion: 1,
    editor: { document: { type: 'page', children } },
  });
  const doc = PmNode.fromJSON(schema, toDocument(content));
  let caret: number | null = null;
  doc.descendants((node, pos) => {
    // `pos` lies just before the node, so 1 steps inside and the content size leads to the end of
    // the text: a first paragraph 'Intro' gives 0 + 1 + 5 = 6. The null test keeps the first
    // match, because returning false below stops the descent into a node but not the visit of its
    // siblings.
    if (caret === null && node.isTextblock && node.textContent === at) caret = pos + 1 + node.content.size;
    return caret === null;
  });
  const state = EditorState.create({ schema, doc });
  // The state still has a default selection here; it is the null passed on to `blockInsertion`
  // that sends the block to the end.
  if (at === undefined) return { state, selection: null };
  if (caret === null) throw new Error(`No block reads "${at}".`);
  const selection = TextSelection.create(doc, caret);
  return { state: state.apply(state.tr.setSelection(selection)), selection };
}

/** The stored blocks after the insertion, as type and text, and the text block holding the caret. */
function inserted(
  children: JsonValue[],
  at: string | undefined,
  make: 'divider' | 'heading' | 'table' | 'bullet',
) {
  const { state, selection } = stateOf(children, at);
  const node =
    make === 'divider'
      ? schema.nodes.horizontalRule.create()
      : make === 'table'
        ? table(schema)
        : make === 'bullet'
          ? textBlock(schema, 'bulletList')
          : textBlock(schema, 'heading', { level: 1 });
  // These repeat the options that the menu blocks pass in blocks.ts, so the two have to change
  // together.
  const options =
    make === 'divider'
      ? { caretIn: null }
      : make === 'table'
        ? { caretIn: 'start' as const, lineAfter: true }
        : { caretIn: 'start' as const };
  const next = state.apply(blockInsertion(state, node, selection, options));
  const stored = toRichContent(next.doc.toJSON()).document as { children: JsonValue[] };
  const shape = stored.children.map((child) => {
    const {
      type,
      data,
      children: nested,
    } = child as {
      type: string;
      data?: { delta?: { insert: string }[] };
      children?: unknown[];
    };
    const text = (data?.delta ?? []).map((op) => op.insert).join('');
    // Nested blocks show as a count, as in 'bulleted_list:a +1'. A table leaves it out, so its
    // expected shape does not depend on its number of cells.
    const below = type === 'table' ? '' : nested === undefined ? '' : ` +${nested.length}`;
    return `${type}${text === '' ? '' : `:${text}`}${below}`;
  });
  // Before the @ stands the text block around the caret, after it the top-level block at depth 1:
  // a caret in a table cell reads 'paragraph@table'.
  const { $from } = next.selection;
  return { shape, caret: `${$from.parent.type.name}@${$from.node(1).type.name}`, depth: $from.depth };
}

describe('inserting a block', () => {
  // A row holds the name, the stored blocks, the text that gets the caret, the kind to insert, the
  // expected shape and the expected caret. The first two rows end alike by different routes. With
  // the caret in the empty line, the divider replaces positions 7 to 9 and a new paragraph is
  // added at 8. With the caret in 'Intro', the divider is inserted at 7 and the empty line that
  // follows is reused.
  const cases: [
    string,
    JsonValue[],
    string | undefined,
    'divider' | 'heading' | 'table' | 'bullet',
    string[],
    string,
  ][] = [
    [
      'a divider takes the place of an empty line, with a line after it for the caret',
      [line('paragraph', 'Intro'), line('paragraph', '')],
      '',
      'divider',
      ['paragraph:Intro', 'divider', 'paragraph'],
      'paragraph@paragraph',
    ],
    [
      'a divider goes after a line with text, and an empty line after it is used',
      [line('paragraph', 'Intro'), line('paragraph', '')],
      'Intro',
      'divider',
      ['paragraph:Intro', 'divider', 'paragraph'],
      'paragraph@paragraph',
    ],
    [
      'a heading at the end gets the caret and no extra line',
      [line('paragraph', 'Intro')],
      'Intro',
      'heading',
      ['paragraph:Intro', 'heading'],
      'heading@heading',
    ],
    [
      'a table gets the caret in its first cell and exactly one line after it',
      [line('paragraph', 'Intro'), line('paragraph', '')],
      'Intro',
      'table',
      ['paragraph:Intro', 'table', 'paragraph'],
      'paragraph@table',
    ],
    [
      'a table at the end gets a line after it',
      [line('paragraph', 'Intro')],
      'Intro',
      'table',
      ['paragraph:Intro', 'table', 'paragraph'],
      'paragraph@table',
    ],
    [
      'without a selection the block goes to the end',
      [line('paragraph', 'One'), line('paragraph', 'Two')],
      undefined,
      'heading',
      ['paragraph:One', 'paragraph:Two', 'heading'],
      'heading@heading',
    ],
    [
      'in a list item nested in another, the block goes after the outermost item',
      [line('bulleted_list', 'a', [line('bulleted_list', 'a.1')]), line('bulleted_list', 'b')],
      'a.1',
      'divider',
      ['bulleted_list:a +1', 'divider', 'paragraph', 'bulleted_list:b'],
      'paragraph@paragraph',
    ],
    [
      'in the last item of a list, the block goes after the list',
      [line('bulleted_list', 'a'), line('bulleted_list', 'b'), line('paragraph', 'after')],
      'b',
      'bullet',
      ['bulleted_list:a', 'bulleted_list:b', 'bulleted_list', 'paragraph:after'],
      'paragraph@bulletList',
    ],
    [
      'after a line with nested blocks, the block goes after them',
      [line('paragraph', 'parent', [line('paragraph', 'child')]), line('paragraph', 'next')],
      'parent',
      'heading',
      ['paragraph:parent +1', 'heading', 'paragraph:next'],
      'heading@heading',
    ],
  ];
  it.each(cases)('%s', (_name, children, at, make, shape, caret) => {
    const result = inserted(children, at, make);
    expect(result.shape).toEqual(shape);
    expect(result.caret).toBe(caret);
  });

  it('every block of the set inserts into an empty note and stores as its own kind', () => {
    const kinds = basicBlocks.map((block) => {
      const { state } = stateOf([], undefined);
      // Position 1 is inside the empty line of the new note. The inserted block replaces that
      // line, so the expected kinds have no leading paragraph.
      const start = state.apply(state.tr.setSelection(TextSelection.create(state.doc, 1)));
      let next = start;
      // Holds just what `insert` and `insertBlock` use; if they come to read more of the editor,
      // it has to be added here.
      const editor = {
        state: start,
        schema,
        view: {
          // Keeps the resulting state for the check below. It applies to `start`, so it suits
          // blocks that insert in a single transaction.
          dispatch: (tr: never) => (next = start.apply(tr)),
          focus: () => {},
        },
      };
      block.insert(editor as never, start.selection);
      const stored = toRichContent(next.doc.toJSON()).document as {
        children: { type: string; data?: { level?: number } }[];
      };
      return stored.children.map((child) => child.type + (child.data?.level ?? '')).join(',');
    });
    // Follows the order of `basicBlocks`, so adding or moving a block there changes this list. The
    // divider and the table bring a paragraph to go on typing in.
    expect(kinds).toEqual([
      'heading1',
      'heading2',
      'heading3',
      'bulleted_list',
      'numbered_list',
      'todo_list',
      'quote',
      'divider,paragraph',
      'table,paragraph',
    ]);
  });
});

describe('the slash menu', () => {
  const texts = editorTextsFor('en');
  // A query has to start a keyword, a word within a keyword or the label. So 'list' finds
  // 'bulleted list' and 'numbered list' by their second word, but not 'checklist', where it stands
  // inside a word.
  it.each([
    ['div', ['divider']],
    ['h2', ['heading2']],
    ['list', ['bulletedList', 'numberedList']],
    ['sep', ['divider']],
    ['todo', ['checklist']],
    ['zzz', []],
  ])('"/%s" offers the matching blocks', (query, ids) => {
    expect(matchingBlocks(basicBlocks, query, texts).map((block) => block.id)).toEqual(ids);
  });
});
