/*
 * Holds two scroll-driven wrappers. The first turns touches into events for `pullStep`, places the
 * puck from the resulting state and runs the refresh when an armed pull is released. The second
 * watches the lists inside it and slides a floating button away or back according to the scroll
 * direction. Both keep a ref beside their React state, because their handlers need the newest
 * value before the next render.
 */
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { useReducedMotion } from '../layout/view_insets';
import { cssColor } from '../theme/color';
import { selectionClick } from './haptics';
import { AppLoadingIndicator } from './loading_indicator';
import { initialPull, pullStep, puckPlacement, type PullEvent, type PullState } from './pull_to_refresh';

/**
 * Climbs from the touched element up to and including `boundary`. It goes by the overflow style,
 * so a list whose content fits still counts. With no scroller found the result is null, which the
 * callers read as a scroll position of 0, that is, at the top.
 */
function nearestScroller(from: EventTarget | null, boundary: HTMLElement): HTMLElement | null {
  for (
    let el = from instanceof Element ? from : null;
    el && el !== boundary.parentElement;
    el = el.parentElement
  ) {
    // SVG elements are passed over, but the climb goes on through their parents.
    if (el instanceof HTMLElement) {
      const overflow = getComputedStyle(el).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > 0) return el;
    }
  }
  return null;
}

/**
 * Pull-to-refresh with the application's own puck: pulling the list down at its top arms it, and
 * letting go armed calls `onRefresh`; the puck shows until the returned promise settles.
 */
export function AppRefreshIndicator(props: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const theme = useTheme();
  const s = theme.scheme;
  const reduced = useReducedMotion();
  const wrapper = useRef<HTMLDivElement | null>(null);
  const [state, setState] = useState<PullState>(initialPull);
  // The touch listeners are attached once and would otherwise see only the first render's `state`.
  // One touch may also dispatch several events in a row, each building on the one before.
  const live = useRef<PullState>(initialPull);
  const onRefresh = useRef(props.onRefresh);
  // Runs after every render, so the listeners attached at mount still call the newest `onRefresh`.
  useEffect(() => {
    onRefresh.current = props.onRefresh;
  });

  useEffect(() => {
    const el = wrapper.current;
    if (!el) return;
    const dispatch = (event: PullEvent) => {
      const next = pullStep(live.current, event);
      if (next.click) selectionClick();
      live.current = next.state;
      setState(next.state);
    };
    let lastY = 0;
    let scroller: HTMLElement | null = null;
    // A quarter of the height, but at least 80 pixels: a view 600 high arms at 150, one 200 high
    // at 80.
    const armDistance = () => Math.max(80, el.clientHeight * 0.25);

    const start = (event: TouchEvent) => {
      if (event.touches.length !== 1) return;
      lastY = event.touches[0].clientY;
      scroller = nearestScroller(event.target, el);
      // Clears a pull left from before, unless a refresh is running, before the new drag begins.
      dispatch({ kind: 'scrollStart' });
      const status = live.current.status;
      // A touch that begins further down the list does not start a drag, so reaching the top later
      // in that same touch does not pull the puck.
      if (status !== 'snap' && status !== 'refresh' && (scroller?.scrollTop ?? 0) <= 0) {
        dispatch({ kind: 'status', status: 'drag' });
      }
    };
    const move = (event: TouchEvent) => {
      const status = live.current.status;
      if (status !== 'drag' && status !== 'armed') return;
      const y = event.touches[0].clientY;
      const dy = y - lastY;
      // Moved on at every step, so `dy` is the distance since the last event and the pull adds up
      // from these pieces.
      lastY = y;
      const atTop = (scroller?.scrollTop ?? 0) <= 0;
      if (dy > 0 && atTop) {
        dispatch({ kind: 'overscroll', amount: -dy, atOrAboveTop: true });
        // Keeps the browser from scrolling with the same movement that pulls the puck.
        event.preventDefault();
      } else if (dy < 0 && live.current.pull > 0) {
        dispatch({ kind: 'scrollUpdate', delta: -dy });
        event.preventDefault();
      }
      // Checked after the pull has changed, in both directions: with an arm distance of 150,
      // pushing back from 160 to 140 disarms it again.
      const armed = live.current.pull >= armDistance();
      if (armed && live.current.status === 'drag') dispatch({ kind: 'status', status: 'armed' });
      if (!armed && live.current.status === 'armed') dispatch({ kind: 'status', status: 'drag' });
    };
    const end = () => {
      const status = live.current.status;
      if (status === 'armed') {
        // The step to `snap` gives the haptic click. From here on `move` and `end` ignore touches,
        // so no second refresh starts before `done`.
        dispatch({ kind: 'status', status: 'snap' });
        dispatch({ kind: 'status', status: 'refresh' });
        // Calling `onRefresh` inside `then` turns a synchronous throw into a rejection, so a
        // failure of either kind is logged by name and `done` still takes the puck away.
        void Promise.resolve()
          .then(() => onRefresh.current())
          .catch((error: unknown) =>
            console.warn('A refresh failed:', error instanceof Error ? error.name : 'error'),
          )
          .finally(() => dispatch({ kind: 'status', status: 'done' }));
      } else if (status === 'drag') {
        dispatch({ kind: 'status', status: 'canceled' });
      }
    };
    el.addEventListener('touchstart', start, { passive: true });
    // Has to be non-passive, since `preventDefault` has no effect in a passive listener.
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, []);

  const puck = puckPlacement(state);
  // At rest the puck's top is -44, its own height, so it lies just above the wrapper and
  // `overflow: hidden` clips it.
  return (
    <div ref={wrapper} style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {props.children}
      <div
        aria-hidden={!puck.visible}
        style={{
          position: 'absolute',
          left: '50%',
          top: puck.top,
          width: 44,
          height: 44,
          marginLeft: -22,
          borderRadius: 22,
          boxSizing: 'border-box',
          padding: 4,
          pointerEvents: 'none',
          background: cssColor(s.primaryContainer ?? s.primary),
          boxShadow: '0 1px 3px rgba(0,0,0,0.3), 0 4px 8px 3px rgba(0,0,0,0.15)',
          opacity: puck.visible ? 1 : 0,
          transition: reduced ? 'none' : 'opacity 150ms',
        }}
      >
        {puck.visible && (
          <AppLoadingIndicator size={36} color={cssColor(s.onPrimaryContainer ?? s.onPrimary)} />
        )}
      </div>
    </div>
  );
}

/** What a scroll of a vertical list means for a floating button: hide, show, or nothing. */
export function scrollHidingStep(shown: boolean, delta: number, maxExtent: number): boolean {
  // A list with nothing to scroll cannot hide the button; otherwise an upward move (negative
  // `delta`) shows it and a downward one hides it.
  if (maxExtent <= 0 || delta === 0) return shown;
  return delta < 0;
}

/**
 * A floating button that slides out of the way while a list below it is scrolled down, and comes
 * back when it is scrolled up (or when it takes keyboard focus).
 */
export function ScrollHidingFab(props: { fab?: ReactNode; children: (fab: ReactNode | null) => ReactNode }) {
  const [shown, setShown] = useState(true);
  const reduced = useReducedMotion();
  // One position per list, as several may scroll inside the wrapper; the weak keys let removed
  // lists be collected.
  const positions = useRef(new WeakMap<Element, number>());
  const latest = useRef(shown);
  useEffect(() => {
    latest.current = shown;
  }, [shown]);
  // The lists scrolled since the last frame, read once in the next: a read of a scroll position in
  // the scroll event itself would make the browser lay out the page there and again for the frame.
  const pending = useRef(new Set<HTMLElement>());
  const frame = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const read = () => {
    frame.current = null;
    let next = latest.current;
    for (const el of pending.current) {
      const top = el.scrollTop;
      // A list not seen before counts as having been at 0, so a first reading of 300 is a downward
      // scroll of 300.
      const last = positions.current.get(el) ?? 0;
      positions.current.set(el, top);
      // The comparison with 0 comes first, then the one with `next`. A move whose direction
      // already matches the button's state is skipped before the list's heights are read: going
      // from 120 to 100 with the button shown changes nothing.
      if (top === last || top - last < 0 === next) continue;
      next = scrollHidingStep(next, top - last, el.scrollHeight - el.clientHeight);
    }
    pending.current.clear();
    if (next !== latest.current) {
      // Set at once, because the effect that copies `shown` runs only after the render.
      latest.current = next;
      setShown(next);
    }
  };

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.target;
    if (!(el instanceof HTMLElement)) return;
    pending.current.add(el);
    // Many scroll events before the next frame share one `read`, and the set holds each list once.
    frame.current ??= requestAnimationFrame(read);
  };

  // The hidden button stays mounted and focusable, which lets keyboard focus bring it back.
  const wrapped = props.fab ? (
    <div
      data-testid="scroll-hiding-fab"
      data-shown={shown}
      onFocus={() => setShown(true)}
      style={{
        transform: shown ? 'none' : 'translateY(200%)',
        opacity: shown ? 1 : 0,
        pointerEvents: shown ? undefined : 'none',
        transition: reduced ? 'none' : 'transform 200ms ease-out, opacity 200ms',
      }}
    >
      {props.fab}
    </div>
  ) : null;

  // Listens in the capture phase because scroll events of inner lists do not bubble up to this
  // element; `display: contents` keeps it from adding a box to the layout.
  return (
    <div onScrollCapture={onScroll} style={{ display: 'contents' }}>
      {props.children(wrapped)}
    </div>
  );
}
