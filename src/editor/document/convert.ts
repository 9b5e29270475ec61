/**
 * The stored rich-text document and the editor's document, each into the other without loss: every
 * key the editor does not show rides along in a `stored` attribute and is written back, and blocks of
 * unknown types stay exactly as they were stored.
 */
import type { JSONContent } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import {
  RICH_CONTENT_FORMAT,
  RichContent,
  keptReadOnlyValue,
  type JsonObject,
  type JsonValue,
} from '../content/rich_content';

/** The stored document cannot be shown: another format, or a table whose size does not add up. */
export class UnsupportedContentError extends Error {
  static readonly className = 'UnsupportedContentError';
  constructor(message: string) {
    super(message);
    // Without this the error would print under the name it inherits, "Error".
    this.name = 'UnsupportedContentError';
  }
}

/** The default table sizes, as the editor's table style draws them. */
export const TABLE_SIZES: Readonly<Record<string, number>> = {
  colDefaultWidth: 160,
  rowDefaultHeight: 40,
  colMinimumWidth: 40,
};

/** The largest table side this editor opens; a bigger one is taken for a damaged size. */
const MAX_TABLE_SIDE = 1000;

/**
 * Keyed by the stored type. The table is also read backwards when writing, so each `list` name may
 * occur only once; the item kinds may repeat, as `listItem` does for bulleted and numbered lists.
 */
const LISTS: Readonly<Record<string, { list: string; item: string }>> = {
  bulleted_list: { list: 'bulletList', item: 'listItem' },
  numbered_list: { list: 'orderedList', item: 'listItem' },
  todo_list: { list: 'taskList', item: 'taskItem' },
};

/** Text attributes shown as marks, with the mark's name. */
const FLAG_MARKS: Readonly<Record<string, string>> = {
  bold: 'bold',
  italic: 'italic',
  underline: 'underline',
  strikethrough: 'strike',
  code: 'code',
  superscript: 'superscript',
  subscript: 'subscript',
};
/**
 * The same table from mark to attribute, for writing. Two attributes sharing one mark name would
 * overwrite each other here.
 */
const MARK_FLAGS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(FLAG_MARKS).map(([flag, mark]) => [mark, flag]),
);

// ---------------------------------------------------------------------------------------------------
// Stored → editor

/** The editor's document of a stored one; an `UnsupportedContentError` when it cannot be shown. */
export function toDocument(content: RichContent): JSONContent {
  // Only the exact format is accepted, so both older and newer numbers are refused before anything
  // is read.
  if (content.formatVersion !== RICH_CONTENT_FORMAT) {
    throw new UnsupportedContentError(`No migration for rich content in format ${content.formatVersion}.`);
  }
  // The keys beside the page and the keys of the page itself travel in the `stored` attribute of
  // the document node, from where storedContent puts them back.
  const { document, ...editorRest } = content.editor;
  const page = isObject(document) ? document : { type: 'page' };
  const { children, ...pageRest } = page;
  // A page without blocks still gets one paragraph, so there is a line to type in. That paragraph
  // has no `stored` attribute, which is how the writing side recognises it as made here.
  const blocks = Array.isArray(children) ? blocksOf(children) : [];
  return {
    type: 'doc',
    attrs: { stored: { editor: editorRest, page: pageRest, hadDocument: isObject(document) } },
    content: blocks.length === 0 ? [{ type: 'paragraph' }] : blocks,
  };
}

/**
 * Stored list items stand side by side with no list around them, while the editor needs one.
 * Neighbours of the same kind are gathered: two bulleted items followed by a numbered one give a
 * bullet list of two and an ordered list of one.
 */
function blocksOf(nodes: readonly JsonValue[]): JSONContent[] {
  const out: JSONContent[] = [];
  let list: JSONContent | null = null;
  for (const node of nodes) {
    const type = isObject(node) ? node.type : undefined;
    // The own-key check keeps a stored type such as "constructor" from matching something every
    // object inherits.
    const shape = typeof type === 'string' && Object.hasOwn(LISTS, type) ? LISTS[type] : undefined;
    // An item whose text is malformed does not join a list. It falls through to blockOf, which has
    // no case for list types and keeps it verbatim as an unknown block.
    if (shape !== undefined && isObject(node) && hasDelta(node)) {
      if (list === null || list.type !== shape.list) {
        list = { type: shape.list, content: [] };
        if (shape.list === 'orderedList') {
          // Only the first item sets where the numbering starts: a first item with number 3 gives
          // a list starting at 3. A null or missing number leaves the start unset, and the stored
          // value stays with its item.
          const number = dataOf(node).number;
          if (typeof number === 'number' && Number.isSafeInteger(number)) list.attrs = { start: number };
        }
        out.push(list);
      }
      list.content!.push(listItemOf(node, shape.item));
      continue;
    }
    // Any other block ends the run. Otherwise an item after a paragraph would be pulled into the
    // list before it, and the order would change.
    list = null;
    out.push(...blockOf(node));
  }
  return out;
}

/**
 * Gives an array because one stored node can become two editor blocks: the block itself and, right
 * behind it, a `childBlocks` holding its nested blocks. When writing, `joined` relies on that
 * order to put the children back under their parent.
 */
function blockOf(node: JsonValue): JSONContent[] {
  if (!isObject(node) || typeof node.type !== 'string') return [unknown(node)];
  const children = Array.isArray(node.children) ? (node.children as readonly JsonValue[]) : [];
  switch (node.type) {
    case 'paragraph':
    case 'heading': {
      if (!hasDelta(node)) return [unknown(node)];
      const block = textBlockOf(node, node.type);
      return children.length === 0 ? [block] : [block, { type: 'childBlocks', content: blocksOf(children) }];
    }
    case 'quote': {
      if (!hasDelta(node)) return [unknown(node)];
      // A quote holds its nested blocks itself, so no `childBlocks` is needed. Its text becomes
      // the first paragraph inside, and its kept keys go on the blockquote, which is why that
      // paragraph is made without `stored`.
      return [
        {
          type: 'blockquote',
          attrs: { stored: storedOf(node) },
          content: [textBlockOf(node, 'paragraph', false), ...blocksOf(children)],
        },
      ];
    }
    case 'divider':
    case 'image': {
      // Neither kind has text the editor changes, so the whole node apart from its children is
      // kept, data included.
      const { children: _children, ...rest } = node;
      const block: JSONContent = {
        type: node.type === 'divider' ? 'horizontalRule' : 'image',
        attrs: { stored: rest },
      };
      return children.length === 0 ? [block] : [block, { type: 'childBlocks', content: blocksOf(children) }];
    }
    case 'table':
      // A table that does not add up throws and so refuses the whole document; it is not turned
      // into an unknown block.
      return [tableOf(node)];
    default:
      return [unknown(node)];
  }
}

function unknown(node: JsonValue): JSONContent {
  return { type: 'unknownBlock', attrs: { node } };
}

/**
 * True also when the data or the delta is missing, which counts as an empty line. False only when
 * data is present but no object, or the delta is present but no array; callers then keep the node
 * as an unknown block.
 */
function hasDelta(node: JsonObject): boolean {
  const data = node.data;
  if (data === undefined) return true;
  if (!isObject(data)) return false;
  return data.delta === undefined || Array.isArray(data.delta);
}

function dataOf(node: JsonObject): JsonObject {
  return isObject(node.data) ? node.data : {};
}

/** The node without its children and its text: what the editor keeps aside. */
function storedOf(node: JsonObject): JsonObject {
  const { children: _children, ...rest } = node;
  // `hadDelta` remembers whether a delta was stored, so that a bare { type: 'paragraph' } can be
  // written back without an empty one.
  if (!isObject(node.data)) return { ...rest, hadDelta: false };
  const { delta: _delta, ...data } = node.data;
  return { ...rest, data, hadDelta: Array.isArray(node.data.delta) };
}

/**
 * `keep` is false for the first line of a quote or list item, where the surrounding node carries
 * the kept keys. Alignment is still read from the stored data and set on the line.
 */
function textBlockOf(node: JsonObject, type: string, keep = true): JSONContent {
  const data = dataOf(node);
  const attrs: Record<string, unknown> = {};
  if (keep) attrs.stored = storedOf(node);
  // Any other alignment is not shown, but it remains in the stored data.
  if (typeof data.align === 'string' && ['left', 'center', 'right'].includes(data.align)) {
    attrs.textAlign = data.align;
  }
  if (type === 'heading') {
    const level = data.level;
    // A level that is missing or outside 1 to 6 is shown as 1. A stored 9 opens as level 1 while
    // the 9 stays in `stored`, and textNodeOf leaves it there unless the level is edited.
    attrs.level =
      typeof level === 'number' && Number.isInteger(level) && level >= 1 && level <= 6 ? level : 1;
  }
  const content = inlineOf(Array.isArray(data.delta) ? (data.delta as readonly JsonValue[]) : []);
  return content.length === 0 ? { type, attrs } : { type, attrs, content };
}

function listItemOf(node: JsonObject, type: string): JSONContent {
  const children = Array.isArray(node.children) ? (node.children as readonly JsonValue[]) : [];
  const attrs: Record<string, unknown> = { stored: storedOf(node) };
  // Only a stored `true` ticks the box. False and missing look alike in the editor; the stored
  // data still tells them apart when writing.
  if (type === 'taskItem') attrs.checked = dataOf(node).checked === true;
  return { type, attrs, content: [textBlockOf(node, 'paragraph', false), ...blocksOf(children)] };
}

function inlineOf(delta: readonly JsonValue[]): JSONContent[] {
  const out: JSONContent[] = [];
  for (const op of delta) {
    // An operation that is not plain text, or whose attributes are no object, is carried whole in
    // an embed and written back as it was.
    if (
      !isObject(op) ||
      typeof op.insert !== 'string' ||
      !(op.attributes == null || isObject(op.attributes))
    ) {
      out.push({ type: 'inlineEmbed', attrs: { op } });
      continue;
    }
    // Whether `attributes` was null is passed along separately, since null and a missing key give
    // the same empty set of marks but must be written differently.
    const marks = marksOf(isObject(op.attributes) ? op.attributes : {}, op.attributes === null);
    // Line breaks are nodes of their own in the editor. "two\nlines" becomes text, break, text,
    // all with the same marks, and deltaOf joins them into one run again.
    const lines = op.insert.split('\n');
    lines.forEach((line, index) => {
      if (index > 0) out.push(withMarks({ type: 'hardBreak' }, marks));
      // ProseMirror does not allow empty text nodes, so "a\n" gives only the text "a" and a break.
      if (line !== '') out.push(withMarks({ type: 'text', text: line }, marks));
    });
  }
  return out;
}

function withMarks(node: JSONContent, marks: JSONContent['marks']): JSONContent {
  return marks === undefined || marks.length === 0 ? node : { ...node, marks };
}

function marksOf(attributes: JsonObject, nullAttributes: boolean): JSONContent['marks'] {
  const marks: NonNullable<JSONContent['marks']> = [];
  const kept: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(attributes)) {
    // Only `true` becomes a mark. A value such as `bold: false` has nothing to show and goes with
    // the unknown attributes into `keptAttributes`.
    if (Object.hasOwn(FLAG_MARKS, key) && value === true) marks.push({ type: FLAG_MARKS[key] });
    else if (key === 'href' && typeof value === 'string')
      marks.push({ type: 'link', attrs: { href: value } });
    else kept[key] = value;
  }
  // Superscript and subscript exclude each other in the editor; a run stored with both keeps the second.
  const scripts = marks.filter((mark) => mark.type === 'superscript' || mark.type === 'subscript');
  if (scripts.length === 2) {
    marks.splice(marks.indexOf(scripts[1]), 1);
    kept.subscript = true;
  }
  if (Object.keys(kept).length > 0 || nullAttributes) {
    marks.push({ type: 'keptAttributes', attrs: { attributes: nullAttributes ? null : kept } });
  }
  return marks;
}

function tableOf(node: JsonObject): JSONContent {
  const data = sizedTable(dataOf(node));
  const cols = data.colsLen;
  const rows = data.rowsLen;
  if (!isSide(cols) || !isSide(rows)) throw new UnsupportedContentError('The table has no valid size.');
  const cells = Array.isArray(node.children) ? (node.children as readonly JsonValue[]) : [];
  // Counted before the grid is made. As each cell must also have a valid place of its own, the
  // right count means that no place stays empty, and the cast of the rows at the end relies on
  // this.
  if (cells.length !== cols * rows) {
    throw new UnsupportedContentError(`The table of ${cols} × ${rows} holds ${cells.length} cells.`);
  }
  // Each row gets its own array; one array shared between rows would put a cell into all of them.
  const grid: (JSONContent | null)[][] = Array.from({ length: rows }, () => new Array(cols).fill(null));
  for (const cell of cells) {
    if (!isObject(cell) || cell.type !== 'table/cell') {
      throw new UnsupportedContentError('A table holds something other than cells.');
    }
    const cellData = sizedCell(dataOf(cell));
    const col = cellData.colPosition;
    const row = cellData.rowPosition;
    // The place comes from the cell's own position, not from its order in the list. Two cells at
    // column 0, row 0 fail here because the second finds the place taken.
    if (!isIndex(col, cols) || !isIndex(row, rows) || grid[row][col] !== null) {
      throw new UnsupportedContentError('A table cell is out of place.');
    }
    const children = Array.isArray(cell.children) ? (cell.children as readonly JsonValue[]) : [];
    const blocks = blocksOf(children);
    // The data with sizes as numbers replaces the data from storedOf. A cell without blocks gets a
    // paragraph to type in.
    grid[row][col] = {
      type: 'tableCell',
      attrs: { stored: { ...storedOf(cell), data: cellData, hadChildren: Array.isArray(cell.children) } },
      content: blocks.length === 0 ? [{ type: 'paragraph' }] : blocks,
    };
  }
  return {
    type: 'table',
    attrs: { stored: { ...storedOf(node), data } },
    content: grid.map((row) => ({ type: 'tableRow', content: row as JSONContent[] })),
  };
}

function isSide(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_TABLE_SIDE;
}

/**
 * Positions count from 0, so in a table of 2 columns only 0 and 1 are valid.
 */
function isIndex(value: JsonValue | undefined, length: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < length;
}

/** A table's sizes as numbers, the defaults where none is stored. */
function sizedTable(data: JsonObject): JsonObject {
  // Works on a copy, so the stored node keeps its own values.
  const sized: Record<string, JsonValue> = { ...data };
  // "120" becomes 120, a missing size becomes its default, and text that is no decimal number
  // throws out of `size`.
  for (const [key, fallback] of Object.entries(TABLE_SIZES)) sized[key] = size(data[key]) ?? fallback;
  // There is no default for this one, so it is set only where a size was stored.
  const colsHeight = size(data.colsHeight);
  if (colsHeight !== null) sized.colsHeight = colsHeight;
  return sized;
}

function sizedCell(data: JsonObject): JsonObject {
  const sized: Record<string, JsonValue> = { ...data };
  for (const key of ['width', 'height']) {
    const value = size(data[key]);
    if (value !== null) sized[key] = value;
  }
  return sized;
}

/**
 * Narrower than Number(), which would also read "0x10" as 16. Accepted are forms such as "120", "
 * 1.5 ", ".5" and "1e3".
 */
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A stored size: a number, or a text holding a decimal number; null for anything else. */
function size(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return null;
  if (!DECIMAL.test(value)) throw new UnsupportedContentError(`The table size "${value}" is not a number.`);
  return Number(value);
}

// ---------------------------------------------------------------------------------------------------
// Editor → stored

/** The stored form of an editor document, in format 1. */
export function toRichContent(doc: JSONContent): RichContent {
  const blocks = doc.content ?? [];
  // The last argument tells whether the first block lacks `stored`, that is, whether it came from
  // the editor and not from the stored page.
  return storedContent(
    doc.attrs?.stored,
    blocks.map((block) => ({ nested: block.type === 'childBlocks', nodes: blockNodesOf(block) })),
    (blocks[0]?.attrs?.stored ?? null) === null,
  );
}

/** The stored nodes of one top-level block of the editor. */
interface BlockPiece {
  /** Blocks nested under the block before (a `childBlocks`). */
  readonly nested: boolean;
  /**
   * Several nodes when the block is a list or a `childBlocks`, otherwise one.
   */
  readonly nodes: readonly JsonValue[];
}

/**
 * Writes an editor's document in its stored form after each change. The editor keeps every block that
 * a change did not touch as the same node, so only the blocks that changed are converted again.
 */
export class DocumentWriter {
  /**
   * Keyed by the node itself, which works because ProseMirror nodes do not change: an edit makes
   * new nodes along its path. A piece depends on its own block alone, so it stays right when its
   * neighbours change. Nodes no longer in use elsewhere can be collected together with their
   * pieces.
   */
  private readonly pieces = new WeakMap<PmNode, BlockPiece>();
  /** The stored node of a list item, by the stored type of its list. */
  private readonly items = new WeakMap<PmNode, { type: string; node: JsonValue }>();

  write(doc: PmNode): RichContent {
    const pieces: BlockPiece[] = [];
    doc.forEach((block) => {
      let piece = this.pieces.get(block);
      if (piece === undefined) {
        // A changed list goes through listNodes, which can still reuse its items. That gives null
        // for other blocks, and they are converted whole.
        const nodes = this.listNodes(block) ?? blockNodesOf(block.toJSON() as JSONContent);
        // Later writes hand out these same nodes again, so nothing may change them in place.
        piece = { nested: block.type.name === 'childBlocks', nodes: keptReadOnlyValue(nodes) as JsonValue[] };
        this.pieces.set(block, piece);
      }
      pieces.push(piece);
    });
    return storedContent(doc.attrs.stored, pieces, (doc.firstChild?.attrs.stored ?? null) === null);
  }

  /** A list's stored nodes, one per item: a long list converts again only the items that changed. */
  private listNodes(list: PmNode): JsonValue[] | null {
    const type = STORED_LIST_TYPES[list.type.name];
    if (type === undefined) return null;
    const nodes: JsonValue[] = [];
    list.forEach((item) => {
      let known = this.items.get(item);
      // Bulleted and numbered lists share one item kind, so an untouched item can end up in a list
      // of another type. Its cached node would then carry the old type and must be made again.
      if (known === undefined || known.type !== type) {
        known = { type, node: keptReadOnlyValue(listNodeOf(item.toJSON() as JSONContent, type)) };
        this.items.set(item, known);
      }
      nodes.push(known.node);
    });
    return nodes;
  }
}

/** The content of a page's kept keys and its blocks; `firstIsNew`: the first block was made here. */
function storedContent(storedAttrs: unknown, pieces: readonly BlockPiece[], firstIsNew: boolean) {
  // A document without kept keys gives null here and is written as a plain page.
  const stored = (storedAttrs ?? null) as { editor?: JsonObject; page?: JsonObject } | null;
  const page: Record<string, JsonValue> = { type: 'page', ...(stored?.page ?? {}) };
  const children = joined(pieces);
  if (children.length > 0) page.children = children;
  // An untouched empty page stays the page it was: the editor's one empty line is not content.
  if (children.length === 1 && isEmptyStoredLine(children[0]) && firstIsNew) delete page.children;
  // The page is placed after the kept keys, so the newly written blocks are the ones that count.
  return RichContent.fromJson({
    formatVersion: RICH_CONTENT_FORMAT,
    editor: { ...(stored?.editor ?? {}), document: page },
  });
}

/**
 * Typing a single letter puts a run into the delta and nesting a block adds `children`; either
 * makes this false, and the page is then written with its content.
 */
function isEmptyStoredLine(node: JsonValue): boolean {
  return (
    isObject(node) &&
    node.type === 'paragraph' &&
    isObject(node.data) &&
    Array.isArray(node.data.delta) &&
    node.data.delta.length === 0 &&
    node.children === undefined
  );
}

/**
 * Used for blocks inside other blocks, calling blockNodesOf for each, which comes back here for
 * deeper levels.
 */
function nodesOf(blocks: readonly JSONContent[]): JsonValue[] {
  return joined(
    blocks.map((block) => ({ nested: block.type === 'childBlocks', nodes: blockNodesOf(block) })),
  );
}

/** The stored nodes of blocks in order; nested blocks go under the text block or divider before them. */
function joined(pieces: readonly BlockPiece[]): JsonValue[] {
  const out: JsonValue[] = [];
  for (const piece of pieces) {
    // Undefined at the start of the list. Nested blocks with no suitable block before them are
    // then added at this level, so they are not lost.
    const previous = out[out.length - 1];
    if (
      piece.nested &&
      isObject(previous) &&
      ['paragraph', 'heading', 'divider', 'image'].includes(String(previous.type))
    ) {
      const existing = Array.isArray(previous.children) ? (previous.children as JsonValue[]) : [];
      // Makes a copy instead of adding to the node, because it may come from the writer's cache:
      // adding in place would nest the children again with each write. Children already there stay
      // in front, so two `childBlocks` in a row are both kept.
      out[out.length - 1] = { ...previous, children: [...existing, ...piece.nodes] };
    } else out.push(...piece.nodes);
  }
  return out;
}

/** The stored type of a list's items, by the editor's list type. */
const STORED_LIST_TYPES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(LISTS).map(([stored, shape]) => [shape.list, stored]),
);

/** The stored nodes of one editor block: a list gives one per item. */
function blockNodesOf(block: JSONContent): JsonValue[] {
  switch (block.type) {
    case 'bulletList':
    case 'orderedList':
    case 'taskList': {
      // Always found, as the three cases above are exactly the list names in LISTS.
      const type = STORED_LIST_TYPES[block.type]!;
      return (block.content ?? []).map((item) => listNodeOf(item, type));
    }
    case 'childBlocks':
      // The wrapper leaves no node of its own; `joined` decides where its contents go.
      return nodesOf(block.content ?? []);
    default:
      return [nodeOf(block)];
  }
}

function nodeOf(block: JSONContent): JsonValue {
  const stored = storedAttr(block);
  switch (block.type) {
    case 'paragraph':
    case 'heading':
      // The block is passed twice, once for its text and once for its alignment.
      return textNodeOf(block, stored, block.type, [], block);
    case 'blockquote': {
      const [first, ...rest] = block.content ?? [];
      // If the quote now begins with something other than a paragraph, such as a list, the quote
      // gets an empty text and all its blocks become children.
      const line = first?.type === 'paragraph' ? first : undefined;
      const children = nodesOf(line === undefined ? (block.content ?? []) : rest);
      return textNodeOf(line ?? { type: 'paragraph' }, stored, 'quote', children, line);
    }
    case 'horizontalRule':
      return { type: 'divider', ...withoutMarker(stored) };
    case 'image':
      return { type: 'image', ...withoutMarker(stored) };
    case 'table':
      return tableNodeOf(block, stored);
    case 'unknownBlock':
      return (block.attrs?.node ?? null) as JsonValue;
    default:
      // A block the editor made that the stored format has no kind for: kept as its text.
      return textNodeOf(
        { type: 'paragraph', content: inlineNodesOf(block) },
        null,
        'paragraph',
        [],
        undefined,
      );
  }
}

/**
 * Goes down through any depth and collects text and line breaks in order, with their marks.
 */
function inlineNodesOf(block: JSONContent): JSONContent[] {
  if (block.type === 'text' || block.type === 'hardBreak') return [block];
  return (block.content ?? []).flatMap(inlineNodesOf);
}

/**
 * Null means that the block was made in the editor. The functions below then write data that a
 * stored block would only get if it had it before or was edited.
 */
function storedAttr(block: JSONContent): JsonObject | null {
  const stored = block.attrs?.stored;
  return isObject(stored as JsonValue) ? (stored as JsonObject) : null;
}

function withoutMarker(stored: JsonObject | null): JsonObject {
  if (stored === null) return {};
  // The two markers exist only inside the editor. The type goes as well, because these keys are
  // spread after the new type: an item moved from a bulleted to a numbered list would otherwise be
  // written with its old type.
  const { hadDelta: _hadDelta, hadChildren: _hadChildren, type: _type, ...rest } = stored;
  return rest;
}

/**
 * A text block's stored node: its kept keys, its alignment and level as edited, its text and children.
 * `line` is the editor block holding the text and alignment.
 */
function textNodeOf(
  line: JSONContent,
  stored: JsonObject | null,
  type: string,
  children: JsonValue[],
  aligned: JSONContent | undefined,
  extra: Record<string, JsonValue> = {},
): JsonObject {
  const rest = withoutMarker(stored);
  const storedData = stored !== null && isObject(stored.data) ? stored.data : {};
  // The extra values come last, so an edited checkbox wins over the stored one.
  const data: Record<string, JsonValue> = { ...storedData, ...extra };
  const align = aligned?.attrs?.textAlign;
  const shown = align === 'center' || align === 'right' ? align : 'left';
  const storedAlign = storedData.align;
  // Compares what is shown, not the raw values: a missing or unknown alignment counts as left. An
  // untouched line therefore keeps an odd stored value, while one changed from centre to left gets
  // `align: 'left'`.
  const storedShown = storedAlign === 'center' || storedAlign === 'right' ? storedAlign : 'left';
  if (shown !== storedShown) {
    if (shown === 'left' && !Object.hasOwn(storedData, 'align')) delete data.align;
    else data.align = shown;
  }
  if (type === 'heading') {
    const level = line.attrs?.level;
    const storedLevel = storedData.level;
    // The same rule as in textBlockOf, and the two must agree; otherwise a heading nobody touched
    // would be rewritten.
    const shownStored =
      typeof storedLevel === 'number' && Number.isInteger(storedLevel) && storedLevel >= 1 && storedLevel <= 6
        ? storedLevel
        : 1;
    // A stored level 9 is shown as 1, so finding 1 here means no edit and the 9 stays. Level 3 is
    // a difference and is written. A heading without stored keys gets its level written in any
    // case.
    const unchanged = level === shownStored && (stored !== null || Object.hasOwn(storedData, 'level'));
    if (!unchanged) data.level = (level as number) ?? 1;
  }
  const delta = deltaOf(line.content ?? []);
  // A line stored without a delta gets one only once it has text; a new line gets one even when
  // empty.
  const hadDelta = stored === null || stored.hadDelta !== false;
  if (hadDelta || delta.length > 0) data.delta = delta;
  const node: Record<string, JsonValue> = { type, ...rest };
  // With neither stored data nor anything to put in it, the key is left out, so { type:
  // 'paragraph' } comes back just like that.
  const hadData = stored === null || Object.hasOwn(stored, 'data');
  if (hadData || Object.keys(data).length > 0) node.data = data;
  if (children.length > 0) node.children = children;
  else if (stored !== null && Object.hasOwn(stored, 'children')) node.children = [];
  return node;
}

function listNodeOf(item: JSONContent, type: string): JsonObject {
  const stored = storedAttr(item);
  const [first, ...rest] = item.content ?? [];
  // As with a quote, the first paragraph is the item's text and the rest are its children. Without
  // such a paragraph the text is empty and all blocks become children.
  const line = first?.type === 'paragraph' ? first : undefined;
  const children = nodesOf(line === undefined ? (item.content ?? []) : rest);
  const extra: Record<string, JsonValue> = {};
  const storedData = stored !== null && isObject(stored.data) ? stored.data : {};
  if (type === 'todo_list') {
    const checked = item.attrs?.checked === true;
    // An unticked item stored without `checked` stays without the key. A new item, having no
    // stored keys, gets `checked: false` written out.
    const unchanged =
      (storedData.checked === true) === checked && (stored !== null || Object.hasOwn(storedData, 'checked'));
    if (!unchanged) extra.checked = checked;
  }
  // Only items made in the editor get the null number; a stored item without one is left as it
  // was.
  if (type === 'numbered_list' && !Object.hasOwn(storedData, 'number') && stored === null)
    extra.number = null;
  return textNodeOf(line ?? { type: 'paragraph' }, stored, type, children, line, extra);
}

function tableNodeOf(block: JSONContent, stored: JsonObject | null): JsonObject {
  const rows = block.content ?? [];
  // The widest row decides the number of columns. The 0 covers a table without rows, for which
  // Math.max would otherwise give -Infinity.
  const cols = Math.max(0, ...rows.map((row) => (row.content ?? []).length));
  // A table made in the editor has no kept data and starts from the default sizes.
  const storedData = stored !== null && isObject(stored.data) ? stored.data : { ...TABLE_SIZES };
  const children: JsonValue[] = [];
  // Cells are stored column by column while the editor holds rows, so the column is the outer
  // loop. A 2 × 2 table is written as (0,0), (0,1), (1,0), (1,1), column first.
  for (let col = 0; col < cols; col++) {
    for (let row = 0; row < rows.length; row++) {
      // A row shorter than the widest gives no cell here, and an empty one is written in its
      // place. The count stays columns times rows, which tableOf demands on reading.
      const cell = rows[row].content?.[col];
      const cellStored = cell === undefined ? null : storedAttr(cell);
      const cellData = cellStored !== null && isObject(cellStored.data) ? cellStored.data : {};
      // The positions follow the kept data, so cells moved by an added or deleted row or column
      // get their new place.
      const node: Record<string, JsonValue> = {
        type: 'table/cell',
        ...withoutMarker(cellStored),
        data: { ...cellData, colPosition: col, rowPosition: row },
      };
      const nested = nodesOf(cell?.content ?? []);
      node.children = nested.length === 0 ? [emptyLine()] : nested;
      children.push(node);
    }
  }
  return {
    type: 'table',
    ...withoutMarker(stored),
    data: { ...storedData, colsLen: cols, rowsLen: rows.length },
    children,
  };
}

function emptyLine(): JsonObject {
  return { type: 'paragraph', data: { delta: [] } };
}

/** A stored delta of inline editor content: adjacent runs of equal attributes joined. */
function deltaOf(inline: readonly JSONContent[]): JsonValue[] {
  const ops: JsonObject[] = [];
  for (const piece of inline) {
    if (piece.type === 'inlineEmbed') {
      ops.push((piece.attrs?.op ?? { insert: '' }) as JsonObject);
      continue;
    }
    // Other inline kinds give null and are passed over.
    const text = piece.type === 'hardBreak' ? '\n' : piece.type === 'text' ? (piece.text ?? '') : null;
    if (text === null) continue;
    const attributes = attributesOf(piece.marks ?? []);
    const op: Record<string, JsonValue> = { insert: text };
    if (attributes !== undefined) op.attributes = attributes;
    const last = ops[ops.length - 1];
    // Joining undoes the split at line breaks, and also merges runs that were stored apart with
    // equal attributes: bold "a" and bold "b" become bold "ab".
    if (
      last !== undefined &&
      typeof last.insert === 'string' &&
      sameAttributes(last.attributes, op.attributes)
    ) {
      ops[ops.length - 1] = { ...last, insert: last.insert + text };
    } else ops.push(op);
  }
  return ops;
}

function attributesOf(marks: NonNullable<JSONContent['marks']>): JsonObject | null | undefined {
  const attributes: Record<string, JsonValue> = {};
  let nullAttributes = false;
  for (const mark of marks) {
    if (Object.hasOwn(MARK_FLAGS, mark.type)) attributes[MARK_FLAGS[mark.type]] = true;
    else if (mark.type === 'link' && typeof mark.attrs?.href === 'string') attributes.href = mark.attrs.href;
    else if (mark.type === 'keptAttributes') {
      const kept = mark.attrs?.attributes as JsonValue;
      if (kept === null) nullAttributes = true;
      else if (isObject(kept)) Object.assign(attributes, kept);
    }
  }
  // Undefined leaves the `attributes` key out, while null writes it as null. Once such a run gets
  // a real mark, the null gives way to an object such as { bold: true }.
  if (Object.keys(attributes).length === 0) return nullAttributes ? null : undefined;
  return attributes;
}

function sameAttributes(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  // The keys are sorted first, so bold then italic equals italic then bold. A missing value and
  // null stay different, and such runs are not joined.
  return JSON.stringify(sortKeys(a)) === JSON.stringify(sortKeys(b));
}

function sortKeys(value: JsonValue | undefined): JsonValue | undefined {
  // Only the outer keys are sorted; nested objects are compared in the order they have.
  if (!isObject(value)) return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, value[key]]),
  );
}

function isObject(value: JsonValue | undefined | unknown): value is JsonObject {
  // typeof gives 'object' for null and arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
