import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { barCoverProperty } from './bar_cover';
import { alphaBlend, cssColor, withOpacity, type Argb } from '../theme/color';
import { readableTone } from '../theme/readable_tone';
import { IconStyleScope } from '../theme/icon_style';
import { selectionClick } from '../widget/haptics';
import { useAnimatedColor } from './animated_color';
import { ScreenTintScope, TintFrame, useOwnTint } from './screen_views';
import { useTintState } from './screen_tint';
import { safeArea, useReducedMotion } from './view_insets';
import { waveAt, waveDuration } from './wave';
import { useWindowSize } from './window_size';

export interface NavigationDestination {
  readonly icon: ReactNode;
  readonly label: string;
  /**
   * What the destination is called when it says more than its label, such as a badge's count on its
   * icon; it begins with the label.
   */
  readonly name?: string;
  /** Kept for callers; both layouts show `icon` in every state. */
  readonly selectedIcon?: ReactNode;
}

export interface NavigationFrameProps {
  readonly destinations: readonly NavigationDestination[];
  readonly selectedIndex: number;
  readonly onSelected: (index: number) => void;
  /** Read out for the app icon at the head of the rail. */
  readonly appName: string;
  /** The address of the app icon's image. */
  readonly appIcon: string;
  /** The compact bar's colour while no screen has claimed the tint. */
  readonly color: Argb;
  readonly body: ReactNode;
  /** Replaces the compact bar by blank space as tall as the bottom safe-area inset. */
  readonly barHidden?: boolean;
}

interface Wave {
  readonly position: number;
  readonly serial: number;
}

/** Bottom padding a body extended behind the bar needs, and how far a floating button must rise. */
interface BarMetrics {
  readonly cover: string;
  readonly buttonLift: number;
}

export { barCoverProperty };

const BarMetricsContext = createContext<BarMetrics>({ cover: '0px', buttonLift: 0 });

/** How far a floating button must be lifted above the system inset: never below 0. */
export function buttonLift(bottomPadding: number, bottomViewPadding: number): number {
  return Math.max(0, bottomPadding - bottomViewPadding);
}

/** The bottom padding (a CSS length) that lists behind the bar add at their end. */
export function useFlushNavigationBarCover(): string {
  return useContext(BarMetricsContext).cover;
}

/** How far a floating button must be lifted to stand above the bar. */
export function useFlushNavigationBarButtonLift(): number {
  return useContext(BarMetricsContext).buttonLift;
}

/** The bar's surface colour. */
export function flushNavigationBarSurface(scheme: { surfaceContainer?: Argb; surface: Argb }): Argb {
  return scheme.surfaceContainer ?? scheme.surface;
}

/**
 * The outer frame of the signed-in application: a flush bottom bar on compact windows, a rail in the
 * tinted frame on wider ones. The body keeps its place in the tree across the two layouts.
 */
export function NavigationFrame(props: NavigationFrameProps) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const tint = useOwnTint();
  const compact = useWindowSize() === 'compact';
  const reduced = useReducedMotion();
  const [wave, setWave] = useState<Wave | null>(null);
  const state = useTintState(tint);

  const select = (position: number) => {
    selectionClick();
    if (position !== props.selectedIndex && !reduced) {
      setWave((last) => ({ position, serial: (last?.serial ?? 0) + 1 }));
    }
    props.onSelected(position);
  };

  // The compact bar follows the claimed tint, else the frame's own colour on the theme's surface.
  const claimed = state.background !== null;
  const background = useAnimatedColor(state.background ?? scheme.surface, 250);
  const screenColor = useAnimatedColor(claimed ? state.color : props.color, reduced ? 0 : 300);
  const barHeight = theme.navigationBar?.height ?? 80;
  const surface = flushNavigationBarSurface(scheme);
  const tone = readableTone(screenColor, scheme.brightness, [
    surface,
    alphaBlend(withOpacity(screenColor, 0.22), surface),
  ]);
  const barShown = compact && !props.barHidden;
  const metrics: BarMetrics = {
    cover: barShown ? `calc(${barHeight}px + ${safeArea('bottom')})` : compact ? safeArea('bottom') : '0px',
    buttonLift: barShown ? barHeight : 0,
  };

  // Snack bars of the application's messenger float above the bar.
  useEffect(() => {
    const root = document.documentElement.style;
    root.setProperty(barCoverProperty, metrics.cover);
    return () => {
      root.removeProperty(barCoverProperty);
    };
  }, [metrics.cover]);

  return (
    <ScreenTintScope tint={tint}>
      <TintFrame
        tint={tint}
        framed={!compact}
        plainBackground={background}
        body={
          <BarMetricsContext.Provider value={metrics}>
            <main style={{ height: '100%' }}>{props.body}</main>
          </BarMetricsContext.Provider>
        }
        rail={<Rail {...props} onSelect={select} />}
        overlay={
          barShown ? (
            <FlushNavigationBar
              destinations={props.destinations}
              selectedIndex={props.selectedIndex}
              onSelect={select}
              background={background}
              screenColor={screenColor}
              tone={tone}
              wave={wave}
            />
          ) : (
            <div
              aria-hidden="true"
              data-testid="flush-navigation-bar-space"
              style={{ position: 'absolute', bottom: 0, height: safeArea('bottom') }}
            />
          )
        }
      />
    </ScreenTintScope>
  );
}

function FlushNavigationBar(props: {
  destinations: readonly NavigationDestination[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  background: Argb;
  screenColor: Argb;
  tone: Argb;
  wave: Wave | null;
}) {
  const theme = useTheme();
  const height = theme.navigationBar?.height ?? 80;
  const surface = flushNavigationBarSurface(theme.scheme);
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1100 }}>
      <div
        data-testid="flush-navigation-bar-fade"
        aria-hidden="true"
        style={{
          height: 32,
          pointerEvents: 'none',
          background: `linear-gradient(to bottom, ${cssColor(withOpacity(props.background, 0))}, ${cssColor(props.background)})`,
        }}
      />
      <nav
        data-testid="flush-navigation-bar"
        style={{
          position: 'relative',
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          overflow: 'hidden',
          background: cssColor(surface),
          paddingBottom: safeArea('bottom'),
          paddingLeft: safeArea('left'),
          paddingRight: safeArea('right'),
        }}
      >
        <WaveLayer
          wave={props.wave}
          color={props.screenColor}
          destinations={props.destinations.length}
          barHeight={height}
        />
        <div style={{ position: 'relative', display: 'flex', height }}>
          {props.destinations.map((destination, index) => {
            const selected = index === props.selectedIndex;
            const label = theme.navigationBar.labelStyle({ selected });
            return (
              <ButtonBase
                key={index}
                aria-label={destination.name}
                aria-current={selected ? 'page' : undefined}
                onClick={() => props.onSelect(index)}
                sx={{
                  flex: '1 1 0',
                  minWidth: 0,
                  display: 'flex',
                  // The label comes first in the text, a space apart from a badge's count, so that the
                  // text reads as the name begins.
                  flexDirection: 'column-reverse',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: '4px',
                  // The bar clips what lies outside it: the ring goes inside the destination.
                  '&.Mui-focusVisible': { outlineOffset: -2 },
                }}
              >
                <span
                  style={{
                    ...label,
                    ...(selected ? { color: cssColor(props.tone) } : {}),
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    maxWidth: '100%',
                  }}
                >
                  {destination.label}
                </span>{' '}
                <span
                  className="nav-indicator"
                  style={{
                    width: 64,
                    height: 32,
                    borderRadius: 16,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    background: selected ? cssColor(withOpacity(props.screenColor, 0.22)) : 'transparent',
                  }}
                >
                  <IconStyleScope
                    size={24}
                    color={cssColor(selected ? props.tone : theme.scheme.onSurfaceVariant)}
                  >
                    {destination.icon}
                  </IconStyleScope>
                </span>
              </ButtonBase>
            );
          })}
        </div>
      </nav>
    </div>
  );
}

/** The soft wave that spreads from a newly tapped destination over 1200 ms. */
function WaveLayer(props: { wave: Wave | null; color: Argb; destinations: number; barHeight: number }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const theme = useTheme();
  const dark = theme.scheme.brightness === 'dark';
  const colorRef = useRef(props.color);
  useEffect(() => {
    colorRef.current = props.color;
  });
  const { wave, destinations, barHeight } = props;

  useEffect(() => {
    const el = canvas.current;
    if (!wave || !el) return;
    const context = el.getContext('2d');
    if (!context) return;
    const start = performance.now();
    let frame = 0;
    const paint = (now: number) => {
      const t = Math.min(1, (now - start) / waveDuration);
      const parent = el.parentElement!;
      const style = getComputedStyle(parent);
      const leftInset = parseFloat(style.paddingLeft) || 0;
      const rightInset = parseFloat(style.paddingRight) || 0;
      const width = parent.clientWidth;
      const height = parent.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      if (el.width !== Math.round(width * ratio) || el.height !== Math.round(height * ratio)) {
        el.width = Math.round(width * ratio);
        el.height = Math.round(height * ratio);
      }
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      const w = waveAt(t, {
        width,
        height,
        barHeight,
        leftInset,
        rightInset,
        position: wave.position,
        destinations,
        dark,
      });
      if (w.radius > 0 && t < 1) {
        const gradient = context.createRadialGradient(w.x, w.y, 0, w.x, w.y, w.radius);
        gradient.addColorStop(0, cssColor(withOpacity(colorRef.current, w.opacity)));
        gradient.addColorStop(0.35, cssColor(withOpacity(colorRef.current, w.opacity)));
        gradient.addColorStop(0.7, cssColor(withOpacity(colorRef.current, 0)));
        gradient.addColorStop(1, cssColor(withOpacity(colorRef.current, 0)));
        context.fillStyle = gradient;
        context.fillRect(0, 0, width, height);
      }
      if (t < 1) frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => {
      cancelAnimationFrame(frame);
      context.clearRect(0, 0, el.width, el.height);
    };
  }, [wave, destinations, barHeight, dark]);

  return (
    <canvas
      ref={canvas}
      data-testid={wave ? 'flush-navigation-bar-wave' : undefined}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}

/** The rail's width beside the panel on wider windows, without the left safe area. */
export const navigationRailWidth = 80;

function Rail(props: NavigationFrameProps & { onSelect: (index: number) => void }) {
  const theme = useTheme();
  const s = theme.scheme;
  const first = props.destinations[0]?.label ?? props.appName;
  return (
    <nav
      data-testid="navigation-rail"
      style={{
        width: navigationRailWidth,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingLeft: safeArea('left'),
        paddingTop: safeArea('top'),
        background: 'transparent',
      }}
    >
      <Tooltip title={first} placement="right">
        <ButtonBase
          aria-label={props.appName}
          onClick={() => props.onSelect(0)}
          sx={{ my: '12px', borderRadius: '9px' }}
        >
          <img
            src={props.appIcon}
            alt=""
            width={40}
            height={40}
            style={{ borderRadius: 9, display: 'block' }}
          />
        </ButtonBase>
      </Tooltip>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {props.destinations.map((destination, index) => {
          const selected = index === props.selectedIndex;
          return (
            <ButtonBase
              key={index}
              aria-label={destination.name}
              aria-current={selected ? 'page' : undefined}
              onClick={() => props.onSelect(index)}
              sx={{
                width: 80,
                display: 'flex',
                // As on the bar: the label first in the text, drawn under the icon.
                flexDirection: 'column-reverse',
                alignItems: 'center',
                gap: '4px',
                py: '4px',
              }}
            >
              <span
                style={{
                  ...theme.typeScale.labelMedium,
                  color: cssColor(selected ? s.onSurface : s.onSurfaceVariant),
                }}
              >
                {destination.label}
              </span>{' '}
              <span
                className="nav-indicator"
                style={{
                  width: 56,
                  height: 32,
                  borderRadius: 16,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: selected ? cssColor(s.secondaryContainer) : 'transparent',
                }}
              >
                <IconStyleScope
                  size={24}
                  color={cssColor(selected ? s.onSecondaryContainer : s.onSurfaceVariant)}
                >
                  {destination.icon}
                </IconStyleScope>
              </span>
            </ButtonBase>
          );
        })}
      </div>
    </nav>
  );
}
