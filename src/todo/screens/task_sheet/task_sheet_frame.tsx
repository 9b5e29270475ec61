/**
 * The three frames of the task sheet: the side pane's column, the sheet-dialog's scaffold and the
 * draggable bottom sheet, whose content scrolls and drags the sheet as one.
 */
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  createContext,
  useCallback,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import {
  AppIcons,
  Icon,
  SheetScaffold,
  SnackBarMessengerScope,
  cssColor,
  useCorvaneUiLocalizations,
  useReducedMotion,
  useWindowHeight,
  visuallyHidden,
  rowEdges,
  withOpacity,
  type OverlayRoute,
} from '../../../ui';
import { SheetSizes, type SheetRelease } from '../../kit/sheet_sizes';

/** The draggable sheet around a task sheet: the callback with which its scrolling list registers. */
type SheetScroll = (element: HTMLElement | null) => void;

const SheetScrollContext = createContext<SheetScroll | null>(null);
/** The id of the element that names the draggable sheet: its header. */
const SheetTitleContext = createContext<string | undefined>(undefined);

/** The frame's parts: the same for every frame, laid out by each as it does. */
export interface TaskSheetFrameProps {
  readonly inPane: boolean;
  /** What names the sheet for assistive technology: the task's title. */
  readonly label: string;
  readonly body: ReactNode;
  readonly title: string;
  readonly heading?: ReactNode;
  readonly action?: ReactNode;
  readonly footer?: ReactNode;
  /** Closes the sheet (the pane's close button). */
  readonly onClose: () => void;
  /** The deleted-task notice: a dialog frame gets a close button. */
  readonly closable?: boolean;
}

/** Lays out the sheet in the frame it is shown in. */
export function TaskSheetFrame(props: TaskSheetFrameProps) {
  const scroll = useContext(SheetScrollContext);
  if (props.inPane) return <PaneFrame {...props} />;
  if (scroll !== null) return <DraggableFrame {...props} scroll={scroll} />;
  return (
    <SheetScaffold
      title={props.title}
      heading={
        props.heading === undefined ? undefined : (
          <>
            <span style={visuallyHidden}>{props.label}</span>
            {props.heading}
          </>
        )
      }
      body={props.body}
      footer={props.footer}
      menu={props.action}
      closable={props.action === undefined || props.closable === true}
    />
  );
}

function HeaderTitle({ title }: { title: string }) {
  return (
    <Typography variant="titleMedium" component="h2" noWrap sx={{ m: 0 }}>
      {title}
    </Typography>
  );
}

function PaneFrame(props: TaskSheetFrameProps) {
  const ui = useCorvaneUiLocalizations();
  const [bodyRef, bodyMore] = useMoreBelow();
  return (
    <div
      data-testid="task-pane"
      role="group"
      aria-label={props.label}
      // The pane takes the focus when a task opens in it; Tab goes on to its controls.
      tabIndex={-1}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, outline: 'none' }}
    >
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px 0 16px', minHeight: 56 }}
      >
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          {props.heading ?? <HeaderTitle title={props.title} />}
        </div>
        {props.action ?? (
          <Tooltip title={ui.close}>
            <IconButton aria-label={ui.close} onClick={props.onClose}>
              <Icon icon={AppIcons.close} />
            </IconButton>
          </Tooltip>
        )}
      </div>
      <div
        ref={bodyRef}
        style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 16px 16px' }}
      >
        {props.body}
      </div>
      <Footer more={bodyMore}>{props.footer}</Footer>
    </div>
  );
}

/**
 * The ref of a scrolling element (handed on to `also`, when given) and whether the element has more of
 * its content below what it shows.
 */
function useMoreBelow(also?: (element: HTMLElement | null) => void) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [more, setMore] = useState(false);
  const ref = useCallback(
    (el: HTMLElement | null) => {
      setElement(el);
      also?.(el);
    },
    [also],
  );
  useLayoutEffect(() => {
    if (element === null) return;
    const measure = () =>
      setMore(rowEdges(element.scrollTop, element.clientHeight, element.scrollHeight).end);
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const resized = new ResizeObserver(measure);
    resized.observe(element);
    for (const child of element.children) resized.observe(child);
    const changed = new MutationObserver(measure);
    changed.observe(element, { childList: true, subtree: true });
    return () => {
      element.removeEventListener('scroll', measure);
      resized.disconnect();
      changed.disconnect();
    };
  }, [element]);
  return [ref, more] as const;
}

/**
 * The bar fixed below the sheet's content. While the content goes on below it, a line parts the two,
 * so a row cut at the bar's edge reads as scrolled under it.
 */
function Footer({ more, children }: { more: boolean; children: ReactNode }) {
  const theme = useTheme();
  if (children === undefined || children === null) return null;
  return (
    <div
      data-testid="task-sheet-footer"
      data-more-above={more ? '' : undefined}
      style={{
        borderTop: `1px solid ${more ? cssColor(theme.scheme.outlineVariant) : 'transparent'}`,
      }}
    >
      {children}
    </div>
  );
}

function DraggableFrame({ scroll, ...props }: TaskSheetFrameProps & { scroll: SheetScroll }) {
  const theme = useTheme();
  const titleId = useContext(SheetTitleContext);
  const [listRef, listMore] = useMoreBelow(scroll);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div
        ref={listRef}
        data-sheet-list=""
        // The sheet moves this list itself, so that a drag grows or shrinks the sheet first.
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          padding: '0 12px 24px',
          touchAction: 'none',
        }}
      >
        <div
          data-testid="task-sheet-handle"
          data-sheet-drag=""
          aria-hidden="true"
          style={{ padding: '12px 0', cursor: 'grab' }}
        >
          <div
            style={{
              width: 32,
              height: 4,
              margin: '0 auto',
              borderRadius: 2,
              background: cssColor(withOpacity(theme.scheme.onSurfaceVariant, 0.4)),
            }}
          />
        </div>
        <div data-sheet-drag="" style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 48 }}>
          <span id={titleId} style={visuallyHidden}>
            {props.label}
          </span>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            {props.heading ?? <HeaderTitle title={props.title} />}
          </div>
          {props.action}
        </div>
        <div style={{ height: 8 }} />
        {props.body}
      </div>
      <Footer more={listMore}>{props.footer}</Footer>
    </div>
  );
}

/** What a drag of the sheet keeps between pointer events. */
interface Drag {
  readonly pointer: number;
  readonly mouse: boolean;
  lastY: number;
  lastT: number;
  /** Pixels per millisecond, positive downwards. */
  velocity: number;
  /** Whether the pointer has moved far enough to be a drag rather than a tap. */
  moving: boolean;
  readonly startY: number;
}

/** How far a press moves before it is a drag, not a tap. */
const SLOP = 6;

/** Taps on these keep their own gestures: text is selected and caret set inside them. */
const OWN_GESTURES = 'input, textarea, [contenteditable="true"], [role="slider"], [role="separator"]';

/**
 * A modal sheet at the bottom that the person drags between a fifth of the window and all of it, and
 * that opens at 65 % or, for short content, at the content's height (never under a quarter). A drag
 * on the content grows the sheet before it scrolls the content, and shrinks it once the content is at
 * its top; a mouse drags the handle and the header. Dragged below its smallest size, it closes.
 */
export function DraggableSheet({ route, children }: { route: OverlayRoute<void>; children: ReactNode }) {
  const theme = useTheme();
  const titleId = useId();
  const reduced = useReducedMotion();
  const windowHeight = useWindowHeight();
  const [sizes] = useState(() => new SheetSizes());
  const [size, setSize] = useState(sizes.size);
  const [dragging, setDragging] = useState(false);
  const list = useRef<HTMLElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const fitted = useRef(false);
  const swallowClick = useRef(false);
  const glide = useRef<number | null>(null);
  // The list may register after the sheet's first layout (its content is built later): the fit
  // waits for it.
  const [listShown, setListShown] = useState(false);
  const scroll = useCallback<SheetScroll>((element) => {
    list.current = element;
    setListShown(element !== null);
  }, []);

  // After the first layout: a short task opens only as tall as its content.
  useLayoutEffect(() => {
    if (fitted.current || list.current === null) return;
    fitted.current = true;
    // The content is the list and the bar fixed below it: the sheet is fitted to both, so the list's
    // last row is not left under the bar.
    const element = list.current;
    const frame = element.parentElement;
    const below = frame === null ? 0 : frame.clientHeight - element.clientHeight;
    // The content's own height: a list taller than it reports its own height as its scroll height.
    const last = element.lastElementChild;
    const content =
      last === null
        ? element.scrollHeight
        : last.getBoundingClientRect().bottom -
          element.getBoundingClientRect().top +
          element.scrollTop +
          parseFloat(getComputedStyle(element).paddingBottom);
    sizes.fitTo((content + below) / windowHeight);
    setSize(sizes.size);
  }, [sizes, windowHeight, listShown]);

  const stopGlide = () => {
    if (glide.current !== null) cancelAnimationFrame(glide.current);
    glide.current = null;
  };

  /** Moves the content by `dy` pixels (positive: finger down); gives the pixels it could not take. */
  const scrollBy = (dy: number): number => {
    const element = list.current;
    if (element === null) return dy;
    const before = element.scrollTop;
    element.scrollTop = before - dy;
    return dy + (element.scrollTop - before);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    const target = event.target as HTMLElement;
    if (target.closest(OWN_GESTURES)) return;
    const mouse = event.pointerType === 'mouse';
    if (mouse) {
      // A mouse selects text and presses buttons on the content; it drags by the handle and header,
      // and keeps the sheet even when it leaves it on the way.
      if (target.closest('[data-sheet-drag]') === null || target.closest('button, a, [role="button"]'))
        return;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    // A touch stays with what it pressed until it lifts, so its moves come here as they bubble.
    stopGlide();
    drag.current = {
      pointer: event.pointerId,
      mouse,
      lastY: event.clientY,
      lastT: event.timeStamp,
      velocity: 0,
      moving: false,
      startY: event.clientY,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointer !== event.pointerId) return;
    if (!d.moving) {
      if (Math.abs(event.clientY - d.startY) < SLOP) return;
      d.moving = true;
      d.lastY = event.clientY;
      setDragging(true);
      return;
    }
    const dy = event.clientY - d.lastY;
    const dt = Math.max(1, event.timeStamp - d.lastT);
    d.velocity = 0.6 * (dy / dt) + 0.4 * d.velocity;
    d.lastY = event.clientY;
    d.lastT = event.timeStamp;
    if (dy === 0) return;
    if (d.mouse) {
      sizes.dragBy(dy / windowHeight);
    } else if (dy < 0) {
      // Up: the sheet grows to its full height first, then the content scrolls.
      const left = sizes.dragBy(dy / windowHeight);
      if (left !== 0) scrollBy(left * windowHeight);
    } else {
      // Down: the content scrolls back to its top first, then the sheet shrinks.
      const left = scrollBy(dy);
      if (left !== 0) sizes.dragBy(left / windowHeight);
    }
    setSize(sizes.size);
  };

  const release = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (d === null || d.pointer !== event.pointerId) return;
    drag.current = null;
    if (!d.moving) return;
    // The click that may follow on the same turn ends the drag, not a tap; none may follow.
    swallowClick.current = true;
    setTimeout(() => {
      swallowClick.current = false;
    }, 0);
    setDragging(false);
    const velocity = cancelled ? 0 : d.velocity / windowHeight;
    const scrolled = !d.mouse && sizes.size >= 1 && (list.current?.scrollTop ?? 0) > 0;
    const outcome: SheetRelease = sizes.release(velocity);
    if (outcome === 'close' && route.maybePop()) return;
    setSize(sizes.size);
    // A flick of the content goes on gliding, slowing down.
    if (scrolled && !reduced && Math.abs(d.velocity) > 0.2) {
      let speed = d.velocity * 16;
      const step = () => {
        if (Math.abs(speed) < 0.5 || scrollBy(speed) !== 0) {
          glide.current = null;
          return;
        }
        speed *= 0.95;
        glide.current = requestAnimationFrame(step);
      };
      glide.current = requestAnimationFrame(step);
    }
  };

  return (
    <Drawer
      anchor="bottom"
      open={route.open}
      onClose={() => route.maybePop()}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{
        transition: { onExited: route.remove },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: {
            background: 'transparent',
            boxShadow: 'none',
            overflow: 'visible',
            maxWidth: 640,
            width: '100%',
            mx: 'auto',
          },
        },
      }}
    >
      <div
        data-testid="task-sheet-draggable"
        data-size={size.toFixed(3)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => release(event, false)}
        onPointerCancel={(event) => release(event, true)}
        onClickCapture={(event) => {
          // The click that ends a drag is not a tap on what lay under the pointer.
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
        style={{
          position: 'relative',
          height: `calc(${size} * (${windowHeight}px - env(safe-area-inset-top, 0px)))`,
          background: cssColor(theme.scheme.surfaceContainerLow ?? theme.scheme.surface),
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          overflow: 'hidden',
          touchAction: 'none',
          transition: dragging || reduced ? 'none' : 'height 200ms ease-out',
        }}
      >
        <SnackBarMessengerScope contained>
          <SheetTitleContext.Provider value={titleId}>
            <SheetScrollContext.Provider value={scroll}>{children}</SheetScrollContext.Provider>
          </SheetTitleContext.Provider>
        </SnackBarMessengerScope>
      </div>
    </Drawer>
  );
}
