import type { Theme } from '@mui/material/styles';

/** Puts a sheet with these rules into the page, named by `id`; nothing outside a page. */
function writeSheet(id: string, rules: string): HTMLStyleElement | null {
  if (typeof document === 'undefined') return null;
  const sheet = document.createElement('style');
  sheet.dataset.sheet = id;
  sheet.textContent = rules;
  document.head.appendChild(sheet);
  return sheet;
}

/**
 * Rules that no theme changes, for views repeated in long lists: a view takes a class name and mounts
 * no style machinery of its own. The returned function writes the sheet into the page the first time
 * it is called, and again when the sheet has left the page.
 */
export function styleSheet(name: string, rules: string): () => void {
  let written: HTMLStyleElement | null = null;
  return () => {
    if (written !== null && written.isConnected) return;
    written = writeSheet(name, rules);
  };
}

/**
 * Rules written once per theme, as `styleSheet`'s are once: `rules` gives the sheet's text for a theme,
 * its selectors under the scope class it is handed; the sheet goes into the page the first time a view
 * asks for that theme, and the function answers the scope class.
 */
export function themeStyleSheet(name: string, rules: (theme: Theme, scope: string) => string) {
  const scopes = new WeakMap<Theme, string>();
  let made = 0;
  return (theme: Theme): string => {
    let scope = scopes.get(theme);
    if (scope === undefined) {
      scope = `${name}-${++made}`;
      scopes.set(theme, scope);
      writeSheet(scope, rules(theme, scope));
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
