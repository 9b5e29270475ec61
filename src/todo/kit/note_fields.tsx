/**
 * The note fields: `NoteField` shows a note read-only and opens the full-page editor on a tap,
 * `editNote` is that editor, `NoteComposer` writes a note inline, growing with its text, and `NoteView`
 * shows a note read-only.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { BackHeader } from '../../app/app/over_page';
import type { RichContent } from '../../editor/content/rich_content';
import {
  RichContentEditor,
  RichContentView,
  formatBarRoom,
  type RichContentEditorHandle,
} from '../../editor/rich_content_editor';
import {
  cssColor,
  navigationRailWidth,
  safeArea,
  useOverlay,
  useWindowSize,
  visuallyHidden,
  type Overlay,
  type OverlayRoute,
} from '../../ui';
import { useReducedMotion } from '../../ui/layout/view_insets';
import { withLinks } from '../model/note_codec';
import { useKeptTyping } from './kept_typing';
import {
  composerBar,
  composerHeight,
  composerLine,
  emptyNote,
  isEmptyNote,
  noteEditOutcome,
} from './note_rules';

/** A note read-only; `withinControl` inside a control that opens something of its own. */
export function NoteView({ note, withinControl }: { note: RichContent; withinControl?: boolean }) {
  return <RichContentView content={note} withinControl={withinControl} />;
}

/** A note shown read-only, or its hint when it is empty; a tap opens the full-page editor. */
export function NoteField(props: {
  note: RichContent | null;
  hint: string;
  title: string;
  onChanged: (note: RichContent) => void;
}) {
  const theme = useTheme();
  const overlay = useOverlay();
  // While the note's page is open over it, the field goes on showing the note as it was opened, left
  // out of the page's work (the field keeps its size): what the page writes as it is typed would
  // otherwise draw a long note afresh under it at every rest, and its blocks be looked at in every
  // frame that a keystroke on the page draws.
  const [opened, setOpened] = useState<{ readonly note: RichContent | null } | null>(null);
  const note = opened === null ? props.note : opened.note;
  const empty = isEmptyNote(note);
  const edit = async () => {
    // What was last handed on: the note as shown, then what the page wrote as it was typed.
    let saved = props.note;
    const save = (edited: RichContent) => {
      const outcome = noteEditOutcome(saved, edited);
      if (outcome === null) return;
      saved = outcome;
      props.onChanged(outcome);
    };
    setOpened({ note: props.note });
    try {
      save(await editNote(overlay, props.note, props.title, save));
    } finally {
      setOpened(null);
    }
  };
  return (
    <ButtonBase
      onClick={() => void edit()}
      // Named by what it shows: the hint, or (from its content) the title and the note's own text.
      data-testid="note-field"
      sx={{ display: 'block', width: '100%', textAlign: 'left', p: '12px 12px 12px 0', borderRadius: '4px' }}
    >
      {empty ? (
        <span style={{ ...theme.typeScale.bodyMedium, color: cssColor(theme.scheme.onSurfaceVariant) }}>
          {props.hint}
        </span>
      ) : (
        <>
          <span style={visuallyHidden}>{`${props.title}: `}</span>
          <div
            style={{
              pointerEvents: 'none',
              containIntrinsicSize: 'auto 0px',
              ...(opened !== null ? { contentVisibility: 'hidden' } : {}),
            }}
          >
            <NoteView note={note!} withinControl />
          </div>
        </>
      )}
    </ButtonBase>
  );
}

/**
 * Opens the full-page editor for the note; gives the note as it was left when the page is closed, by
 * its back button, Escape or the system's Back alike. `keep` is given the note as it stands while the
 * page is open: once the typing rests, and whenever the app goes out of sight (another app, the tab
 * switched or closed, a reload), so what was typed outlives a page that is never closed.
 */
export async function editNote(
  overlay: Overlay,
  note: RichContent | null,
  title: string,
  keep?: (note: RichContent) => void,
): Promise<RichContent> {
  const start = note ?? emptyNote();
  let read = () => start;
  const edited = await overlay.show<RichContent>((route) => (
    <NotePage route={route} note={start} title={title} keep={keep} onReading={(page) => (read = page)} />
  ));
  // Closed from outside the page (the system's Back): what was typed, all the same.
  return withLinks(edited ?? read());
}

/** The widest a note page's lines run. */
const noteMeasure = 720;

function NotePage(props: {
  route: OverlayRoute<RichContent>;
  note: RichContent;
  title: string;
  keep: ((note: RichContent) => void) | undefined;
  /** Given the way to read the note as it stands, the last frame's typing included. */
  onReading: (read: () => RichContent) => void;
}) {
  const { route, keep, onReading } = props;
  const reduced = useReducedMotion();
  const titleId = useId();
  const kept = useRef(props.note);
  const editor = useRef<RichContentEditorHandle | null>(null);
  // What was typed in the last frame too: the editor reports a change only once it is painted.
  const now = () => editor.current?.content() ?? kept.current;
  const typing = useKeptTyping(() => {
    if (keep !== undefined) keep(withLinks(now()));
  });
  useLayoutEffect(() => {
    onReading(() => editor.current?.content() ?? kept.current);
  }, [onReading]);
  // Closed from outside (the system's Back), the owner takes the note as it stands.
  useEffect(() => {
    if (!route.open) typing.cancel();
  }, [route.open, typing]);
  const close = () => {
    typing.cancel();
    route.pop(now());
  };
  // On wider windows the page lies beside the rail, which stays in view.
  const compact = useWindowSize() === 'compact';
  const rail = compact ? '0px' : `calc(${navigationRailWidth}px + ${safeArea('left')})`;
  return (
    <Dialog
      fullScreen
      open={route.open}
      onClose={close}
      aria-labelledby={titleId}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{
        transition: { onExited: route.remove },
        backdrop: { invisible: !compact },
        paper: { sx: { marginInlineStart: rail, width: `calc(100% - ${rail})` } },
      }}
    >
      <BackHeader title={props.title} titleId={titleId} onBack={close} />
      <div style={{ padding: 16, flex: '1 1 auto', display: 'flex', justifyContent: 'center', minHeight: 0 }}>
        <RichContentEditor
          content={props.note}
          autoFocus
          emptyHint
          handle={editor}
          ariaLabel={props.title}
          onChanged={(content) => {
            kept.current = content;
            if (keep !== undefined && route.open) typing.changed();
          }}
          // Lines of a readable length, however wide the window.
          style={{ flex: '1 1 auto', maxWidth: noteMeasure }}
        />
      </div>
    </Dialog>
  );
}

/**
 * Runs `shrink` once the press that took the focus away has ended. A press elsewhere (a dialog's "Save")
 * blurs the composer as it begins; shrinking at once would move what is pressed before the press ends,
 * and the press would then land on nothing.
 */
function afterPress(shrink: () => void) {
  let done = false;
  const end = () => {
    if (done) return;
    done = true;
    window.removeEventListener('pointerup', end, true);
    window.removeEventListener('pointercancel', end, true);
    // After the click that the press ends with.
    setTimeout(shrink, 0);
  };
  window.addEventListener('pointerup', end, true);
  window.addEventListener('pointercancel', end, true);
  // A blur from the keyboard, or a press already over, ends no press: shrink soon all the same.
  setTimeout(() => {
    if (!pressed) end();
  }, 0);
}

let pressed = false;
if (typeof window !== 'undefined') {
  window.addEventListener('pointerdown', () => (pressed = true), true);
  const release = () => (pressed = false);
  window.addEventListener('pointerup', release, true);
  window.addEventListener('pointercancel', release, true);
}

/**
 * A note written inline that grows with its text up to `maxLines`, and to `minLinesFocused` lines at
 * least while it has the focus, with room for the format bar below it then. It takes the given note
 * once; owners that want a fresh composer give it a new key.
 */
export function NoteComposer(props: {
  note: RichContent | null;
  onChanged: (note: RichContent) => void;
  hint: string;
  autoFocus?: boolean;
  maxLines?: number;
  minLinesFocused?: number;
  /**
   * Drawn in an outline like the text fields beside it, which shows the focus as theirs does; without
   * it the composer is bare, for sheets whose fields have no borders.
   */
  outlined?: boolean;
  /** To empty the composer, or to put a text back into it, in place. */
  handle?: Ref<RichContentEditorHandle>;
}) {
  const theme = useTheme();
  const [note, setNote] = useState(() => props.note ?? emptyNote());
  // Whether the composer is drawn focused: it stays so until a press that took the focus away has
  // ended, while the editor's own bar goes at once; its room is kept meanwhile.
  const [focused, setFocused] = useState(false);
  const [barShown, setBarShown] = useState(false);
  const editorFocused = useRef(false);
  const maxLines = props.maxLines ?? 6;
  const least = composerHeight(1, { focused, maxLines, minLinesFocused: props.minLinesFocused ?? 1 });
  const barRoom = focused ? composerBar - (barShown ? formatBarRoom : 0) : 0;
  const composer = (
    <div style={{ position: 'relative' }} data-testid="note-composer">
      <RichContentEditor
        content={note}
        ariaLabel={props.hint}
        autoFocus={props.autoFocus}
        handle={props.handle}
        onFocusChange={(focus) => {
          editorFocused.current = focus;
          setBarShown(focus);
          if (focus) setFocused(true);
          else
            afterPress(() => {
              if (!editorFocused.current) setFocused(false);
            });
        }}
        onChanged={(content) => {
          setNote(content);
          props.onChanged(content);
        }}
        style={{
          minHeight: least,
          paddingTop: '4px',
          paddingBottom: `${4 + barRoom}px`,
          boxSizing: 'border-box',
        }}
        scrollStyle={{
          maxHeight: maxLines * composerLine,
          minHeight: least - 8 - (focused ? composerBar : 0),
        }}
      />
      {isEmptyNote(note) && (
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 4,
            insetInlineStart: 0,
            pointerEvents: 'none',
            ...theme.typeScale.bodyLarge,
            lineHeight: 1.5,
            color: cssColor(theme.scheme.onSurfaceVariant),
          }}
        >
          {props.hint}
        </div>
      )}
    </div>
  );
  if (props.outlined !== true) return composer;
  const primary = cssColor(theme.scheme.primary);
  return (
    <div
      data-testid="note-composer-outline"
      style={{
        // The focused field's border is 3 px, as a text field's: the pixels past the first are drawn
        // inside, so nothing moves.
        border: `1px solid ${focused ? primary : cssColor(theme.scheme.outline)}`,
        boxShadow: focused ? `inset 0 0 0 2px ${primary}` : undefined,
        borderRadius: 4,
        padding: '8px 14px',
      }}
    >
      {composer}
    </div>
  );
}
