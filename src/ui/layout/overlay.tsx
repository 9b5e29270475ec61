import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { tieOverlayToHistory } from './overlay_history';

/**
 * One open modal layer (a sheet or a dialog): it ends with a result, or with none when dismissed.
 * Dismissals from outside the content (Escape, a tap outside, a drag down, the close button) go
 * through `maybePop`, which the layer's pop guard can refuse; `pop` from the content always ends it.
 */
export interface OverlayRoute<T = unknown> {
  readonly id: number;
  /** Whether the layer is showing (false while it plays its closing transition). */
  readonly open: boolean;
  pop(result?: T): void;
  /** Pops unless the pop guard refuses; answers whether it popped. */
  maybePop(result?: T): boolean;
  /** While the guard answers false, `maybePop` does nothing. */
  setPopGuard(canPop: (() => boolean) | null): void;
  /**
   * The back gesture (or the browser's back button): the back handler may use it inside the layer (a
   * sheet stepping back to what it showed before) by answering true; otherwise it is a `maybePop`.
   * Answers whether the layer popped.
   */
  back(): boolean;
  setBackHandler(handler: (() => boolean) | null): void;
  /** Called by the layer when its closing transition is done, to leave the tree. */
  remove(): void;
}

interface Entry {
  readonly route: OverlayRoute<never>;
  readonly render: (route: OverlayRoute<never>) => ReactNode;
}

/** The stack of open modal layers of one application. */
export class Overlay {
  static readonly className = 'Overlay';
  private entries: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Entry[] => this.entries;

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Opens a layer drawn by `render`; the promise gives what the layer pops, undefined when dismissed. */
  show<T>(render: (route: OverlayRoute<T>) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let guard: (() => boolean) | null = null;
      let backHandler: (() => boolean) | null = null;
      let ended = false;
      const replace = (open: boolean) => {
        this.entries = this.entries.map((entry) =>
          entry.route.id === id ? { ...entry, route: { ...entry.route, open } } : entry,
        );
        this.changed();
      };
      const route: OverlayRoute<T> = {
        id,
        open: true,
        pop: (result) => {
          if (ended) return;
          ended = true;
          resolve(result);
          replace(false);
        },
        maybePop: (result) => {
          if (ended || (guard && !guard())) return false;
          route.pop(result);
          return true;
        },
        setPopGuard: (canPop) => {
          guard = canPop;
        },
        back: () => {
          if (ended) return false;
          if (backHandler?.() === true) return false;
          return route.maybePop();
        },
        setBackHandler: (handler) => {
          backHandler = handler;
        },
        remove: () => {
          if (!this.entries.some((entry) => entry.route.id === id)) return;
          this.entries = this.entries.filter((entry) => entry.route.id !== id);
          this.changed();
        },
      };
      // Every copy of the route (one per change of `open`) shares the functions above.
      this.entries = [
        ...this.entries,
        { route: route as OverlayRoute<never>, render: render as Entry['render'] },
      ];
      this.changed();
    });
  }

  /**
   * The system back gesture (or button): asks the top open layer to pop, which its pop guard may
   * refuse. Answers whether a layer took the gesture, so the router goes back only when none did.
   */
  handleBack(): boolean {
    const top = [...this.entries].reverse().find((entry) => entry.route.open);
    if (!top) return false;
    top.route.back();
    return true;
  }

  /** How many layers are open (closing ones not counted). */
  get openCount(): number {
    return this.entries.filter((entry) => entry.route.open).length;
  }
}

const OverlayContext = createContext<Overlay | null>(null);
const RouteContext = createContext<OverlayRoute<never> | null>(null);

/**
 * Holds the application's modal layers and draws them above `children`. With `tiedToHistory`, the
 * browser's back button (and the Android back gesture) closes the top layer first (`OverlayHistory`).
 */
export function OverlayHost({
  children,
  overlay,
  tiedToHistory = false,
}: {
  children: ReactNode;
  overlay?: Overlay;
  tiedToHistory?: boolean;
}) {
  const own = useMemo(() => overlay ?? new Overlay(), [overlay]);
  const entries = useSyncExternalStore(own.subscribe, own.snapshot, own.snapshot);
  useEffect(() => (tiedToHistory ? tieOverlayToHistory(own) : undefined), [own, tiedToHistory]);
  return (
    <OverlayContext.Provider value={own}>
      {children}
      {entries.map((entry) => (
        <RouteContext.Provider key={entry.route.id} value={entry.route}>
          {entry.render(entry.route)}
        </RouteContext.Provider>
      ))}
    </OverlayContext.Provider>
  );
}

/** The overlay of the enclosing `OverlayHost`; a view outside one is a programming error. */
export function useOverlay(): Overlay {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error('No OverlayHost encloses this view.');
  return overlay;
}

/** The modal layer the view sits in, or null outside any. */
export function useOverlayRoute<T = unknown>(): OverlayRoute<T> | null {
  return useContext(RouteContext) as OverlayRoute<T> | null;
}
