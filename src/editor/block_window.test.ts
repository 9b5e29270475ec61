import { getSchema } from '@tiptap/core';
import { Node as PmNode } from '@tiptap/pm/model';
import { AllSelection, EditorState, TextSelection, type Transaction } from '@tiptap/pm/state';
import type { Decoration } from '@tiptap/pm/view';
import { describe, expect, it } from 'vitest';
import { benchNote } from '../../bench/notes_fixture';
import {
  AROUND_SELECTION,
  BlockHeights,
  WINDOW_FROM_BLOCKS,
  blockWindowKey,
  blockWindowPlugin,
  drawnRanges,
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

function decorationsOf(state: EditorState): Decoration[] {
  return blockWindowKey.getState(state)!.decorations.find();
}

/** The indices of the top-level blocks marked as drawn. */
function drawnBlocks(state: EditorState): number[] {
  const starts = new Map<number, number>();
  state.doc.forEach((_node, pos, index) => starts.set(pos, index));
  return decorationsOf(state)
    .filter((d) => d.from !== d.to)
    .map((d) => {
      expect(state.doc.nodeAt(d.from)!.nodeSize).toBe(d.to - d.from);
      return starts.get(d.from)!;
    })
    .sort((a, b) => a - b);
}

/** The spacers: where each stands (the block it is in front of) and its height. */
function spacers(state: EditorState): { before: number; height: number }[] {
  const starts = new Map<number, number>();
  state.doc.forEach((_node, pos, index) => starts.set(pos, index));
  return decorationsOf(state)
    .filter((d) => d.from === d.to)
    .map((d) => ({ before: starts.get(d.from)!, height: Number(/\d+/.exec(d.spec.key as string)![0]) }));
}

const indicesOf = (ranges: readonly BlockRange[]) =>
  ranges.flatMap((range) => Array.from({ length: range.last - range.first + 1 }, (_, i) => range.first + i));

/** What is drawn is exactly what the window and the selection call for, with one spacer per gap. */
function expectConsistent(state: EditorState, step = ''): void {
  const near = blockWindowKey.getState(state)!.near;
  if (state.doc.childCount <= WINDOW_FROM_BLOCKS) {
    expect(near, step).toBeNull();
    expect(decorationsOf(state), step).toEqual([]);
    return;
  }
  const ranges = drawnRanges(state, near!);
  expect(drawnBlocks(state), step).toEqual(indicesOf(ranges));
  const gaps = ranges.map((range) => range.last + 1).filter((next) => next < state.doc.childCount);
  if (ranges[0]!.first > 0) gaps.unshift(0);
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
    const hidden = 999 - AROUND_SELECTION - gap!.before;
    expect(gap!.height).toBe(hidden * new BlockHeights().of(state.doc.child(500)));
  });

  it('follows the selection and the window through edits', () => {
    let state = lines(600);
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

function alignAll(state: EditorState): Transaction {
  const tr = state.tr;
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
