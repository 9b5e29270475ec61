import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { useCorvaneUiLocalizations, type CorvaneUiLocalizations } from './corvane_ui_localizations';

export interface SnackBarContent {
  readonly message: string;
  readonly action?: {
    readonly label: string | ((texts: CorvaneUiLocalizations) => string);
    readonly onPress: () => void;
  };
  /** Milliseconds until it closes by itself. */
  readonly duration?: number;
}

interface Shown extends SnackBarContent {
  readonly id: number;
}

/** Shows one snack bar at a time; a new one replaces the one on show at once. */
export class SnackBarMessenger {
  static readonly className = 'SnackBarMessenger';
  private current: Shown | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): Shown | null => this.current;

  private set(value: Shown | null): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  show(content: SnackBarContent): void {
    this.set({ ...content, id: this.nextId++ });
  }

  /** Hides the snack bar on show, if any. */
  hideCurrent(): void {
    if (this.current) this.set(null);
  }

  /** Hides the snack bar with this id if it is still the one on show. */
  hide(id: number): void {
    if (this.current?.id === id) this.set(null);
  }
}

const MessengerContext = createContext<SnackBarMessenger | null>(null);

/**
 * Gives its subtree a snack-bar messenger of its own. A `contained` scope shows its snack bars at the
 * bottom of its nearest positioned container (a sheet) instead of the window.
 */
export function SnackBarMessengerScope({
  children,
  contained = false,
}: {
  children: ReactNode;
  contained?: boolean;
}) {
  const messenger = useMemo(() => new SnackBarMessenger(), []);
  const shown = useSyncExternalStore(messenger.subscribe, messenger.snapshot, messenger.snapshot);
  const texts = useCorvaneUiLocalizations();
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {shown && (
        <Snackbar
          key={shown.id}
          open
          message={shown.message}
          autoHideDuration={shown.duration ?? 4000}
          onClose={(_, reason) => {
            if (reason !== 'clickaway') messenger.hide(shown.id);
          }}
          sx={
            contained
              ? { position: 'absolute', left: 16, right: 16, bottom: 8 }
              : // Above the navigation bar, below modal sheets and dialogs (which bring their own).
                { bottom: 'calc(8px + var(--corvane-bar-cover, 0px))', zIndex: 1250 }
          }
          action={
            shown.action && (
              <Button
                color="inherit"
                sx={{ color: 'inherit' }}
                onClick={() => {
                  messenger.hide(shown.id);
                  shown.action!.onPress();
                }}
              >
                {typeof shown.action.label === 'string' ? shown.action.label : shown.action.label(texts)}
              </Button>
            )
          }
        />
      )}
    </MessengerContext.Provider>
  );
}

/** The nearest messenger; a view outside any `SnackBarMessengerScope` is a programming error. */
export function useSnackBarMessenger(): SnackBarMessenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('No SnackBarMessengerScope encloses this view.');
  return messenger;
}

/** The nearest messenger, or null outside any `SnackBarMessengerScope`. */
export function useSnackBarMessengerMaybe(): SnackBarMessenger | null {
  return useContext(MessengerContext);
}

/** Replaces the snack bar on show with one offering "Undo"; it closes by itself after 3 seconds. */
export function showUndoSnackBar(messenger: SnackBarMessenger, message: string, onUndo: () => void): void {
  messenger.hideCurrent();
  messenger.show({ message, duration: 3000, action: { label: (texts) => texts.undo, onPress: onUndo } });
}
