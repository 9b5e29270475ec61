import { fontFamily } from '../theme/app_theme';
import { AppIcons, Icon } from '../theme/icon';
import { useIconStyle } from '../theme/icon_style';

/** Where the day number of a calendar icon of this size sits: its font size and its baseline. */
export function dayNumberMetrics(iconSize: number): { fontSize: number; baseline: number } {
  return { fontSize: (iconSize * 9.6) / 24, baseline: (iconSize * 18.4272) / 24 };
}

/** The calendar icon carrying the day of the month. */
export function DayCalendarIcon({ day }: { day: number }) {
  const style = useIconStyle();
  const size = style.size ?? 24;
  const { fontSize, baseline } = dayNumberMetrics(size);
  return (
    <span
      aria-hidden="true"
      style={{ position: 'relative', display: 'inline-block', width: size, height: size, flex: 'none' }}
    >
      <Icon icon={AppIcons.calendar} size={size} />
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
      >
        <text
          x={size / 2}
          y={baseline}
          textAnchor="middle"
          dominantBaseline="alphabetic"
          fill={style.color ?? 'currentColor'}
          style={{ fontFamily, fontWeight: 700, fontSize: `${fontSize}px`, whiteSpace: 'pre' }}
        >
          {day}
        </text>
      </svg>
    </span>
  );
}
