/**
 * Typing shortcuts beside the editor's own markdown starts: "--" for a dash, "=>" for an arrow, "-[ ] "
 * and "-[x] " for a checklist item, and "[text](address)" for a link.
 */
import { Extension, InputRule, textInputRule, wrappingInputRule } from '@tiptap/core';
import { linkAddress } from './document/links';

export const DASH = '\u2014';
export const ARROW = '\u21d2';

/** "[text](address)" as typed, up to the closing bracket. */
const LINK = /\[([^\]\n]+)\]\(([^()\s]+)\)$/;

export const TypingRules = Extension.create({
  name: 'typingRules',
  addInputRules() {
    const { schema } = this.editor;
    return [
      textInputRule({ find: /--$/, replace: DASH }),
      textInputRule({ find: /=>$/, replace: ARROW }),
      wrappingInputRule({
        find: /^\s*-\[([ x])?\]\s$/,
        type: schema.nodes.taskItem,
        getAttributes: (match) => ({ checked: match[1] === 'x' }),
      }),
      new InputRule({
        find: LINK,
        handler: ({ state, range, match }) => {
          const href = linkAddress(match[2]);
          if (href === null) return null;
          const text = schema.text(match[1], [schema.marks.link.create({ href })]);
          state.tr.replaceWith(range.from, range.to, text).removeStoredMark(schema.marks.link);
        },
      }),
    ];
  },
});
