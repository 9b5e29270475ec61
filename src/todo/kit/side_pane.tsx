import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import {
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { PaneWidths, SidePaneKind } from '../graph/pane_widths';
import { useTabTexts } from './tab_scope';

/** The narrowest a side view gets while the room allows. */
const SIDE_MIN = 300;
/** What the divider and the main view keep beside a side view while the room allows. */
const MAIN_MIN = 360;
/** How far one press of an arrow key on the grip moves the divider. */
const KEY_STEP = 20;
/** The width of the grip over the divider. */
const GRIP_WIDTH = 9;

/**
 * The width a side view takes when `wanted` is asked for in `available` pixels: never under 300 and
 * never leaving under 360 for the rest while the room allows (the floor wins when it doesn't), and
 * always leaving at least one pixel to the rest.
 */
export function fitPaneWidth(wanted: number, available: number): number {
  const upper = Math.max(SIDE_MIN, available - MAIN_MIN);
  const clamped = Math.min(Math.max(wanted, SIDE_MIN), upper);
  return Math.min(clamped, Math.max(available - 1, 0));
}

/** The grip's key for tools: "pane-grip-" and the kind. */
function gripKey(kind: SidePaneKind): string {
  return `pane-grip-${kind}`;
}

/**
 * What the grip of one pane does with the store: a drag moves the divider by each step of the pointer
 * from the stored width, an ended drag saves, a cancelled one keeps the width in memory only.
 */
export class PaneGrip {
  private _dragging = false;

  constructor(
    private readonly _kind: SidePaneKind,
    private readonly _widths: PaneWidths,
  ) {}

  get dragging(): boolean {
    return this._dragging;
  }

  start(): void {
    this._dragging = true;
  }

  /** A step of the pointer by `dx` (to the left is negative, which widens the side view). */
  update(dx: number, shown: number, available: number): void {
    const base = this._widths.of(this._kind) ?? shown;
    this._to(base - dx, available);
  }

  end(): Promise<void> {
    this._dragging = false;
    return this._widths.save();
  }

  cancel(): void {
    this._dragging = false;
  }

  /** The accessibility actions: a step wider or narrower than shown, kept in memory until the next save. */
  increase(shown: number, available: number): void {
    this._to(shown + KEY_STEP, available);
  }

  decrease(shown: number, available: number): void {
    this._to(shown - KEY_STEP, available);
  }

  private _to(wanted: number, available: number): void {
    this._widths.drag(this._kind, fitPaneWidth(wanted, available));
  }
}

export interface SidePaneProps {
  readonly kind: SidePaneKind;
  readonly widths: PaneWidths;
  /** The width while the store has none for the kind. */
  readonly defaultWidth: number;
  readonly main: ReactNode;
  readonly side: ReactNode;
  /** The name of the side view's landmark, which holds its grip too. */
  readonly sideLabel: string;
  /** Keys pressed inside the side view (Escape closes the task pane). */
  readonly onSideKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
}

/**
 * The main view with a side view at its right, split by a one-pixel divider whose grip changes the
 * side view's width. Every pane follows every change of the stored widths.
 */
export function SidePane({
  kind,
  widths,
  defaultWidth,
  main,
  side,
  sideLabel,
  onSideKeyDown,
}: SidePaneProps) {
  const theme = useTheme();
  const texts = useTabTexts();
  const frame = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState<number | null>(null);
  const [hovering, setHovering] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [grip] = useState(() => new PaneGrip(kind, widths));
  const lastX = useRef(0);
  const stored = useSyncExternalStore(
    (listener) => widths.listen(listener),
    () => widths.of(kind),
    () => widths.of(kind),
  );

  useLayoutEffect(() => {
    const element = frame.current;
    if (element === null) return;
    const measure = () => setAvailable(element.getBoundingClientRect().width);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const room = available ?? 0;
  const width = fitPaneWidth(stored ?? defaultWidth, room);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    lastX.current = event.clientX;
    grip.start();
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!grip.dragging) return;
    const dx = event.clientX - lastX.current;
    lastX.current = event.clientX;
    if (dx !== 0) grip.update(dx, width, room);
  };
  const onPointerUp = () => {
    if (!grip.dragging) return;
    setDragging(false);
    void grip.end();
  };
  const onPointerCancel = () => {
    if (!grip.dragging) return;
    setDragging(false);
    grip.cancel();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The side view lies at the right, so moving the divider left widens it.
    if (event.key === 'ArrowLeft' || event.key === 'ArrowUp') grip.increase(width, room);
    else if (event.key === 'ArrowRight' || event.key === 'ArrowDown') grip.decrease(width, room);
    else return;
    event.preventDefault();
  };

  const active = hovering || dragging;
  return (
    <Box ref={frame} sx={{ position: 'relative', display: 'flex', height: '100%', minHeight: 0 }}>
      <Box sx={{ flex: '1 1 0', minWidth: 0, minHeight: 0, height: '100%' }}>{main}</Box>
      {available !== null && side !== null && (
        <Box
          component="aside"
          aria-label={sideLabel}
          onKeyDown={onSideKeyDown}
          sx={{ position: 'relative', flex: 'none', display: 'flex', minHeight: 0, height: '100%' }}
        >
          <Box
            aria-hidden
            sx={{
              flex: 'none',
              width: '1px',
              backgroundColor: active ? theme.palette.primary.main : theme.palette.divider,
            }}
          />
          <Box sx={{ flex: 'none', width: `${width}px`, minHeight: 0, height: '100%', overflow: 'hidden' }}>
            {side}
          </Box>
          <Box
            data-testid={gripKey(kind)}
            role="separator"
            aria-orientation="vertical"
            aria-label={texts.resize}
            aria-valuenow={Math.round(width)}
            aria-valuemin={Math.round(Math.min(SIDE_MIN, width))}
            aria-valuemax={Math.round(Math.max(fitPaneWidth(Infinity, room), width))}
            tabIndex={0}
            onPointerEnter={() => setHovering(true)}
            onPointerLeave={() => setHovering(false)}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerCancel}
            onLostPointerCapture={onPointerCancel}
            onKeyDown={onKeyDown}
            sx={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: '-4px',
              width: `${GRIP_WIDTH}px`,
              cursor: 'col-resize',
              touchAction: 'none',
              zIndex: 1,
              '&:focus-visible': {
                outline: `2px solid ${theme.palette.primary.main}`,
                outlineOffset: '-2px',
              },
            }}
          />
        </Box>
      )}
    </Box>
  );
}

/** The key of a pane's grip, by which tools find it. */
SidePane.gripKey = gripKey;
