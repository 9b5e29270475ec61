/**
 * The measures of the emoji sheet: its columns and cells, its quick row, where each category starts
 * and which category a scroll position is in. All of it from counts, never from measuring the page.
 */
import type { EmojiCategory } from '../../../platform/emoji_catalogue';

/** The quick row before anything was used, in its order. */
export const defaultQuickEmoji: readonly string[] = Object.freeze([
  '👍',
  '❤️',
  '👏',
  '😂',
  '🎉',
  '😮',
  '😢',
  '👎',
  '👀',
  '✅',
  '👋',
  '🙏',
]);

export const QUICK_COUNT = 12;
/** The width a cell asks for. */
export const CELL = 48;
/** The height of a category's header. */
export const HEADER = 36;

/**
 * The recent emoji, then the defaults, each once (the first wins), the first twelve of them that
 * `drawn` keeps (the device's drawable emoji; every one when not given).
 */
export function quickRow(recent: readonly string[], drawn?: (text: string) => boolean): string[] {
  const row = [...new Set([...recent, ...defaultQuickEmoji])];
  return (drawn === undefined ? row : row.filter(drawn)).slice(0, QUICK_COUNT);
}

/** The grid of an area this wide: as many 48-px columns as fit (at least one), the cells sharing it. */
export function gridOf(width: number): { columns: number; cell: number } {
  const columns = Math.max(1, Math.floor(width / CELL));
  return { columns, cell: width / columns };
}

/** A section of the scrolling area: a category's header and its rows of cells. */
export interface EmojiSection {
  readonly category: EmojiCategory;
  readonly count: number;
}

function sectionHeight(count: number, columns: number, cell: number, header = HEADER): number {
  return header + Math.ceil(count / columns) * cell;
}

/** Where each section starts, in order. */
export function sectionOffsets(sections: readonly EmojiSection[], columns: number, cell: number): number[] {
  const offsets: number[] = [];
  let at = 0;
  for (const section of sections) {
    offsets.push(at);
    at += sectionHeight(section.count, columns, cell);
  }
  return offsets;
}

/** The height of all the sections together. */
export function totalHeight(
  sections: readonly EmojiSection[],
  columns: number,
  cell: number,
  header = HEADER,
): number {
  return sections.reduce((sum, section) => sum + sectionHeight(section.count, columns, cell, header), 0);
}

/**
 * The category the bar shows selected at scroll position `position`: the last section that starts
 * at or before it, a section up to 1 px ahead counting as reached.
 */
export function categoryAt(
  sections: readonly EmojiSection[],
  offsets: readonly number[],
  position: number,
): EmojiCategory {
  let current = sections[0]?.category ?? 'recent';
  for (let i = 1; i < sections.length; i++) {
    if (position + 1 < offsets[i]) break;
    current = sections[i].category;
  }
  return current;
}

/** One laid-out line of the area: a header, or a row of up to `columns` emoji of one section. */
export type EmojiLine =
  | { readonly kind: 'header'; readonly top: number; readonly section: number }
  | { readonly kind: 'row'; readonly top: number; readonly section: number; readonly from: number };

/** The lines that reach into the window from `top` to `bottom`, in order; `header` 0 shows none. */
export function linesIn(
  sections: readonly EmojiSection[],
  columns: number,
  cell: number,
  top: number,
  bottom: number,
  header = HEADER,
): EmojiLine[] {
  const lines: EmojiLine[] = [];
  let at = 0;
  sections.forEach((section, index) => {
    const height = sectionHeight(section.count, columns, cell, header);
    if (at + height > top && at < bottom) {
      if (header > 0 && at + header > top) lines.push({ kind: 'header', top: at, section: index });
      const rows = Math.ceil(section.count / columns);
      const first = Math.max(0, Math.floor((top - at - header) / cell));
      for (let row = first; row < rows; row++) {
        const rowTop = at + header + row * cell;
        if (rowTop >= bottom) break;
        lines.push({ kind: 'row', top: rowTop, section: index, from: row * columns });
      }
    }
    at += height;
  });
  return lines;
}

/** One cell of the sections: the section's index and the emoji's index in it. */
export interface EmojiCell {
  readonly section: number;
  readonly index: number;
}

/** The keys that move between the cells of the emoji grid. */
export type GridKey = 'left' | 'right' | 'up' | 'down' | 'rowStart' | 'rowEnd' | 'first' | 'last';

/**
 * The cell that a key moves to from `at`, over sections of `counts` emoji laid out in `columns`
 * columns: left and right step through every emoji in order, across rows and sections; up and down
 * keep the column (or the nearest one a shorter row has) and cross into the section before or after;
 * the row's ends; the first and last emoji of all. `at` itself where there is nowhere to go; null when
 * there is no emoji at all.
 */
export function gridStep(
  counts: readonly number[],
  columns: number,
  at: EmojiCell,
  key: GridKey,
): EmojiCell | null {
  const filled = counts.flatMap((count, section) => (count > 0 ? [section] : []));
  if (filled.length === 0) return null;
  const first: EmojiCell = { section: filled[0]!, index: 0 };
  const lastSection = filled[filled.length - 1]!;
  const last: EmojiCell = { section: lastSection, index: counts[lastSection]! - 1 };
  if (!(counts[at.section]! > at.index && at.index >= 0)) return first;
  const count = counts[at.section]!;
  const column = at.index % columns;
  const rowStart = at.index - column;
  const before = filled.filter((section) => section < at.section).pop();
  const after = filled.find((section) => section > at.section);
  switch (key) {
    case 'first':
      return first;
    case 'last':
      return last;
    case 'rowStart':
      return { section: at.section, index: rowStart };
    case 'rowEnd':
      return { section: at.section, index: Math.min(count, rowStart + columns) - 1 };
    case 'right':
      if (at.index + 1 < count) return { section: at.section, index: at.index + 1 };
      return after === undefined ? at : { section: after, index: 0 };
    case 'left':
      if (at.index > 0) return { section: at.section, index: at.index - 1 };
      return before === undefined ? at : { section: before, index: counts[before]! - 1 };
    case 'down': {
      if (rowStart + columns < count) {
        return { section: at.section, index: Math.min(count - 1, at.index + columns) };
      }
      if (after === undefined) return at;
      return { section: after, index: Math.min(counts[after]! - 1, column) };
    }
    case 'up': {
      if (rowStart > 0) return { section: at.section, index: at.index - columns };
      if (before === undefined) return at;
      const lastRow = Math.floor((counts[before]! - 1) / columns) * columns;
      return { section: before, index: Math.min(counts[before]! - 1, lastRow + column) };
    }
  }
}

/** The top of a cell's row in the scrolling area. */
export function cellTop(
  counts: readonly number[],
  columns: number,
  cell: number,
  at: EmojiCell,
  header = HEADER,
): number {
  let top = 0;
  for (let section = 0; section < at.section; section++) {
    top += sectionHeight(counts[section]!, columns, cell, header);
  }
  return top + header + Math.floor(at.index / columns) * cell;
}
