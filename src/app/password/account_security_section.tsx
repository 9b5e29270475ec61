/*
 * Draws how an account signs in with a password and opens a sheet for each change to it. The outer
 * component owns a state holder, the middle one turns presses into sheets, and the body with its
 * rows draws what it is given. Data runs down from the holder's state through securityLayoutOf,
 * which decides the rows. A press runs back up through AccountSecurityActions, and once the sheet
 * it opened has closed, the overview is loaded again so that the rows follow what was changed.
 */
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import type { Instant } from '../../core/model';
import { useCubit } from '../../core/state/use_cubit';
import { useOwnedHolder } from '../../core/state/use_owned_holder';
import { showAdaptiveSheet } from '../../ui/layout/adaptive_sheet';
import { useOverlay } from '../../ui/layout/overlay';
import { Icon, type IconSymbol } from '../../ui/theme/icon';
import { HelpButton } from '../../ui/widget/small_views';
import { useSnackBarMessengerMaybe } from '../../ui/widget/snack_bar_messenger';
import { useAppScope } from '../app/app_scope';
import { useCorvaneAppLocalizations, useIsEnglish } from '../app/corvane_app_localizations';
import { AuthRepository } from '../auth/auth_repository';
import { useInstanceScopeMaybe } from '../instance/instance_scope';
import { AccountSecurityCubit, type AccountSecurityState } from './account_security_cubit';
import { securityLayoutOf, type SecurityRow } from './account_security_rows';
import { accountSecurityTexts, type AccountSecurityTexts } from './account_security_texts';
import { showAccountSetupSheet } from './account_setup_sheet';
import { AddAuthenticator } from './add_authenticator_sheet';
import type { AccountAuthenticator } from './authenticators';
import { NewPhrase } from './new_phrase_sheet';
import { usePasswordDependencies } from './password_dependencies';
import { passwordMoment } from './password_texts';
import type { AccountSecurity } from './password_repository';
import { SessionEndedWarning } from './session_ended_warning';
import { CallOffResets, ChangePassword, NewRecoveryCodes, RemoveAuthenticator } from './security_step_sheets';
import { AlertBox } from './password_widgets';

/** The account's remembered sign-in address, from the per-instance dependencies. */
function useAuthRepository(): AuthRepository | null {
  // The scope is read as holding an unknown `auth`, and the instanceof test narrows it. A scope
  // without an AuthRepository gives null here, which later means no remembered address, not an
  // error.
  const dependencies = useAppScope() as { auth?: unknown };
  return dependencies.auth instanceof AuthRepository ? dependencies.auth : null;
}

/**
 * How the account signs in with a password, and the door to every change of it. Shows nothing unless
 * the instance offers password sign-in or the account already has a password. Its state holder lives as
 * long as the section, and reads the overview at once.
 */
export function AccountSecuritySection() {
  const { passwords } = usePasswordDependencies();
  // The holder is bound to one `passwords` repository, so that repository is its dependency. The
  // factory has to return the holder synchronously, so the first load is started and not awaited;
  // until it ends, the body has no overview to draw.
  const cubit = useOwnedHolder(() => {
    const made = new AccountSecurityCubit(passwords);
    void made.load();
    return made;
  }, [passwords]);
  // Without a holder there is nothing to subscribe to. The subscription sits in a component of its
  // own because hooks may not follow an early return, and this way useCubit always receives a real
  // cubit.
  if (cubit === null) return null;
  return <SecurityOf cubit={cubit} />;
}

/**
 * Supplies every action the body needs. Each one opens a sheet and afterwards loads the overview
 * again through the same cubit, so no sheet has to report back what it changed.
 */
function SecurityOf({ cubit }: { cubit: AccountSecurityCubit }) {
  const state = useCubit(cubit);
  const overlay = useOverlay();
  const auth = useAuthRepository();
  const dependencies = usePasswordDependencies();
  const scope = useInstanceScopeMaybe();
  const messenger = useSnackBarMessengerMaybe();
  // Where no messenger is above this component, the message is dropped without an error.
  const tell = (message: string) => messenger?.show({ message, duration: 4000 });
  // Tells the handlers that wait for the address whether the section is still mounted. A ref fits
  // because a handler started in an earlier render must read the current value, and changing it
  // needs no new render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's Strict Mode runs the effect, its cleanup and the effect
    // once more on the same ref. With the initial value alone it would stay false, and the
    // handlers that check it would never open their sheets.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Waits until the sheet is done, then reloads, also when the user closed it without changing
  // anything. The order matters: a load before the sheet ends would read the overview from before
  // the change.
  const show = async (builder: () => ReactNode): Promise<void> => {
    await showAdaptiveSheet(overlay, builder, { swipeable: false });
    await cubit.load();
  };
  const address = async (): Promise<string | null> => (auth === null ? null : auth.emailAddress());

  return (
    <AccountSecurityBody
      state={state}
      onRetry={() => void cubit.load()}
      onChangePassword={() => void show(() => <ChangePassword tell={tell} />)}
      onRemove={(authenticator) => void show(() => <RemoveAuthenticator authenticator={authenticator} />)}
      onAddAuthenticator={(security) =>
        void (async () => {
          // The address is read before the sheet opens because the sheet takes it as a prop. The
          // section can be unmounted during that read, and then no sheet may appear over whatever
          // has replaced it.
          const remembered = await address();
          if (!shown.current) return;
          // Two rows lead here: adding a further authenticator, where `finished` is true, and
          // finishing the set-up, where it is false. With no remembered address the sheet gets an
          // empty string.
          await show(() => <AddAuthenticator address={remembered ?? ''} hasConfirmed={security.finished} />);
        })()
      }
      onNewRecoveryCodes={() => void show(() => <NewRecoveryCodes />)}
      onNewPhrase={() => void show(() => <NewPhrase tell={tell} />)}
      onCallOff={() => void show(() => <CallOffResets />)}
      onSetUp={(security) =>
        void (async () => {
          // The chosen instance's name wins; the dependencies' name serves when there is no scope,
          // no current choice or no name on it.
          const name = scope?.choice.current?.name ?? dependencies.instanceName;
          const remembered = await address();
          if (!shown.current) return;
          // This call takes the overlay and opens its own sheet, so it does not go through `show`,
          // and the reload after it has to be written out here. Unlike the authenticator sheet, it
          // is given null when no address is remembered.
          await showAccountSetupSheet(overlay, name, 'setPassword', {
            hasHandle: security.hasHandle,
            address: remembered,
          });
          await cubit.load();
        })()
      }
    />
  );
}

/**
 * What the body can ask of its owner. The methods return nothing, so the body never waits for a
 * sheet or handles its failure. The two that take the overview hand back the very one the pressed
 * row was drawn from.
 */
export interface AccountSecurityActions {
  onRetry(): void;
  onChangePassword(): void;
  onRemove(authenticator: AccountAuthenticator): void;
  onAddAuthenticator(security: AccountSecurity): void;
  onNewRecoveryCodes(): void;
  onNewPhrase(): void;
  onCallOff(): void;
  onSetUp(security: AccountSecurity): void;
}

/** The section as its state shows it; every action is the caller's. */
export function AccountSecurityBody(props: { state: AccountSecurityState } & AccountSecurityActions) {
  const { state } = props;
  const texts = accountSecurityTexts(useIsEnglish());
  const { localeName } = useCorvaneAppLocalizations();
  const security = state.security;
  if (security === null) {
    // No overview and no failure means the first read is still under way, so nothing is drawn yet.
    // The retry notice needs a missing overview too: a failed reload that leaves an earlier
    // overview in the state keeps showing that overview.
    if (!state.failed) return null;
    return (
      <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <Typography variant="bodyMedium" component="p" sx={{ m: 0, flex: '1 1 auto' }}>
          {texts.readFailed}
        </Typography>
        <Button variant="text" onClick={props.onRetry}>
          {texts.tryAgain}
        </Button>
      </div>
    );
  }
  const layout = securityLayoutOf(security);
  if (layout === null) return null;
  const moment = (at: Instant) => passwordMoment(localeName, at);

  // The null test beside `sessionEnded` repeats what the layout has decided, because the type
  // checker cannot carry that over to the field. Both waiting resets share one alert: with just
  // `accountResetAt` set it has one line, with both set two. Authenticator rows are keyed by id
  // since there can be several; the other kinds occur at most once, so the kind is key enough.
  return (
    <section
      aria-label={texts.heading}
      data-testid="account-security"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', gap: 8 }}
    >
      <Typography variant="titleSmall" component="h3" sx={{ m: 0, pt: 1 }}>
        {texts.heading}
      </Typography>
      {layout.sessionEnded && security.sessionsEndedForProofsAt !== null && (
        <SessionEndedWarning endedAt={security.sessionsEndedForProofsAt} />
      )}
      {layout.resetsWaiting && (
        <AlertBox
          title={texts.resetWaiting}
          lines={[
            ...(security.authenticatorResetAt === null
              ? []
              : [texts.authenticatorResetLine(moment(security.authenticatorResetAt))]),
            ...(security.accountResetAt === null
              ? []
              : [texts.accountResetLine(moment(security.accountResetAt))]),
          ]}
          actions={[
            <Button key="call-off" variant="text" color="inherit" onClick={props.onCallOff}>
              {texts.callItOff}
            </Button>,
          ]}
        />
      )}
      {layout.rows.length > 0 && (
        <List disablePadding>
          {layout.rows.map((row) => (
            <SecurityRowView
              key={row.kind === 'authenticator' ? row.authenticator.id : row.kind}
              row={row}
              security={security}
              texts={texts}
              {...props}
            />
          ))}
        </List>
      )}
    </section>
  );
}

function Row(props: {
  icon: IconSymbol;
  title: ReactNode;
  subtitle?: string | null;
  /**
   * Leaving it out means enabled; the button is disabled on an explicit false alone.
   */
  enabled?: boolean;
  onPress: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton disableGutters disabled={props.enabled === false} onClick={props.onPress}>
        <ListItemIcon>
          <Icon icon={props.icon} />
        </ListItemIcon>
        <ListItemText primary={props.title} secondary={props.subtitle ?? null} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Picks the view by the row's kind, which also narrows the row to that kind's fields. A kind added
 * to SecurityRow needs a case here, since there is no default and the function would return
 * nothing for it.
 */
function SecurityRowView(
  props: {
    row: SecurityRow;
    security: AccountSecurity;
    texts: AccountSecurityTexts;
  } & AccountSecurityActions,
) {
  const { row, security, texts } = props;
  switch (row.kind) {
    // With the keys absent from this device the row arrives as enabled false and keysHint true, so
    // it is greyed out and its subtitle says how to get it back.
    case 'changePassword':
      return (
        <Row
          icon="password"
          title={texts.changePassword}
          subtitle={row.keysHint ? texts.keysHint : null}
          enabled={row.enabled}
          onPress={props.onChangePassword}
        />
      );
    // The row itself cannot be pressed; its one action is the delete button at the end. The
    // button's label includes the authenticator's name, so that a screen reader can tell several
    // such buttons apart.
    case 'authenticator': {
      const { authenticator } = row;
      return (
        <ListItem
          data-testid="authenticator-row"
          secondaryAction={
            <Tooltip title={texts.remove}>
              <IconButton
                edge="end"
                aria-label={`${texts.remove}: ${authenticator.name}`}
                onClick={() => props.onRemove(authenticator)}
              >
                <Icon icon="delete" />
              </IconButton>
            </Tooltip>
          }
          disableGutters
        >
          <ListItemIcon>
            <Icon icon="mobile_lock_portrait" />
          </ListItemIcon>
          <ListItemText
            primary={authenticator.name}
            secondary={authenticator.confirmed ? null : texts.notSetUp}
            slotProps={{ primary: { noWrap: true } }}
          />
        </ListItem>
      );
    }
    case 'addAuthenticator':
      return (
        <Row icon="add" title={texts.addAuthenticator} onPress={() => props.onAddAuthenticator(security)} />
      );
    case 'newRecoveryCodes':
      return (
        <Row
          icon="pin"
          title={texts.newRecoveryCodes}
          subtitle={texts.oldCodesStop}
          onPress={props.onNewRecoveryCodes}
        />
      );
    // The subtitle has room for one message: the hint about missing keys takes the place of the
    // warning about the old phrase, which matters once the row can be pressed.
    case 'newPhrase':
      return (
        <Row
          icon="key"
          title={texts.newPhrase}
          subtitle={row.keysHint ? texts.keysHint : texts.oldPhraseStops}
          enabled={row.enabled}
          onPress={props.onNewPhrase}
        />
      );
    case 'finishSetUp':
      return (
        <Row
          icon="mobile_lock_portrait"
          title={texts.finishSetUp}
          subtitle={texts.finishSetUpDetail}
          onPress={() => props.onAddAuthenticator(security)}
        />
      );
    // Written out instead of using Row, which has no place for a second control beside its button.
    case 'setUpPassword':
      return (
        <ListItem disablePadding>
          <ListItemButton disableGutters onClick={() => props.onSetUp(security)}>
            <ListItemIcon>
              <Icon icon="password" />
            </ListItemIcon>
            <ListItemText primary={texts.setUpPassword} />
          </ListItemButton>
          {/* Beside the row, not inside it: a button within a button reaches no one. */}
          <HelpButton title={texts.setUpPassword} explanation={texts.setUpPasswordExplained} />
        </ListItem>
      );
  }
}
