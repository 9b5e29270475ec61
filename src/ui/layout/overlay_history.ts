import type { Overlay } from './overlay';

/** The part of the browser's session history the binding uses; the window's unless a test gives one. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Listens to the moves through the history (back, forward); gives the state moved to. */
  onPop(listener: (state: unknown) => void): () => void;
}

/** The key under which an entry of the history records how many layers were open on it. */
const DEPTH = 'overlayDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH];
  return typeof depth === 'number' && Number.isSafeInteger(depth) && depth > 0 ? depth : 0;
}

/** The state with the depth set, keeping what the router or others keep in it. */
function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? { ...(state as Record<string, unknown>) } : {};
  if (depth === 0) delete base[DEPTH];
  else base[DEPTH] = depth;
  return base;
}

/** A view that takes back for itself while it is held (selection mode, a plan sheet, a side pane). */
class Holding {
  constructor(
    readonly onBack: () => void,
    /** Whether Escape closes it too, as back does. */
    readonly escapes: boolean,
  ) {}
}

/** How a view is held: whether Escape closes it as back does, when nothing is open over it. */
export interface HoldOptions {
  readonly escape?: boolean;
}

/** An entry of the binding's own: a layer of an overlay (by its route's id), or a holding. */
interface Pushed {
  readonly owner: Overlay | Holding;
  readonly id: number;
}

/**
 * Ties what is open over a page to the session history, so that the browser's back button and the
 * Android back gesture close the innermost open thing before they leave the screen, also on the page
 * the app was opened at, where no entry of the app lies before the page's own. Each modal layer that
 * opens, and each view held open over the page (`hold`), gets an entry of its own, with the page's
 * address unchanged; going back asks the top one to close (a layer's pop guard may refuse, and then
 * its entry comes back), and one closed any other way takes its entry out again. Every overlay and
 * holding of the window shares one binding, so they form one stack, in the order they opened.
 */
export class OverlayHistory {
  static readonly className = 'OverlayHistory';
  private readonly _pushed: Pushed[] = [];
  private readonly _overlays = new Map<Overlay, () => void>();
  private readonly _holdings = new Set<Holding>();
  /**
   * Entries of things closed other than by back, to be taken out once the turn has ended: a tap that
   * closes something and goes to another page in one (a tab ending the selection) lets the router
   * push that page first, and then the history is not moved back over it.
   */
  private _closedOtherwise = 0;
  private _trimTimer: ReturnType<typeof setTimeout> | null = null;
  /** Moves the binding made itself, whose pop events it must not take for the person's. */
  private _ownMoves = 0;
  /** While a move back closes layers, their closing is the move's, not a reason to move again. */
  private _handlingPop = false;
  private readonly _stopListening: () => void;

  constructor(private readonly _history: HistoryPort) {
    // A reload keeps the entries of layers that are gone: the page's own entry counts as none open.
    if (depthOf(_history.state) > 0) _history.replaceState(withDepth(_history.state, 0));
    this._stopListening = _history.onPop((state) => this._popped(state));
  }

  /** Follows the overlay's layers until the returned function is called. */
  tie(overlay: Overlay): () => void {
    if (!this._overlays.has(overlay)) {
      this._overlays.set(
        overlay,
        overlay.subscribe(() => this._sync()),
      );
      this._sync();
    }
    return () => {
      this._overlays.get(overlay)?.();
      this._overlays.delete(overlay);
      this._sync();
    };
  }

  /**
   * Holds a view open over the page until the returned function is called: back meanwhile calls
   * `onBack` (which is to close the view) in place of leaving the page, once.
   */
  hold(onBack: () => void, { escape = false }: HoldOptions = {}): () => void {
    const holding = new Holding(onBack, escape);
    this._holdings.add(holding);
    this._sync();
    return () => {
      if (!this._holdings.delete(holding)) return;
      this._sync();
    };
  }

  /**
   * Escape: closes the innermost open thing as back would, when that is a view held with `escape` and
   * nothing opened over it since (a layer or another view); its entry goes out of the history as when it
   * is let go otherwise. Gives whether it closed one.
   */
  escape(): boolean {
    const top = this._pushed.at(-1);
    if (top === undefined || !(top.owner instanceof Holding) || !top.owner.escapes) return false;
    if (this._waitingForEntry()) return false;
    const holding = top.owner;
    if (!this._holdings.delete(holding)) return false;
    holding.onBack();
    this._sync();
    return true;
  }

  /** Whether a layer or a held view is open that has no entry yet: it lies over every entry. */
  private _waitingForEntry(): boolean {
    for (const [overlay] of this._overlays) {
      for (const layer of overlay.snapshot()) {
        if (!layer.route.open) continue;
        if (!this._pushed.some((entry) => entry.owner === overlay && entry.id === layer.route.id))
          return true;
      }
    }
    for (const holding of this._holdings) {
      if (!this._pushed.some((entry) => entry.owner === holding)) return true;
    }
    return false;
  }

  /** Stops following every overlay, holding and the history. */
  dispose(): void {
    for (const stop of this._overlays.values()) stop();
    this._overlays.clear();
    this._holdings.clear();
    if (this._trimTimer !== null) clearTimeout(this._trimTimer);
    this._stopListening();
  }

  private _isOpen(entry: Pushed): boolean {
    const { owner } = entry;
    if (owner instanceof Holding) return this._holdings.has(owner);
    return (
      this._overlays.has(owner) &&
      owner.snapshot().some((layer) => layer.route.id === entry.id && layer.route.open)
    );
  }

  /** After a change of the layers: entries for the layers that opened, none for those that closed. */
  private _sync(): void {
    if (this._handlingPop) return;
    let closed = 0;
    while (closed < this._pushed.length && !this._isOpen(this._pushed[this._pushed.length - 1 - closed]))
      closed++;
    if (closed > 0) {
      this._pushed.splice(this._pushed.length - closed, closed);
      this._closedOtherwise += closed;
      this._trimTimer ??= setTimeout(() => this._trim(), 0);
    }
    // While a move of the binding's own is on its way, new entries wait for it to land.
    if (this._ownMoves > 0 || this._closedOtherwise > 0) return;
    for (const [overlay] of this._overlays) {
      for (const layer of overlay.snapshot()) {
        if (!layer.route.open) continue;
        if (this._pushed.some((entry) => entry.owner === overlay && entry.id === layer.route.id)) continue;
        this._push({ owner: overlay, id: layer.route.id });
      }
    }
    for (const holding of this._holdings) {
      if (!this._pushed.some((entry) => entry.owner === holding)) this._push({ owner: holding, id: 0 });
    }
  }

  private _push(entry: Pushed): void {
    this._pushed.push(entry);
    this._history.pushState(withDepth(this._history.state, this._pushed.length));
  }

  /** Takes the entries of what closed otherwise out of the history. */
  private _trim(): void {
    this._trimTimer = null;
    const closed = this._closedOtherwise;
    this._closedOtherwise = 0;
    // Only when the top entry is still the binding's own: after a navigation from inside a layer the
    // history has moved on, and going back would undo that navigation.
    const onOwnEntry = this._ownMoves === 0 && depthOf(this._history.state) === this._pushed.length + closed;
    if (onOwnEntry) {
      this._ownMoves++;
      this._history.go(-closed);
      return;
    }
    this._sync();
  }

  private _popped(state: unknown): void {
    if (this._ownMoves > 0) {
      this._ownMoves--;
      // Layers that opened while the move was on its way get their entries now.
      this._sync();
      return;
    }
    const depth = depthOf(state);
    if (depth > this._pushed.length) {
      // Onto an entry of a layer that has closed: nothing to show there.
      this._ownMoves++;
      this._history.go(this._pushed.length - depth);
      return;
    }
    this._handlingPop = true;
    try {
      while (this._pushed.length > depth) {
        const top = this._pushed[this._pushed.length - 1];
        const { owner } = top;
        if (owner instanceof Holding) {
          // Spent: its view closes, and its release, whenever it comes, has nothing more to take out.
          if (this._holdings.delete(owner)) owner.onBack();
        } else {
          const route = owner.snapshot().find((layer) => layer.route.id === top.id)?.route;
          if (route && route.open && this._overlays.has(owner) && !route.back()) break;
        }
        this._pushed.pop();
      }
    } finally {
      this._handlingPop = false;
    }
    // The entries of layers that stayed open (their guard refused) come back.
    for (let restored = depth + 1; restored <= this._pushed.length; restored++) {
      this._history.pushState(withDepth(this._history.state, restored));
    }
    this._sync();
  }
}

function windowHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state) => window.history.pushState(state, ''),
    replaceState: (state) => window.history.replaceState(state, ''),
    go: (delta) => window.history.go(delta),
    onPop: (listener) => {
      const handle = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', handle);
      return () => window.removeEventListener('popstate', handle);
    },
  };
}

let shared: OverlayHistory | null = null;

function windowBinding(): OverlayHistory | null {
  if (typeof window === 'undefined' || !window.history) return null;
  if (shared === null) {
    const binding = new OverlayHistory(windowHistory());
    // After every handler of the page: a menu, dialog or pane that takes Escape for itself comes first.
    window.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (binding.escape()) event.preventDefault();
    });
    shared = binding;
  }
  return shared;
}

/**
 * Ties the overlay to the window's history (see `OverlayHistory`); gives the function that unties it.
 * Without a window (on Node) nothing is tied.
 */
export function tieOverlayToHistory(overlay: Overlay): () => void {
  return windowBinding()?.tie(overlay) ?? (() => {});
}

/**
 * Holds a view open over the page in the window's history (see `OverlayHistory::hold`): back calls
 * `onBack` before it leaves the page, and with `escape` so does Escape while nothing is open over the
 * view. Gives the function that lets go. Without a window, nothing.
 */
export function holdBack(onBack: () => void, options: HoldOptions = {}): () => void {
  return windowBinding()?.hold(onBack, options) ?? (() => {});
}
