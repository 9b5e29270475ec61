import type { RichContent } from '../../editor/content/rich_content';
import { noteOf } from '../model/note_codec';
import { isJsonObject } from '../model/payload_fields';

/**
 * The note as lines of text, when plain text says all it holds: paragraphs of unformatted text, with
 * web addresses as links. Null for a note with anything more (formatting, lists, media), which only the
 * notes editor can change without losing it. No note gives the empty text.
 */
export function plainNoteText(note: RichContent | null): string | null {
  if (note === null) return '';
  const document = note.document;
  if (!isJsonObject(document) || !Array.isArray(document.children)) return null;
  const lines: string[] = [];
  for (const child of document.children) {
    if (!isJsonObject(child) || child.type !== 'paragraph' || !isJsonObject(child.data)) return null;
    const delta = child.data.delta;
    if (!Array.isArray(delta)) return null;
    let line = '';
    for (const op of delta) {
      if (!isJsonObject(op) || typeof op.insert !== 'string') return null;
      line += op.insert;
    }
    lines.push(line);
  }
  const text = lines.join('\n');
  return noteOf(text).equals(note) ? text : null;
}
