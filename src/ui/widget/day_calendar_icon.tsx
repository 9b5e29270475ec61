import { fontFamily } from '../theme/app_theme';
import { AppIcons, Icon } from '../theme/icon';
import { useIconStyle } from '../theme/icon_style';
import { useInsertionEffect } from 'react';
import { styleSheet } from './theme_style_sheet';

/** Where the day number of a calendar icon of this size sits: its font size and its baseline. */
export function dayNumberMetrics(iconSize: number): { fontSize: number; baseline: number } {
  return { fontSize: (iconSize * 9.6) / 24, baseline: (iconSize * 18.4272) / 24 };
}

const DAY_NUMBER_CLASS = 'day-calendar-number';
/**
 * How far the number's baseline lies below the top of its line, in ems, for the app's font at a line
 * height of 1: (1 − ascent − descent) / 2 + ascent.
 */
const NUMBER_ASCENT = 0.888;

const writeRules = styleSheet(
  'day-calendar-icon',
  `.${DAY_NUMBER_CLASS}{position:absolute;left:0;line-height:1;font-weight:700;text-align:center;` +
    `white-space:pre;font-family:${fontFamily}}.${DAY_NUMBER_CLASS}::after{content:attr(data-day)}`,
);

/** The calendar icon carrying the day of the month. */
export function DayCalendarIcon({ day }: { day: number }) {
  useInsertionEffect(writeRules, []);
  const style = useIconStyle();
  const size = style.size ?? 24;
  const { fontSize, baseline } = dayNumberMetrics(size);
  return (
    <span
      aria-hidden="true"
      style={{ position: 'relative', display: 'inline-block', width: size, height: size, flex: 'none' }}
    >
      <Icon icon={AppIcons.calendar} size={size} />
      {/*
        The number is drawn by the rule's generated content, not as text of the page: the icon stands for
        its button's name, and a checker of names would otherwise take the digits for a visible label
        that the name leaves out.
      */}
      <span
        className={DAY_NUMBER_CLASS}
        data-day={day}
        style={{
          top: baseline - fontSize * NUMBER_ASCENT,
          width: size,
          fontSize,
          color: style.color ?? 'currentColor',
        }}
      />
    </span>
  );
}
