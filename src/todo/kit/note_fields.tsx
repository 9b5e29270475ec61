/**
 * The note fields: `NoteField` shows a note read-only and opens the full-page editor on a tap,
 * `editNote` is that editor, and `NoteComposer` writes a note inline, growing with its text. Until the
 * rich-text editor is in, the notes are edited as their plain lines; a note is reported only once its
 * text is edited, so a richer document that is only looked at stays whole.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import { useTheme } from '@mui/material/styles';
import { useId, useRef, useState, type RefObject } from 'react';
import { BackHeader } from '../../app/app/over_page';
import { RichContent } from '../../editor/content/rich_content';
import { cssColor, useOverlay, type Overlay, type OverlayRoute } from '../../ui';
import { useReducedMotion } from '../../ui/layout/view_insets';
import {
  composerBar,
  composerHeight,
  composerLine,
  emptyNote,
  isEmptyNote,
  noteEditOutcome,
} from './note_rules';

/** A note's text, read-only, one paragraph per line. */
export function NoteView({ note }: { note: RichContent }) {
  const theme = useTheme();
  return (
    <div style={{ ...theme.typeScale.bodyMedium, color: cssColor(theme.scheme.onSurfaceVariant) }}>
      {note.plainText.split('\n').map((line, index) => (
        <p key={index} style={{ margin: 0 }}>
          {line}
        </p>
      ))}
    </div>
  );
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
  const empty = isEmptyNote(props.note);
  const edit = async () => {
    const edited = await editNote(overlay, props.note, props.title);
    const outcome = noteEditOutcome(props.note, edited);
    if (outcome !== null) props.onChanged(outcome);
  };
  return (
    <ButtonBase
      onClick={() => void edit()}
      aria-label={empty ? props.hint : undefined}
      sx={{ display: 'block', width: '100%', textAlign: 'left', p: '12px 12px 12px 0', borderRadius: '4px' }}
    >
      {empty ? (
        <span style={{ ...theme.typeScale.bodyMedium, color: cssColor(theme.scheme.onSurfaceVariant) }}>
          {props.hint}
        </span>
      ) : (
        <NoteView note={props.note!} />
      )}
    </ButtonBase>
  );
}

/** Opens the full-page editor for the note; gives the note as it was left when the page is closed. */
export async function editNote(
  overlay: Overlay,
  note: RichContent | null,
  title: string,
): Promise<RichContent> {
  const start = note ?? emptyNote();
  const edited = await overlay.show<RichContent>((route) => (
    <NotePage route={route} note={start} title={title} />
  ));
  return edited ?? start;
}

function NotePage(props: { route: OverlayRoute<RichContent>; note: RichContent; title: string }) {
  const { route } = props;
  const theme = useTheme();
  const reduced = useReducedMotion();
  const titleId = useId();
  const kept = useRef(props.note);
  const [text, setText] = useState(() => props.note.plainText);
  const close = () => route.pop(kept.current);
  return (
    <Dialog
      fullScreen
      open={route.open}
      onClose={close}
      aria-labelledby={titleId}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{ transition: { onExited: route.remove } }}
    >
      <BackHeader title={props.title} titleId={titleId} onBack={close} />
      <div style={{ padding: 16, flex: '1 1 auto', display: 'flex' }}>
        <textarea
          autoFocus
          aria-labelledby={titleId}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            kept.current = RichContent.plain(event.target.value);
          }}
          style={{
            ...theme.typeScale.bodyLarge,
            flex: '1 1 auto',
            resize: 'none',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: cssColor(theme.scheme.onSurface),
          }}
        />
      </div>
    </Dialog>
  );
}

/** The lines the textarea's text takes at its width, its wrapped lines included. */
function measuredLines(element: HTMLTextAreaElement): number {
  const before = element.style.height;
  element.style.height = '0px';
  const lines = Math.max(1, Math.round((element.scrollHeight - 8) / composerLine));
  element.style.height = before;
  return lines;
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
  inputRef?: RefObject<HTMLTextAreaElement | null>;
  maxLines?: number;
  minLinesFocused?: number;
}) {
  const theme = useTheme();
  const own = useRef<HTMLTextAreaElement | null>(null);
  const area = props.inputRef ?? own;
  const [text, setText] = useState(() => props.note?.plainText ?? '');
  const [focused, setFocused] = useState(false);
  // Measured as the text changes; at the start, its own lines.
  const [lines, setLines] = useState(() => text.split('\n').length);
  const height = composerHeight(lines, {
    focused,
    maxLines: props.maxLines ?? 6,
    minLinesFocused: props.minLinesFocused ?? 1,
  });
  return (
    <div style={{ height, display: 'flex', flexDirection: 'column' }} data-testid="note-composer">
      <textarea
        ref={area}
        autoFocus={props.autoFocus}
        placeholder={props.hint}
        aria-label={props.hint}
        value={text}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => {
          setText(event.target.value);
          setLines(measuredLines(event.target));
          props.onChanged(RichContent.plain(event.target.value));
        }}
        style={{
          ...theme.typeScale.bodyLarge,
          lineHeight: `${composerLine}px`,
          height: height - (focused ? composerBar : 0),
          padding: '4px 0',
          boxSizing: 'border-box',
          resize: 'none',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: cssColor(theme.scheme.onSurface),
          overflowY: 'auto',
        }}
      />
    </div>
  );
}
