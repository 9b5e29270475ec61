import { describe, expect, it } from 'vitest';
import {
  categoryAt,
  defaultQuickEmoji,
  gridOf,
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
    expect(row).toEqual(['🦊', '🎉', '🍕', ...defaultQuickEmoji.filter((e) => e !== '🎉').slice(0, 9)]);
    expect(quickRow(Array.from({ length: 20 }, (_, i) => String(i)))).toHaveLength(12);
  });

  it.each([
    [100, 2, 50],
    [40, 1, 40],
    [48, 1, 48],
    [390, 8, 48.75],
  ])('an area %i px wide gets %i columns of %f-px cells', (width, columns, cell) => {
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
    expect(categoryAt(sections, sectionOffsets(sections, 8, 50), position)).toBe(category);
  });

  it('lays out only the lines that reach into the window', () => {
    const lines = linesIn(sections, 8, 50, 100, 200);
    expect(lines).toEqual([
      { kind: 'row', top: 86, section: 0, from: 8 },
      { kind: 'header', top: 136, section: 1 },
      { kind: 'row', top: 172, section: 1, from: 0 },
    ]);
    expect(linesIn(sections, 8, 50, 0, 1000).filter((line) => line.kind === 'row')).toHaveLength(6);
  });
});
