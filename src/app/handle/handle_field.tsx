/*
 * Renders the text field for a handle and picks the line shown under it. The typed text, the state
 * of the check and an error from outside come in as props; handleFieldLines turns them into a
 * helper and an error, and HandleField shows the error in place of the helper. The component
 * starts no check itself: it passes typed changes to the control and reads the state it is given.
 */
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { themeExtras } from '../../ui/theme/app_theme';
import { cssColor } from '../../ui/theme/color';
import { readableTone } from '../../ui/theme/readable_tone';
import { useCorvaneUiLocalizations } from '../../ui/widget/corvane_ui_localizations';
import { requiredDecoration, textFieldDecoration, useFieldLeft } from '../../ui/widget/required_decoration';
import { useIsEnglish } from '../app/corvane_app_localizations';
import { useFocusWhenEnabled, type TextControl } from '../password/password_widgets';
import { handleOf, handleProblemText, type HandleCheckState } from './handle_check';

/** What the handle field says under itself for the typed text: a helper line, an error, or neither. */
export function handleFieldLines(
  typed: string,
  state: HandleCheckState | null,
  outside: { readonly error: string | null; readonly handle: string | null },
  english: boolean,
): { helper: string | null; error: string | null } {
  const handle = handleOf(typed);
  let helper: string | null = null;
  // Checking is shown whatever handle the state holds; a free result needs a match, so with "anab"
  // typed a free "ana" gives no line.
  if (state?.check === 'checking') helper = english ? 'Checking…' : 'Wird geprüft …';
  else if (state?.check === 'free' && state.handle === handle) {
    helper = english ? `@${handle} is free` : `@${handle} ist frei`;
  }
  let error: string | null = null;
  // An error from outside wins over the check's own refusal. With a null handle it stays whatever
  // is typed; tied to "ana" it goes as soon as "anab" is typed.
  if (outside.error !== null && (outside.handle === null || outside.handle === handle)) error = outside.error;
  else if (state?.check === 'refused' && state.problem !== null && state.handle === handle) {
    error = handleProblemText(state.problem, english);
  }
  // Both can be set, as when an outside error meets a free handle; the field then shows the error.
  return { helper, error };
}

/** The handle field: "@" in front, and while typing, whether the instance would take the handle. */
export function HandleField(props: {
  control: TextControl;
  state: HandleCheckState | null;
  enabled: boolean;
  autoFocus: boolean;
  error: string | null;
  errorHandle: string | null;
  action: 'next' | 'done';
  submit?: () => void;
}) {
  const theme = useTheme();
  const kit = useCorvaneUiLocalizations();
  const english = useIsEnglish();
  const typed = props.control.value;
  const focusRef = useFocusWhenEnabled(props.autoFocus, props.enabled);
  const lines = handleFieldLines(
    typed,
    props.state,
    { error: props.error, handle: props.errorHandle },
    english,
  );
  const [left, leave] = useFieldLeft();
  // Emptiness is judged on the handle, not the raw text, so a lone "@" or blanks count as an empty
  // field.
  const decoration = textFieldDecoration(
    requiredDecoration(
      theme,
      kit,
      { border: 'outline', supportingText: lines.helper ?? undefined },
      handleOf(typed) === '',
      left,
    ),
  );
  // The helper must be there too: a free state may still belong to an earlier handle, and then
  // there is no line to colour.
  const free = props.state?.check === 'free' && lines.helper !== null && lines.error === null;
  return (
    <TextField
      {...decoration}
      sx={lines.error === null ? decoration.sx : undefined}
      label="Handle"
      value={typed}
      onChange={(event) => props.control.onChange(event.target.value)}
      onBlur={leave}
      error={lines.error !== null}
      disabled={!props.enabled}
      inputRef={focusRef}
      fullWidth
      variant="outlined"
      onKeyDown={(event) => {
        // Enter that confirms an input method's composition belongs to the text and must not
        // submit.
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        event.preventDefault();
        if (props.action === 'done') props.submit?.();
      }}
      helperText={lines.error ?? decoration.helperText}
      slotProps={{
        ...(lines.error === null ? decoration.slotProps : {}),
        formHelperText:
          lines.error !== null
            ? ({ role: 'alert' } as never)
            : free
              ? {
                  sx: {
                    color: cssColor(
                      readableTone(themeExtras(theme).success, theme.scheme.brightness, [
                        theme.scheme.surfaceContainerLow,
                        theme.scheme.surfaceContainerHigh,
                      ]),
                    ),
                  },
                }
              : decoration.slotProps.formHelperText,
        inputLabel: { shrink: true },
        input: { startAdornment: <InputAdornment position="start">@</InputAdornment> },
        htmlInput: {
          autoComplete: 'username',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: props.action,
          'aria-live': 'polite',
        },
      }}
    />
  );
}
