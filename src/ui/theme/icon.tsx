import type { CSSProperties } from 'react';
import { iconPaths, type IconSymbol } from './icon_paths';
import { useIconStyle } from './icon_style';

export type { IconSymbol } from './icon_paths';

/**
 * A symbol of the application's icon set. Icons whose exact glyph matters carry the code point the
 * application's own icon font gives them; on the web each is drawn with the symbol of the same picture.
 */
export interface AppIcon {
  readonly symbol: IconSymbol;
  readonly codePoint?: number;
}

function glyph(codePoint: number, symbol: IconSymbol): AppIcon {
  return Object.freeze({ codePoint, symbol });
}

/** The kit's icons that are fixed by their code point. */
export const AppIcons = Object.freeze({
  calendar: glyph(0xe063, 'calendar_today'),
  caretDown: glyph(0xe06d, 'keyboard_arrow_down'),
  caretRight: glyph(0xe06f, 'chevron_right'),
  caretUp: glyph(0xe070, 'keyboard_arrow_up'),
  help: glyph(0xe082, 'help'),
  close: Object.freeze({ symbol: 'close' }) as AppIcon,
});

/** The icon fixed by this code point, or undefined. */
export function iconByCodePoint(codePoint: number): AppIcon | undefined {
  return Object.values(AppIcons).find((icon) => icon.codePoint === codePoint);
}

/** The path of a symbol, outlined or filled. */
export function iconPath(symbol: IconSymbol, filled = false): string {
  return iconPaths[symbol][filled ? 1 : 0];
}

export interface IconProps {
  readonly icon: AppIcon | IconSymbol;
  /** Size in pixels; the surrounding icon size (24 by default) when not given. */
  readonly size?: number;
  /** A CSS colour; the surrounding icon colour when not given. */
  readonly color?: string;
  readonly filled?: boolean;
  readonly style?: CSSProperties;
  readonly className?: string;
}

/** A decorative icon: hidden from assistive technology, which reads the control's label instead. */
export function Icon({ icon, size, color, filled, style, className }: IconProps) {
  const surrounding = useIconStyle();
  const symbol = typeof icon === 'string' ? icon : icon.symbol;
  const px = size ?? surrounding.size;
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      data-icon={symbol}
      className={className}
      viewBox="0 -960 960 960"
      width={px}
      height={px}
      fill="currentColor"
      style={{
        display: 'inline-block',
        flex: 'none',
        color: color ?? surrounding.color ?? 'inherit',
        ...style,
      }}
    >
      <path d={iconPath(symbol, filled)} />
    </svg>
  );
}
