/*
 * Checks the icon paths against the symbol package's SVG files, the markup that `Icon` renders,
 * and that the page and manifest share the theme's seed colour.
 */
import { readFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { manifestThemeColor } from '../../../scripts/vite/app_manifest';
import { seedColor } from './color_scheme';
import { AppIcons, Icon } from './icon';
import { iconPaths } from './icon_paths';

/**
 * The path is relative to the working directory, so the tests must run from the project root.
 */
const symbolFile = (name: string, filled: boolean) =>
  readFileSync(`node_modules/@material-symbols/svg-400/outlined/${name}${filled ? '-fill' : ''}.svg`, 'utf8');

describe('the app icons', () => {
  test('each shipped path is the symbol’s own, outlined and filled', () => {
    for (const [name, [outline, fill]] of Object.entries(iconPaths)) {
      // Passing `name` as the message shows which symbol failed inside the loop.
      expect(symbolFile(name, false), name).toContain(`d="${outline}"`);
      expect(symbolFile(name, true), name).toContain(`d="${fill}"`);
    }
  });

  test('the icons fixed by a code point are shipped', () => {
    // `Object.hasOwn` ignores inherited keys, so a symbol named like an `Object.prototype` member
    // would not pass by accident.
    for (const icon of Object.values(AppIcons)) expect(Object.hasOwn(iconPaths, icon.symbol)).toBe(true);
  });

  test('an icon draws its path, filled when asked, hidden from assistive technology', () => {
    const outlined = renderToStaticMarkup(<Icon icon="check_circle" size={18} />);
    expect(outlined).toContain('aria-hidden="true"');
    expect(outlined).toContain('width="18"');
    expect(outlined).toContain(`d="${iconPaths.check_circle[0]}"`);
    // No size is given and no `IconStyleScope` surrounds it, so the context default of 24 applies.
    const filled = renderToStaticMarkup(<Icon icon="check_circle" filled />);
    expect(filled).toContain(`d="${iconPaths.check_circle[1]}"`);
    expect(filled).toContain('width="24"');
  });

  test('the installed app takes the theme’s seed colour', () => {
    // The mask drops the alpha byte: 0xff273eb2 becomes 0x273eb2, then '#273eb2'. Padding would
    // keep leading zeros.
    expect(manifestThemeColor).toBe(`#${(seedColor & 0xffffff).toString(16).padStart(6, '0')}`);
    expect(readFileSync('web/index.html', 'utf8')).toContain(
      `<meta name="theme-color" content="${manifestThemeColor}" />`,
    );
  });
});
