/**
 * The editor's clipboard: the system clipboard gets plain text only; the blocks and formatting of the
 * last copy stay in memory beside it, and a paste takes them back while the system clipboard still
 * holds that copy's text. Cleared when the person signs out.
 */
import type { Schema } from '@tiptap/pm/model';
import { Slice } from '@tiptap/pm/model';
import { NodeSelection, type EditorState, type Transaction } from '@tiptap/pm/state';

import { clearEditorClipboard, rememberCopy, rememberedCopy } from './clipboard_memory';

function lines(text: string): string {
  return text.replace(/\r\n/g, '\n');
}

export const EditorClipboard = {
  /**
   * The copy of the selection: its plain text, which goes to the system clipboard, and its blocks,
   * kept here. Null with only a caret.
   */
  copy(state: EditorState): string | null {
    const { selection } = state;
    if (selection.empty) return null;
    const slice = selection.content();
    if (slice.content.size === 0) return null;
    const text = state.doc.textBetween(selection.from, selection.to, '\n', '');
    rememberCopy({ slice: JSON.parse(JSON.stringify(slice.toJSON())), text });
    return text;
  },

  /**
   * The step that pastes the remembered copy, when the system clipboard's text is still its text;
   * null leaves the paste to the editor. `clipboardText` is null when the clipboard holds no text.
   */
  paste(state: EditorState, clipboardText: string | null): Transaction | null {
    const remembered = rememberedCopy();
    if (remembered === null || clipboardText === null || lines(clipboardText) !== lines(remembered.text))
      return null;
    const slice = Slice.fromJSON(state.schema as Schema, remembered.slice as never);
    const only = slice.content.childCount === 1 ? slice.content.firstChild : null;
    if (
      only !== null &&
      !only.isTextblock &&
      !only.isInline &&
      slice.openStart === 0 &&
      slice.openEnd === 0
    ) {
      // One block without text: after the block that holds the selection's end, selected.
      const tr = state.tr;
      if (!state.selection.empty) tr.deleteSelection();
      const $end = tr.doc.resolve(tr.selection.to);
      const at = $end.depth === 0 ? $end.pos : $end.after(1);
      tr.insert(at, only);
      tr.setSelection(NodeSelection.create(tr.doc, at));
      return tr.scrollIntoView();
    }
    return state.tr.replaceSelection(slice).scrollIntoView();
  },

  /** Forgets the remembered copy (at sign-out). */
  clear: clearEditorClipboard,

  get hasCopy(): boolean {
    return rememberedCopy() !== null;
  },
};
