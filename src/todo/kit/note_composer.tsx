/**
 * A note written inline, and a note shown read-only: for now as the note's plain lines. A note is
 * reported only once its text is edited, so a richer document that is only looked at stays whole.
 */
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { RichContent, noteText } from '../../editor/content/rich_content';
import { cssColor } from '../../ui';

export function NoteComposer(props: {
  note: RichContent | null;
  hint: string;
  onChanged: (note: RichContent) => void;
  minLines?: number;
  maxLines?: number;
  autoFocus?: boolean;
}) {
  const [text, setText] = useState(() => noteText(props.note));
  return (
    <TextField
      fullWidth
      multiline
      minRows={props.minLines ?? 1}
      maxRows={props.maxLines ?? 6}
      autoFocus={props.autoFocus}
      placeholder={props.hint}
      value={text}
      slotProps={{ htmlInput: { 'aria-label': props.hint } }}
      onChange={(event) => {
        setText(event.target.value);
        props.onChanged(RichContent.plain(event.target.value));
      }}
    />
  );
}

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
