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

/** The recent emoji, then the defaults, each once (the first wins), the first twelve of them. */
export function quickRow(recent: readonly string[]): string[] {
  return [...new Set([...recent, ...defaultQuickEmoji])].slice(0, QUICK_COUNT);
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
