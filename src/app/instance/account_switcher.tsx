/*
 * Lists the known instances as accounts in a sheet and lets the user switch to one, remove one or
 * add another. The tiles and the add-account screen act on the same choice from the instance
 * scope: a tile calls use or remove on it, and the screen calls use with what InstanceStep
 * delivers. The sheet is popped before any of these changes or the add-account page starts.
 * Whether someone is signed in comes from a separate context, which a tile watches as an external
 * store.
 */
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useSyncExternalStore } from 'react';
import { SheetScaffold, showAdaptiveSheet } from '../../ui/layout/adaptive_sheet';
import { useOverlay, useOverlayRoute, type Overlay, type OverlayRoute } from '../../ui/layout/overlay';
import { useReducedMotion } from '../../ui/layout/view_insets';
import { cssColor } from '../../ui/theme/color';
import { Icon } from '../../ui/theme/icon';
import { confirmDestructiveAction } from '../../ui/widget/confirm_destructive_action';
import { useCorvaneUiLocalizations } from '../../ui/widget/corvane_ui_localizations';
import { usePick } from '../app/corvane_app_localizations';
import { removeAccountMessage } from '../app/instance_gate';
import type { Instance } from './instance';
import { isFlagCode } from './instance_flags';
import { InstanceFlag, useInstanceLocation } from './instance_location_views';
import { useInstanceScope } from './instance_scope';
import { InstanceStep } from './instance_step';

/**
 * Whether a person is signed in on the current instance. The session screens provide it; without them
 * nobody counts as signed in.
 */
export interface SignedInSource {
  /**
   * Handed to React as a bare function, so it must work without its object as "this". It should
   * also stay the same function between renders, or React subscribes anew.
   */
  subscribe(listener: () => void): () => void;
  /**
   * Must already hold the new value when the listeners are called, because React reads it again at
   * that moment to decide whether to render.
   */
  readonly signedIn: boolean;
}

/**
 * Its value cannot change, so subscribing does nothing and hands back an empty unsubscribe
 * function.
 */
const nobody: SignedInSource = { subscribe: () => () => {}, signedIn: false };
const SignedInContext = createContext<SignedInSource>(nobody);
export const SignedInScope = SignedInContext.Provider;

/** Opens the list of the accounts on this device, one per known instance. */
export function showAccountSwitcher(overlay: Overlay): Promise<void> {
  // The empty then drops the sheet's result, so callers only learn that it has closed.
  return showAdaptiveSheet<void>(overlay, () => <AccountSwitcher />).then(() => {});
}

function AccountSwitcher() {
  const { choice } = useInstanceScope();
  const pick = usePick();
  const route = useOverlayRoute<void>();
  const overlay = useOverlay();
  const current = choice.current;
  return (
    <SheetScaffold
      title={pick('Accounts', 'Konten')}
      closable
      body={
        // Its entries are buttons and a divider, not list items: a plain group, not a list.
        <List component="div" sx={{ py: 0 }}>
          {choice.known.map((instance) => (
            <AccountTile key={instance.toString()} instance={instance} current={instance.equals(current)} />
          ))}
          <Divider />
          <ListItemButton
            onClick={() => {
              // The sheet goes first, so the page is not stacked on top of the list.
              route?.pop();
              void showAddAccountScreen(overlay);
            }}
          >
            <ListItemIcon>
              <Icon icon="person_add" />
            </ListItemIcon>
            <ListItemText primary={pick('Add account', 'Konto hinzufügen')} />
          </ListItemButton>
        </List>
      }
    />
  );
}

function AccountTile({ instance, current }: { instance: Instance; current: boolean }) {
  const theme = useTheme();
  const { choice } = useInstanceScope();
  const pick = usePick();
  const overlay = useOverlay();
  const route = useOverlayRoute<void>();
  const session = useContext(SignedInContext);
  // Each tile subscribes, but the answer concerns the current instance only; the other tiles
  // ignore it when they build their lines.
  const signedIn = useSyncExternalStore(
    session.subscribe,
    () => session.signedIn,
    () => session.signedIn,
  );
  const { code, words } = useInstanceLocation(instance);
  // Null entries drop out before joining. The current, signed-in tile with the words "Germany"
  // gets two lines, "Signed in" and "Germany"; another tile gets "Germany" alone, and without
  // words no second text at all.
  const lines = [current && signedIn ? pick('Signed in', 'Angemeldet') : null, words].filter(
    (line): line is string => line !== null,
  );
  // The code is lowered only for this lookup and reaches InstanceFlag as it came. Without a known
  // flag the tile shows the first letter of the name instead.
  const flagged = code !== null && isFlagCode(code.toLowerCase());
  const name = instance.name;
  // The question opens while the sheet is still there, so declining leaves the list as it was.
  // Only after a yes is the sheet popped and the instance removed. The button that starts this is
  // missing on the current tile, so the instance in use cannot be removed from here.
  const remove = async (): Promise<void> => {
    const yes = await confirmDestructiveAction(overlay, {
      title: pick('Remove account?', 'Konto entfernen?'),
      message: removeAccountMessage(pick, name),
      actionLabel: pick('Remove', 'Entfernen'),
    });
    if (!yes) return;
    route?.pop();
    await choice.remove(instance);
  };
  return (
    <ListItemButton
      aria-current={current ? 'true' : undefined}
      onClick={() => {
        // Pressing the account already in use changes nothing and leaves the sheet open.
        if (current) return;
        route?.pop();
        void choice.use(instance);
      }}
      sx={{ alignItems: lines.length > 1 ? 'flex-start' : 'center' }}
    >
      <ListItemAvatar>
        {flagged ? (
          <InstanceFlag code={code} size={40} />
        ) : (
          <Avatar aria-hidden="true">{name.slice(0, 1).toUpperCase()}</Avatar>
        )}
      </ListItemAvatar>
      <ListItemText
        primary={name}
        secondary={lines.length === 0 ? undefined : lines.join('\n')}
        slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
      />
      {current ? (
        <Icon icon="check_circle" filled color={cssColor(theme.scheme.primary)} />
      ) : (
        <Tooltip title={pick('Remove account', 'Konto entfernen')}>
          <IconButton
            edge="end"
            aria-label={pick('Remove account', 'Konto entfernen')}
            onClick={(event) => {
              // The button lies inside the tile's own button. Without this the click would bubble
              // up, close the sheet and switch to the very instance that is to be removed.
              event.stopPropagation();
              void remove();
            }}
          >
            <Icon icon="delete" />
          </IconButton>
        </Tooltip>
      )}
    </ListItemButton>
  );
}

/** Opens the add-account screen as a page over the current one. */
export function showAddAccountScreen(overlay: Overlay): Promise<void> {
  return overlay.show<void>((route) => <AddAccountPage route={route} />).then(() => {});
}

/**
 * Closing takes two steps: a pop ends the open state and starts the exit transition, and
 * route.remove runs when that transition has ended. Removing the route earlier would cut the
 * animation off. With reduced motion the duration is 0, but the same path is taken.
 */
function AddAccountPage({ route }: { route: OverlayRoute<void> }) {
  const reduced = useReducedMotion();
  return (
    <Dialog
      fullScreen
      open={route.open}
      onClose={() => route.maybePop()}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{ transition: { onExited: route.remove } }}
    >
      <AddAccountScreen onClose={() => route.pop()} />
    </Dialog>
  );
}

/** The screen that adds an account on another instance (or on the built-in one). */
export function AddAccountScreen({ onClose }: { onClose?: () => void }) {
  // Without onClose there is no back button, and choosing an instance leaves the screen where it
  // is.
  const { choice, checker } = useInstanceScope();
  const pick = usePick();
  const kit = useCorvaneUiLocalizations();
  return (
    <>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          {onClose ? (
            <IconButton edge="start" aria-label={kit.close} onClick={onClose}>
              <Icon icon="arrow_back" />
            </IconButton>
          ) : null}
          <Typography variant="titleLarge" component="h1" sx={{ ml: 1 }}>
            {pick('Add account', 'Konto hinzufügen')}
          </Typography>
        </Toolbar>
      </AppBar>
      <div style={{ overflowY: 'auto', display: 'flex', justifyContent: 'center', padding: 24 }}>
        <div style={{ width: '100%', maxWidth: 460 }}>
          <InstanceStep
            builtIn={choice.builtIn}
            checker={checker}
            onChoose={async (instance) => {
              // Closes only after the switch has succeeded; if it rejects, the screen stays open
              // and the rejection goes back to InstanceStep.
              await choice.use(instance);
              onClose?.();
            }}
            intro={pick(
              'Choose the instance for the account to add.',
              'Wähle die Instanz für das Konto, das du hinzufügst.',
            )}
            offerBuiltIn
            autoFocus={false}
          />
        </div>
      </div>
    </>
  );
}
