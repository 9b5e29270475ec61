import { useTheme } from '@mui/material/styles';
import { useMemo } from 'react';
import { cssColor, readableTone, themeExtras } from '../../ui';
import { useAppScope } from '../app/app_scope';
import { useCorvaneAppLocalizations } from '../app/corvane_app_localizations';
import type { FilePicker } from '../../platform/file_picker';
import { profileTextsFor, type ProfileTexts } from './profile_texts';
import { PublicProfileRepository } from './public_profile_repository';

/** What the profile screens read of the open instance's dependencies. */
export interface ProfileDependencies {
  readonly profiles: PublicProfileRepository;
  readonly filePicker: FilePicker;
}

/** The profile dependencies of the nearest `AppScope`; a scope without them is a programming error. */
export function useProfileDependencies(): ProfileDependencies {
  const dependencies = useAppScope() as unknown as Partial<ProfileDependencies>;
  if (!(dependencies.profiles instanceof PublicProfileRepository) || dependencies.filePicker === undefined) {
    throw new Error('The AppScope holds no profile repository and file picker.');
  }
  return dependencies as ProfileDependencies;
}

/** The profile texts in the language in force. */
export function useProfileTexts(): ProfileTexts {
  const localeName = useCorvaneAppLocalizations().localeName;
  return useMemo(() => profileTextsFor(localeName), [localeName]);
}

/** The green of positive states (a free handle, a saved profile), readable on the cards and dialogs. */
export function useSuccessColor(): string {
  const theme = useTheme();
  const scheme = theme.scheme;
  return cssColor(
    readableTone(themeExtras(theme).success, scheme.brightness, [
      scheme.surface,
      scheme.surfaceContainerLow,
      scheme.surfaceContainerHigh,
    ]),
  );
}
