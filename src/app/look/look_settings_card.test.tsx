/*
 * Renders the settings card to an HTML string and reads the visible texts and label links out of
 * it with regular expressions. No browser is involved and the callbacks are empty, so these tests
 * cover what the card shows for a look and not what happens on a choice.
 */
import { ThemeProvider } from '@mui/material/styles';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { appTheme } from '../../ui/theme/app_theme';
import { CorvaneAppLocalizationsScope } from '../app/corvane_app_localizations';
import { Appearance, Look } from './look';
import { LookSettingsCard, languageOptions } from './look_settings_card';

function rendered(look: Look, locale = 'en-GB'): string {
  return renderToString(
    <ThemeProvider theme={appTheme('light')}>
      <CorvaneAppLocalizationsScope locale={locale}>
        <LookSettingsCard
          look={look}
          options={languageOptions}
          onAppearance={() => {}}
          onLanguage={() => {}}
        />
      </CorvaneAppLocalizationsScope>
    </ThemeProvider>,
  );
}

/** The texts the two drop-downs show as selected. */
function selected(html: string): string[] {
  // Takes the text directly after the opening tag of each combobox, in page order: appearance
  // first, then language.
  return [...html.matchAll(/role="combobox"[^>]*>([^<]*)</g)].map((match) => match[1]);
}

describe('LookSettingsCard', () => {
  // The last row holds a language that is not among the options, so the drop-down falls back to
  // the device entry.
  it.each([
    [new Look(Appearance.device, null), ['Device theme', 'Device language']],
    [new Look(Appearance.dark, 'en-US'), ['Dark', 'English (US)']],
    [new Look(Appearance.light, 'fr'), ['Light', 'Device language']],
  ])('shows %o as %j', (look, texts) => {
    expect(selected(rendered(look))).toEqual(texts);
  });

  it('speaks German under the German lookup, keeping the languages by their own names', () => {
    const html = rendered(new Look(Appearance.dark, 'de'), 'de');
    expect(html).toContain('Darstellung');
    expect(html).toContain('Sprache');
    expect(selected(html)).toEqual(['Dunkel', 'Deutsch']);
  });

  it('names each drop-down by its caption', () => {
    const html = rendered(new Look(Appearance.device, null));
    // The two attributes may come in either order, so the pattern has one alternative for each,
    // and only one of the two groups is filled per match.
    const named = [
      ...html.matchAll(
        /role="combobox"[^>]*aria-labelledby="([^"]+)"|aria-labelledby="([^"]+)"[^>]*role="combobox"/g,
      ),
    ];
    const captions = named.map((match) => {
      const id = match[1] ?? match[2];
      // Looks the id up in the same HTML; a reference to an element that is not there gives
      // undefined and fails the comparison below.
      return new RegExp(`id="${id}"[^>]*>([^<]*)<`).exec(html)?.[1];
    });
    expect(captions).toEqual(['Appearance', 'Language']);
  });
});
