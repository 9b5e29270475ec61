/** The buttons the headers of the calendars share: back to today, and a step back or forward. */
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { DayCalendarIcon, Icon, LightTooltip, cssColor } from '../../../ui';
import type { Day } from '../../model/day';
import { useCalendarTexts } from './calendar_scope';

/**
 * Today's day of the month inside a calendar icon, in the primary colour; it goes back to today.
 * Drawn again only when its day or its press changes: a tooltip that shows positions itself anew,
 * reading the page's layout, each time it is drawn.
 */
export const BackToTodayButton = memo(
  function BackToTodayButton(props: { today: Day; onPressed: () => void }) {
    const texts = useCalendarTexts();
    const theme = useTheme();
    return (
      <LightTooltip title={texts.backToToday}>
        <IconButton
          aria-label={texts.backToToday}
          onClick={props.onPressed}
          sx={{ color: cssColor(theme.scheme.primary) }}
        >
          <DayCalendarIcon day={props.today.day} />
        </IconButton>
      </LightTooltip>
    );
  },
  (before, after) => before.today.equals(after.today) && before.onPressed === after.onPressed,
);

/**
 * A chevron that steps back or forward, named by its tooltip; a disabled one keeps its tooltip. Drawn
 * again only when its props change, as the button back to today.
 */
export const StepButton = memo(function StepButton(props: {
  label: string;
  forward: boolean;
  disabled?: boolean;
  onPressed: () => void;
}) {
  return (
    <LightTooltip title={props.label}>
      <span>
        <IconButton aria-label={props.label} disabled={props.disabled === true} onClick={props.onPressed}>
          <Icon icon={props.forward ? 'chevron_right' : 'chevron_left'} />
        </IconButton>
      </span>
    </LightTooltip>
  );
});
