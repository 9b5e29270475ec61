/**
 * The placeholder of an empty block: shown on the empty blocks that hold the caret. Only the caret's
 * own blocks are looked at, so a keystroke in a long note costs no walk over the whole document.
 */
import { Extension, isNodeEmpty, type Editor } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';

export type PlaceholderText = (props: { editor: Editor; node: PmNode }) => string;

const key = new PluginKey('caretPlaceholder');

export const CaretPlaceholder = Extension.create<{ placeholder: PlaceholderText }>({
  name: 'caretPlaceholder',
  addOptions: () => ({ placeholder: () => '' }),
  addProseMirrorPlugins() {
    const { editor, options } = this;
    return [
      new Plugin({
        key,
        props: {
          decorations: (state) => {
            if (!editor.isEditable) return null;
            const { $anchor } = state.selection;
            const marks: Decoration[] = [];
            for (let depth = $anchor.depth; depth > 0; depth--) {
              const node = $anchor.node(depth);
              if (node.isLeaf || !isNodeEmpty(node)) continue;
              const from = $anchor.before(depth);
              marks.push(
                Decoration.node(from, from + node.nodeSize, {
                  class: 'is-empty',
                  'data-placeholder': options.placeholder({ editor, node }),
                }),
              );
            }
            return marks.length === 0 ? null : DecorationSet.create(state.doc, marks);
          },
        },
      }),
    ];
  },
});
