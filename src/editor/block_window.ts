/**
 * A long note drawn by window: only the blocks on and near the screen, and those around the selection's
 * two ends, are laid out; every run of other blocks is taken out of the layout and stands in as one
 * spacer of the run's measured or estimated height. The blocks stay in the document and in the page
 * (hidden), so the editing, the selection, copying and formatting work on the whole note as ever; only
 * the browser's work per keystroke no longer grows with the note's length.
 *
 * The blocks windowed are the note's top-level blocks, except that a list, a list item, a quote or the
 * blocks nested under a line, when they hold many lines, are opened: always drawn, and windowed by their
 * own children in turn. So a note that is one long list is windowed over its items.
 */
import { Extension } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, type EditorState, type Transaction } from '@tiptap/pm/state';
import { Decoration, DecorationSet, type EditorView } from '@tiptap/pm/view';

/** Notes up to this many blocks (after opening the large containers) are drawn whole. */
export const WINDOW_FROM_BLOCKS = 150;
/** Blocks drawn on either side of the block that holds an end of the selection. */
export const AROUND_SELECTION = 20;
/** Blocks drawn from the top before the note has been measured on the screen. */
const FIRST_DRAWN = 80;
/** A list, list item, quote or nested blocks holding more lines than this is opened. */
const OPEN_FROM_LINES = 40;
/** The containers that may be opened: each draws its children in its own element. */
const OPENABLE = new Set([
  'bulletList',
  'orderedList',
  'taskList',
  'listItem',
  'taskItem',
  'blockquote',
  'childBlocks',
]);
/** How long after a key the window stays where it is. */
const KEYS_SETTLE_MS = 150;
/** How long after a key the window waits for the editor to hear of the caret's move. */
const CARET_WAIT_MS = 2_000;
/** A block's height before it was ever drawn, per line of text. */
const LINE_PX = 28;
const CHARACTERS_PER_LINE = 80;

/**
 * The attribute of a note drawn by window, the class of a block drawn in it (every other block is out
 * of the layout), the class of an opened container, and the attribute of a spacer. The drawn blocks are
 * the ones marked, as they are few: the editor looks at every mark of a container for each of its
 * blocks at each update.
 */
export const WINDOWED_ATTRIBUTE = 'data-windowed';
export const DRAWN_CLASS = 'rezi-drawn';
export const OPENED_CLASS = 'rezi-opened';
export const SPACER_ATTRIBUTE = 'data-block-spacer';

/** A range of the indices of a note's windowed blocks (`WindowBlocks`), both ends included. */
export interface BlockRange {
  readonly first: number;
  readonly last: number;
}

/** The heights blocks had when they were last drawn, and an estimate for those never drawn. */
export class BlockHeights {
  private readonly measured = new WeakMap<PmNode, number>();
  /** Measured pixels per estimated line, by block type: what estimates are scaled by. */
  private readonly perLine = new Map<string, { px: number; lines: number }>();

  set(node: PmNode, px: number): void {
    if (!(px > 0)) return;
    this.measured.set(node, px);
    const kind = this.perLine.get(node.type.name) ?? { px: 0, lines: 0 };
    // A running sum that forgets slowly, so that the estimates follow what is on this screen.
    const decay = kind.lines > 400 ? 0.5 : 1;
    this.perLine.set(node.type.name, {
      px: kind.px * decay + px,
      lines: kind.lines * decay + linesOf(node),
    });
  }

  of(node: PmNode): number {
    const known = this.measured.get(node);
    if (known !== undefined) return known;
    const kind = this.perLine.get(node.type.name);
    const perLine = kind !== undefined && kind.lines > 0 ? kind.px / kind.lines : LINE_PX;
    return Math.round(perLine * linesOf(node));
  }
}

/** How many lines a block takes, roughly: its text blocks, each at least one line. */
function linesOf(node: PmNode): number {
  if (node.isTextblock) return Math.max(1, Math.ceil(node.content.size / CHARACTERS_PER_LINE));
  if (node.isLeaf || node.childCount === 0) return 1;
  let lines = 0;
  node.forEach((child) => (lines += linesOf(child)));
  return lines;
}

/** How many lines a node holds: its text blocks and leaves (counted once per node, as nodes are shared). */
const linesHeld = new WeakMap<PmNode, number>();
function linesIn(node: PmNode): number {
  if (node.isTextblock || node.isLeaf) return 1;
  let lines = linesHeld.get(node);
  if (lines === undefined) {
    let sum = 0;
    node.forEach((child) => (sum += linesIn(child)));
    lines = Math.max(1, sum);
    linesHeld.set(node, lines);
  }
  return lines;
}

/** An opened container: drawn always, its children windowed. */
export interface OpenedContainer {
  readonly start: number;
  readonly node: PmNode;
  /** The container it is in: -1 for the page, else an index into `opened`. */
  readonly parent: number;
  /** Its index among its container's children. */
  readonly index: number;
}

/** The blocks a note is windowed by, in the document's order, and the containers opened to reach them. */
export interface WindowBlocks {
  readonly starts: readonly number[];
  readonly nodes: readonly PmNode[];
  /** Each block's container: -1 for the page, else an index into `opened`. */
  readonly parents: readonly number[];
  /** Each block's index among its container's children. */
  readonly indices: readonly number[];
  readonly opened: readonly OpenedContainer[];
}

const blocksOfDoc = new WeakMap<PmNode, WindowBlocks>();

export function windowBlocksOf(doc: PmNode): WindowBlocks {
  const known = blocksOfDoc.get(doc);
  if (known !== undefined) return known;
  const starts: number[] = [];
  const nodes: PmNode[] = [];
  const parents: number[] = [];
  const indices: number[] = [];
  const opened: OpenedContainer[] = [];
  const visit = (container: PmNode, contentStart: number, parent: number) =>
    container.forEach((node, offset, index) => {
      const start = contentStart + offset;
      if (OPENABLE.has(node.type.name) && linesIn(node) > OPEN_FROM_LINES) {
        opened.push({ start, node, parent, index });
        visit(node, start + 1, opened.length - 1);
        return;
      }
      starts.push(start);
      nodes.push(node);
      parents.push(parent);
      indices.push(index);
    });
  visit(doc, 0, -1);
  const blocks = { starts, nodes, parents, indices, opened };
  blocksOfDoc.set(doc, blocks);
  return blocks;
}

interface WindowState {
  /** The blocks on and near the screen, or null in a note drawn whole. */
  readonly near: BlockRange | null;
  /** The blocks drawn, as sorted, disjoint ranges. */
  readonly drawn: readonly BlockRange[];
  readonly decorations: DecorationSet;
}

export const blockWindowKey = new PluginKey<WindowState>('blockWindow');

/** The windowed block that holds a position (the last one for the document's end). */
function blockAt(blocks: WindowBlocks, pos: number): number {
  const { starts } = blocks;
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle]! <= pos) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The ranges of blocks to draw: those near the screen and those around both ends of the selection. */
export function drawnRanges(state: EditorState, near: BlockRange): BlockRange[] {
  const { doc, selection } = state;
  const blocks = windowBlocksOf(doc);
  const last = blocks.starts.length - 1;
  const around = (index: number): BlockRange => ({
    first: Math.max(0, index - AROUND_SELECTION),
    last: Math.min(last, index + AROUND_SELECTION),
  });
  const ranges = [
    { first: Math.max(0, near.first), last: Math.min(last, near.last) },
    around(blockAt(blocks, selection.anchor)),
    around(blockAt(blocks, selection.head)),
  ]
    .filter((range) => range.first <= range.last)
    .sort((a, b) => a.first - b.first);
  const merged: BlockRange[] = [];
  for (const range of ranges) {
    const before = merged[merged.length - 1];
    if (before !== undefined && range.first <= before.last + 1) {
      merged[merged.length - 1] = { first: before.first, last: Math.max(before.last, range.last) };
    } else merged.push(range);
  }
  return merged;
}

function inRanges(ranges: readonly BlockRange[], index: number): boolean {
  return ranges.some((range) => range.first <= index && index <= range.last);
}

function sameRanges(a: readonly BlockRange[], b: readonly BlockRange[]): boolean {
  return (
    a.length === b.length && a.every((range, i) => range.first === b[i]!.first && range.last === b[i]!.last)
  );
}

/** Calls `each` for every block with whether it is drawn. */
function eachBlock(
  count: number,
  drawn: readonly BlockRange[],
  each: (index: number, shown: boolean) => boolean | void,
): void {
  let range = 0;
  for (let i = 0; i < count; i++) {
    while (range < drawn.length && drawn[range]!.last < i) range++;
    if (each(i, range < drawn.length && drawn[range]!.first <= i) === false) return;
  }
}

function spacer(height: number) {
  return () => {
    const element = document.createElement('div');
    element.setAttribute(SPACER_ATTRIBUTE, '');
    element.setAttribute('aria-hidden', 'true');
    element.contentEditable = 'false';
    element.style.height = `${height}px`;
    return element;
  };
}

/**
 * The number an item of an opened numbered list shows: the items hidden before it are out of the
 * layout and would not be counted by the browser.
 */
function numberOf(blocks: WindowBlocks, parent: number, index: number): Record<string, string> {
  const list = parent < 0 ? null : blocks.opened[parent]!.node;
  if (list === null || list.type.name !== 'orderedList') return {};
  const start = typeof list.attrs.start === 'number' ? list.attrs.start : 1;
  return { value: String(start + index) };
}

/**
 * Marks the opened containers and the blocks in the drawn ranges, with one spacer in front of each
 * run of the others within one container.
 */
function decorationsOf(blocks: WindowBlocks, drawn: readonly BlockRange[], heights: BlockHeights) {
  const { starts, nodes, parents, indices } = blocks;
  const decorations: Decoration[] = [];
  for (const { start, node, parent, index } of blocks.opened) {
    const attrs = { class: OPENED_CLASS, ...numberOf(blocks, parent, index) };
    decorations.push(Decoration.node(start, start + node.nodeSize, attrs, { opened: true }));
  }
  let run = -1;
  let runParent = -1;
  let runHeight = 0;
  const endRun = () => {
    if (run < 0) return;
    const height = Math.round(runHeight);
    decorations.push(
      Decoration.widget(run, spacer(height), {
        side: -1,
        key: `spacer ${height}`,
        ignoreSelection: true,
      }),
    );
    run = -1;
    runHeight = 0;
  };
  eachBlock(starts.length, drawn, (i, shown) => {
    const start = starts[i]!;
    const node = nodes[i]!;
    if (shown) {
      endRun();
      const attrs = { class: DRAWN_CLASS, ...numberOf(blocks, parents[i]!, indices[i]!) };
      decorations.push(Decoration.node(start, start + node.nodeSize, attrs, { opened: false }));
      return;
    }
    if (run >= 0 && parents[i] !== runParent) endRun();
    if (run < 0) {
      run = start;
      runParent = parents[i]!;
    }
    runHeight += heights.of(node);
  });
  endRun();
  return decorations;
}

/**
 * Whether two notes are windowed alike: the same containers opened, the same blocks in them, and the
 * blocks outside the drawn ranges the very nodes they were.
 */
function sameShape(before: WindowBlocks, after: WindowBlocks, drawn: readonly BlockRange[]): boolean {
  if (before.starts.length !== after.starts.length || before.opened.length !== after.opened.length) {
    return false;
  }
  const openedAlike = after.opened.every((container, i) => {
    const was = before.opened[i]!;
    return (
      was.parent === container.parent &&
      was.index === container.index &&
      was.node.type === container.node.type
    );
  });
  if (!openedAlike) return false;
  let same = true;
  eachBlock(after.starts.length, drawn, (i, shown) => {
    same =
      before.parents[i] === after.parents[i] &&
      before.indices[i] === after.indices[i] &&
      (shown || before.nodes[i] === after.nodes[i]);
    return same;
  });
  return same;
}

/**
 * Whether every opened container and drawn block still carries its mark: a block whose kind or data
 * changed (a line made a heading) is a new node, and its mark may not have come through the change.
 */
function marksWhole(decorations: DecorationSet, blocks: WindowBlocks, drawn: readonly BlockRange[]): boolean {
  const marks = decorations.find().filter((decoration) => decoration.from < decoration.to);
  const wanted = new Map<number, { to: number; opened: boolean }>();
  for (const { start, node } of blocks.opened) wanted.set(start, { to: start + node.nodeSize, opened: true });
  eachBlock(blocks.starts.length, drawn, (i, shown) => {
    const start = blocks.starts[i]!;
    if (shown) wanted.set(start, { to: start + blocks.nodes[i]!.nodeSize, opened: false });
  });
  return (
    marks.length === wanted.size &&
    marks.every((mark) => {
      const want = wanted.get(mark.from);
      return (
        want !== undefined && want.to === mark.to && want.opened === (mark.spec as { opened: boolean }).opened
      );
    })
  );
}

function windowOf(
  state: EditorState,
  near: BlockRange | null,
  heights: BlockHeights,
  was?: { state: WindowState; tr: Transaction; before: PmNode },
): WindowState {
  const blocks = windowBlocksOf(state.doc);
  if (blocks.starts.length <= WINDOW_FROM_BLOCKS) {
    return { near: null, drawn: [], decorations: DecorationSet.empty };
  }
  const at = near ?? { first: 0, last: FIRST_DRAWN - 1 };
  const drawn = drawnRanges(state, at);
  if (was !== undefined && was.state.near !== null && sameRanges(drawn, was.state.drawn)) {
    if (!was.tr.docChanged) return { near: at, drawn, decorations: was.state.decorations };
    if (sameShape(windowBlocksOf(was.before), blocks, drawn)) {
      const mapped = was.state.decorations.map(was.tr.mapping, state.doc);
      if (marksWhole(mapped, blocks, drawn)) return { near: at, drawn, decorations: mapped };
    }
  }
  return {
    near: at,
    drawn,
    decorations: DecorationSet.create(state.doc, decorationsOf(blocks, drawn, heights)),
  };
}

/** The element the note scrolls in. */
export const SCROLL_ATTRIBUTE = 'data-editor-scroll';

/**
 * Whether the editor's selection is where the page's caret is, or the editor is not where the caret is:
 * false while a move of the caret by the browser has not yet reached the editor.
 */
function caretHeard(view: EditorView): boolean {
  if (!view.hasFocus()) return true;
  const selection = view.dom.ownerDocument.getSelection();
  if (selection === null || selection.focusNode === null || selection.anchorNode === null) return true;
  if (!view.dom.contains(selection.focusNode) || !view.dom.contains(selection.anchorNode)) return true;
  try {
    const head = view.posAtDOM(selection.focusNode, selection.focusOffset);
    const anchor = view.posAtDOM(selection.anchorNode, selection.anchorOffset);
    const { from, to } = view.state.selection;
    return Math.min(head, anchor) === from && Math.max(head, anchor) === to;
  } catch {
    // A caret in a part of the page the editor does not map (a widget): nothing to wait for.
    return true;
  }
}

/**
 * Measures the drawn blocks and the screen after the note scrolled, changed or was resized, and moves
 * the window when the screen's neighbourhood is no longer drawn.
 */
class WindowView {
  private frame = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private scroller: HTMLElement | null = null;
  private readonly resize =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.schedule());
  private readonly onScroll = () => this.schedule();
  /** When a key was last pressed in the editor. */
  private lastKey = -Infinity;
  private readonly onKey = () => (this.lastKey = performance.now());
  private pressed = false;
  private readonly onPress = () => (this.pressed = true);
  private readonly onRelease = () => (this.pressed = false);

  constructor(
    private readonly view: EditorView,
    private readonly heights: BlockHeights,
  ) {
    this.resize?.observe(view.dom);
    view.dom.addEventListener('keydown', this.onKey, { capture: true, passive: true });
    view.dom.addEventListener('pointerdown', this.onPress, { capture: true, passive: true });
    window.addEventListener('pointerup', this.onRelease, { capture: true, passive: true });
    window.addEventListener('pointercancel', this.onRelease, { capture: true, passive: true });
    this.attach();
    this.schedule();
  }

  private attach(): void {
    const scroller = this.view.dom.closest<HTMLElement>(`[${SCROLL_ATTRIBUTE}]`);
    if (scroller === this.scroller) return;
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = scroller;
    scroller?.addEventListener('scroll', this.onScroll, { passive: true });
  }

  update(view: EditorView, before: EditorState): void {
    // What a keystroke changed is measured once typing rests; a move of the selection draws the blocks
    // around it by itself, and a scroll that comes with it is heard as one.
    if (view.state.doc !== before.doc) this.later();
  }

  private later(ms = 250): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.schedule();
    }, ms);
  }

  private schedule(): void {
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.measure();
    });
  }

  private measure(): void {
    const { view } = this;
    const state = blockWindowKey.getState(view.state);
    if (view.isDestroyed || state === undefined || state.near === null) return;
    // A composition is left alone: the window moves once it ends.
    if (view.composing) return this.later();
    // Keys are left to settle first: a redraw between an arrow key's move of the browser's caret and
    // the editor hearing of it would put the caret back, and the key would be lost. The blocks around
    // the caret are drawn all the same.
    if (performance.now() - this.lastKey < KEYS_SETTLE_MS) return this.later(KEYS_SETTLE_MS);
    // So is a selection being drawn by a pointer; the blocks around its moving end are drawn meanwhile.
    if (this.pressed) return this.later(KEYS_SETTLE_MS);
    // A busy page may hear of a key's move of the caret later than the keys settle: until the editor
    // has read the move, a redraw would put the caret back where the editor last saw it. A selection
    // the page shows otherwise than the editor holds it (a node's) is waited for only so long.
    if (performance.now() - this.lastKey < CARET_WAIT_MS && !caretHeard(view))
      return this.later(KEYS_SETTLE_MS);
    this.attach();
    const scroller = this.scroller;
    if (scroller === null) return;
    const { doc } = view.state;
    const box = scroller.getBoundingClientRect();
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, window.innerHeight);
    const screen = Math.max(bottom - top, 1);
    const wantedTop = top - screen / 4;
    const wantedBottom = bottom + screen / 4;
    // Where each block is: a drawn one where the page has it, a hidden one within its run's spacer.
    const blocks = windowBlocksOf(doc);
    const count = blocks.starts.length;
    let y = box.top;
    let first = -1;
    let last = -1;
    let lost = false;
    eachBlock(count, state.drawn, (i, shown) => {
      const node = blocks.nodes[i]!;
      let height: number;
      if (shown) {
        const element = view.nodeDOM(blocks.starts[i]!);
        // The page no longer holds the document's blocks: measured again after the next update.
        if (!(element instanceof HTMLElement)) return !(lost = true);
        const rect = element.getBoundingClientRect();
        const next = element.nextElementSibling;
        height = next === null ? rect.height : next.getBoundingClientRect().top - rect.top;
        y = rect.top;
        this.heights.set(node, height);
      } else {
        height = this.heights.of(node);
        const runStarts =
          i === 0 || blocks.parents[i - 1] !== blocks.parents[i] || inRanges(state.drawn, i - 1);
        if (runStarts) {
          const spacer = view.nodeDOM(blocks.starts[i]!);
          const before = spacer instanceof HTMLElement ? spacer.previousElementSibling : null;
          if (before?.hasAttribute(SPACER_ATTRIBUTE) === true) y = before.getBoundingClientRect().top;
        }
      }
      if (first < 0 && y + height >= wantedTop) first = i;
      if (y <= wantedBottom) last = i;
      y += height;
    });
    if (lost) return;
    if (first < 0) first = Math.max(0, count - 1);
    if (last < first) last = first;
    const near = state.near;
    if (first >= near.first && last <= near.last) return;
    // Some way past what is needed, so that scrolling on does not move the window at every frame.
    const margin = Math.max(8, Math.round((last - first) / 4));
    const tr = view.state.tr
      .setMeta(blockWindowKey, { first: Math.max(0, first - margin), last: last + margin })
      .setMeta('addToHistory', false);
    view.dispatch(tr);
  }

  destroy(): void {
    cancelAnimationFrame(this.frame);
    if (this.timer !== null) clearTimeout(this.timer);
    this.resize?.disconnect();
    this.view.dom.removeEventListener('keydown', this.onKey, { capture: true });
    this.view.dom.removeEventListener('pointerdown', this.onPress, { capture: true });
    window.removeEventListener('pointerup', this.onRelease, { capture: true });
    window.removeEventListener('pointercancel', this.onRelease, { capture: true });
    this.scroller?.removeEventListener('scroll', this.onScroll);
  }
}

/** The window's plugin, with the heights it estimates by. */
export function blockWindowPlugin(heights = new BlockHeights()): Plugin<WindowState> {
  return new Plugin<WindowState>({
    key: blockWindowKey,
    state: {
      init: (_config, state) => windowOf(state, null, heights),
      apply: (tr, value, before, after) => {
        const moved = tr.getMeta(blockWindowKey) as BlockRange | undefined;
        return windowOf(after, moved ?? value.near, heights, { state: value, tr, before: before.doc });
      },
    },
    props: {
      decorations: (state) => blockWindowKey.getState(state)?.decorations,
      attributes: (state): Record<string, string> =>
        blockWindowKey.getState(state)?.near == null ? {} : { [WINDOWED_ATTRIBUTE]: '' },
    },
    view: (view) => new WindowView(view, heights),
  });
}

export const BlockWindow = Extension.create({
  name: 'blockWindow',
  addProseMirrorPlugins: () => [blockWindowPlugin()],
});
