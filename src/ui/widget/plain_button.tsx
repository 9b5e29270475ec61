/**
 * Buttons for views repeated many times on a screen (the days of a strip, the add button of every
 * day): a plain `<button>` with class names whose rules are written once for the page, no ripple and
 * no styles worked out per element, so building one costs little more than its element.
 * Colours come from the surrounding text colour; the focus ring from `--plain-button-focus` (drawn
 * `--plain-button-focus-offset` from the edge), the hover colour from `--plain-button-hover`.
 */
import { useInsertionEffect, type ButtonHTMLAttributes, type Ref } from 'react';
import { styleSheet } from './theme_style_sheet';

/** The class of every plain button: no chrome of its own, a ring on keyboard focus. */
export const plainButtonClass = 'plain-button';
/** The class that makes a plain button a round 40-pixel icon button, with a state layer on hover. */
export const plainIconButtonClass = 'plain-icon-button';

const rules = `
.${plainButtonClass} {
  appearance: none; border: 0; margin: 0; padding: 0; background: transparent; color: inherit;
  font: inherit; text-align: inherit; cursor: pointer; outline: none; position: relative;
  -webkit-tap-highlight-color: transparent; user-select: none; vertical-align: middle;
}
.${plainButtonClass}:disabled { cursor: default; pointer-events: none; }
.${plainButtonClass}:focus-visible {
  outline: 2px solid var(--plain-button-focus, currentColor);
  outline-offset: var(--plain-button-focus-offset, -2px);
}
.${plainButtonClass}:hover:not(:disabled) { background-color: var(--plain-button-hover, transparent); }
.${plainIconButtonClass} {
  display: inline-flex; flex: none; align-items: center; justify-content: center; box-sizing: border-box;
  width: 40px; height: 40px; padding: 8px; border-radius: 50%;
}
.${plainIconButtonClass}:hover:not(:disabled) { background-color: color-mix(in srgb, currentColor 8%, transparent); }
.${plainIconButtonClass}:active:not(:disabled) { background-color: color-mix(in srgb, currentColor 12%, transparent); }
`;

const writeRules = styleSheet('plain-buttons', rules);

/** Writes the rules of the plain buttons into the page, once. */
export function usePlainButtonRules(): void {
  useInsertionEffect(writeRules, []);
}

type PlainButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & { ref?: Ref<HTMLButtonElement> };

/** A plain button; `className` is added to the plain button's own. */
export function PlainButton({ className, type, ...props }: PlainButtonProps) {
  usePlainButtonRules();
  return (
    <button
      type={type ?? 'button'}
      className={className === undefined ? plainButtonClass : `${plainButtonClass} ${className}`}
      {...props}
    />
  );
}

/** A round icon button as the theme's, 40 pixels across, in the on-surface-variant colour unless told. */
export function PlainIconButton({ className, ...props }: PlainButtonProps) {
  return (
    <PlainButton
      className={className === undefined ? plainIconButtonClass : `${plainIconButtonClass} ${className}`}
      {...props}
    />
  );
}
