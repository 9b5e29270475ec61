/*
 * Checks which blocks of a long note the block window plugin marks as drawn, and where it places
 * spacers for the hidden ones. The helpers build an editor state, apply transactions to it and
 * read the plugin's decorations back as block indices and heights. The window tests rely on
 * expectConsistent, which works out the drawn ranges anew from the current state and compares them
 * with the decorations the plugin holds, so a mark lost or misplaced in an update shows up. Plain
 * paragraphs and nested lists are covered, and the height estimates are tested on their own.
 */
import { getSchema } from '@tiptap/core';
import { Node as PmNode } from '@tiptap/pm/model';
import { AllSelection, EditorState, TextSelection, type Command, type Transaction } from '@tiptap/pm/state';
import type { Decoration } from '@tiptap/pm/view';
import { joinBackward } from '@tiptap/pm/commands';
import { liftListItem, splitListItem } from '@tiptap/pm/schema-list';
import { describe, expect, it } from 'vitest';
import { benchNote, listNote } from '../../bench/notes_fixture';
import {
  AROUND_SELECTION,
  BlockHeights,
  WINDOW_FROM_BLOCKS,
  blockWindowKey,
  blockWindowPlugin,
  drawnRanges,
  windowBlocksOf,
  type BlockRange,
} from './block_window';
import { toDocument } from './document/convert';
import { documentExtensions } from './document/schema';

const schema = getSchema(documentExtensions());

/** A note of n paragraphs "Line 0" … "Line n-1", with the caret at the start. */
function lines(n: number, heights = new BlockHeights()): EditorState {
  const doc = schema.node(
    'doc',
    null,
    Array.from({ length: n }, (_, i) => schema.node('paragraph', null, [schema.text(`Line ${i}`)])),
  );
  return EditorState.create({ schema, doc, plugins: [blockWindowPlugin(heights)] });
}

/** The start of the text of top-level block `index`. */
function inBlock(state: EditorState, index: number): number {
  let pos = 0;
  for (let i = 0; i < index; i++) pos += state.doc.child(i).nodeSize;
  return pos + 1;
}

/** Where the text that reads `text` starts. */
function atText(state: EditorState, text: string): number {
  // Stays -1 until the first match. The callback's false only stops the walk from going deeper, so
  // the test on at keeps later siblings from replacing the match.
  let at = -1;
  state.doc.descendants((node, pos) => {
    if (at < 0 && node.isTextblock && node.textContent === text) at = pos + 1;
    return at < 0;
  });
  expect(at, text).toBeGreaterThan(0);
  return at;
}

function decorationsOf(state: EditorState): Decoration[] {
  return blockWindowKey.getState(state)!.decorations.find();
}

/** The window's index of each block's start. */
function blockIndices(state: EditorState): Map<number, number> {
  return new Map(windowBlocksOf(state.doc).starts.map((start, index) => [start, index]));
}

/** The indices of the blocks marked as drawn. */
function drawnBlocks(state: EditorState): number[] {
  const starts = blockIndices(state);
  // A spacer is a widget and takes up no room (from equals to), an opened container carries a
  // flag, and what is left are the marks of drawn blocks.
  return decorationsOf(state)
    .filter((d) => d.from !== d.to && !(d.spec as { opened: boolean }).opened)
    .map((d) => {
      expect(state.doc.nodeAt(d.from)!.nodeSize).toBe(d.to - d.from);
      return starts.get(d.from)!;
    })
    .sort((a, b) => a - b);
}

/** The spacers: where each stands (the block it is in front of) and its height. */
function spacers(state: EditorState): { before: number; height: number }[] {
  const starts = blockIndices(state);
  // The height is the first run of digits in the widget's key, so a key with another number in
  // front would break this reading.
  return decorationsOf(state)
    .filter((d) => d.from === d.to)
    .map((d) => ({ before: starts.get(d.from)!, height: Number(/\d+/.exec(d.spec.key as string)![0]) }));
}

const indicesOf = (ranges: readonly BlockRange[]) =>
  ranges.flatMap((range) => Array.from({ length: range.last - range.first + 1 }, (_, i) => range.first + i));

/**
 * What is drawn is exactly what the window and the selection call for, every opened container is
 * marked, and one spacer stands in front of each run of hidden blocks within one container.
 */
function expectConsistent(state: EditorState, step = ''): void {
  const near = blockWindowKey.getState(state)!.near;
  const blocks = windowBlocksOf(state.doc);
  if (blocks.starts.length <= WINDOW_FROM_BLOCKS) {
    expect(near, step).toBeNull();
    expect(decorationsOf(state), step).toEqual([]);
    return;
  }
  const drawn = indicesOf(drawnRanges(state, near!));
  // The order and the count matter too: ranges that overlapped would give an index twice and fail
  // here.
  expect(drawnBlocks(state), step).toEqual(drawn);
  const opened = decorationsOf(state)
    .filter((d) => (d.spec as { opened?: boolean }).opened === true)
    .map((d) => d.from)
    .sort((a, b) => a - b);
  expect(opened, step).toEqual(blocks.opened.map((container) => container.start));
  const shown = new Set(drawn);
  // A hidden block starts a run when it is the first block, follows a drawn one, or has a
  // different parent from the block before. With one parent, ten blocks, and 0 to 2 and 6 to 7
  // drawn, the spacers stand in front of 3 and 8.
  const gaps = blocks.starts
    .map((_, i) => i)
    .filter(
      (i) => !shown.has(i) && (i === 0 || shown.has(i - 1) || blocks.parents[i - 1] !== blocks.parents[i]),
    );
  expect(
    spacers(state)
      .map((s) => s.before)
      .sort((a, b) => a - b),
    step,
  ).toEqual(gaps);
}

describe('drawing a long note by window', () => {
  it('draws a note up to the limit whole', () => {
    const state = lines(WINDOW_FROM_BLOCKS);
    expectConsistent(state);
    expect(decorationsOf(state)).toEqual([]);
  });

  it('draws the top and the blocks around the caret, with spacers for the rest', () => {
    let state = lines(1000);
    const end = state.doc.content.size - 1;
    state = state.apply(state.tr.setSelection(TextSelection.create(state.doc, end)));
    expectConsistent(state);
    const drawn = drawnBlocks(state);
    expect(drawn).toContain(0);
    expect(drawn).toContain(999);
    expect(drawn).toContain(999 - AROUND_SELECTION);
    expect(drawn).not.toContain(500);
    expect(drawn.length).toBeLessThan(150);
    // One spacer between the top and the caret's blocks, as high as the blocks it stands for.
    const [gap] = spacers(state);
    // The hidden run goes from the spacer's block up to the one before 999 - AROUND_SELECTION, and
    // the difference is its length.
    const hidden = 999 - AROUND_SELECTION - gap!.before;
    // These lines are short and alike, so a fresh BlockHeights, which has measured nothing, gives
    // one estimate for them all.
    expect(gap!.height).toBe(hidden * new BlockHeights().of(state.doc.child(500)));
  });

  it('follows the selection and the window through edits', () => {
    let state = lines(600);
    // Each step works on the state the one before it left, so the order counts: the join, for one,
    // undoes the split. The deletion takes 50 whole blocks, 100 to 149, as inBlock minus 1 is a
    // block's outer start.
    const steps: [string, (s: EditorState) => Transaction][] = [
      ['a caret far down', (s) => s.tr.setSelection(TextSelection.create(s.doc, inBlock(s, 400)))],
      ['typing', (s) => s.tr.insertText('abc')],
      ['a new line', (s) => s.tr.split(s.selection.from)],
      ['joining it back', (s) => s.tr.join(s.selection.from - 1)],
      [
        'a range from the top to far down',
        (s) => s.tr.setSelection(TextSelection.create(s.doc, 3, inBlock(s, 550))),
      ],
      ['centring every line of it', (s) => alignAll(s)],
      ['the window moved', (s) => s.tr.setMeta(blockWindowKey, { first: 200, last: 260 })],
      ['deleting a run of hidden blocks', (s) => s.tr.delete(inBlock(s, 100) - 1, inBlock(s, 150) - 1)],
      ['the whole note selected', (s) => s.tr.setSelection(new AllSelection(s.doc))],
      ['and deleted', (s) => s.tr.deleteSelection()],
    ];
    for (const [name, step] of steps) {
      state = state.apply(step(state));
      expectConsistent(state, name);
    }
    expect(state.doc.childCount).toBe(1);
  });

  it('keeps drawing a block whose kind changes under the caret', () => {
    let state = lines(600);
    state = state.apply(state.tr.setSelection(TextSelection.create(state.doc, inBlock(state, 300))));
    const heading = schema.nodes.heading!;
    for (const index of [300, 301, 0]) {
      const pos = inBlock(state, index) - 1;
      // Changing the markup replaces the block's opening token, and a node decoration is dropped
      // when the start it hangs on is deleted, so the plugin has to mark the block anew.
      state = state.apply(state.tr.setNodeMarkup(pos, heading, { level: 2 }));
      expectConsistent(state, `block ${index} made a heading`);
      expect(drawnBlocks(state)).toContain(index);
    }
  });

  it('draws both ends of a selection of the whole note', () => {
    let state = lines(800);
    state = state.apply(state.tr.setSelection(new AllSelection(state.doc)));
    expectConsistent(state);
    const drawn = drawnBlocks(state);
    expect(drawn).toContain(0);
    expect(drawn).toContain(799);
  });

  it('draws the window it is moved to, and keeps it as blocks come and go before it', () => {
    let state = lines(800);
    state = state.apply(state.tr.setMeta(blockWindowKey, { first: 300, last: 340 }));
    expectConsistent(state);
    expect(drawnBlocks(state)).toContain(320);
    expect(drawnBlocks(state)).not.toContain(200);
    // Typing in a drawn block keeps every mark where it was, moved with the text.
    const before = drawnBlocks(state);
    // The text goes in at the caret in block 0, so later blocks move by 5 positions but keep their
    // indices.
    state = state.apply(state.tr.insertText('typed'));
    expect(drawnBlocks(state)).toEqual(before);
    expect(state.doc.child(0).textContent).toBe('typedLine 0');
  });

  it('reads the stored note it is given', () => {
    const doc = PmNode.fromJSON(schema, toDocument(benchNote(2000)));
    const state = EditorState.create({ schema, doc, plugins: [blockWindowPlugin()] });
    expectConsistent(state);
    expect(drawnBlocks(state).length).toBeLessThan(state.doc.childCount / 4);
  });
});

/** A state over a stored note, with the caret at the start. */
function stateOf(content: ReturnType<typeof listNote>): EditorState {
  const doc = PmNode.fromJSON(schema, toDocument(content));
  return EditorState.create({ schema, doc, plugins: [blockWindowPlugin()] });
}

/** The transaction a command would dispatch. */
function commandTr(state: EditorState, command: Command): Transaction {
  // Commands call dispatch before they return, so tr is set once the command has answered true; a
  // command that does not apply fails the check.
  let tr: Transaction | null = null;
  expect(command(state, (t) => (tr = t))).toBe(true);
  return tr!;
}

const caretAt = (s: EditorState, pos: number) => s.tr.setSelection(TextSelection.create(s.doc, pos));

describe('drawing a long list by window', () => {
  it('windows a note that is one list over its items', () => {
    let state = stateOf(listNote(1000, 0));
    // The note has a single top-level block, so there is something to hide only if the list's
    // items count as blocks.
    expect(state.doc.childCount).toBe(1);
    state = state.apply(caretAt(state, atText(state, 'Item 999 with bold text')));
    expectConsistent(state);
    const drawn = drawnBlocks(state);
    expect(drawn).toContain(0);
    expect(drawn).toContain(999 - AROUND_SELECTION);
    expect(drawn).not.toContain(500);
    // The spacer stands inside the list, in front of its first hidden item.
    const [gap] = spacers(state);
    // Resolving the position in front of a node gives the node's container as parent; doc here
    // would mean a spacer outside the list.
    expect(state.doc.resolve(windowBlocksOf(state.doc).starts[gap!.before]!).parent.type.name).toBe(
      'bulletList',
    );
  });

  it('opens an item that holds a long list, and windows its nested items', () => {
    let state = stateOf(listNote(300, 200));
    const blocks = windowBlocksOf(state.doc);
    // The list, its middle item and the numbered list under that item.
    expect(blocks.opened.map((container) => container.node.type.name)).toEqual([
      'bulletList',
      'listItem',
      'orderedList',
    ]);
    // The opened item no longer counts as a block itself; its own paragraph and its 200 sub-items
    // do: 299 + 1 + 200 = 500.
    expect(blocks.starts.length).toBe(300 - 1 + 1 + 200);
    state = state.apply(caretAt(state, atText(state, 'Sub-item 120')));
    expectConsistent(state);
    const drawn = drawnBlocks(state).map((i) => blocks.nodes[i]!.textContent);
    expect(drawn).toContain('Sub-item 100');
    expect(drawn).toContain('Sub-item 140');
    expect(drawn).not.toContain('Sub-item 160');
    expect(drawn).not.toContain('Item 150 with bold text');
  });

  it('follows the selection and the window through edits of the list', () => {
    let state = stateOf(listNote(600, 200));
    const { listItem } = schema.nodes;
    // The edits build on one another. Position 4 is one character into the first item, since the
    // list, the item and the paragraph open at 0, 1 and 2 and the text starts at 3.
    const steps: [string, (s: EditorState) => Transaction][] = [
      ['a caret far down', (s) => caretAt(s, atText(s, 'Item 500 with bold text') + 4)],
      ['typing', (s) => s.tr.insertText('abc')],
      ['a new item', (s) => commandTr(s, splitListItem(listItem!))],
      ['joined back', (s) => commandTr(s, joinBackward)],
      ['an item lifted out of the list, which parts it', (s) => commandTr(s, liftListItem(listItem!))],
      ['a caret in the nested list', (s) => caretAt(s, atText(s, 'Sub-item 150'))],
      ['a nested item lifted', (s) => commandTr(s, liftListItem(listItem!))],
      ['the window moved', (s) => s.tr.setMeta(blockWindowKey, { first: 200, last: 260 })],
      [
        'a range from the top into the nested list',
        (s) => s.tr.setSelection(TextSelection.create(s.doc, 4, atText(s, 'Sub-item 50'))),
      ],
      ['deleted', (s) => s.tr.deleteSelection()],
      ['the whole note selected', (s) => s.tr.setSelection(new AllSelection(s.doc))],
      ['and deleted', (s) => s.tr.deleteSelection()],
    ];
    for (const [name, step] of steps) {
      state = state.apply(step(state));
      expectConsistent(state, name);
    }
    expect(state.doc.textContent).toBe('');
  });
});

function alignAll(state: EditorState): Transaction {
  const tr = state.tr;
  // Changing attributes keeps node sizes, so positions read from the old document stay right as
  // steps are added to the transaction.
  state.doc.nodesBetween(state.selection.from, state.selection.to, (node, pos) => {
    if (node.type.name === 'paragraph')
      tr.setNodeMarkup(pos, undefined, { ...node.attrs, textAlign: 'center' });
  });
  return tr;
}

describe('the heights of blocks off screen', () => {
  it('takes a drawn block as measured, and estimates others by their length and kind', () => {
    const heights = new BlockHeights();
    const state = lines(3, heights);
    const [short, other] = [state.doc.child(0), state.doc.child(1)];
    const long = schema.node('paragraph', null, [schema.text('x'.repeat(200))]);
    expect(heights.of(long)).toBe(3 * heights.of(short));
    heights.set(short, 40);
    expect(heights.of(short)).toBe(40);
    // A line of the same kind is now thought 40 high, and a block three lines long three times that.
    expect(heights.of(other)).toBe(40);
    expect(heights.of(long)).toBe(120);
  });
});
