/*
 * Draws the settings screen and the button that leads to it at "/settings". The screen stacks its
 * cards in a fixed order inside one page frame and holds no state itself; what it is given from
 * outside is the way back, which it hands to the frame. The smaller cards below it fetch texts,
 * dependencies and the overlay through hooks, so none of these are passed down as props. Dialogs
 * are opened on the overlay from the card whose row was tapped.
 */
import { SimpleLoginSection } from '../../../app/simplelogin/simplelogin_section';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import List from '@mui/material/List';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { showAppAbout } from '../../../app/app/about';
import { OverPage } from '../../../app/app/over_page';
import { InstanceOperatorCard, WaitingAccountsBadge } from '../../../app/operator/instance_operator_card';
import { useOperating, useOperatorTexts } from '../../../app/operator/operator_scope';
import { AccountTiles } from '../../../app/auth/account_tiles';
import { DeviceLookCard } from '../../../app/look/look_settings_card';
import { AccountSecuritySection } from '../../../app/password/account_security_section';
import { showDeleteAccountWithPassword } from '../../../app/password/delete_account_sheet';
import { SyncStatusCard, SyncTroubleBadge } from '../../../app/sync/sync_status_card';
import { WhatsNewTile } from '../../../app/whats_new/whats_new_view';
import { cssColor, Icon, SectionCard, useOverlay } from '../../../ui';
import { useTodoDependencies } from '../../graph/todo_scopes';
import {
  ReminderSettingsCard,
  SettingsCard,
  TaskSettingsCard,
  useSettingsTexts,
} from './todo_settings_cards';

/** The settings button of the Browse tab; its icon carries the sync-trouble badge. */
export function SettingsButton() {
  const { texts } = useSettingsTexts();
  const navigate = useNavigate();
  // Both null and 0 mean there is no count to announce, so the name below stays plain for either.
  // With 2 waiting, the name becomes the settings text, a comma and the operator's text for 2.
  const waiting = useOperating();
  const { texts: operator } = useOperatorTexts();
  // The badge's count is seen on the button: its name says it too.
  const name =
    waiting === null || waiting === 0
      ? texts.settings
      : `${texts.settings}, ${operator.waitingText(waiting)}`;
  // The tooltip keeps the short title while the button's aria-label carries the longer name, so
  // the count reaches screen readers without lengthening the hover text.
  return (
    <Tooltip title={texts.settings}>
      <IconButton aria-label={name} onClick={() => void navigate('/settings')}>
        <SyncTroubleBadge>
          <WaitingAccountsBadge>
            <Icon icon="settings" />
          </WaitingAccountsBadge>
        </SyncTroubleBadge>
      </IconButton>
    </Tooltip>
  );
}

/**
 * A fixed spacer: "flex: none" keeps its height from shrinking or growing when it stands in a flex
 * column.
 */
const gap = (size: number) => <div style={{ height: size, flex: 'none' }} />;

/**
 * The settings screen: the sync status, the look of this device, the to-do settings that travel with
 * the account, the account, the release notes and the about dialog, and the version.
 */
export function SettingsScreen(props: { onBack: () => void }) {
  const theme = useTheme();
  const { texts } = useSettingsTexts();
  // The operator card is handed its gap of 12 as a prop instead of being followed by a spacer,
  // unlike its neighbours; adding one after it would put 12 more pixels there whatever the card
  // draws. The background falls back to the plain surface colour when the scheme has no low
  // container tone.
  return (
    <OverPage
      title={texts.settings}
      onBack={props.onBack}
      background={theme.scheme.surfaceContainerLow ?? theme.scheme.surface}
    >
      <SyncStatusCard />
      {gap(12)}
      <InstanceOperatorCard gap={12} />
      <DeviceLookCard />
      {gap(12)}
      <TaskSettingsCard />
      {gap(12)}
      <ReminderSettingsCard />
      {gap(12)}
      <AccountCard />
      {gap(12)}
      <AboutCard />
      {gap(24)}
      <Version />
    </OverPage>
  );
}

/**
 * The account rows, then, set apart from them and indented on both sides, the account's sign-in
 * sections: SimpleLogin and the account security.
 */
function AccountCard() {
  const { texts } = useSettingsTexts();
  // Security and deletion are passed on as functions, so nothing is fetched or opened while this
  // card renders; the work starts when the tiles call them.
  const dependencies = useTodoDependencies();
  const overlay = useOverlay();
  return (
    <SettingsCard heading={texts.account}>
      <AccountTiles
        deletionMessage={texts.deletionMessage}
        instanceName={dependencies.instanceName}
        security={() => dependencies.passwords.security()}
        deleteWithPassword={(secondFactorMissing) =>
          showDeleteAccountWithPassword(overlay, secondFactorMissing)
        }
      />
      <Divider sx={{ my: 1 }} />
      <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column' }}>
        <SimpleLoginSection spaceAbove={0} />
        <AccountSecuritySection />
      </div>
    </SettingsCard>
  );
}

function AboutCard() {
  const { texts } = useSettingsTexts();
  // The about dialog is shown on this overlay, and its promise is dropped with void because
  // nothing here waits for it to close.
  const overlay = useOverlay();
  return (
    <SectionCard padding="8px 0">
      <List disablePadding component="div">
        <WhatsNewTile />
        <ListItemButton onClick={() => void showAppAbout(overlay)}>
          <ListItemIcon>
            <Icon icon="info" />
          </ListItemIcon>
          <ListItemText primary={texts.about} />
        </ListItemButton>
      </List>
    </SectionCard>
  );
}

function Version() {
  const theme = useTheme();
  const { texts } = useSettingsTexts();
  // The check below is for null, not for a falsy value, so build 0 is still shown as "0", while
  // null turns into an empty string.
  const app = useTodoDependencies().app;
  return (
    <p
      style={{
        ...theme.typeScale.bodySmall,
        color: cssColor(theme.scheme.onSurfaceVariant),
        textAlign: 'center',
        margin: '0 0 12px',
      }}
    >
      {texts.version(app.version, app.buildNumber === null ? '' : String(app.buildNumber))}
    </p>
  );
}
