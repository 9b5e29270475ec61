import Popper, { type PopperProps } from '@mui/material/Popper';
import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';

type SlotProps = PopperProps & { ownerState?: unknown; as?: unknown };

/**
 * The tooltip's floating part, built the first time the tooltip opens. A closed tooltip builds
 * nothing but its hooks, so a list of many rows, each with its own tooltip, mounts at the cost of
 * its rows alone. Once built it stays, so closing plays the usual fade.
 */
function PopperOnceOpened({ ownerState: _ownerState, as: _as, style, ...props }: SlotProps) {
  const theme = useTheme();
  const [built, setBuilt] = useState(false);
  if (props.open && !built) setBuilt(true);
  if (!built && !props.open) return null;
  return (
    <Popper
      {...props}
      style={{ zIndex: theme.zIndex.tooltip, pointerEvents: props.open ? 'auto' : 'none', ...style }}
    />
  );
}

/** A tooltip as the kit's, for views repeated in long lists: its floating part is built on first use. */
export function LightTooltip(props: TooltipProps) {
  return <Tooltip {...props} slots={{ popper: PopperOnceOpened, ...props.slots }} />;
}
