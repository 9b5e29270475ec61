import Dialog from '@mui/material/Dialog';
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
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { cssColor, withOpacity } from '../theme/color';
import { AppIcons, Icon } from '../theme/icon';
import { useCorvaneUiLocalizations } from '../widget/corvane_ui_localizations';
import { SnackBarMessengerScope } from '../widget/snack_bar_messenger';
import type { Overlay, OverlayRoute } from './overlay';
import { useOverlayRoute } from './overlay';
import { safeArea, useKeyboardHeight, useReducedMotion, useWindowHeight } from './view_insets';
import { sheetShowsAsDialogAt, windowSizeOf, windowWidthNow, type WindowSize } from './window_size';

/** How the enclosing adaptive sheet shows: decided when it opened, fixed while it is open. */
export interface SheetPresentation {
  readonly dialog: boolean;
  /** Shown with a drag handle and dismissed by dragging it down. */
  readonly swipeable: boolean;
  /** The id of the element that names the sheet for assistive technology. */
  readonly titleId?: string;
  /** A bottom sheet's content asks to grow to its height, up to the window's (or to stay at 9/16). */
  readonly setTall?: (tall: boolean) => void;
}

const swipeableSheet: SheetPresentation = Object.freeze({ dialog: false, swipeable: true });
const PresentationContext = createContext<SheetPresentation | null>(null);

/** The presentation of the enclosing sheet; outside any, that of a swipeable bottom sheet. */
export function useSheetPresentation(): SheetPresentation {
  return useContext(PresentationContext) ?? swipeableSheet;
}

/** Whether a sheet opened now shows as a centred dialog (the window is 840 wide or more). */
export function sheetShowsAsDialog(width: number = windowWidthNow()): boolean {
  return sheetShowsAsDialogAt(windowSizeOf(width));
}

/** The space a dialog keeps from the window's edges. */
export function dialogInsets(size: WindowSize): { horizontal: number; vertical: number } {
  return size === 'compact' ? { horizontal: 16, vertical: 24 } : { horizontal: 40, vertical: 32 };
}

/**
 * Opens a sheet: a centred dialog on windows 840 wide and more, otherwise a modal bottom sheet (with
 * a drag handle and drag-to-dismiss when `swipeable`). The promise gives what the sheet pops, or
 * undefined when it is dismissed.
 */
export function showAdaptiveSheet<T>(
  overlay: Overlay,
  builder: (route: OverlayRoute<T>) => ReactNode,
  options: { swipeable?: boolean } = {},
): Promise<T | undefined> {
  const width = windowWidthNow();
  const asDialog = sheetShowsAsDialog(width);
  const swipeable = options.swipeable ?? true;
  return overlay.show<T>((route) =>
    asDialog ? (
      <SheetDialog route={route} insets={dialogInsets(windowSizeOf(width))}>
        {builder(route)}
      </SheetDialog>
    ) : (
      <BottomSheet route={route} swipeable={swipeable}>
        {builder(route)}
      </BottomSheet>
    ),
  );
}

function SheetDialog<T>(props: {
  route: OverlayRoute<T>;
  insets: { horizontal: number; vertical: number };
  children: ReactNode;
}) {
  const { route, insets } = props;
  const titleId = useId();
  const reduced = useReducedMotion();
  return (
    <Dialog
      open={route.open}
      onClose={() => route.maybePop()}
      aria-labelledby={titleId}
      maxWidth={false}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{
        transition: { onExited: route.remove },
        paper: {
          sx: {
            m: `${insets.vertical}px ${insets.horizontal}px`,
            maxWidth: `calc(100% - ${2 * insets.horizontal}px)`,
            maxHeight: `calc(100% - ${2 * insets.vertical}px)`,
            overflow: 'hidden',
          },
        },
      }}
    >
      <PresentationContext.Provider value={{ dialog: true, swipeable: false, titleId }}>
        {props.children}
      </PresentationContext.Provider>
    </Dialog>
  );
}

/** The drag handle's height: its 4-px bar with 22 above and below. */
const handleHeight = 48;
const dismissVelocity = 0.7; // px per ms
const dismissShare = 0.5;

function BottomSheet<T>(props: { route: OverlayRoute<T>; swipeable: boolean; children: ReactNode }) {
  const { route, swipeable } = props;
  const theme = useTheme();
  const titleId = useId();
  const reduced = useReducedMotion();
  const paper = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{
    pointer: number;
    startY: number;
    lastY: number;
    lastT: number;
    velocity: number;
  } | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [tall, setTall] = useState(false);
  const presentation = useMemo(() => ({ dialog: false, swipeable, titleId, setTall }), [swipeable, titleId]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!swipeable || event.button !== 0) return;
    const target = event.target as HTMLElement;
    // A press in a menu or popup opened from the sheet reaches it through the portal the popup is
    // drawn in, from outside the sheet: it is the popup's, not a drag.
    if (!event.currentTarget.contains(target)) return;
    // Controls and the scrolling body keep their own gestures; the handle and header drag the sheet.
    if (target.closest('button, a, input, textarea, select, [role="button"], [data-sheet-body]')) return;
    drag.current = {
      pointer: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastT: event.timeStamp,
      velocity: 0,
    };
    event.currentTarget.setPointerCapture(event.pointerId);
    setDragging(true);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    const dt = Math.max(1, event.timeStamp - d.lastT);
    d.velocity = (event.clientY - d.lastY) / dt;
    d.lastY = event.clientY;
    d.lastT = event.timeStamp;
    setOffset(Math.max(0, event.clientY - d.startY));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    const height = paper.current?.offsetHeight ?? 1;
    const moved = Math.max(0, event.clientY - d.startY);
    const fling = d.velocity > dismissVelocity;
    if ((fling || moved > height * dismissShare) && route.maybePop()) return;
    setOffset(0);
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
          ref: paper,
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          onPointerDown,
          onPointerMove,
          onPointerUp: onPointerEnd,
          onPointerCancel: onPointerEnd,
          sx: {
            // 9/16 of the window; a step that must show all it holds grows up to the safe area's top.
            maxHeight: tall ? `calc(100% - ${safeArea('top')})` : '56.25%',
            maxWidth: 640,
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            backgroundColor: cssColor(theme.scheme.surfaceContainerLow),
            mx: 'auto',
            overflow: 'hidden',
            touchAction: swipeable ? 'pan-x' : undefined,
            translate: offset > 0 ? `0 ${offset}px` : undefined,
            transition: dragging ? 'none' : 'translate 200ms ease-out',
          },
        },
      }}
    >
      {swipeable && (
        <div
          data-testid="sheet-drag-handle"
          aria-hidden="true"
          style={{ padding: `${(handleHeight - 4) / 2}px 0`, cursor: 'grab' }}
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
      )}
      <PresentationContext.Provider value={presentation}>{props.children}</PresentationContext.Provider>
    </Drawer>
  );
}

export interface SheetScaffoldProps {
  /** The header's text, when no `heading` is given. */
  readonly title?: string;
  /** A view shown in the header in place of the title. */
  readonly heading?: ReactNode;
  /** Whether the header shows the close button. */
  readonly closable: boolean;
  readonly body: ReactNode;
  /** Under the body, usually the sheet's buttons. */
  readonly footer?: ReactNode;
  /** A menu button shown in the header. */
  readonly menu?: ReactNode;
  /** Snack bars shown from inside the sheet appear inside it. */
  readonly ownMessenger?: boolean;
  /** While true the sheet cannot be closed. */
  readonly busy?: boolean;
  /**
   * As a bottom sheet, grows to its content up to the window's height instead of stopping at 9/16:
   * for content the person must see whole (a recovery phrase, a code field under a long text).
   */
  readonly tall?: boolean;
}

/** The layout of every sheet: a header, a scrolling body with hairlines and an optional footer. */
export function SheetScaffold(props: SheetScaffoldProps) {
  const { title, heading, closable, body, footer, menu, ownMessenger = false, busy = false } = props;
  const tall = props.tall === true;
  const presentation = useSheetPresentation();
  const route = useOverlayRoute();
  const texts = useCorvaneUiLocalizations();
  const keyboard = useKeyboardHeight();
  const windowHeight = useWindowHeight();
  const h = presentation.dialog ? 24 : 20;

  // The pop guard: while busy, nothing from outside the content can close the sheet.
  const busyNow = useRef(busy);
  useLayoutEffect(() => {
    busyNow.current = busy;
  });
  useLayoutEffect(() => {
    if (!route) return;
    route.setPopGuard(() => !busyNow.current);
    return () => route.setPopGuard(null);
  }, [route]);
  const setTall = presentation.setTall;
  useLayoutEffect(() => {
    setTall?.(tall);
  }, [setTall, tall]);

  const top = presentation.swipeable ? 0 : 16;
  const frame = presentation.dialog
    ? {
        // The full 720 (or the window's room), the same for every step of a sheet: a width taken from
        // the content would jump as the steps change.
        width: `min(720px, calc(100vw - ${2 * dialogInsets('expanded').horizontal}px))`,
        maxWidth: 720,
        maxHeight: Math.min(640, windowHeight - 64),
        paddingTop: 20,
        paddingBottom: 20,
      }
    : {
        paddingTop: top,
        paddingBottom: `calc(${keyboard}px + 16px + ${safeArea('bottom')})`,
        paddingLeft: safeArea('left'),
        paddingRight: safeArea('right'),
        maxHeight: tall
          ? `calc(${windowHeight - keyboard - top - 16 - (presentation.swipeable ? handleHeight : 0)}px - ${safeArea('bottom')} - ${safeArea('top')})`
          : `min(${0.85 * windowHeight}px, calc(${windowHeight - keyboard - top - 16}px - ${safeArea('bottom')}))`,
      };

  const column = (
    <div
      data-testid="sheet-scaffold"
      data-presentation={presentation.dialog ? 'dialog' : 'sheet'}
      style={{ display: 'flex', flexDirection: 'column', boxSizing: 'border-box', minHeight: 0, ...frame }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          minHeight: 48,
          paddingLeft: h,
          paddingRight: h,
        }}
      >
        <div id={presentation.titleId} style={{ flex: '1 1 auto', minWidth: 0 }}>
          {heading ??
            (title !== undefined && (
              <Typography component="h2" variant="titleMedium" noWrap>
                {title}
              </Typography>
            ))}
        </div>
        {menu}
        {closable && (
          <Tooltip title={texts.close}>
            <span>
              <IconButton aria-label={texts.close} disabled={busy} onClick={() => route?.maybePop()}>
                <Icon icon={AppIcons.close} />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </div>
      <ScrollingBody padding={h} hasFooter={footer !== undefined && footer !== null}>
        {body}
      </ScrollingBody>
      {footer !== undefined && footer !== null && (
        <div style={{ marginTop: 12, paddingLeft: h, paddingRight: h }}>{footer}</div>
      )}
    </div>
  );

  return ownMessenger ? <SnackBarMessengerScope contained>{column}</SnackBarMessengerScope> : column;
}

/** The sheet's scrolling body: hairlines show while more content lies above or (with a footer) below. */
function ScrollingBody(props: { padding: number; hasFooter: boolean; children: ReactNode }) {
  const theme = useTheme();
  const viewport = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const [more, setMore] = useState({ above: false, below: false });

  const measure = useCallback(() => {
    const el = viewport.current;
    if (!el) return;
    const max = el.scrollHeight - el.clientHeight;
    const above = el.scrollTop > 0.5;
    const below = el.scrollTop < max - 0.5;
    setMore((previous) =>
      previous.above === above && previous.below === below ? previous : { above, below },
    );
  }, []);

  useLayoutEffect(() => {
    measure();
    const observer = new ResizeObserver(measure);
    if (viewport.current) observer.observe(viewport.current);
    if (content.current) observer.observe(content.current);
    return () => observer.disconnect();
  }, [measure]);

  const line = (shown: boolean, key: string) => (
    <div
      data-testid={shown ? key : undefined}
      role={shown ? 'separator' : undefined}
      aria-hidden={shown ? undefined : true}
      style={{
        height: 1,
        flex: 'none',
        marginLeft: props.padding,
        marginRight: props.padding,
        background: shown ? cssColor(theme.scheme.outlineVariant) : 'transparent',
      }}
    />
  );

  return (
    <>
      {line(more.above, 'sheet-more-above')}
      <div
        ref={viewport}
        data-sheet-body=""
        onScroll={measure}
        style={{ overflowY: 'auto', flex: '0 1 auto', minHeight: 0 }}
      >
        <div ref={content} style={{ paddingLeft: props.padding, paddingRight: props.padding }}>
          {props.children}
        </div>
      </div>
      {props.hasFooter && line(more.below, 'sheet-more-below')}
    </>
  );
}
