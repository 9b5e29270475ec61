/*
 * Checks the emoji sheet's layout arithmetic with plain numbers, without a page. The quick row and
 * the column count come first, then section offsets, the category for a scroll position, the lines
 * inside a window and the steps made by keys. The middle cases share one set of sections in 8
 * columns of 50 px, and the key cases share smaller counts in 4 columns with an empty section in
 * between, so the expected numbers can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryAt,
  cellTop,
  defaultQuickEmoji,
  gridOf,
  gridStep,
  linesIn,
  quickRow,
  sectionOffsets,
  totalHeight,
  type EmojiSection,
} from './emoji_layout';

describe('emoji sheet layout', () => {
  it('fills the quick row with the recent emoji first, then the other defaults, twelve in all', () => {
    expect(quickRow([])).toEqual(defaultQuickEmoji);
    const row = quickRow(['🦊', '🎉', '🍕']);
    // One recent emoji is also a default, so 11 defaults remain and the first 9 of them fill the
    // row up to 12.
    expect(row).toEqual(['🦊', '🎉', '🍕', ...defaultQuickEmoji.filter((e) => e !== '🎉').slice(0, 9)]);
    expect(quickRow(Array.from({ length: 20 }, (_, i) => String(i)))).toHaveLength(12);
  });

  it('leaves out of the quick row what the device cannot draw, and fills it up from the defaults', () => {
    const drawn = (text: string) => text !== '🫠' && text !== '👍';
    // One recent and one default drop out, leaving 1 + 11 = 12, so nothing has to be cut off.
    expect(quickRow(['🫠', '🦊'], drawn)).toEqual(['🦊', ...defaultQuickEmoji.slice(1)]);
  });

  it.each([
    [100, 2, 50],
    [40, 1, 40],
    [48, 1, 48],
    [390, 8, 48.75],
  ])('an area %i px wide gets %i columns of %f-px cells', (width, columns, cell) => {
    // 390 / 48 is 8.125, so 8 columns share the width at 48.75 px each. 40 px would give 0 columns
    // and is raised to 1.
    expect(gridOf(width)).toEqual({ columns, cell });
  });

  const sections: EmojiSection[] = [
    { category: 'recent', count: 12 },
    { category: 'smileys', count: 17 },
    { category: 'animals', count: 1 },
  ];

  it('places each category after the headers and rows before it', () => {
    // 8 columns of 50: recent 36 + 2 rows, smileys 36 + 3 rows, animals 36 + 1 row.
    expect(sectionOffsets(sections, 8, 50)).toEqual([0, 136, 322]);
    // The last section starts at 322 and adds its header of 36 and one row of 50.
    expect(totalHeight(sections, 8, 50)).toBe(408);
  });

  it.each([
    [0, 'recent'],
    [134, 'recent'],
    [135, 'smileys'],
    [136, 'smileys'],
    [320, 'smileys'],
    [321, 'animals'],
    [5000, 'animals'],
  ])('a scroll position of %i selects %s', (position, category) => {
    // The second section starts at 136. At 135 the 1 px allowance reaches it, at 134 it doesn't.
    expect(categoryAt(sections, sectionOffsets(sections, 8, 50), position)).toBe(category);
  });

  it('lays out only the lines that reach into the window', () => {
    // The first section's header and first row end at 86, above the window, while its second row
    // spans 86 to 136. The second section's next row would start at 222, past the bottom of 200.
    const lines = linesIn(sections, 8, 50, 100, 200);
    expect(lines).toEqual([
      { kind: 'row', top: 86, section: 0, from: 8 },
      { kind: 'header', top: 136, section: 1 },
      { kind: 'row', top: 172, section: 1, from: 0 },
    ]);
    expect(linesIn(sections, 8, 50, 0, 1000).filter((line) => line.kind === 'row')).toHaveLength(6);
  });

  describe('moving through the grid by keys', () => {
    // Three sections in 4 columns: 6 emoji (two rows, the second of 2), none, 3 emoji.
    const counts = [6, 0, 3];
    // Takes the key's type from the parameter of `gridStep`, so the two can't drift apart.
    const step = (section: number, index: number, key: Parameters<typeof gridStep>[3]) =>
      gridStep(counts, 4, { section, index }, key);
    it.each([
      ['right within a row', 0, 1, 'right', 0, 2],
      ['right from a row end to the next row', 0, 3, 'right', 0, 4],
      ['right from a section end over an empty one', 0, 5, 'right', 2, 0],
      ['right at the very end stays', 2, 2, 'right', 2, 2],
      ['left from a section start to the end of the one before', 2, 0, 'left', 0, 5],
      ['left at the very start stays', 0, 0, 'left', 0, 0],
      ['down keeps the column', 0, 1, 'down', 0, 5],
      ['down to a shorter row takes its last', 0, 3, 'down', 0, 5],
      ['down from the last row into the next section', 0, 5, 'down', 2, 1],
      ['up from a second row keeps the column', 0, 5, 'up', 0, 1],
      ['up from a first row into the last row of the section before', 2, 1, 'up', 0, 5],
      ['up to a column the last row lacks takes its last', 2, 2, 'up', 0, 5],
      ['up at the very top stays', 0, 2, 'up', 0, 2],
      ['the row start', 0, 5, 'rowStart', 0, 4],
      ['the row end of a full row', 0, 1, 'rowEnd', 0, 3],
      ['the row end of a short row', 2, 0, 'rowEnd', 2, 2],
      ['the first of all', 2, 2, 'first', 0, 0],
      ['the last of all', 0, 0, 'last', 2, 2],
    ] as const)('%s', (_name, section, index, key, toSection, toIndex) => {
      expect(step(section, index, key)).toEqual({ section: toSection, index: toIndex });
    });

    it('starts at the first emoji from a cell that is gone, and knows no cell without emoji', () => {
      // Index 9 lies outside a section of 6, and that is settled before the key is looked at:
      // 'right' gives the first cell, not the second.
      expect(gridStep(counts, 4, { section: 0, index: 9 }, 'right')).toEqual({ section: 0, index: 0 });
      expect(gridStep([0, 0], 4, { section: 0, index: 0 }, 'down')).toBeNull();
    });

    it('places a cell below the headers and rows before it', () => {
      // 36 + 2 rows of 50, 36 for the empty section, then its header: the first row at 208.
      expect(cellTop(counts, 4, 50, { section: 2, index: 1 })).toBe(36 + 100 + 36 + 36);
      expect(cellTop(counts, 4, 50, { section: 0, index: 4 })).toBe(86);
    });
  });
});
