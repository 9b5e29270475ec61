import { RichContent } from '../../editor/content/rich_content';

/** A note without content: a page without children. */
export function emptyNote(): RichContent {
  return RichContent.fromJson({ formatVersion: 1, editor: { document: { type: 'page' } } });
}

/** A note counts as empty when it is absent or shows nothing. */
export function isEmptyNote(note: RichContent | null | undefined): boolean {
  return note === null || note === undefined || note.isBlank;
}

/**
 * What the full-page editor's result changes: nothing when both notes are empty or the edit gives the
 * note back as it was; otherwise the edited note (an emptied note as an empty note).
 */
export function noteEditOutcome(before: RichContent | null, edited: RichContent): RichContent | null {
  const wasEmpty = isEmptyNote(before);
  const isEmpty = isEmptyNote(edited);
  if (wasEmpty && isEmpty) return null;
  if (!wasEmpty && !isEmpty && edited.equals(before)) return null;
  return edited;
}

/** The height of a line of the composer's text, and the room of the format bar while it has the focus. */
export const composerLine = 26;
export const composerBar = 52;

/**
 * The composer's height: its lines (at least 1, at least `minLinesFocused` while focused, at most
 * `maxLines`) of 26 pixels, 8 more, and the format bar's 52 while focused.
 */
export function composerHeight(
  lines: number,
  options: { focused: boolean; maxLines: number; minLinesFocused: number },
): number {
  const least = options.focused ? options.minLinesFocused : 1;
  const shown = Math.min(options.maxLines, Math.max(Math.max(1, lines), least));
  return shown * composerLine + 8 + (options.focused ? composerBar : 0);
}
