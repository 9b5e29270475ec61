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

interface Pushed {
  readonly overlay: Overlay;
  readonly id: number;
}

/**
 * Ties open modal layers to the session history, so that the browser's back button and the Android
 * back gesture close the top sheet or dialog before they leave the screen. Each layer that opens gets
 * an entry of its own, with the page's address unchanged; going back asks the top layer to pop (its pop
 * guard may refuse, and then its entry comes back), and a layer closed any other way takes its entry
 * out again. Every overlay of the window shares one binding, so their layers form one stack.
 */
export class OverlayHistory {
  static readonly className = 'OverlayHistory';
  private readonly _pushed: Pushed[] = [];
  private readonly _overlays = new Map<Overlay, () => void>();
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

  /** Stops following every overlay and the history. */
  dispose(): void {
    for (const stop of this._overlays.values()) stop();
    this._overlays.clear();
    this._stopListening();
  }

  private _isOpen(entry: Pushed): boolean {
    return (
      this._overlays.has(entry.overlay) &&
      entry.overlay.snapshot().some((layer) => layer.route.id === entry.id && layer.route.open)
    );
  }

  /** After a change of the layers: entries for the layers that opened, none for those that closed. */
  private _sync(): void {
    if (this._handlingPop) return;
    let closed = 0;
    while (closed < this._pushed.length && !this._isOpen(this._pushed[this._pushed.length - 1 - closed]))
      closed++;
    if (closed > 0) {
      // Only when the top entry is still the binding's own: after a navigation from inside a layer the
      // history has moved on, and going back would undo that navigation.
      const onOwnEntry = this._ownMoves === 0 && depthOf(this._history.state) === this._pushed.length;
      this._pushed.splice(this._pushed.length - closed, closed);
      if (onOwnEntry) {
        this._ownMoves++;
        this._history.go(-closed);
      }
    }
    // While a move of the binding's own is on its way, new entries wait for it to land.
    if (this._ownMoves > 0) return;
    for (const [overlay] of this._overlays) {
      for (const layer of overlay.snapshot()) {
        if (!layer.route.open) continue;
        if (this._pushed.some((entry) => entry.overlay === overlay && entry.id === layer.route.id)) continue;
        this._pushed.push({ overlay, id: layer.route.id });
        this._history.pushState(withDepth(this._history.state, this._pushed.length));
      }
    }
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
        const route = top.overlay.snapshot().find((layer) => layer.route.id === top.id)?.route;
        if (route && route.open && this._overlays.has(top.overlay) && !route.back()) break;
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

/**
 * Ties the overlay to the window's history (see `OverlayHistory`); gives the function that unties it.
 * Without a window (on Node) nothing is tied.
 */
export function tieOverlayToHistory(overlay: Overlay): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  shared ??= new OverlayHistory(windowHistory());
  return shared.tie(overlay);
}
