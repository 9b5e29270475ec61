import { useTheme } from '@mui/material/styles';
import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { whenIdle } from '../../core/async/idle_slices';
import { useSnackBarPane } from '../widget/snack_bar_messenger';
import { cssColor, type Argb } from '../theme/color';
import { useAnimatedColor } from './animated_color';
import { defaultScreenColor, ScreenTint, useTintState } from './screen_tint';
import { frameGradient, topTone } from './top_tone';
import { safeArea } from './view_insets';
import { useWindowSize } from './window_size';

const ScreenColorContext = createContext<Argb | null>(null);

/** Gives a subtree its screen colour; without a colour the inherited one stays. */
export function ScreenColor({ color, children }: { color?: Argb | null; children: ReactNode }) {
  const outer = useContext(ScreenColorContext);
  return <ScreenColorContext.Provider value={color ?? outer}>{children}</ScreenColorContext.Provider>;
}

/** The colour of the nearest `ScreenColor`; cobalt when there is none. */
export function useScreenColor(): Argb {
  return useContext(ScreenColorContext) ?? defaultScreenColor;
}

const TintContext = createContext<ScreenTint | null>(null);

/** Provides a tint to its subtree. */
export function ScreenTintScope({ tint, children }: { tint: ScreenTint; children: ReactNode }) {
  return <TintContext.Provider value={tint}>{children}</TintContext.Provider>;
}

/** The tint of the nearest scope, or null; asking does not follow the tint's changes. */
export function useScreenTintMaybe(): ScreenTint | null {
  return useContext(TintContext);
}

const TabVisibilityContext = createContext(true);

export function TabVisibility({ visible, children }: { visible: boolean; children: ReactNode }) {
  return <TabVisibilityContext.Provider value={visible}>{children}</TabVisibilityContext.Provider>;
}

/** Whether the subtree is the visible tab; true outside any `TabVisibility`. */
export function useTabVisible(): boolean {
  return useContext(TabVisibilityContext);
}

const RouteIsCurrentContext = createContext(true);

/** Tells the screens of a route whether it is the one on top; a router puts it around each route. */
export function RouteIsCurrent({ current, children }: { current: boolean; children: ReactNode }) {
  return <RouteIsCurrentContext.Provider value={current}>{children}</RouteIsCurrentContext.Provider>;
}

/** A tint of a view's own, made once and disposed with the view. */
export function useOwnTint(color: Argb = defaultScreenColor): ScreenTint {
  const [tint] = useState(() => new ScreenTint(color));
  useEffect(() => () => tint.dispose(), [tint]);
  return tint;
}

export interface TopGradientProps {
  /** The screen's colour; the `ScreenColor` when not given. */
  readonly color?: Argb;
  /** The colour of the screen under the gradient. */
  readonly background: Argb;
  readonly children: ReactNode;
  /** The height of the gradient below the status bar. */
  readonly extent: number;
}

/**
 * A screen's soft gradient of its colour at the top. While the screen is visible (its tab shown, its
 * route on top) it claims the tint, after it has been drawn, so the frame around it follows.
 */
export function TopGradient({ color, background, children, extent }: TopGradientProps) {
  const theme = useTheme();
  const inherited = useScreenColor();
  const resolved = color ?? inherited;
  const tabVisible = useTabVisible();
  const routeIsCurrent = useContext(RouteIsCurrentContext);
  const visible = tabVisible && routeIsCurrent;
  const tint = useScreenTintMaybe();
  const size = useWindowSize();

  useEffect(() => {
    if (!tint || !visible) return;
    // After the frame in which the gradient showed, and only while it still shows.
    const frame = requestAnimationFrame(() => tint.show(resolved, background));
    return () => cancelAnimationFrame(frame);
  }, [tint, visible, resolved, background]);

  const share = tint && size !== 'compact' ? 0.5 : 1;
  const top = topTone(theme.scheme, resolved, background, { share });
  return (
    <div
      data-testid="top-gradient"
      style={{ position: 'relative', minHeight: '100%', height: '100%', background: cssColor(background) }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: `calc(${safeArea('top')} + ${extent}px)`,
          background: `linear-gradient(to bottom, ${cssColor(top)}, ${cssColor(background)})`,
          pointerEvents: 'none',
        }}
      />
      <div style={{ position: 'relative', height: '100%' }}>{children}</div>
    </div>
  );
}

/**
 * The frame of wider windows: the screen's colour as a gradient behind a rounded panel that holds
 * the body, with the rail (when given) beside it. The body keeps its place in the tree whether or not
 * the frame shows, so its state survives a change of layout.
 */
export function TintFrame(props: {
  tint: ScreenTint;
  body: ReactNode;
  rail?: ReactNode;
  /** False lays the body out bare (compact windows), on `plainBackground` with `overlay` over it. */
  framed?: boolean;
  plainBackground?: Argb;
  overlay?: ReactNode;
}) {
  const framed = props.framed ?? true;
  const theme = useTheme();
  const state = useTintState(props.tint);
  const animated = useAnimatedColor(state.color, 250);
  const gradient = frameGradient(theme.scheme, animated);
  const alone = props.rail === undefined || props.rail === null;
  const surface = cssColor(theme.scheme.surface);
  const pane = useRef<HTMLDivElement | null>(null);
  useSnackBarPane(pane);
  return (
    <div
      data-testid={framed ? 'tint-frame' : undefined}
      style={{
        position: 'relative',
        display: 'flex',
        height: '100%',
        width: '100%',
        overflow: 'hidden',
        background: framed
          ? `linear-gradient(to bottom, ${cssColor(gradient.top)} ${gradient.stops[0] * 100}%, ${cssColor(gradient.bottom)} ${gradient.stops[1] * 100}%)`
          : cssColor(props.plainBackground ?? theme.scheme.surface),
      }}
    >
      {framed && props.rail}
      <div
        ref={pane}
        data-testid={framed ? 'tint-panel' : undefined}
        style={
          framed
            ? {
                position: 'relative',
                flex: '1 1 auto',
                minWidth: 0,
                margin: `calc(12px + ${safeArea('top')}) calc(12px + ${safeArea('right')}) calc(12px + ${safeArea('bottom')}) ${alone ? `calc(12px + ${safeArea('left')})` : '0'}`,
                borderRadius: 16,
                overflow: 'hidden',
                background: surface,
              }
            : { position: 'relative', flex: '1 1 auto', minWidth: 0 }
        }
      >
        {/* Its own stacking context: a pinned header inside stays under the frame's border. */}
        <div style={{ height: '100%', overflow: 'auto', isolation: 'isolate' }}>{props.body}</div>
        {framed && (
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: 16,
              border: `1px solid ${cssColor(theme.scheme.outlineVariant)}`,
              opacity: 0.6,
              pointerEvents: 'none',
            }}
          />
        )}
      </div>
      {!framed && props.overlay}
    </div>
  );
}

/**
 * A screen pushed outside the tab shell: on wider windows it gets a tint and frame of its own. The
 * screen stays mounted when the window crosses the compact width.
 */
export function FramedScreen({ children }: { children: ReactNode }) {
  const tint = useOwnTint();
  const compact = useWindowSize() === 'compact';
  const outer = useScreenTintMaybe();
  return (
    <ScreenTintScope tint={compact && outer ? outer : tint}>
      <TintFrame tint={tint} body={children} framed={!compact} />
    </ScreenTintScope>
  );
}

/**
 * All tabs kept alive, the selected one shown; each knows through `TabVisibility` whether it shows.
 * A tab is built when it first shows, and the others once the page is idle after that, in a
 * transition that yields to the browser as it goes: the first screen waits for no page out of sight,
 * and the others are ready by the time they are chosen.
 */
export function TabsStack({ selected, tabs }: { selected: number; tabs: readonly ReactNode[] }) {
  const [everyTab, setEveryTab] = useState(false);
  const [shownOnce, setShownOnce] = useState<readonly number[]>([selected]);
  if (!everyTab && !shownOnce.includes(selected)) setShownOnce([...shownOnce, selected]);
  useEffect(() => whenIdle(() => startTransition(() => setEveryTab(true))), []);
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      {tabs.map((tab, index) => {
        const shown = index === selected;
        return (
          <div
            key={index}
            hidden={!shown}
            inert={!shown}
            aria-hidden={!shown || undefined}
            style={{ height: '100%', display: shown ? undefined : 'none' }}
          >
            {(everyTab || shown || shownOnce.includes(index)) && (
              <TabVisibility visible={shown}>{tab}</TabVisibility>
            )}
          </div>
        );
      })}
    </div>
  );
}
