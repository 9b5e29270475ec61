import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { FramedScreen } from '../../ui/layout/screen_views';
import { Icon } from '../../ui/theme/icon';
import { useIsEnglish } from '../app/corvane_app_localizations';
import { AccountSecuritySection } from './account_security_section';
import { accountSecurityTexts } from './account_security_texts';

/** The account security section as a screen of its own, over the person's application. */
export function AccountSecurityScreen({ onBack }: { onBack: () => void }) {
  const texts = accountSecurityTexts(useIsEnglish());
  const back = texts.back;
  return (
    <FramedScreen>
      <main style={{ height: '100%', overflowY: 'auto' }} aria-label={texts.screenTitle}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 4px', minHeight: 64 }}>
          <Tooltip title={back}>
            <IconButton aria-label={back} onClick={onBack}>
              <Icon icon="arrow_back" />
            </IconButton>
          </Tooltip>
          <Typography variant="titleLarge" component="h1" sx={{ m: 0 }}>
            {texts.screenTitle}
          </Typography>
        </div>
        <div style={{ padding: '0 16px 24px', maxWidth: 720 }}>
          <AccountSecuritySection />
        </div>
      </main>
    </FramedScreen>
  );
}
