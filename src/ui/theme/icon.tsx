import 'material-symbols/outlined.css';
import type { MaterialSymbol } from 'material-symbols';
import type { CSSProperties } from 'react';
import { useIconStyle } from './icon_style';

/**
 * A glyph of the application's icon font. Icons whose exact glyph matters carry the code point the
 * application's own font gives them; on the web each is drawn with the bundled symbol font's glyph
 * of the same picture.
 */
export interface AppIcon {
  readonly symbol: MaterialSymbol;
  readonly codePoint?: number;
}

function glyph(codePoint: number, symbol: MaterialSymbol): AppIcon {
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

export interface IconProps {
  readonly icon: AppIcon | MaterialSymbol;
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
    <span
      aria-hidden="true"
      className={['material-symbols-outlined', className].filter(Boolean).join(' ')}
      style={{
        fontSize: px,
        width: px,
        height: px,
        lineHeight: 1,
        overflow: 'hidden',
        flex: 'none',
        userSelect: 'none',
        color: color ?? surrounding.color ?? 'inherit',
        fontVariationSettings: `'FILL' ${filled ? 1 : 0}, 'wght' 400, 'GRAD' 0, 'opsz' ${Math.min(48, Math.max(20, px))}`,
        ...style,
      }}
    >
      {symbol}
    </span>
  );
}
