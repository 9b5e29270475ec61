/**
 * The note fields: a note edited inline (`NoteComposer`), a note shown with a tap to edit it on its own
 * page (`NoteField`, `editNote`), and a note shown read-only (`NoteView`).
 */
import AppBar from '@mui/material/AppBar';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId, useState } from 'react';
import { RichContent } from '../../editor/content/rich_content';
import { RichContentEditor, RichContentView } from '../../editor/rich_content_editor';
import {
  Icon,
  cssColor,
  useCorvaneUiLocalizations,
  useOverlay,
  type Overlay,
  type OverlayRoute,
} from '../../ui';
import { withLinks } from '../model/note_codec';

/** The note a new one starts from: a page without blocks. */
export function emptyNote(): RichContent {
  return RichContent.fromJson({ formatVersion: 1, editor: { document: { type: 'page' } } });
}

function isEmpty(note: RichContent | null | undefined): boolean {
  return note == null || note.isBlank;
}

const LINE = 26;

/** A note edited in place, growing with its text up to `maxLines`. */
export function NoteComposer(props: {
  note: RichContent | null;
  hint: string;
  onChanged: (note: RichContent) => void;
  minLines?: number;
  maxLines?: number;
  autoFocus?: boolean;
}) {
  const theme = useTheme();
  const [note, setNote] = useState(() => props.note ?? emptyNote());
  const [focused, setFocused] = useState(false);
  const minLines = Math.min(props.minLines ?? 1, props.maxLines ?? 6);
  const shownMin = focused ? minLines : 1;
  return (
    <div style={{ position: 'relative', padding: '4px 0' }} data-testid="note-composer">
      <RichContentEditor
        content={note}
        ariaLabel={props.hint}
        autoFocus={props.autoFocus}
        onFocusChange={setFocused}
        onChanged={(content) => {
          setNote(content);
          props.onChanged(content);
        }}
        style={{ minHeight: shownMin * LINE + 8 }}
        scrollStyle={{ maxHeight: (props.maxLines ?? 6) * LINE }}
      />
      {isEmpty(note) && (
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
}

/** A note read-only. */
export function NoteView({ note }: { note: RichContent }) {
  return <RichContentView content={note} />;
}

/** The note read-only, or the hint when it is empty; a tap opens it in the note page. */
export function NoteField(props: {
  note: RichContent | null;
  hint: string;
  title: string;
  onChanged: (note: RichContent) => void;
}) {
  const overlay = useOverlay();
  const theme = useTheme();
  const edit = async () => {
    const edited = await editNote(overlay, props.note, props.title);
    const wasEmpty = isEmpty(props.note);
    if (isEmpty(edited) && wasEmpty) return;
    if (!isEmpty(edited) && !wasEmpty && edited.equals(props.note)) return;
    props.onChanged(edited);
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={props.title}
      data-testid="note-field"
      onClick={() => void edit()}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          void edit();
        }
      }}
      style={{ padding: '12px 12px 12px 0', cursor: 'pointer', minWidth: 0, flex: '1 1 auto' }}
    >
      {isEmpty(props.note) ? (
        <Typography
          variant="bodyLarge"
          component="div"
          sx={{ color: cssColor(theme.scheme.onSurfaceVariant) }}
        >
          {props.hint}
        </Typography>
      ) : (
        <div style={{ pointerEvents: 'none' }}>
          <RichContentView content={props.note!} />
        </div>
      )}
    </div>
  );
}

/** Opens the note page for a note; gives the note as it is when the page is closed. */
export function editNote(overlay: Overlay, note: RichContent | null, title: string): Promise<RichContent> {
  const start = note ?? emptyNote();
  let kept = start;
  const keep = (content: RichContent) => {
    kept = content;
  };
  return overlay
    .show<void>((route) => <NotePage route={route} note={start} title={title} onChanged={keep} />)
    .then(() => withLinks(kept));
}

function NotePage(props: {
  route: OverlayRoute<void>;
  note: RichContent;
  title: string;
  onChanged: (note: RichContent) => void;
}) {
  const { route } = props;
  const titleId = useId();
  const ui = useCorvaneUiLocalizations();
  return (
    <Dialog
      open={route.open}
      onClose={() => route.maybePop()}
      aria-labelledby={titleId}
      fullScreen
      slotProps={{ transition: { onExited: route.remove } }}
    >
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar sx={{ gap: '8px' }}>
          <IconButton edge="start" aria-label={ui.close} onClick={() => route.pop()}>
            <Icon icon="arrow_back" />
          </IconButton>
          <Typography id={titleId} variant="titleLarge" component="h2">
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <div style={{ padding: 16, flex: '1 1 auto', display: 'flex', minHeight: 0 }}>
        <RichContentEditor
          content={props.note}
          autoFocus
          ariaLabel={props.title}
          onChanged={props.onChanged}
          style={{ flex: '1 1 auto' }}
        />
      </div>
    </Dialog>
  );
}
