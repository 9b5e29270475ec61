import { getSchema } from '@tiptap/core';
import { Node as PmNode } from '@tiptap/pm/model';
import { describe, expect, it } from 'vitest';
import { RichContent, jsonEquals, type JsonValue } from '../content/rich_content';
import { EditorState, TextSelection } from '@tiptap/pm/state';
import { DocumentWriter, UnsupportedContentError, toDocument, toRichContent } from './convert';
import { documentExtensions } from './schema';

const schema = getSchema(documentExtensions());

/**
 * The extra keys are spread before `document`, so a test can put unknown keys beside the page
 * without replacing the page itself.
 */
function content(children: JsonValue[], editorRest: Record<string, JsonValue> = {}): RichContent {
  return RichContent.fromJson({
    formatVersion: 1,
    editor: { ...editorRest, document: { type: 'page', children } },
  });
}

/** Stored → editor node (checked against the schema) → its JSON → stored. */
function roundTrip(stored: RichContent): RichContent {
  const node = PmNode.fromJSON(schema, toDocument(stored));
  // PmNode.fromJSON does not compare a node's children with the content rules of the schema, so
  // without this call a badly nested result would pass unnoticed.
  node.check();
  return toRichContent(node.toJSON());
}

const text = (insert: string, attributes?: Record<string, JsonValue>): JsonValue =>
  attributes === undefined ? { insert } : { insert, attributes };
/**
 * `children` is left out altogether when not given, so a line without nested blocks has no such
 * key in the stored form.
 */
const line = (
  type: string,
  delta: JsonValue[],
  data: Record<string, JsonValue> = {},
  children?: JsonValue[],
) => ({
  type,
  data: { ...data, delta },
  ...(children === undefined ? {} : { children }),
});
/**
 * No words means an empty delta rather than a run of empty text, because inlineOf drops empty text
 * and such a run would not come back.
 */
const cell = (col: number, row: number, words: string, data: Record<string, JsonValue> = {}) => ({
  type: 'table/cell',
  data: { colPosition: col, rowPosition: row, ...data },
  children: [line('paragraph', words === '' ? [] : [text(words)])],
});

describe('the stored document and the editor document', () => {
  // Each page here must come back exactly as it went in. Values the conversion changes, such as
  // sizes stored as text or neighbouring runs with equal attributes, belong in the separate test
  // further down.
  const documents: [string, JsonValue[]][] = [
    [
      'every text attribute, known and unknown',
      [
        line('paragraph', [
          text('plain '),
          text('bold', { bold: true }),
          text('all', {
            bold: true,
            italic: true,
            underline: true,
            strikethrough: true,
            code: true,
            href: 'https://example.org/',
          }),
          text('up', { superscript: true }),
          text('down', { subscript: true }),
          text('coloured', { font_color: '0xffff0000', bold: false }),
          text('two\nlines', { italic: true }),
          { insert: { mention: { id: 'x' } } },
        ]),
      ],
    ],
    [
      'every block with its data',
      [
        line('heading', [text('Title')], { level: 2, align: 'center' }),
        line('heading', [text('No level')]),
        line('heading', [text('Deep')], { level: 9 }),
        line('paragraph', [text('right')], { align: 'right', textDirection: 'rtl' }),
        line('paragraph', [], { align: 'left' }),
        { type: 'paragraph' },
        line('quote', [text('said')], {}, [line('paragraph', [text('more')])]),
        line('bulleted_list', [text('a')], {}, [
          line('bulleted_list', [text('a.1')]),
          line('paragraph', [text('p')]),
        ]),
        line('bulleted_list', [text('b')]),
        line('numbered_list', [text('one')], { number: 3 }),
        line('numbered_list', [text('two')], { number: null }),
        line('todo_list', [text('done')], { checked: true }),
        line('todo_list', [text('open')], { checked: false }),
        line('todo_list', [text('never said')]),
        { type: 'divider' },
        { type: 'divider', data: { style: 'dashed' }, children: [line('paragraph', [text('under')])] },
        { type: 'image', data: { url: 'https://example.org/a.png', width: 200, align: 'center' } },
        line('paragraph', [text('parent')], {}, [line('paragraph', [text('child')])]),
      ],
    ],
    [
      'unknown blocks, kept verbatim',
      [
        { type: 'callout', data: { icon: '!', delta: [text('warn')] }, children: [{ type: 'x' }] },
        { type: 'math', data: { formula: 'x^2' } },
        'not even a node',
        { type: 'paragraph', data: { delta: 'not a delta' } },
      ],
    ],
    [
      'a table, cells column by column',
      [
        {
          type: 'table',
          data: {
            colsLen: 2,
            rowsLen: 2,
            colDefaultWidth: 200,
            rowDefaultHeight: 40,
            colMinimumWidth: 40,
            extra: 1,
          },
          children: [
            cell(0, 0, 'a', { width: 120, style: 's' }),
            cell(0, 1, 'b'),
            cell(1, 0, ''),
            cell(1, 1, 'd'),
          ],
        },
      ],
    ],
  ];

  it.each(documents)('keeps %s', (_name, children) => {
    // The additional `version` key sits beside the page and checks that editor keys unknown to the
    // conversion are kept too.
    const stored = content(children, { version: 'x' });
    const back = roundTrip(stored);
    expect(back.toJson()).toEqual(stored.toJson());
    expect(back.equals(stored)).toBe(true);
    // And once more: what was written reads back the same.
    expect(roundTrip(back).equals(stored)).toBe(true);
    // The editor's writer gives the same.
    const written = new DocumentWriter().write(PmNode.fromJSON(schema, toDocument(stored)));
    expect(written.toJson()).toEqual(stored.toJson());
  });

  it('writes each edit of a document as the whole conversion does, reusing the blocks left alone', () => {
    const stored = content([
      line('heading', [text('Title')], { level: 2 }),
      line('paragraph', [text('parent')], {}, [line('paragraph', [text('child')])]),
      line('bulleted_list', [text('a')]),
      line('bulleted_list', [text('b')]),
      { type: 'callout', data: { icon: '!' } },
      line('paragraph', [text('last')]),
    ]);
    // One writer serves all the edits, so its caches are filled by earlier writes. A cached block
    // that no longer fits the document would then differ from the fresh conversion.
    const writer = new DocumentWriter();
    let state = EditorState.create({ schema, doc: PmNode.fromJSON(schema, toDocument(stored)) });
    const first = writer.write(state.doc);
    expect(first.equals(stored)).toBe(true);
    // Reads `state` when called, so it finds the line in the document as the earlier edits left
    // it.
    const endOf = (words: string) => {
      let at = -1;
      state.doc.descendants((node, pos) => {
        // `pos` lies just before the text block, and one more step enters it. For "child" at
        // position p the result is p + 1 + 5, right behind the last letter.
        if (node.isTextblock && node.textContent === words) at = pos + 1 + node.content.size;
      });
      return at;
    };
    // The order matters: each function runs on the result of the one before, and the texts
    // searched for must still be there. "parent" is looked up before it is split.
    const edits: [string, () => EditorState][] = [
      ['typing in the nested line', () => state.apply(state.tr.insertText('!', endOf('child')))],
      ['typing in a list item', () => state.apply(state.tr.insertText('?', endOf('b')))],
      [
        'making the list numbered, its items left alone',
        () => {
          // Ends on the position of the last bullet list among the top-level blocks, or -1 if
          // there is none.
          let at = -1;
          state.doc.forEach((node, pos) => (at = node.type.name === 'bulletList' ? pos : at));
          // Only the list node around the items changes. The writer has these items cached as
          // bulleted ones, so this step fails if it ignores the list type they were converted for.
          return state.apply(state.tr.setNodeMarkup(at, schema.nodes.orderedList));
        },
      ],
      [
        'splitting the parent line',
        () => {
          // Three letters before the end of "parent" gives "par" and "ent". The nested child block
          // follows "ent" and is therefore written under that half.
          const at = endOf('parent') - 3;
          const selected = state.apply(state.tr.setSelection(TextSelection.create(state.doc, at)));
          return selected.apply(selected.tr.split(at));
        },
      ],
      ['deleting the heading', () => state.apply(state.tr.delete(0, state.doc.child(0).nodeSize))],
    ];
    for (const [name, edit] of edits) {
      state = edit();
      const written = writer.write(state.doc);
      // The expected value is converted from scratch after each edit, and the edit's name is the
      // message shown on a failure.
      expect(written.toJson(), name).toEqual(toRichContent(state.doc.toJSON()).toJson());
    }
    const last = (writer.write(state.doc).document as { children: JsonValue[] }).children;
    const lastBefore = (first.document as { children: JsonValue[] }).children;
    // The callout and the last line were not touched: the very same stored nodes.
    expect(last[last.length - 1]).toBe(lastBefore[lastBefore.length - 1]);
    // toBe compares identity, so an equal but newly converted node would fail. This is what proves
    // that untouched blocks come from the cache.
    expect(last[last.length - 2]).toBe(lastBefore[lastBefore.length - 2]);
  });

  it('gives an empty page one line to type in, and writes it back as the empty page', () => {
    // The page has no `children` key at all, and it must not gain one from the line added for
    // typing.
    const empty = RichContent.fromJson({ formatVersion: 1, editor: { document: { type: 'page' } } });
    const doc = toDocument(empty);
    expect(doc.content).toEqual([{ type: 'paragraph' }]);
    expect(roundTrip(empty).equals(empty)).toBe(true);
  });

  it('joins runs of equal attributes and adds the default sizes to a table without them', () => {
    // Both values are changed by the conversion on purpose: two bold runs become the single run
    // "ab", and the width stored as the text "120" becomes the number 120.
    const stored = content([
      line('paragraph', [text('a', { bold: true }), text('b', { bold: true })]),
      { type: 'table', data: { colsLen: 1, rowsLen: 1 }, children: [cell(0, 0, 'x', { width: '120' })] },
    ]);
    const children = (roundTrip(stored).editor.document as { children: JsonValue[] }).children;
    expect(children[0]).toEqual(line('paragraph', [text('ab', { bold: true })]));
    // Compares only the keys listed, so other keys of the table and its cell do not matter here.
    expect(children[1]).toMatchObject({
      data: { colsLen: 1, rowsLen: 1, colDefaultWidth: 160, rowDefaultHeight: 40, colMinimumWidth: 40 },
      children: [{ data: { width: 120 } }],
    });
  });

  it('writes edits: a new alignment, a checked box, a new level', () => {
    const stored = content([line('todo_list', [text('x')]), line('heading', [text('h')], { level: 1 })]);
    const doc = toDocument(stored);
    // The to-do line is wrapped twice in the editor: the list holds an item carrying `checked`,
    // and the item holds a paragraph carrying the alignment. Both must end up in the data of one
    // stored node.
    const list = doc.content![0];
    list.content![0].attrs!.checked = true;
    list.content![0].content![0].attrs!.textAlign = 'center';
    doc.content![1].attrs!.level = 3;
    const back = toRichContent(doc);
    expect(
      jsonEquals(back.editor.document, {
        type: 'page',
        children: [
          line('todo_list', [text('x')], { checked: true, align: 'center' }),
          line('heading', [text('h')], { level: 3 }),
        ],
      }),
    ).toBe(true);
  });

  // In the case of the repeated cell the count is right, two cells for 2 × 1, so only the check
  // for an occupied place can refuse it.
  it.each([
    [
      'format 0',
      RichContent.fromJson({ formatVersion: 0, editor: { document: { type: 'page' } } }),
      'No migration for rich content in format 0.',
    ],
    [
      'too few cells',
      content([{ type: 'table', data: { colsLen: 2, rowsLen: 2 }, children: [cell(0, 0, '')] }]),
      'holds 1 cells',
    ],
    ['no size', content([{ type: 'table', data: {}, children: [] }]), 'no valid size'],
    [
      'a cell twice',
      content([
        { type: 'table', data: { colsLen: 2, rowsLen: 1 }, children: [cell(0, 0, ''), cell(0, 0, '')] },
      ]),
      'out of place',
    ],
    [
      'a size that is no number',
      content([
        {
          type: 'table',
          data: { colsLen: 1, rowsLen: 1, colDefaultWidth: 'wide' },
          children: [cell(0, 0, '')],
        },
      ]),
      'not a number',
    ],
  ])('refuses %s with an unsupported-content error', (_name, stored, message) => {
    expect(() => toDocument(stored)).toThrow(UnsupportedContentError);
    // A string given to toThrow need only be part of the message, so the cases name just the
    // telling words.
    expect(() => toDocument(stored)).toThrow(message);
  });
});
