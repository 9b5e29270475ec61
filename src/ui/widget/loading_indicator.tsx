import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { useReducedMotion } from '../layout/view_insets';
import { cssColor } from '../theme/color';
import { useCorvaneUiLocalizationsIfAny } from './corvane_ui_localizations';
import { useIconStyle } from '../theme/icon_style';

/** A closed path of a rounded star with `lobes` lobes, `depth` deep, sampled at 60 points. */
export function lobedShape(lobes: number, depth: number, turn = 0): string {
  const points: string[] = [];
  for (let i = 0; i < 60; i++) {
    const a = (i / 60) * Math.PI * 2 + turn;
    const r = 20 * (1 - depth + depth * Math.cos(lobes * a) ** 2) + 2;
    points.push(`${(24 + r * Math.cos(a)).toFixed(2)},${(24 + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${points.join('L')}Z`;
}

const shapes = [
  lobedShape(4, 0.18),
  lobedShape(5, 0.22),
  lobedShape(8, 0.1),
  lobedShape(3, 0.2),
  lobedShape(4, 0.18),
];

/**
 * The application's loading indicator: a shape that keeps morphing and turning. With reduced motion
 * it only breathes in place.
 */
export function AppLoadingIndicator(props: { size?: number; color?: string; label?: string }) {
  const reduced = useReducedMotion();
  const theme = useTheme();
  const id = useId();
  const texts = useCorvaneUiLocalizationsIfAny();
  const size = props.size ?? 48;
  // Without a colour of its own it takes the indicator's default, the primary colour.
  const color = props.color ?? (theme.scheme ? cssColor(theme.scheme.primary) : 'currentColor');
  return (
    <span
      role="progressbar"
      aria-label={props.label ?? texts?.loading ?? 'Loading'}
      aria-busy="true"
      style={{
        display: 'inline-flex',
        width: size,
        height: size,
        flex: 'none',
        color,
      }}
    >
      <svg viewBox="0 0 48 48" width={size} height={size} aria-hidden="true" focusable="false">
        <path id={id} d={shapes[0]} fill="currentColor">
          {reduced ? (
            <animate attributeName="opacity" values="1;0.55;1" dur="1.6s" repeatCount="indefinite" />
          ) : (
            <>
              <animate
                attributeName="d"
                values={shapes.join(';')}
                dur="2.4s"
                repeatCount="indefinite"
                calcMode="spline"
                keySplines="0.4 0 0.2 1;0.4 0 0.2 1;0.4 0 0.2 1;0.4 0 0.2 1"
              />
              <animateTransform
                attributeName="transform"
                type="rotate"
                from="0 24 24"
                to="360 24 24"
                dur="2.4s"
                repeatCount="indefinite"
              />
            </>
          )}
        </path>
      </svg>
    </span>
  );
}

/** The loading indicator that buttons show in place of their label: 20 px, in the label's colour. */
export function ButtonLoadingIndicator() {
  const icon = useIconStyle();
  return <AppLoadingIndicator size={20} color={icon.color ?? 'currentColor'} />;
}
