/*
 * Runs the handle dialog from opening to result. `chooseHandle` makes the cubit, shows the dialog
 * over it and waits for the route to be popped with a handle or with nothing. While the dialog is
 * open, each change of the field goes both to local state, which feeds the field, and to the
 * cubit, whose answer decides the helper text, the error and whether the button is enabled. The
 * cubit must be closed when the dialog ends, so that no delayed question outlives it.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useState } from 'react';
import { useCubit } from '../../core/state/use_cubit';
import {
  nearLimitCounter,
  requiredDecoration,
  useFieldLeft,
  textFieldDecoration,
  useCorvaneUiLocalizations,
  type Overlay,
  type OverlayRoute,
} from '../../ui';
import { RouteDialog } from '../../ui/widget/route_dialog';
import { ProfileHandleCubit } from './profile_handle_cubit';
import { useProfileTexts, useSuccessColor } from './profile_scope';
import type { PublicProfileRepository } from './public_profile_repository';

/**
 * Limits the raw text of the field, so surrounding spaces and a leading "@" count too. The number
 * is also written out in the texts for the hint and for `handleInvalid`, which must change with
 * it.
 */
const handleLength = 30;

/**
 * Asks for the profile's handle, telling while the person types whether the instance would take it.
 * Gives the chosen handle, or none when the dialog is closed in any other way.
 */
export async function chooseHandle(
  overlay: Overlay,
  repository: PublicProfileRepository,
  current: string | null,
): Promise<string | null> {
  // Made outside the component, so that renders share one cubit and the `finally` below can reach
  // it.
  const cubit = new ProfileHandleCubit(repository, current);
  try {
    const chosen = await overlay.show<string>((route) => (
      <HandleDialog route={route} cubit={cubit} current={current} />
    ));
    // Cancel pops `undefined`, which becomes the null that callers get for "nothing chosen".
    return chosen ?? null;
  } finally {
    // Runs also when `show` fails, and clears a question still waiting for its delay.
    await cubit.close();
  }
}

function HandleDialog(props: {
  route: OverlayRoute<string>;
  cubit: ProfileHandleCubit;
  current: string | null;
}) {
  const { route, cubit, current } = props;
  const texts = useProfileTexts();
  const uiTexts = useCorvaneUiLocalizations();
  const theme = useTheme();
  const titleId = useId();
  const state = useCubit(cubit);
  // Starts with the same value as the cubit's first state, so the dialog opens with nothing to
  // check and the button disabled.
  const [text, setText] = useState(current ?? '');
  useEffect(() => () => void cubit.close(), [cubit]);

  // `unknown` is let through so that a failed question does not stop the person from choosing.
  // With "ana" as the current handle, typing "ana " is trimmed to "ana" and stays disabled; "bob"
  // is disabled while `checking` and enabled once it is `free`.
  const enabled =
    state.handle !== '' && state.handle !== current && (state.check === 'free' || state.check === 'unknown');
  const choose = () => {
    // The Enter key comes here without passing through the disabled button, so the condition is
    // tested again. The result is the trimmed handle the cubit asked about, not the raw text.
    if (enabled) route.pop(state.handle);
  };
  // `none` covers both an empty field and the current handle, and only the latter gets a text.
  // `refused` is left to `error` below, and `unknown` shows no helper.
  const helper =
    state.check === 'checking'
      ? texts.checking
      : state.check === 'free'
        ? texts.isFree(state.handle)
        : state.check === 'none' && state.handle !== ''
          ? texts.thisIsYourHandle
          : undefined;
  const error =
    state.check === 'refused' && state.problem !== null ? texts.problem[state.problem] : undefined;
  const [left, leave] = useFieldLeft();
  // Emptiness is judged on the trimmed text, as in the cubit, so a field of spaces counts as
  // empty.
  const required = requiredDecoration(
    theme,
    uiTexts,
    { border: 'outline', supportingText: error ?? helper },
    text.trim() === '',
    left,
  );
  const decoration = textFieldDecoration(required);
  const green = useSuccessColor();
  return (
    <RouteDialog route={route} titleId={titleId}>
      <DialogTitle id={titleId}>
        {current === null ? texts.chooseYourHandle : texts.changeYourHandle}
      </DialogTitle>
      <DialogContent sx={{ maxWidth: 400 }}>
        <p style={{ ...theme.typeScale.bodyMedium, margin: '0 0 16px' }}>{texts.handleIntro}</p>
        <TextField
          fullWidth
          autoFocus
          label={texts.handle}
          placeholder={texts.handleHint}
          value={text}
          error={error !== undefined}
          sx={decoration.sx}
          onBlur={leave}
          helperText={
            error ?? (
              <span style={{ display: 'flex', gap: 8 }}>
                <span
                  style={{
                    flex: '1 1 auto',
                    color: state.check === 'free' ? green : undefined,
                  }}
                >
                  {decoration.helperText ?? helper}
                </span>
                {nearLimitCounter(theme, { currentLength: text.length, maxLength: handleLength })}
              </span>
            )
          }
          onChange={(event) => {
            // The field keeps the raw text while the cubit trims its own copy. Were the field fed
            // from `state.handle`, a space typed at the end would vanish at once.
            setText(event.target.value);
            cubit.typed(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Keeps the browser from also running its default action for Enter.
              event.preventDefault();
              choose();
            }
          }}
          slotProps={{
            formHelperText: error === undefined ? decoration.slotProps.formHelperText : {},
            input: { startAdornment: <InputAdornment position="start">@</InputAdornment> },
            htmlInput: {
              maxLength: handleLength,
              autoCapitalize: 'none',
              autoCorrect: 'off',
              autoComplete: 'off',
              spellCheck: false,
              enterKeyHint: 'done',
              'aria-required': true,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.pop(undefined)}>
          {uiTexts.cancel}
        </Button>
        <Button variant="contained" disabled={!enabled} onClick={choose}>
          {current === null ? texts.choose : texts.change}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
