/**
 * The editor's document schema: the blocks and marks of the stored format as editor nodes. Every node
 * and mark that comes from a stored one carries what the editor does not show in `stored`, so that a
 * document goes back to its stored form without losing a key.
 */
import { Extension, Mark, Node, type AnyExtension } from '@tiptap/core';
import { Code } from '@tiptap/extension-code';
import { TaskItem, TaskList } from '@tiptap/extension-list';
import { Table, TableCell, TableHeader, TableRow } from '@tiptap/extension-table';
import { TextAlign } from '@tiptap/extension-text-align';
import { StarterKit } from '@tiptap/starter-kit';
import { allowedLinkHref } from './links';

/** Node types that keep a stored node's other keys. */
export const STORED_TYPES = [
  'paragraph',
  'heading',
  'blockquote',
  'listItem',
  'taskItem',
  'horizontalRule',
  'image',
  'table',
  'tableCell',
] as const;

const StoredAttributes = Extension.create({
  name: 'storedAttributes',
  addGlobalAttributes() {
    return [
      {
        types: [...STORED_TYPES],
        attributes: {
          stored: { default: null, rendered: false, keepOnSplit: false },
        },
      },
    ];
  },
});

/** A page's own keys and those of the editor map beside it. */
const Page = Node.create({
  name: 'doc',
  topNode: true,
  content: 'block+',
  addAttributes() {
    return { stored: { default: null, rendered: false } };
  },
});

/** The blocks nested under a block that cannot hold them itself (a paragraph, a heading, a divider). */
export const ChildBlocks = Node.create({
  name: 'childBlocks',
  group: 'block',
  content: 'block+',
  defining: true,
  parseHTML: () => [{ tag: 'div[data-child-blocks]' }],
  renderHTML: () => ['div', { 'data-child-blocks': '', class: 'rezi-child-blocks' }, 0],
});

/** A block of a type this app does not know: kept as it was stored, shown as a notice. */
export const UnknownBlock = Node.create({
  name: 'unknownBlock',
  group: 'block',
  atom: true,
  selectable: true,
  draggable: false,
  addAttributes() {
    return { node: { default: null, rendered: false } };
  },
  parseHTML: () => [{ tag: 'div[data-unknown-block]' }],
  renderHTML: () => ['div', { 'data-unknown-block': '' }],
});

/** An inline piece of a type this app does not know (a mention, a formula), kept as stored. */
export const InlineEmbed = Node.create({
  name: 'inlineEmbed',
  group: 'inline',
  inline: true,
  atom: true,
  addAttributes() {
    return { op: { default: null, rendered: false } };
  },
  parseHTML: () => [{ tag: 'span[data-inline-embed]' }],
  renderHTML: () => ['span', { 'data-inline-embed': '', class: 'rezi-inline-embed' }, '\u2026'],
});

/** An image of a stored document; its address is loaded only when the person asks (see the view). */
export const StoredImage = Node.create({
  name: 'image',
  group: 'block',
  atom: true,
  selectable: true,
  parseHTML: () => [{ tag: 'div[data-stored-image]' }],
  renderHTML: () => ['div', { 'data-stored-image': '' }],
});

/** Text attributes of a stored delta this app does not show, kept as they were. */
export const KeptAttributes = Mark.create({
  name: 'keptAttributes',
  addAttributes() {
    return { attributes: { default: null, rendered: false } };
  },
  renderHTML: () => ['span', {}, 0],
});

function scriptMark(name: 'superscript' | 'subscript', other: string, tag: 'sup' | 'sub') {
  return Mark.create({
    name,
    excludes: other,
    parseHTML: () => [{ tag }],
    renderHTML: () => ['span', { class: `rezi-${name}` }, 0],
  });
}

export const Superscript = scriptMark('superscript', 'subscript', 'sup');
export const Subscript = scriptMark('subscript', 'superscript', 'sub');

/** A link: drawn as a link only for the schemes that may be opened, else as plain text. */
export const Link = Mark.create({
  name: 'link',
  inclusive: false,
  addAttributes() {
    return { href: { default: null, rendered: false } };
  },
  parseHTML: () => [
    { tag: 'a[href]', getAttrs: (element) => ({ href: (element as HTMLElement).getAttribute('href') }) },
  ],
  renderHTML({ mark }) {
    const href = typeof mark.attrs.href === 'string' ? mark.attrs.href : '';
    return allowedLinkHref(href)
      ? ['a', { href, target: '_blank', rel: 'noopener noreferrer nofollow', class: 'rezi-link' }, 0]
      : ['span', { class: 'rezi-link rezi-link-inert', title: href }, 0];
  },
});

/** The extensions that make the schema; the editor adds its views and commands over them. */
export function documentExtensions(): AnyExtension[] {
  return [
    StarterKit.configure({
      document: false,
      codeBlock: false,
      link: false,
      trailingNode: false,
      heading: { levels: [1, 2, 3, 4, 5, 6] },
      code: false,
    }),
    // A stored run may be code and bold at once.
    Code.extend({ excludes: '' }).configure({ HTMLAttributes: { class: 'rezi-code' } }),
    Page,
    StoredAttributes,
    TextAlign.configure({ types: ['paragraph', 'heading'], alignments: ['left', 'center', 'right'] }),
    TaskList,
    TaskItem.configure({ nested: true }),
    Table.configure({ resizable: false }),
    TableRow,
    TableCell,
    TableHeader,
    ChildBlocks,
    UnknownBlock,
    InlineEmbed,
    StoredImage,
    KeptAttributes,
    Superscript,
    Subscript,
    Link,
  ];
}
