import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { barCoverProperty } from '../layout/bar_cover';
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

/** What a messenger shows, and where: the bar, the pane it floats in, and the height it takes. */
export interface SnackBarView {
  readonly shown: Shown | null;
  /** The pane the bar floats in, or null for the window. */
  readonly anchor: HTMLElement | null;
  /** Pixels the bar takes from the bottom of its pane (its height and its gap), 0 while none shows. */
  readonly height: number;
}

/** Shows one snack bar at a time; a new one replaces the one on show at once. */
export class SnackBarMessenger {
  static readonly className = 'SnackBarMessenger';
  private view: SnackBarView = { shown: null, anchor: null, height: 0 };
  private nextId = 1;
  private readonly anchors: HTMLElement[] = [];
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): Shown | null => this.view.shown;

  viewSnapshot = (): SnackBarView => this.view;

  private update(change: Partial<SnackBarView>): void {
    const next = { ...this.view, ...change };
    if (next.shown === null) next.height = 0;
    if (
      next.shown === this.view.shown &&
      next.anchor === this.view.anchor &&
      next.height === this.view.height
    ) {
      return;
    }
    this.view = next;
    for (const listener of [...this.listeners]) listener();
  }

  show(content: SnackBarContent): void {
    this.update({ shown: { ...content, id: this.nextId++ }, height: 0 });
  }

  /** Hides the snack bar on show, if any. */
  hideCurrent(): void {
    if (this.view.shown) this.update({ shown: null });
  }

  /** Hides the snack bar with this id if it is still the one on show. */
  hide(id: number): void {
    if (this.view.shown?.id === id) this.update({ shown: null });
  }

  /** The bar on show measured this height (with its gap to the pane's bottom). */
  measured(id: number, height: number): void {
    if (this.view.shown?.id === id) this.update({ height });
  }

  /**
   * Bars float in this pane (the content pane of the screen on show) until the returned function is
   * called; the pane attached last wins.
   */
  attach(pane: HTMLElement): () => void {
    this.anchors.push(pane);
    this.update({ anchor: pane });
    return () => {
      const at = this.anchors.lastIndexOf(pane);
      if (at >= 0) this.anchors.splice(at, 1);
      this.update({ anchor: this.anchors.at(-1) ?? null });
    };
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
  const view = useSyncExternalStore(messenger.subscribe, messenger.viewSnapshot, messenger.viewSnapshot);
  const texts = useCorvaneUiLocalizations();
  const shown = view.shown;
  const inPane = !contained && view.anchor !== null;
  const [barElement, setBarElement] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (barElement === null || shown === null) return;
    const measure = () => messenger.measured(shown.id, barElement.offsetHeight + snackBarGap);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(barElement);
    return () => observer.disconnect();
  }, [messenger, shown, barElement]);
  const bar = shown && (
    <Snackbar
      key={shown.id}
      ref={setBarElement}
      open
      message={shown.message}
      autoHideDuration={shown.duration ?? 4000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') messenger.hide(shown.id);
      }}
      sx={
        contained
          ? { position: 'absolute', left: 16, right: 16, bottom: 8 }
          : inPane
            ? // Inside the content pane, above the navigation bar, below modal sheets and dialogs.
              {
                position: 'absolute',
                left: 16,
                right: 16,
                bottom: `calc(${snackBarGap}px + var(${barCoverProperty}, 0px))`,
                zIndex: 1250,
                '@media (min-width: 600px)': {
                  left: 24,
                  right: 'auto',
                  transform: 'none',
                  maxWidth: 'min(672px, calc(100% - 48px))',
                },
              }
            : { bottom: `calc(${snackBarGap}px + var(${barCoverProperty}, 0px))`, zIndex: 1250 }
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
  );
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {bar && inPane ? createPortal(bar, view.anchor!) : bar}
    </MessengerContext.Provider>
  );
}

/** The gap between a bar and the bottom of its pane (or the navigation bar). */
const snackBarGap = 8;

/**
 * Makes the element the pane that the nearest messenger's bars float in while it is mounted: the content
 * pane, so that a bar never runs over the navigation rail.
 */
export function useSnackBarPane(pane: RefObject<HTMLElement | null>): void {
  const messenger = useContext(MessengerContext);
  useEffect(() => {
    const el = pane.current;
    if (!messenger || !el) return;
    return messenger.attach(el);
  }, [messenger, pane]);
}

/**
 * How far a floating button at the bottom of the pane must rise so that the bar on show leaves it free,
 * as Material 3 lifts it: the bar's height and gap, 0 while no bar shows.
 */
export function useSnackBarLift(): number {
  const messenger = useContext(MessengerContext);
  const subscribe = useMemo(() => messenger?.subscribe ?? (() => () => {}), [messenger]);
  return useSyncExternalStore(
    subscribe,
    () => messenger?.viewSnapshot().height ?? 0,
    () => 0,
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
