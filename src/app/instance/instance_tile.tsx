/*
 * Renders a button whose look hangs on one number, `value`, which is 1 while the tile is lit and 0
 * otherwise. It drives the ring's opacity, the shadow of the white plate and, where a pointer can
 * hover, the subtitle. Three local flags set by mouse, pointer and focus events combine with the
 * caller's `selected` to decide it. Mouse presence comes from a media query, so the tile redraws
 * when that changes.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { useReducedMotion } from '../../ui/layout/view_insets';
import { cssColor, withOpacity } from '../../ui/theme/color';

const mouseQuery = () => matchMedia('(hover: hover) and (pointer: fine)');

/** Whether a mouse (or another pointer that hovers) is connected, followed as that changes. */
function useHasMouse(): boolean {
  // The snapshot is a plain boolean because React compares snapshots by identity; a fresh query
  // object each time would look like an endless change. The last function answers false where
  // there is no browser to ask, as in server rendering.
  return useSyncExternalStore(
    (onChange) => {
      // Both listener calls need this same object, or the cleanup would leave the listener
      // attached.
      const query = mouseQuery();
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
    () => mouseQuery().matches,
    () => false,
  );
}

/**
 * A large square tile for one instance: its icon on white inside a gradient ring that lights up while the
 * tile is hovered, focused, pressed or selected, with the title and subtitle under it.
 */
export function InstanceTile(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onPress: () => void;
  /**
   * Null or undefined means the tile opens nothing, and `aria-expanded` is left out; false
   * announces it as collapsed.
   */
  selected?: boolean | null;
  /**
   * Drawn outside the white plate, which clips its content, so it can stick out 6 px past the
   * corner.
   */
  flag?: ReactNode;
}) {
  const theme = useTheme();
  const s = theme.scheme;
  const reduced = useReducedMotion();
  const hasMouse = useHasMouse();
  const [hovered, setHovered] = useState(false);
  // Set only by visible focus, typically from the keyboard, so focus from a mouse click alone does
  // not light the ring.
  const [focused, setFocused] = useState(false);
  const [pressed, setPressed] = useState(false);
  const lit = hovered || focused || pressed || props.selected === true;
  const value = lit ? 1 : 0;
  const transition = reduced ? 'none' : '200ms cubic-bezier(0, 0, 0.2, 1)';
  // A scheme may lack a tertiary colour; the gradient and the second glow then both use the
  // secondary one.
  const ringEnd = s.tertiary ?? s.secondary;
  // The plate sits 2.5 px inside the ring, and its radius is smaller by the same amount (19.36 −
  // 2.5 = 16.86), which keeps the ring evenly wide round the corners. The plate's shadow goes the
  // other way from the ring: opacity 0.12 at rest, 0 when lit. Without a hovering pointer the
  // subtitle is always shown; otherwise it fades but keeps its space, so the layout does not jump.
  return (
    <ButtonBase
      focusRipple={false}
      disableRipple
      aria-expanded={props.selected === null || props.selected === undefined ? undefined : props.selected}
      onClick={props.onPress}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => {
        setHovered(false);
        // A press dragged off the tile may be released elsewhere, with no pointer-up here; without
        // this the ring would stay lit.
        setPressed(false);
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onFocusVisible={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        width: '100%',
        maxWidth: 176,
        mx: 'auto',
        borderRadius: '20px',
        cursor: 'pointer',
        textAlign: 'center',
        outline: 'none',
      }}
    >
      <span style={{ position: 'relative', width: 88, height: 88, display: 'block' }}>
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 19.36,
            background: `linear-gradient(135deg, ${cssColor(s.primary)}, ${cssColor(ringEnd)})`,
            boxShadow: `-4px 4px 20px ${cssColor(withOpacity(s.primary, 0.35))}, 4px 8px 20px ${cssColor(withOpacity(ringEnd, 0.3))}`,
            opacity: value,
            transition: `opacity ${transition}`,
          }}
        />
        <span
          style={{
            position: 'absolute',
            inset: 2.5,
            borderRadius: 16.86,
            background: '#fff',
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: `0 4px 12px ${cssColor(withOpacity(s.primary, (1 - value) * 0.12))}`,
            transition: `box-shadow ${transition}`,
          }}
        >
          {props.icon}
        </span>
        {props.flag ? (
          <span style={{ position: 'absolute', top: -6, insetInlineEnd: -6 }}>{props.flag}</span>
        ) : null}
      </span>
      <span style={{ height: 12 }} />
      <span
        style={{
          ...theme.typeScale.titleMedium,
          color: cssColor(s.onSurface),
          maxWidth: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.title}
      </span>
      <span style={{ height: 4 }} />
      <span
        style={{
          ...theme.typeScale.bodySmall,
          color: cssColor(s.onSurfaceVariant),
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          whiteSpace: 'pre-line',
          opacity: hasMouse ? value : 1,
          transition: `opacity ${transition}`,
        }}
      >
        {props.subtitle}
      </span>
    </ButtonBase>
  );
}
