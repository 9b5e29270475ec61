import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { useCubit } from '../../core/state/use_cubit';
import { ButtonLoadingIndicator, confirmDestructiveAction, cssColor, Icon, useOverlay } from '../../ui';
import { useSnackBarMessengerMaybe } from '../../ui/widget/snack_bar_messenger';
import { usePick, useIsEnglish } from '../app/corvane_app_localizations';
import { showAccountSwitcher } from '../instance/account_switcher';
import { useInstanceScopeMaybe } from '../instance/instance_scope';
import type { AccountSecurity } from '../password/password_repository';
import { deletionWayOf } from '../password/account_deletion';
import { passwordProblemText } from '../password/password_problem';
import { useSessionBloc } from '../session/session_bloc_context';
import { SessionStateActive, type SessionState } from '../session/session_state';

export interface AccountTilesProps {
  /** Shown in the confirmation before the account is deleted. */
  readonly deletionMessage: string;
  /** The open instance's name, named when no instance scope has a current instance. */
  readonly instanceName: string;
  /** Reads whether the account has a password and whether its second factor works. */
  readonly security: () => Promise<AccountSecurity>;
  /**
   * Opens the sheet that deletes an account with a password, which asks for its proofs; given whether
   * the second factor is missing.
   */
  readonly deleteWithPassword: (secondFactorMissing: boolean) => Promise<void>;
}

/**
 * The account rows of the settings: the instance signed in on, switching the account, signing out and
 * deleting the account. The running action and its problem live in the session's state holder.
 */
export function AccountTiles(props: AccountTilesProps) {
  const pick = usePick();
  const english = useIsEnglish();
  const theme = useTheme();
  const overlay = useOverlay();
  const messenger = useSnackBarMessengerMaybe();
  const session = useSessionBloc();
  const state = useCubit(session);
  const instanceScope = useInstanceScopeMaybe();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A message for each failed attempt: only a new active state with a problem shows one.
  const previous = useRef<SessionState>(session.state);
  useEffect(
    () =>
      session.subscribe((next) => {
        const before = previous.current;
        previous.current = next;
        if (!(next instanceof SessionStateActive) || next.problem === null || next.equals(before)) return;
        messenger?.show({
          message:
            next.problem === 'deleteFailed'
              ? pick(
                  "Couldn't delete your account: the instance wasn't reached. Try again.",
                  'Dein Konto wurde nicht gelöscht: Die Instanz war nicht erreichbar. Versuch es noch einmal.',
                )
              : pick(
                  "Couldn't sign out on this device. Try again.",
                  'Abmelden auf diesem Gerät hat nicht geklappt. Versuch es noch einmal.',
                ),
          duration: 4000,
        });
      }),
    [session, messenger, pick],
  );

  const action = state instanceof SessionStateActive ? state.action : null;
  const current = instanceScope?.choice.state.current ?? null;
  const name = current?.name ?? props.instanceName;

  const remove = async (): Promise<void> => {
    const confirmed = await confirmDestructiveAction(overlay, {
      title: pick('Delete your account?', 'Dein Konto löschen?'),
      message: props.deletionMessage,
      actionLabel: pick('Delete account', 'Konto löschen'),
    });
    if (!confirmed) return;
    // Without knowing whether the account has a password, nothing is deleted: an account with one is
    // deleted only with its proofs.
    const way = await deletionWayOf(props.security);
    switch (way.kind) {
      case 'withoutPassword':
        session.add('deleteRequested');
        return;
      case 'withPassword':
        if (shown.current) await props.deleteWithPassword(way.byMail);
        return;
      case 'stopped':
        if (shown.current)
          messenger?.show({ message: passwordProblemText(way.problem.problem, english), duration: 4000 });
    }
  };

  const errorColor = cssColor(theme.scheme.error);
  return (
    <List disablePadding component="div">
      <ListItem component="div">
        <ListItemIcon>
          <Icon icon="account_circle" />
        </ListItemIcon>
        <ListItemText primary={pick(`Signed in on ${name}`, `Angemeldet auf ${name}`)} />
      </ListItem>
      {instanceScope !== null && (
        <ListItemButton onClick={() => void showAccountSwitcher(overlay)}>
          <ListItemIcon>
            <Icon icon="switch_account" />
          </ListItemIcon>
          <ListItemText primary={pick('Switch account', 'Konto wechseln')} secondary={current?.name ?? ''} />
        </ListItemButton>
      )}
      <ListItemButton disabled={action !== null} onClick={() => session.add('signOutRequested')}>
        <ListItemIcon>
          <Icon icon="logout" />
        </ListItemIcon>
        <ListItemText primary={pick('Sign out', 'Abmelden')} />
        {action === 'signOut' && <ButtonLoadingIndicator />}
      </ListItemButton>
      <ListItemButton disabled={action !== null} onClick={() => void remove()}>
        <ListItemIcon>
          <Icon icon="delete" color={errorColor} />
        </ListItemIcon>
        <ListItemText
          primary={pick('Delete account', 'Konto löschen')}
          slotProps={{ primary: { sx: { color: errorColor } } }}
        />
        {action === 'delete' && <ButtonLoadingIndicator />}
      </ListItemButton>
    </List>
  );
}
