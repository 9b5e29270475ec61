/** What the format bar shows as on for a selection. */
import { isMarkActive } from '@tiptap/core';
import type { EditorState } from '@tiptap/pm/state';

function sameBlock(state: EditorState): boolean {
  const { $from, $to } = state.selection;
  return $from.sameParent($to);
}

function isAligned(state: EditorState, value: string): boolean {
  const { from, to } = state.selection;
  let any = false;
  let all = true;
  state.doc.nodesBetween(from, to, (node) => {
    if (!node.isTextblock) return true;
    any = true;
    const align = (node.attrs.textAlign as string | null | undefined) ?? 'left';
    if (align !== value) all = false;
    return false;
  });
  return any && all;
}

const BAR_MARKS = ['bold', 'italic', 'underline', 'link', 'superscript', 'subscript'];
const ALIGNMENTS = ['left', 'center', 'right'];

/**
 * Whether the selection's text has the mark. A caret counts only inside a run of it (or when the mark
 * is switched on for the text typed next): at the end of a bold word the bar shows Bold as off.
 */
function markOn(state: EditorState, name: string): boolean {
  const { selection } = state;
  if (!selection.empty) return isMarkActive(state, name);
  const type = state.schema.marks[name];
  if (state.storedMarks !== null) return type.isInSet(state.storedMarks) !== undefined;
  const { nodeBefore, nodeAfter } = selection.$from;
  return (
    nodeBefore != null &&
    nodeAfter != null &&
    type.isInSet(nodeBefore.marks) !== undefined &&
    type.isInSet(nodeAfter.marks) !== undefined
  );
}

/** The names of the format bar's buttons that show as on, separated by spaces. */
export function barReading(state: EditorState): string {
  const marks = sameBlock(state) ? BAR_MARKS.filter((mark) => markOn(state, mark)) : [];
  return [...marks, ...ALIGNMENTS.filter((value) => isAligned(state, value))].join(' ');
}
