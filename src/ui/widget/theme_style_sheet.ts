import type { Theme } from '@mui/material/styles';

/**
 * Rules written once per theme, for views repeated in long lists: a row takes a class name and mounts
 * no style machinery of its own. `rules` gives the sheet's text for a theme, its selectors under the
 * scope class it is handed; the sheet goes into the page the first time a view asks for that theme.
 */
export function themeStyleSheet(name: string, rules: (theme: Theme, scope: string) => string) {
  const scopes = new WeakMap<Theme, string>();
  let made = 0;
  return (theme: Theme): string => {
    let scope = scopes.get(theme);
    if (scope === undefined) {
      scope = `${name}-${++made}`;
      scopes.set(theme, scope);
      if (typeof document !== 'undefined') {
        const sheet = document.createElement('style');
        sheet.dataset.sheet = scope;
        sheet.textContent = rules(theme, scope);
        document.head.appendChild(sheet);
      }
    }
    return scope;
  };
}

/** A type scale step as CSS declarations. */
export function fontRules(style: {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly lineHeight: string;
  readonly fontWeight: number;
  readonly letterSpacing: number;
}): string {
  return (
    `font-family:${style.fontFamily};font-size:${style.fontSize}px;line-height:${style.lineHeight};` +
    `font-weight:${style.fontWeight};letter-spacing:${style.letterSpacing}px;`
  );
}
