// The note the notes editor's benchmark opens, in the page and on Node alike.
import { RichContent } from '../src/editor/content/rich_content';

/** A note of n blocks: paragraphs with formatting, headings, list items and checklist items. */
export function benchNote(n: number): RichContent {
  const children = [];
  for (let i = 0; i < n; i++) {
    const words = [
      { insert: `Block ${i} with ` },
      { insert: 'bold', attributes: { bold: true } },
      { insert: ' text' },
    ];
    const kind = i % 10;
    if (kind === 0)
      children.push({ type: 'heading', data: { level: 2, delta: [{ insert: `Chapter ${i}` }] } });
    else if (kind < 4) children.push({ type: 'bulleted_list', data: { delta: words } });
    else if (kind === 4) children.push({ type: 'todo_list', data: { checked: i % 20 === 4, delta: words } });
    else children.push({ type: 'paragraph', data: { delta: words } });
  }
  return RichContent.fromJson({ formatVersion: 1, editor: { document: { type: 'page', children } } });
}

/**
 * A note that is one bulleted list of n items "Item i with bold text"; the middle item holds a numbered
 * list of `nested` items "Sub-item k" under it.
 */
export function listNote(n: number, nested = 200): RichContent {
  const line = (text: string) => [
    { insert: `${text} with ` },
    { insert: 'bold', attributes: { bold: true } },
    { insert: ' text' },
  ];
  const children = [];
  for (let i = 0; i < n; i++) {
    const item: Record<string, unknown> = { type: 'bulleted_list', data: { delta: line(`Item ${i}`) } };
    if (i === Math.floor(n / 2) && nested > 0) {
      item.children = Array.from({ length: nested }, (_, k) => ({
        type: 'numbered_list',
        data: { delta: [{ insert: `Sub-item ${k + 1}` }] },
      }));
    }
    children.push(item);
  }
  return RichContent.fromJson({ formatVersion: 1, editor: { document: { type: 'page', children } } });
}
