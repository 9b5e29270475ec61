import { useTheme } from '@mui/material/styles';
import { FramedScreen, SectionCard } from '../../ui';
import { OverPage } from '../app/over_page';
import { useIsEnglish } from '../app/corvane_app_localizations';
import { AccountSecuritySection } from './account_security_section';
import { accountSecurityTexts } from './account_security_texts';

/**
 * The account security section at an address of its own below the settings: the same section as in
 * the settings' account card, in a card on the settings' background.
 */
export function AccountSecurityScreen({ onBack }: { onBack: () => void }) {
  const texts = accountSecurityTexts(useIsEnglish());
  const theme = useTheme();
  return (
    <FramedScreen>
      <OverPage
        title={texts.screenTitle}
        onBack={onBack}
        background={theme.scheme.surfaceContainerLow ?? theme.scheme.surface}
      >
        <SectionCard padding={16}>
          <AccountSecuritySection />
        </SectionCard>
      </OverPage>
    </FramedScreen>
  );
}
