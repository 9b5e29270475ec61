/*
 * Shows the look's appearance and language as two drop-downs and passes each choice on. The cubit
 * comes down through a React context; the device card reads its state and hands the plain card a
 * look and two callbacks, so the plain card can be rendered without a cubit. A choice travels up
 * through a callback into the cubit, and the new state comes back down as the next look. The
 * drop-downs keep no selection of their own.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useId, type ReactNode } from 'react';
import { useWindowSize } from '../../ui/layout/window_size';
import { cssColor } from '../../ui/theme/color';
import { SectionCard } from '../../ui/widget/section_card';
import { useCubit } from '../../core/state/use_cubit';
import { usePick } from '../app/corvane_app_localizations';
import { Appearance, type Look } from './look';
import type { LookCubit } from './look_cubit';

/** A language the person can choose: its name, shown the same in every language, and its tag. */
export interface LanguageOption {
  readonly name: string;
  readonly tag: string;
}

/**
 * The order here is the order in the menu. The freeze covers the list itself; the entries are
 * guarded only by their readonly types.
 */
export const languageOptions: readonly LanguageOption[] = Object.freeze([
  { name: 'English (UK)', tag: 'en-GB' },
  { name: 'English (US)', tag: 'en-US' },
  { name: 'Deutsch', tag: 'de' },
]);

/**
 * The null default is what lets the hook below notice that no scope encloses the view.
 */
const LookCubitContext = createContext<LookCubit | null>(null);

/** Provides the look's state holder to the whole view tree. */
export function LookCubitScope({ cubit, children }: { cubit: LookCubit; children: ReactNode }) {
  return <LookCubitContext.Provider value={cubit}>{children}</LookCubitContext.Provider>;
}

/**
 * Throws instead of returning null, so a caller can use the cubit without a check but must be
 * rendered inside the scope.
 */
export function useLookCubit(): LookCubit {
  const cubit = useContext(LookCubitContext);
  if (!cubit) throw new Error('No LookCubitScope encloses this view.');
  return cubit;
}

/** The look card of this device, wired to the look's state holder. */
export function DeviceLookCard() {
  const cubit = useLookCubit();
  const look = useCubit(cubit);
  // The promises of both choices are dropped: the cubit changes its state before it starts to
  // write and logs a refused write itself, so the card has nothing to wait for.
  return (
    <LookSettingsCard
      look={look}
      options={languageOptions}
      onAppearance={(appearance) => void cubit.chooseAppearance(appearance)}
      onLanguage={(tag) => void cubit.chooseLanguage(tag)}
    />
  );
}

/**
 * The select value that stands for a null language. The change handler turns it back into null, so
 * it must never equal the tag of an option.
 */
const DEVICE_LANGUAGE = '';

/** Appearance and language of the application, each as a labelled drop-down. */
export function LookSettingsCard(props: {
  look: Look;
  options: readonly LanguageOption[];
  /**
   * Called only with a member of `Appearance`; the text from the select is matched against the
   * enum first.
   */
  onAppearance: (appearance: Appearance) => void;
  onLanguage: (tag: string | null) => void;
}) {
  const { look, options } = props;
  const pick = usePick();
  const compact = useWindowSize() === 'compact';
  // A select needs a value that one of its items has. A stored "fr" is not offered, so the card
  // shows the device entry, while the look itself keeps "fr" and its locale until the person picks
  // something. A null language matches no option either and ends at the same entry.
  const language = options.some((option) => option.tag === look.language)
    ? (look.language as string)
    : DEVICE_LANGUAGE;
  // Typed as a full record, so a new `Appearance` member does not compile until it has a name
  // here.
  const appearanceNames: Record<Appearance, string> = {
    [Appearance.device]: pick('Device theme', 'Gerätedesign'),
    [Appearance.light]: pick('Light', 'Hell'),
    [Appearance.dark]: pick('Dark', 'Dunkel'),
  };
  // Each field hands its ids to the drop-down inside it. The caption's id is set on the select's
  // display element, since that is the part with the combobox role that assistive technology
  // reads. Each language item carries its own `lang`, because its name stays in that language
  // whatever the interface speaks.
  return (
    <SectionCard padding={16}>
      <div
        style={{
          display: 'flex',
          flexDirection: compact ? 'column' : 'row',
          alignItems: compact ? 'stretch' : 'flex-start',
          gap: 16,
        }}
      >
        <LabelledField caption={pick('Appearance', 'Darstellung')}>
          {(id, captionId) => (
            <TextField
              select
              fullWidth
              id={id}
              value={look.appearance}
              slotProps={{ select: { SelectDisplayProps: { 'aria-labelledby': captionId } } }}
              onChange={(event) => {
                // The event gives a plain string; finding it among the enum's values yields an
                // `Appearance` without a cast, and an unknown text is ignored.
                const chosen = Object.values(Appearance).find((a) => a === event.target.value);
                if (chosen !== undefined) props.onAppearance(chosen);
              }}
            >
              {Object.values(Appearance).map((appearance) => (
                <MenuItem key={appearance} value={appearance}>
                  {appearanceNames[appearance]}
                </MenuItem>
              ))}
            </TextField>
          )}
        </LabelledField>
        <LabelledField caption={pick('Language', 'Sprache')}>
          {(id, captionId) => (
            <TextField
              select
              fullWidth
              id={id}
              value={language}
              slotProps={{
                select: { displayEmpty: true, SelectDisplayProps: { 'aria-labelledby': captionId } },
              }}
              onChange={(event) =>
                props.onLanguage(event.target.value === DEVICE_LANGUAGE ? null : event.target.value)
              }
            >
              <MenuItem value={DEVICE_LANGUAGE}>{pick('Device language', 'Gerätesprache')}</MenuItem>
              {options.map((option) => (
                <MenuItem key={option.tag} value={option.tag} lang={option.tag}>
                  {option.name}
                </MenuItem>
              ))}
            </TextField>
          )}
        </LabelledField>
      </div>
    </SectionCard>
  );
}

/** A caption above a drop-down; the drop-down is named by the caption. */
function LabelledField(props: { caption: string; children: (id: string, captionId: string) => ReactNode }) {
  const { caption, children } = props;
  const theme = useTheme();
  // Unique for each field on the page, so two fields never share an id and each caption points to
  // its own drop-down.
  const id = useId();
  const captionId = `${id}-caption`;
  // The zero basis and zero minimum width let the two fields share a row equally, even when a
  // selected text is long.
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <label
        id={captionId}
        htmlFor={id}
        style={{ ...theme.typeScale.titleSmall, color: cssColor(theme.scheme.onSurfaceVariant) }}
      >
        {caption}
      </label>
      <div>{children(id, captionId)}</div>
    </div>
  );
}
