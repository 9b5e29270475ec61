/**
 * The notes editor (`RichContentEditor`) and the read-only view of a note (`RichContentView`), over the
 * block editor with the document schema of ./document.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import { useTheme, type Theme } from '@mui/material/styles';
import { Extension, type AnyExtension, type Editor } from '@tiptap/core';
import { TaskItem } from '@tiptap/extension-list';
import { Selection, TextSelection } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';
import {
  EditorContent,
  NodeViewWrapper,
  ReactNodeViewRenderer,
  useEditor,
  type NodeViewProps,
} from '@tiptap/react';
import { Node as PmNode } from '@tiptap/pm/model';
import {
  useEffect,
  useImperativeHandle,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type Ref,
} from 'react';
import {
  Icon,
  cssColor,
  useOverlay,
  useRovingFocus,
  withOpacity,
  type IconSymbol,
  type Overlay,
  type RovingFocus,
} from '../ui';
import type { RichContent } from './content/rich_content';
import { basicBlocks, matchingBlocks, type InsertableBlock } from './blocks';
import { DocumentWriter, toDocument } from './document/convert';
import { allowedLinkHref, linkAddress } from './document/links';
import { Link, StoredImage, UnknownBlock, documentExtensions } from './document/schema';
import { EditorClipboard } from './editor_clipboard';
import { barReading } from './format_state';
import { TypingRules } from './typing_rules';
import { CaretPlaceholder } from './caret_placeholder';
import { BlockWindow, DRAWN_CLASS, OPENED_CLASS, SCROLL_ATTRIBUTE, WINDOWED_ATTRIBUTE } from './block_window';
import { BlockNotice, RemoveButton, askLink, chooseBlock, useEditorTexts } from './editor_parts';
import type { EditorTexts } from './editor_texts';

export { EditorClipboard } from './editor_clipboard';
export { linkAddress, allowedLinkHref } from './document/links';

/** What a node view needs of the editor around it. */
interface ViewContext {
  texts: EditorTexts;
  /** The hint on an empty document, when it shows one. */
  emptyHint?: string;
  /** A view inside a control of its own: nothing in it takes the focus. */
  withinControl?: boolean;
}

function UnknownBlockView(props: NodeViewProps & { context: ViewContext }) {
  const { texts } = props.context;
  const editable = props.editor.isEditable;
  return (
    <NodeViewWrapper data-unknown-block="" contentEditable={false}>
      <BlockNotice
        text={texts.newerVersion}
        action={editable ? <RemoveButton label={texts.remove} onRemove={props.deleteNode} /> : undefined}
      />
    </NodeViewWrapper>
  );
}

/** An image's address, when it is one the app may load: a web address or an inline picture. */
function imageAddress(stored: unknown): string | null {
  const data = (stored as { data?: { url?: unknown } } | null)?.data;
  const url = typeof data?.url === 'string' ? data.url.trim() : '';
  return /^(https?:|data:image\/)/i.test(url) ? url : null;
}

function ImageView(props: NodeViewProps & { context: ViewContext }) {
  const { texts } = props.context;
  const url = imageAddress(props.node.attrs.stored);
  const [shown, setShown] = useState(false);
  if (url !== null && props.context.withinControl === true) {
    return (
      <NodeViewWrapper contentEditable={false} data-stored-image="">
        <BlockNotice text={`${texts.showImage}: ${hostOf(url)}`} />
      </NodeViewWrapper>
    );
  }
  if (url === null) {
    return (
      <NodeViewWrapper contentEditable={false}>
        <BlockNotice text={texts.newerVersion} />
      </NodeViewWrapper>
    );
  }
  return (
    <NodeViewWrapper contentEditable={false} data-stored-image="">
      {shown ? (
        <img src={url} alt="" referrerPolicy="no-referrer" style={{ maxWidth: '100%', borderRadius: 8 }} />
      ) : (
        <BlockNotice
          text={`${texts.showImage}: ${hostOf(url)}`}
          action={
            <Tooltip title={texts.showImage}>
              <IconButton size="small" aria-label={texts.showImage} onClick={() => setShown(true)}>
                <Icon icon="image" size={18} />
              </IconButton>
            </Tooltip>
          }
        />
      )}
    </NodeViewWrapper>
  );
}

function hostOf(url: string): string {
  try {
    return new URL(url).host || url.slice(0, 40);
  } catch {
    return url.slice(0, 40);
  }
}

/**
 * The placeholder of an empty heading, or a space for a line: a line's own placeholder depends on the
 * block around it (a list item, a checklist item, a quote) and comes from the style.
 */
function placeholderOf({ texts, emptyHint }: ViewContext) {
  return ({ editor, node }: { editor: Editor; node: PmNode }) => {
    if (node.type.name === 'heading')
      return `${texts.heading}${(node.attrs.level as number | undefined) ?? 1}`;
    const { doc } = editor.state;
    return emptyHint !== undefined && doc.childCount === 1 && doc.firstChild === node ? emptyHint : ' ';
  };
}

/** The editor's callbacks into the views around it, set after each render. */
class Hooks {
  /** Ctrl+K, Cmd+K. */
  onLink: () => boolean = () => false;
  /** A key while the slash menu is open; true when it took it. */
  onMenuKey: (event: KeyboardEvent) => boolean = () => false;
  /** Closes a format button's tooltip; true when one was open. */
  closeTip: () => boolean = () => false;
  onChanged: (content: RichContent) => void = () => {};
  onFocusChange: (focused: boolean) => void = () => {};

  set(
    values: Partial<Pick<Hooks, 'onLink' | 'onMenuKey' | 'closeTip' | 'onChanged' | 'onFocusChange'>>,
  ): void {
    Object.assign(this, values);
  }
}

function editorExtensions(context: ViewContext, hooks: Hooks): AnyExtension[] {
  const withView = (extension: typeof UnknownBlock, view: typeof UnknownBlockView) =>
    extension.extend({
      addNodeView: () => ReactNodeViewRenderer((props: NodeViewProps) => view({ ...props, context })),
    });
  return [
    ...documentExtensions().filter(
      (extension) => !['unknownBlock', 'image', 'taskItem'].includes(extension.name),
    ),
    // A checkbox is named by its item's text.
    TaskItem.configure({
      nested: true,
      a11y: { checkboxLabel: (node) => node.textContent || context.texts.toDo },
    }),
    withView(UnknownBlock, UnknownBlockView),
    withView(StoredImage, ImageView),
    CaretPlaceholder.configure({ placeholder: placeholderOf(context) }),
    TypingRules,
    Extension.create({
      name: 'editorKeys',
      addKeyboardShortcuts() {
        // Blocks far off screen are not laid out, so the browser's own move to the document's end
        // or start would stop short of it: the editor moves there itself.
        const jump = (toEnd: boolean, extend: boolean) => () => {
          const { state, view } = this.editor;
          const target = toEnd ? Selection.atEnd(state.doc) : Selection.atStart(state.doc);
          const selection = extend ? TextSelection.between(state.selection.$anchor, target.$head) : target;
          view.dispatch(state.tr.setSelection(selection).scrollIntoView());
          return true;
        };
        return {
          'Mod-k': () => hooks.onLink(),
          'Mod-End': jump(true, false),
          'Mod-Home': jump(false, false),
          'Shift-Mod-End': jump(true, true),
          'Shift-Mod-Home': jump(false, true),
        };
      },
    }),
  ];
}

/**
 * The report of the whole document after a change, made once the change is painted: a keystroke is
 * drawn first, and the keystrokes of one frame give one report. `flush` reports a pending change now.
 */
class PendingReport {
  private editor: Editor | null = null;
  private frame = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly writer = new DocumentWriter();

  constructor(private readonly hooks: Hooks) {}

  schedule(editor: Editor): void {
    if (this.editor !== null) return;
    this.editor = editor;
    this.frame = requestAnimationFrame(() => {
      this.timer = setTimeout(() => this.flush(), 0);
    });
  }

  /** The document as it stands, what was typed in this frame included. */
  now(editor: Editor): RichContent {
    this.flush();
    return this.writer.write(editor.state.doc);
  }

  flush(): void {
    const editor = this.editor;
    if (editor === null) return;
    this.editor = null;
    cancelAnimationFrame(this.frame);
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!editor.isDestroyed) this.hooks.onChanged(this.writer.write(editor.state.doc));
  }
}

/**
 * A typed character, put into the document by the editor itself rather than by the browser's own
 * editing: the browser then has no editing command to run over the whole page, which costs a long note
 * a layout of every block per key. Typing shortcuts see the character as they would otherwise.
 */
function typedCharacter(view: EditorView, event: KeyboardEvent): boolean {
  if (view.composing || event.isComposing || event.charCode === 0) return false;
  const text = String.fromCodePoint(event.charCode);
  if (/[\r\n]/.test(text)) return false;
  const selection = domSelection(view);
  const { from, to } = selection;
  const typed = () => {
    const tr = view.state.tr;
    // Setting a selection drops the marks chosen for the next character (Ctrl+B before typing).
    if (selection !== view.state.selection) tr.setSelection(selection);
    return tr.insertText(text).scrollIntoView();
  };
  if (!view.someProp('handleTextInput', (handle) => handle(view, from, to, text, typed))) {
    view.dispatch(typed());
  }
  return true;
}

/**
 * Where the page's selection is, in the document: the browser may have moved it (Ctrl+End, a tap) an
 * instant before the editor heard of it.
 */
function domSelection(view: EditorView): Selection {
  const { selection, doc } = view.state;
  const dom = view.dom.ownerDocument.getSelection();
  if (!(selection instanceof TextSelection) || dom === null || dom.anchorNode === null) return selection;
  if (!view.dom.contains(dom.anchorNode) || !view.dom.contains(dom.focusNode)) return selection;
  try {
    const anchor = view.posAtDOM(dom.anchorNode, dom.anchorOffset);
    const head = view.posAtDOM(dom.focusNode!, dom.focusOffset);
    if (anchor === selection.anchor && head === selection.head) return selection;
    const moved = TextSelection.between(doc.resolve(anchor), doc.resolve(head));
    return moved instanceof TextSelection && moved.$from.parent.inlineContent ? moved : selection;
  } catch {
    return selection;
  }
}

/** The editor's clipboard in place of the browser's own copy, cut and paste. */
function clipboardEvents(view: EditorView, event: ClipboardEvent, cut: boolean): boolean {
  const text = EditorClipboard.copy(view.state);
  if (text === null || event.clipboardData === null) return false;
  event.clipboardData.clearData();
  event.clipboardData.setData('text/plain', text);
  event.preventDefault();
  if (cut) view.dispatch(view.state.tr.deleteSelection().scrollIntoView());
  return true;
}

/** What an owner may do to the document in place, without making the editor afresh. */
export interface RichContentEditorHandle {
  /** The document as it stands, what was typed in this frame included. */
  content(): RichContent;
  /** Empties the document; the focus stays where it is. */
  clear(): void;
  /** Puts the blocks of `content` in front of the document's own; the caret stays where it was. */
  putBack(content: RichContent): void;
  focus(): void;
}

export interface RichContentEditorProps {
  /** Read once, when the editor is made. */
  readonly content: RichContent;
  readonly onChanged: (content: RichContent) => void;
  readonly autoFocus?: boolean;
  readonly ariaLabel?: string;
  readonly onFocusChange?: (focused: boolean) => void;
  readonly style?: CSSProperties;
  /** The style of the document's scrolling box. */
  readonly scrollStyle?: CSSProperties;
  readonly handle?: Ref<RichContentEditorHandle>;
  /** Whether an empty document shows how to write in it (read once). */
  readonly emptyHint?: boolean;
}

/** The editable note: it reports the whole document after every change. */
export function RichContentEditor(props: RichContentEditorProps) {
  const texts = useEditorTexts();
  const theme = useTheme();
  const overlay = useOverlay();
  const [hooks] = useState(() => new Hooks());
  const [report] = useState(() => new PendingReport(hooks));
  const [focused, setFocused] = useState(false);
  const [initial] = useState(() => toDocument(props.content));
  const [extensions] = useState(() => [
    ...editorExtensions({ texts, emptyHint: props.emptyHint === true ? texts.emptyPage : undefined }, hooks),
    BlockWindow,
  ]);
  const editor = useEditor({
    extensions,
    content: initial,
    autofocus: props.autoFocus === true ? 'end' : false,
    immediatelyRender: true,
    shouldRerenderOnTransaction: false,
    editorProps: {
      attributes: {
        'aria-label': props.ariaLabel ?? '',
        'aria-multiline': 'true',
        role: 'textbox',
        'data-testid': 'rich-content-editor',
      },
      handleKeyDown: (_view, event) => {
        const taken = hooks.onMenuKey(event) || (event.key === 'Escape' && hooks.closeTip());
        // Escape closes the innermost open thing only: the menu or a tooltip, not the page around.
        if (taken && event.key === 'Escape') event.stopPropagation();
        return taken;
      },
      handleKeyPress: typedCharacter,
      handleDOMEvents: {
        copy: (view, event) => clipboardEvents(view, event, false),
        cut: (view, event) => clipboardEvents(view, event, true),
      },
      handlePaste: (view, event) => {
        const data = event.clipboardData;
        const text = data !== null && data.types.includes('text/plain') ? data.getData('text/plain') : null;
        const tr = EditorClipboard.paste(view.state, text);
        if (tr === null) return false;
        view.dispatch(tr);
        return true;
      },
    },
    onUpdate: ({ editor: current }) => report.schedule(current),
    onFocus: () => {
      setFocused(true);
      hooks.onFocusChange(true);
    },
    onBlur: ({ event }) => {
      report.flush();
      // The format bar belongs to the editor: going there (by a tap or by Tab) keeps the editor's focus.
      const next = event.relatedTarget as HTMLElement | null;
      if (next?.closest('[data-format-bar]')) return;
      leave();
    },
  });
  function leave() {
    setFocused(false);
    hooks.onFocusChange(false);
  }
  // What was typed last is reported before the editor goes.
  useEffect(() => () => report.flush(), [report]);
  useImperativeHandle(
    props.handle,
    () => ({
      content: () => report.now(editor),
      clear: () => {
        const { state } = editor;
        const line = state.schema.nodes.paragraph!.create();
        const tr = state.tr.replaceWith(0, state.doc.content.size, line);
        editor.view.dispatch(tr.setSelection(TextSelection.create(tr.doc, 1)));
      },
      putBack: (content) => {
        const { state } = editor;
        const blocks = PmNode.fromJSON(state.schema, toDocument(content)).content;
        if (blocks.size === 0) return;
        const only = state.doc.childCount === 1 ? state.doc.firstChild : null;
        const empty = only !== null && only.type.name === 'paragraph' && only.content.size === 0;
        const tr = empty
          ? state.tr.replaceWith(0, state.doc.content.size, blocks)
          : state.tr.insert(0, blocks);
        editor.view.dispatch(empty ? tr.setSelection(Selection.atEnd(tr.doc)) : tr);
      },
      focus: () => {
        editor.commands.focus();
      },
    }),
    [editor, report],
  );
  const { onChanged, onFocusChange } = props;
  useEffect(() => {
    hooks.set({
      onChanged,
      onFocusChange: onFocusChange ?? (() => {}),
      onLink: () => {
        void editLink(overlay, editor, texts);
        return true;
      },
    });
  });
  const insert = async () => {
    const selection = editor.state.selection;
    const block = await chooseBlock(overlay, basicBlocks, texts);
    if (editor.isDestroyed) return;
    if (block !== undefined) block.insert(editor, selection);
    // The sheet took the focus, and the bar it came from went with it.
    editor.commands.focus();
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, ...props.style }}>
      <Box
        sx={{ ...editorStyle(theme, texts, true), flex: '1 1 auto', overflowY: 'auto', minHeight: 0 }}
        style={props.scrollStyle}
        {...{ [SCROLL_ATTRIBUTE]: '' }}
      >
        <EditorContent editor={editor} />
      </Box>
      <SlashMenu editor={editor} texts={texts} hooks={hooks} />
      {focused && (
        <>
          <Divider />
          <FormatBar
            editor={editor}
            texts={texts}
            hooks={hooks}
            onInsert={() => void insert()}
            onLeave={leave}
          />
        </>
      )}
    </Box>
  );
}

/** The link dialog for the selection, and its effect. */
export async function editLink(overlay: Overlay, editor: Editor, texts: EditorTexts): Promise<void> {
  const selection = editor.state.selection;
  const caret = selection.empty;
  const current = caret ? '' : ((editor.getAttributes('link').href as string | undefined) ?? '');
  const result = await askLink(overlay, current, caret, texts);
  if (editor.isDestroyed) return;
  editor.commands.setTextSelection({ from: selection.from, to: selection.to });
  editor.commands.focus();
  if (result === undefined) return;
  const address = linkAddress(result.address);
  if (caret) {
    const text = result.text.trim();
    if (address === null || text === '' || !editor.state.selection.$from.parent.isTextblock) return;
    editor
      .chain()
      .insertContent({ type: 'text', text, marks: [{ type: 'link', attrs: { href: address } }] })
      .unsetMark('link')
      .run();
    return;
  }
  if (address === null) editor.chain().unsetMark('link').run();
  else editor.chain().setMark('link', { href: address }).run();
}

/**
 * A reading of the editor, taken again after each of its transactions (selection changes and focus
 * included); the view re-renders only when the reading differs, so typing does not redraw it.
 */
function useEditorReading(editor: Editor, read: (editor: Editor) => string): string {
  return useSyncExternalStore(
    (notify) => {
      editor.on('transaction', notify);
      return () => {
        editor.off('transaction', notify);
      };
    },
    () => read(editor),
  );
}

/** The format bar's height. */
const formatBarHeight = 44;

/** The room that the format bar takes under the text while the editor has the focus, its divider included. */
export const formatBarRoom = formatBarHeight + 1;

interface BarButton {
  readonly icon: IconSymbol;
  readonly label: string;
  readonly on: boolean;
  readonly action: () => void;
}

/**
 * Insert, alignment, bold, italic, underline, link and the scripts, under the focused editor. It is one
 * stop of the Tab order: the arrow keys, Home and End move between its buttons, and the button last
 * moved to is the one Tab comes back to. A button's action hands the focus back to the text.
 */
function FormatBar(props: {
  editor: Editor;
  texts: EditorTexts;
  hooks: Hooks;
  onInsert: () => void;
  /** The focus went from the bar to something that is not the editor. */
  onLeave: () => void;
}) {
  const { editor, texts, hooks } = props;
  const on = new Set(useEditorReading(editor, (current) => barReading(current.state)).split(' '));
  const overlay = useOverlay();
  const [tip, setTip] = useState<string | null>(null);
  useEffect(() =>
    hooks.set({
      closeTip: () => {
        if (tip === null) return false;
        setTip(null);
        return true;
      },
    }),
  );
  const has = (mark: string) => on.has(mark);
  // The focus goes back to the text at once, so that the next key typed lands there.
  const chain = () => {
    editor.view.focus();
    return editor.chain().focus();
  };
  const groups: BarButton[][] = [
    [{ icon: 'add', label: texts.insert, on: false, action: props.onInsert }],
    (
      [
        ['format_align_left', texts.alignLeft, 'left'],
        ['format_align_center', texts.centre, 'center'],
        ['format_align_right', texts.alignRight, 'right'],
      ] as const
    ).map(([icon, label, value]) => ({
      icon,
      label,
      on: on.has(value),
      action: () => chain().setTextAlign(value).run(),
    })),
    [
      { icon: 'format_bold', label: texts.bold, on: has('bold'), action: () => chain().toggleBold().run() },
      {
        icon: 'format_italic',
        label: texts.italic,
        on: has('italic'),
        action: () => chain().toggleItalic().run(),
      },
      {
        icon: 'format_underlined',
        label: texts.underline,
        on: has('underline'),
        action: () => chain().toggleUnderline().run(),
      },
      {
        icon: 'link',
        label: texts.link,
        on: has('link'),
        action: () => void editLink(overlay, editor, texts),
      },
    ],
    [
      {
        icon: 'superscript',
        label: texts.superscript,
        on: has('superscript'),
        action: () => chain().toggleMark('superscript').run(),
      },
      {
        icon: 'subscript',
        label: texts.subscript,
        on: has('subscript'),
        action: () => chain().toggleMark('subscript').run(),
      },
    ],
  ];
  const roving = useRovingFocus(groups.reduce((sum, group) => sum + group.length, 0));
  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (roving.onKeyDown(event) || event.key !== 'Escape') return;
    // A tooltip first; then back to the text, and only then does Escape reach the page.
    if (tip !== null) setTip(null);
    else editor.commands.focus();
    event.preventDefault();
    event.stopPropagation();
  };
  let index = 0;
  return (
    <div
      data-format-bar=""
      role="toolbar"
      aria-label={texts.formatting}
      aria-orientation="horizontal"
      onKeyDown={onKeyDown}
      onBlur={(event) => {
        const next = event.relatedTarget as Node | null;
        const inBar = next !== null && event.currentTarget.contains(next);
        if (next !== null && (inBar || editor.view.dom.contains(next))) return;
        setTip(null);
        props.onLeave();
      }}
      style={{
        height: formatBarHeight,
        display: 'flex',
        alignItems: 'center',
        overflowX: 'auto',
        gap: 2,
        paddingInline: 4,
      }}
    >
      {groups.map((group, groupIndex) => (
        <span key={groupIndex} style={{ display: 'contents' }}>
          {groupIndex > 0 && <Divider orientation="vertical" flexItem sx={{ my: '12px', mx: '4px' }} />}
          {group.map((button) => {
            const at = index++;
            return (
              <FormatButton
                key={button.label}
                button={button}
                roving={roving.item(at)}
                tip={tip === button.label}
                onTip={(open) => setTip((was) => (open ? button.label : was === button.label ? null : was))}
              />
            );
          })}
        </span>
      ))}
    </div>
  );
}

function FormatButton(props: {
  button: BarButton;
  roving: ReturnType<RovingFocus['item']>;
  tip: boolean;
  onTip: (open: boolean) => void;
}) {
  const { button } = props;
  const { scheme } = useTheme();
  return (
    <Tooltip
      title={button.label}
      open={props.tip}
      onOpen={() => props.onTip(true)}
      onClose={() => props.onTip(false)}
    >
      <IconButton
        size="small"
        aria-label={button.label}
        aria-pressed={button.on}
        {...props.roving}
        // A tap keeps the editor's focus and selection.
        onMouseDown={(event) => event.preventDefault()}
        onClick={button.action}
        sx={{
          color: cssColor(button.on ? scheme.primary : scheme.onSurfaceVariant),
          background: button.on ? cssColor(withOpacity(scheme.primary, 0.12)) : 'transparent',
        }}
      >
        <Icon icon={button.icon} size={18} />
      </IconButton>
    </Tooltip>
  );
}

interface SlashState {
  /** Where the slash is. */
  readonly from: number;
  readonly query: string;
}

const SLASH = /(?:^|\s)\/([^\s/]{0,24})$/;

function slashStateOf(editor: Editor, dismissed: number | null): SlashState | null {
  const { selection } = editor.state;
  if (!selection.empty || !editor.isEditable) return null;
  const { $from } = selection;
  if (!$from.parent.isTextblock) return null;
  const before = $from.parent.textBetween(0, $from.parentOffset, undefined, '\ufffc');
  const match = SLASH.exec(before);
  if (match === null) return null;
  const from = $from.pos - match[1].length - 1;
  return from === dismissed ? null : { from, query: match[1] };
}

function slashReading(editor: Editor): string {
  const slash = editor.isFocused ? slashStateOf(editor, null) : null;
  return slash === null ? '' : `${slash.from}/${slash.query}`;
}

/** The menu that "/" opens: the insertable blocks matching what is typed after it. */
function SlashMenu(props: { editor: Editor; texts: EditorTexts; hooks: Hooks }) {
  const { editor, texts, hooks } = props;
  useEditorReading(editor, slashReading);
  const [dismissed, setDismissed] = useState<number | null>(null);
  const [active, setActive] = useState({ query: '', index: 0 });
  const slash = editor.isFocused ? slashStateOf(editor, dismissed) : null;
  const query = slash?.query ?? '';
  const items = slash === null ? [] : matchingBlocks(basicBlocks, query, texts);
  const open = slash !== null && items.length > 0;
  // The first item is active again whenever the typed text changes.
  const index = active.query === query ? Math.min(active.index, Math.max(0, items.length - 1)) : 0;
  const choose = (block: InsertableBlock) => {
    if (slash === null) return;
    const to = editor.state.selection.from;
    editor.view.dispatch(editor.state.tr.delete(slash.from, to));
    block.insert(editor, editor.state.selection);
  };
  const onMenuKey = (event: KeyboardEvent): boolean => {
    if (!open) return false;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActive({ query, index: (index + step + items.length) % items.length });
      return true;
    }
    if (event.key === 'Enter' || event.key === 'Tab') {
      choose(items[index]);
      return true;
    }
    if (event.key === 'Escape') {
      setDismissed(slash.from);
      return true;
    }
    return false;
  };
  useEffect(() => hooks.set({ onMenuKey }));
  if (!open) return null;
  const coords = editor.view.coordsAtPos(slash.from);
  return (
    <Paper
      elevation={3}
      style={{
        position: 'fixed',
        left: coords.left,
        top: coords.bottom + 4,
        zIndex: 1300,
        maxHeight: 320,
        overflowY: 'auto',
      }}
    >
      <MenuList dense aria-label={texts.insert} data-testid="slash-menu">
        {items.map((block, i) => (
          <MenuItem
            key={block.id}
            selected={i === index}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => choose(block)}
            sx={{ gap: '12px' }}
          >
            <Icon icon={block.icon} size={18} />
            {block.label(texts)}
          </MenuItem>
        ))}
      </MenuList>
    </Paper>
  );
}

/** A block of a note drawn by window that is neither drawn nor opened, nor a spacer. */
const OUT_OF_WINDOW = `:not(.${DRAWN_CLASS}):not(.${OPENED_CLASS}):not(.ProseMirror-widget)`;

/** The document's look: the body text, the blocks, the marks. */
function editorStyle(theme: Theme, texts: EditorTexts, windowed = false): Record<string, unknown> {
  const { scheme } = theme;
  const muted = cssColor(scheme.onSurfaceVariant);
  const placeholder = (text: string) => ({ content: JSON.stringify(text) });
  return {
    '& .ProseMirror li > p.is-empty::before': placeholder(texts.listItem),
    '& .ProseMirror li[data-type="taskItem"] > div > p.is-empty::before': placeholder(texts.toDo),
    '& .ProseMirror blockquote > p.is-empty::before': placeholder(texts.quote),
    '& .ProseMirror': {
      ...theme.typeScale.bodyLarge,
      lineHeight: 1.5,
      color: cssColor(scheme.onSurface),
      caretColor: cssColor(scheme.primary),
      outline: 'none',
      overflowWrap: 'anywhere',
      minHeight: '1.5em',
    },
    '& .ProseMirror ::selection': { background: cssColor(withOpacity(scheme.primary, 0.25)) },
    '& .ProseMirror > *:first-child': { marginTop: 0 },
    // The editor draws a long note by window; a note shown read-only leaves blocks off screen unlaid.
    ...(windowed
      ? {
          [[
            `& .ProseMirror[${WINDOWED_ATTRIBUTE}] > ${OUT_OF_WINDOW}`,
            `& .ProseMirror[${WINDOWED_ATTRIBUTE}] .${OPENED_CLASS}:not([data-type="taskItem"]) > ${OUT_OF_WINDOW}`,
            // A checklist item holds its blocks beside its box.
            `& .ProseMirror[${WINDOWED_ATTRIBUTE}] .${OPENED_CLASS}[data-type="taskItem"] > div > ${OUT_OF_WINDOW}`,
          ].join(', ')]: { display: 'none' },
        }
      : { '& .ProseMirror > *': { contentVisibility: 'auto', containIntrinsicSize: 'auto 1.5em' } }),
    '& .ProseMirror p': { margin: '2px 0' },
    '& .ProseMirror h1, & .ProseMirror h2, & .ProseMirror h3, & .ProseMirror h4': { margin: '12px 0 4px' },
    '& .ProseMirror h1': theme.typeScale.headlineSmall,
    '& .ProseMirror h2': theme.typeScale.titleLarge,
    '& .ProseMirror h3': theme.typeScale.titleMedium,
    '& .ProseMirror blockquote': {
      margin: '4px 0',
      paddingInlineStart: '12px',
      borderInlineStart: `3px solid ${cssColor(scheme.primary)}`,
    },
    '& .ProseMirror ul, & .ProseMirror ol': { margin: '2px 0', paddingInlineStart: '24px' },
    '& .ProseMirror ul[data-type="taskList"]': { listStyle: 'none', paddingInlineStart: '4px' },
    '& .ProseMirror ul[data-type="taskList"] li': { display: 'flex', gap: '8px', alignItems: 'flex-start' },
    '& .ProseMirror ul[data-type="taskList"] li > label': { marginTop: '4px' },
    '& .ProseMirror ul[data-type="taskList"] li > div': { flex: '1 1 auto' },
    '& .ProseMirror hr': {
      border: 'none',
      borderTop: `1px solid ${cssColor(scheme.outlineVariant)}`,
      margin: '12px 0',
    },
    '& .ProseMirror hr.ProseMirror-selectednode, & .ProseMirror .ProseMirror-selectednode': {
      outline: `2px solid ${cssColor(withOpacity(scheme.primary, 0.5))}`,
      borderRadius: '4px',
    },
    '& .ProseMirror table': { borderCollapse: 'collapse', margin: '8px 0', tableLayout: 'fixed' },
    '& .ProseMirror td, & .ProseMirror th': {
      border: `1px solid ${cssColor(scheme.outlineVariant)}`,
      minWidth: '40px',
      width: '160px',
      height: '40px',
      padding: '4px 8px',
      verticalAlign: 'top',
    },
    '& .rezi-child-blocks': { paddingInlineStart: '24px' },
    '& .rezi-link': { color: cssColor(scheme.primary), textDecoration: 'underline' },
    // A link of a scheme that is never opened reads as its text.
    '& .rezi-link.rezi-link-inert': { color: 'inherit', textDecoration: 'none' },
    '& .rezi-code': {
      fontFamily: 'monospace',
      color: muted,
      background: cssColor(scheme.surfaceContainerHighest),
      borderRadius: '4px',
      padding: '0 2px',
    },
    '& .rezi-superscript': { fontFeatureSettings: '"sups" 1', fontSize: '0.75em', verticalAlign: 'super' },
    '& .rezi-subscript': { fontFeatureSettings: '"subs" 1', fontSize: '0.75em', verticalAlign: 'sub' },
    '& .rezi-inline-embed': { color: muted },
    '& .ProseMirror .is-empty::before': {
      content: 'attr(data-placeholder)',
      color: muted,
      float: 'left',
      height: 0,
      pointerEvents: 'none',
    },
  };
}

/**
 * A note shown read-only; a content this app cannot show gives the notice in its place. `withinControl`
 * is for a view inside a control of its own: its links are drawn as text that looks like links, and a
 * picture stays its notice, so that nothing in it takes the focus.
 */
export function RichContentView(props: { content: RichContent; withinControl?: boolean }) {
  const { content } = props;
  const [shown, setShown] = useState(content);
  if (!shown.equals(content)) setShown(content);
  return (
    <ReadOnlyDocument key={documentKey(shown)} content={shown} withinControl={props.withinControl === true} />
  );
}

/** A link drawn as text in the link's look: nothing in it can be focused or followed. */
const TextLink = Link.extend({
  renderHTML({ mark }) {
    const href = typeof mark.attrs.href === 'string' ? mark.attrs.href : '';
    return allowedLinkHref(href)
      ? ['span', { class: 'rezi-link' }, 0]
      : ['span', { class: 'rezi-link rezi-link-inert', title: href }, 0];
  },
});

const keys = new WeakMap<RichContent, number>();
let nextKey = 0;
function documentKey(content: RichContent): number {
  let key = keys.get(content);
  if (key === undefined) keys.set(content, (key = nextKey++));
  return key;
}

function ReadOnlyDocument({ content, withinControl }: { content: RichContent; withinControl: boolean }) {
  const texts = useEditorTexts();
  const theme = useTheme();
  const doc = useMemo(() => {
    try {
      return toDocument(content);
    } catch {
      return null;
    }
  }, [content]);
  const [hooks] = useState(() => new Hooks());
  const editor = useEditor(
    {
      extensions: editorExtensions({ texts, withinControl }, hooks).map((extension) =>
        withinControl && extension.name === 'link' ? TextLink : extension,
      ),
      content: doc ?? { type: 'doc', content: [{ type: 'paragraph' }] },
      editable: false,
      immediatelyRender: true,
      shouldRerenderOnTransaction: false,
      editorProps: {
        // Shown, not edited: a document to read, not a text field without a name.
        attributes: { role: 'document' },
        handleClickOn: (_view, _pos, _node, _nodePos, event) => {
          const anchor = (event.target as HTMLElement | null)?.closest('a');
          return anchor != null && !allowedLinkHref(anchor.getAttribute('href') ?? '');
        },
      },
    },
    [doc],
  );
  if (doc === null) return <BlockNotice text={texts.newerVersion} />;
  return (
    <Box sx={editorStyle(theme, texts)} data-testid="rich-content-view">
      <EditorContent editor={editor} />
    </Box>
  );
}
