import { useTheme, type Theme } from '@mui/material/styles';
import { cssColor } from '../theme/color';

/**
 * What the counter of a length-limited field shows: nothing without a maximum or below 80 % of it,
 * then "length / maximum", marked as at the limit once the length reaches the maximum.
 */
export function nearLimitCount(
  currentLength: number,
  maxLength: number | null | undefined,
): { text: string; atLimit: boolean } | null {
  if (maxLength === null || maxLength === undefined) return null;
  if (currentLength < maxLength * 0.8) return null;
  return { text: `${currentLength} / ${maxLength}`, atLimit: currentLength >= maxLength };
}

/** The counter view of a length-limited text field; focus plays no part. */
export function nearLimitCounter(
  theme: Theme,
  options: { currentLength: number; maxLength?: number | null; isFocused?: boolean },
) {
  const count = nearLimitCount(options.currentLength, options.maxLength);
  if (!count) return null;
  return (
    <span
      aria-live="polite"
      style={{
        ...theme.typeScale.bodySmall,
        color: cssColor(count.atLimit ? theme.scheme.error : theme.scheme.onSurfaceVariant),
      }}
    >
      {count.text}
    </span>
  );
}

/** `nearLimitCounter` as a view. */
export function NearLimitCounter(props: { currentLength: number; maxLength?: number | null }) {
  return nearLimitCounter(useTheme(), props);
}
