/*
 * Shows the chosen palette colour as a button and opens a popover grid of swatches to replace it.
 * The picker owns only the open state and the anchor element; the chosen colour stays with the
 * parent, arriving as `value` and leaving through `onChange`. A picked swatch travels from the
 * grid through `onPick`, which closes the popover and then reports the colour. The grid also
 * handles arrow keys itself by moving focus between the swatch buttons.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Popover from '@mui/material/Popover';
import { useTheme } from '@mui/material/styles';
import { useRef, useState, type KeyboardEvent } from 'react';
import { useReducedMotion } from '../layout/view_insets';
import { cssColor } from '../theme/color';
import { AppIcons, Icon } from '../theme/icon';
import { PaletteColor } from '../theme/palette_color';
import { useCorvaneUiLocalizations } from './corvane_ui_localizations';

/**
 * Must agree with the grid's layout, since the up and down arrows step by this number. Five
 * 40-pixel swatches with four 8-pixel gaps take 5 * 40 + 4 * 8 = 232 pixels, which is the grid's
 * `maxWidth`; change the sizes and this has to follow.
 */
const perRow = 5;

/** A field-like button showing a palette colour; it opens a grid of all 20 to choose from. */
export function PaletteColorPicker(props: { value: PaletteColor; onChange: (color: PaletteColor) => void }) {
  const theme = useTheme();
  const s = theme.scheme;
  const texts = useCorvaneUiLocalizations();
  const reduced = useReducedMotion();
  // Kept in state, not in a ref object, so that setting the element renders again and the popover
  // receives it as its anchor.
  const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
  const [open, setOpen] = useState(false);
  const name = texts.paletteColorName(props.value.name);

  // The open border is one pixel thicker and the padding one pixel smaller: 2 + 11 and 1 + 12 both
  // make 13, so the content does not shift when the popover opens.
  return (
    <>
      <ButtonBase
        ref={setAnchor}
        aria-label={`${texts.colourPrefix}${name}`}
        aria-haspopup="true"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          boxSizing: 'border-box',
          minHeight: 48,
          borderRadius: '8px',
          padding: open ? '11px' : '12px',
          border: open ? `2px solid ${cssColor(s.primary)}` : `1px solid ${cssColor(s.outline)}`,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <span
          aria-hidden="true"
          style={{
            width: 16,
            height: 16,
            borderRadius: 8,
            flex: 'none',
            background: cssColor(props.value.color),
          }}
        />
        <span
          aria-hidden="true"
          style={{
            ...theme.typeScale.bodyMedium,
            flex: '1 1 auto',
            marginLeft: 12,
            color: cssColor(s.onSurface),
          }}
        >
          {name}
        </span>
        <Icon
          icon={open ? AppIcons.caretUp : AppIcons.caretDown}
          size={18}
          color={cssColor(s.onSurfaceVariant)}
        />
      </ButtonBase>
      <Popover
        open={open}
        anchorEl={anchor}
        onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
        transitionDuration={reduced ? 0 : undefined}
        slotProps={{
          paper: {
            sx: {
              p: '12px',
              borderRadius: '8px',
              backgroundColor: cssColor(s.surfaceContainer ?? s.surface),
            },
          },
        }}
      >
        <PaletteGrid
          value={props.value}
          onPick={(color) => {
            // Picking the colour that is already chosen also closes the popover and calls
            // `onChange`; nothing here compares the two.
            setOpen(false);
            props.onChange(color);
          }}
        />
      </Popover>
    </>
  );
}

function PaletteGrid(props: { value: PaletteColor; onPick: (color: PaletteColor) => void }) {
  const theme = useTheme();
  const texts = useCorvaneUiLocalizations();
  const grid = useRef<HTMLDivElement | null>(null);

  // Arrow keys move between the swatches as on a grid; Tab leaves it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Read from the page on each key press, so the order is that of the rendered swatches.
    const buttons = [...(grid.current?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    // Without focus on one of the swatches there is no position to step from.
    if (at < 0) return;
    const step = { ArrowRight: 1, ArrowLeft: -1, ArrowDown: perRow, ArrowUp: -perRow }[event.key];
    // Other keys leave before `preventDefault`, so Tab, Enter and Space keep their usual effect.
    if (step === undefined) return;
    event.preventDefault();
    // Held to the ends without wrapping: with 20 swatches, ArrowDown from index 17 gives 22 and
    // lands on 19, and ArrowUp from index 2 gives -3 and lands on 0.
    buttons[Math.min(buttons.length - 1, Math.max(0, at + step))]?.focus();
  };

  return (
    <div
      ref={grid}
      role="group"
      onKeyDown={onKeyDown}
      style={{ display: 'flex', flexWrap: 'wrap', gap: 8, maxWidth: 232 }}
    >
      {PaletteColor.values.map((color) => {
        // Compared by identity, so `value` has to be one of the objects in `PaletteColor.values`;
        // an equal copy would leave no swatch marked, pressed or focused on opening.
        const current = color === props.value;
        return (
          <ButtonBase
            key={color.name}
            autoFocus={current}
            aria-label={texts.paletteColorName(color.name)}
            aria-pressed={current}
            onClick={() => props.onPick(color)}
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              boxSizing: 'border-box',
              background: cssColor(color.color),
              border: current
                ? `3px solid ${cssColor(theme.scheme.primary)}`
                : `1px solid ${cssColor(color.deepColor)}`,
              '&.Mui-focusVisible': {
                outline: `2px solid ${cssColor(theme.scheme.onSurface)}`,
                outlineOffset: 2,
              },
            }}
          />
        );
      })}
    </div>
  );
}
