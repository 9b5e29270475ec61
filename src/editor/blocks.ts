/** The blocks a person can insert, and how one is put into the document. */
import type { Editor } from '@tiptap/core';
import { Fragment, type Node as PmNode, type Schema } from '@tiptap/pm/model';
import {
  Selection,
  TextSelection,
  type EditorState,
  type Selection as PmSelection,
  type Transaction,
} from '@tiptap/pm/state';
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

const LIST_TYPES = new Set(['bulletList', 'orderedList', 'taskList']);

/**
 * Where a new top-level block goes for a selection that ends at `end`: `at`, with `replace` set when it
 * takes the place of an empty line there, and `split` set when a list is split at `at` to make room
 * after the outermost list item that holds the selection. `following` is the block after the new one.
 */
function placeOf(doc: PmNode, end: number | null) {
  const atEnd = { at: doc.content.size, replace: null, split: false, following: null };
  if (end === null) return atEnd;
  const $end = doc.resolve(end);
  const index = $end.depth === 0 ? $end.index(0) - 1 : $end.index(0);
  if (index < 0 || index >= doc.childCount) return atEnd;
  const anchor = doc.child(index);
  const start = $end.depth === 0 ? $end.pos - anchor.nodeSize : $end.before(1);
  let after = start + anchor.nodeSize;
  let next = index + 1;
  if (LIST_TYPES.has(anchor.type.name) && $end.depth >= 2 && $end.index(1) < anchor.childCount - 1) {
    const item = $end.index(1);
    let at = start + 1;
    for (let i = 0; i <= item; i++) at += anchor.child(i).nodeSize;
    return { at, replace: null, split: true, following: anchor.child(item + 1) };
  }
  // Blocks nested under the anchor belong to it: the new block goes after them.
  const nested = next < doc.childCount && doc.child(next).type.name === 'childBlocks';
  if (nested) after += doc.child(next++).nodeSize;
  const following = next < doc.childCount ? doc.child(next) : null;
  if (isEmptyLine(anchor) && !nested) return { at: start, replace: anchor, split: false, following };
  return { at: after, replace: null, split: false, following };
}

/**
 * Puts a top-level block in place of the empty line that holds the selection, or after the block that
 * holds it (after the outermost list item, in a list), or at the end; in one step, with the caret where
 * `options` say.
 */
export function insertBlock(
  editor: Editor,
  node: PmNode,
  selection: PmSelection | null,
  options: InsertOptions,
) {
  editor.view.dispatch(blockInsertion(editor.state, node, selection, options));
  editor.view.focus();
}

/** The step of `insertBlock`. */
export function blockInsertion(
  state: EditorState,
  node: PmNode,
  selection: PmSelection | null,
  options: InsertOptions,
): Transaction {
  const place = placeOf(state.doc, selection === null ? null : selection.to);
  const tr = state.tr;
  let at = place.at;
  if (place.replace !== null) tr.replaceWith(at, at + place.replace.nodeSize, node);
  else {
    if (place.split) {
      tr.split(at, 1);
      at += 1;
    }
    tr.insert(at, node);
  }
  const after = at + node.nodeSize;
  if ((options.caretIn === null || options.lineAfter === true) && !isEmptyLine(place.following)) {
    tr.insert(after, state.schema.nodes.paragraph.create());
  }
  const caret =
    options.caretIn === null
      ? TextSelection.create(tr.doc, after + 1)
      : Selection.near(tr.doc.resolve(at + 1));
  return tr.setSelection(caret).scrollIntoView();
}

export function textBlock(schema: Schema, type: string, attrs: Record<string, unknown> = {}): PmNode {
  const { nodes } = schema;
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

/** A table of two rows of two empty cells. */
export function table(schema: Schema): PmNode {
  const { nodes } = schema;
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
    insertBlock(editor, textBlock(editor.schema, type, attrs), selection, { caretIn: 'start' }),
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
      insertBlock(editor, table(editor.schema), selection, { caretIn: 'start', lineAfter: true }),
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
