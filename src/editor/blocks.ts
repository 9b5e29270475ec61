/** The blocks a person can insert, and how one is put into the document. */
import type { Editor } from '@tiptap/core';
import { Fragment, type Node as PmNode } from '@tiptap/pm/model';
import { Selection, TextSelection, type Selection as PmSelection } from '@tiptap/pm/state';
import type { IconSymbol } from '../ui';
import type { EditorTexts } from './editor_texts';

export type InsertGroup = 'text' | 'blocks' | 'media';
export const INSERT_GROUPS: readonly InsertGroup[] = ['text', 'blocks', 'media'];

export interface InsertableBlock {
  readonly id: string;
  readonly label: (texts: EditorTexts) => string;
  readonly icon: IconSymbol;
  readonly group: InsertGroup;
  readonly keywords: readonly string[];
  /** Inserts the block at the selection (none: at the end of the document). */
  readonly insert: (editor: Editor, selection: PmSelection | null) => void;
}

/** True for a paragraph without text. */
export function isEmptyLine(node: PmNode | null | undefined): boolean {
  return node != null && node.type.name === 'paragraph' && node.content.size === 0;
}

export interface InsertOptions {
  /** Where the caret goes inside the new block: null puts it on the line after the block. */
  readonly caretIn: 'start' | null;
  /** Keep a line after the new block to go on typing in. */
  readonly lineAfter?: boolean;
}

/**
 * Puts a top-level block in place of the empty line that holds the selection, or after the block that
 * holds it, or at the end; in one step, with the caret where `options` say.
 */
export function insertBlock(
  editor: Editor,
  node: PmNode,
  selection: PmSelection | null,
  options: InsertOptions,
) {
  const { state } = editor;
  const doc = state.doc;
  let anchor: number | null = null;
  if (selection !== null) {
    const $end = doc.resolve(selection.to);
    const index = $end.depth === 0 ? $end.index(0) - 1 : $end.index(0);
    anchor = index >= 0 && index < doc.childCount ? index : null;
  }
  const tr = state.tr;
  let at: number;
  let following: PmNode | null = null;
  if (anchor === null) at = doc.content.size;
  else {
    let start = 0;
    for (let i = 0; i < anchor; i++) start += doc.child(i).nodeSize;
    const anchorNode = doc.child(anchor);
    following = anchor + 1 < doc.childCount ? doc.child(anchor + 1) : null;
    if (isEmptyLine(anchorNode)) {
      tr.replaceWith(start, start + anchorNode.nodeSize, node);
      at = start;
    } else at = start + anchorNode.nodeSize;
  }
  if (anchor === null || !isEmptyLine(doc.child(anchor))) tr.insert(at, node);
  const after = at + node.nodeSize;
  if ((options.caretIn === null || options.lineAfter === true) && !isEmptyLine(following)) {
    tr.insert(after, state.schema.nodes.paragraph.create());
  }
  const caret =
    options.caretIn === null
      ? TextSelection.create(tr.doc, after + 1)
      : Selection.near(tr.doc.resolve(at + 1));
  tr.setSelection(caret).scrollIntoView();
  editor.view.dispatch(tr);
  editor.view.focus();
}

function textBlock(editor: Editor, type: string, attrs: Record<string, unknown> = {}): PmNode {
  const { nodes } = editor.schema;
  const line = nodes.paragraph.create();
  switch (type) {
    case 'heading':
      return nodes.heading.create(attrs);
    case 'bulletList':
      return nodes.bulletList.create(null, nodes.listItem.create(null, line));
    case 'orderedList':
      return nodes.orderedList.create(null, nodes.listItem.create(null, line));
    case 'taskList':
      return nodes.taskList.create(null, nodes.taskItem.create({ checked: false }, line));
    default:
      return nodes.blockquote.create(null, line);
  }
}

function table(editor: Editor): PmNode {
  const { nodes } = editor.schema;
  const row = () =>
    nodes.tableRow.create(null, [
      nodes.tableCell.create(null, nodes.paragraph.create()),
      nodes.tableCell.create(null, nodes.paragraph.create()),
    ]);
  return nodes.table.create(null, Fragment.from([row(), row()]));
}

const text = (
  id: string,
  label: (texts: EditorTexts) => string,
  icon: IconSymbol,
  keywords: string[],
  type: string,
  attrs?: Record<string, unknown>,
): InsertableBlock => ({
  id,
  label,
  icon,
  group: 'text',
  keywords,
  insert: (editor, selection) =>
    insertBlock(editor, textBlock(editor, type, attrs), selection, { caretIn: 'start' }),
});

/** The blocks of the insert menu and the slash menu, in their order. */
export const basicBlocks: readonly InsertableBlock[] = [
  text('heading1', (t) => `${t.heading}1`, 'format_h1', ['heading', 'h1', 'title'], 'heading', { level: 1 }),
  text('heading2', (t) => `${t.heading}2`, 'format_h2', ['heading', 'h2', 'title'], 'heading', { level: 2 }),
  text('heading3', (t) => `${t.heading}3`, 'format_h3', ['heading', 'h3', 'title'], 'heading', { level: 3 }),
  text(
    'bulletedList',
    (t) => t.bulletedList,
    'format_list_bulleted',
    ['bulleted list', 'bullet', 'unordered'],
    'bulletList',
  ),
  text(
    'numberedList',
    (t) => t.numberedList,
    'format_list_numbered',
    ['numbered list', 'ordered', 'number'],
    'orderedList',
  ),
  text('checklist', (t) => t.checklist, 'checklist', ['checklist', 'todo', 'checkbox', 'task'], 'taskList'),
  text('quote', (t) => t.quote, 'format_quote', ['quote', 'citation'], 'blockquote'),
  {
    id: 'divider',
    label: (t) => t.divider,
    icon: 'horizontal_rule',
    group: 'blocks',
    keywords: ['divider', 'horizontal rule', 'line', 'separator'],
    insert: (editor, selection) =>
      insertBlock(editor, editor.schema.nodes.horizontalRule.create(), selection, { caretIn: null }),
  },
  {
    id: 'table',
    label: (t) => t.table,
    icon: 'table',
    group: 'blocks',
    keywords: ['table', 'grid', 'rows', 'columns'],
    insert: (editor, selection) =>
      insertBlock(editor, table(editor), selection, { caretIn: 'start', lineAfter: true }),
  },
];

/** The blocks whose keywords or label start with what was typed after "/". */
export function matchingBlocks(blocks: readonly InsertableBlock[], query: string, texts: EditorTexts) {
  const q = query.toLowerCase();
  return blocks.filter(
    (block) =>
      block.keywords.some(
        (keyword) => keyword.startsWith(q) || keyword.split(' ').some((w) => w.startsWith(q)),
      ) || block.label(texts).toLowerCase().startsWith(q),
  );
}
