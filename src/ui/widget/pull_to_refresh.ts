/** The states of a pull-to-refresh, as the list's gesture goes through them. */
export type RefreshStatus = 'drag' | 'armed' | 'snap' | 'refresh' | 'done' | 'canceled';

export interface PullState {
  readonly status: RefreshStatus | null;
  /** How far the list has been pulled down past its top, in pixels. */
  readonly pull: number;
}

export type PullEvent =
  | { readonly kind: 'scrollStart' }
  /** Scrolling past the edge; negative amounts are upward, past the top. */
  | { readonly kind: 'overscroll'; readonly amount: number; readonly atOrAboveTop: boolean }
  /** A scroll that moved by `delta` (positive: down the list); `aboveTop` when the position lies above the top. */
  | { readonly kind: 'scrollUpdate'; readonly delta: number; readonly aboveTop?: number }
  | { readonly kind: 'status'; readonly status: RefreshStatus };

export const initialPull: PullState = Object.freeze({ status: null, pull: 0 });

function refreshing(status: RefreshStatus | null): boolean {
  return status === 'snap' || status === 'refresh';
}

/** The next state, and whether this step gives the haptic click (only on starting to refresh). */
export function pullStep(state: PullState, event: PullEvent): { state: PullState; click: boolean } {
  switch (event.kind) {
    case 'scrollStart':
      return { state: refreshing(state.status) ? state : { ...state, pull: 0 }, click: false };
    case 'overscroll':
      if (event.amount < 0 && event.atOrAboveTop) {
        return { state: { ...state, pull: state.pull - event.amount }, click: false };
      }
      return { state, click: false };
    case 'scrollUpdate':
      if (event.aboveTop !== undefined && event.aboveTop > 0) {
        return { state: { ...state, pull: event.aboveTop }, click: false };
      }
      if (event.delta > 0 && state.pull > 0) {
        return { state: { ...state, pull: Math.max(0, state.pull - event.delta) }, click: false };
      }
      return { state, click: false };
    case 'status': {
      const click = refreshing(event.status) && !refreshing(state.status);
      const pull = event.status === 'done' || event.status === 'canceled' ? 0 : state.pull;
      return { state: { status: event.status, pull }, click };
    }
  }
}

/** Where the puck's top lies relative to the list's top, and whether it shows. */
export function puckPlacement(state: PullState): { top: number; visible: boolean } {
  if (refreshing(state.status)) return { top: 24, visible: true };
  const top = Math.min(24, Math.max(-44, state.pull / 2 - 44));
  const visible = (state.status === 'drag' || state.status === 'armed') && state.pull > 0;
  return { top, visible };
}
