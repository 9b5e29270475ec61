import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor } from '../../ui/theme/color';
import { ButtonLoadingIndicator } from '../../ui/widget/loading_indicator';
import type { TextControl } from './password_widgets';

/** A text the sheet owns, as a field's control. */
export function useTextControl(): TextControl & { set(text: string): void } {
  const [value, set] = useState('');
  return { value, onChange: set, set };
}

/** Runs `react` after a render in which `key` differs from the render before. */
export function useOnChange<K>(key: K, react: (key: K) => void): void {
  const previous = useRef(key);
  useEffect(() => {
    if (Object.is(previous.current, key)) return;
    previous.current = key;
    react(key);
  });
}

/** The filled main button of a sheet's footer: disabled with a small indicator while a step runs. */
export function MainButton(props: {
  label: string;
  busy: boolean;
  onPress: () => void;
  /** Whether the label gives way to the indicator while busy (the default), or stays. */
  showsProgress?: boolean;
  /** The error colours, for a button that deletes. */
  destructive?: boolean;
}) {
  const theme = useTheme();
  const progress = props.busy && props.showsProgress !== false;
  const scheme = theme.scheme;
  return (
    <Button
      variant="contained"
      sx={
        props.destructive
          ? {
              backgroundColor: cssColor(scheme.error),
              color: cssColor(scheme.onError),
              '&:hover': { backgroundColor: cssColor(scheme.error) },
            }
          : undefined
      }
      fullWidth
      disabled={props.busy}
      aria-label={progress ? props.label : undefined}
      onClick={props.onPress}
    >
      {progress ? <ButtonLoadingIndicator /> : props.label}
    </Button>
  );
}

/** A tappable row of a title over a subtitle. */
export function ChoiceRow(props: { title: string; subtitle: string; enabled: boolean; onPress: () => void }) {
  return (
    <ListItemButton disabled={!props.enabled} onClick={props.onPress} sx={{ borderRadius: 3, px: 1.5 }}>
      <ListItemText primary={props.title} secondary={props.subtitle} />
    </ListItemButton>
  );
}

/** A text button at the start edge of its line. */
export function StartButton(props: { label: string; enabled: boolean; onPress: () => void }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
      <Button variant="text" disabled={!props.enabled} onClick={props.onPress}>
        {props.label}
      </Button>
    </div>
  );
}

/** The body of a password sheet: one autofill group, with the step it shows for tests and tools. */
export function SheetForm(props: { step: string; children: ReactNode }) {
  return (
    <form
      autoComplete="on"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      data-step={props.step}
      style={{ paddingTop: 4, paddingBottom: 8 }}
    >
      {props.children}
    </form>
  );
}

/**
 * A state holder that lives as long as the view: made when the view is first shown, started once, and
 * closed when the view goes. Null until it is made.
 */
export function useOwnedHolder<H extends { close(): Promise<void> }>(
  make: () => H,
  start?: (holder: H) => void,
): H | null {
  const [holder, setHolder] = useState<H | null>(null);
  useEffect(() => {
    const made = make();
    // The holder lives while the view is shown, so the effect makes it and closes it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setHolder(made);
    start?.(made);
    return () => void made.close();
    // Made once for the view: what it is made from is fixed when the view opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return holder;
}
