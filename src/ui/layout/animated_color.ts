/*
 * Blends on animation frames, writing each value both to state, which redraws, and to a ref, from
 * which the next run of the effect starts.
 */
import { useEffect, useRef, useState } from 'react';
import { lerpArgb, type Argb } from '../theme/color';

/** A colour that moves to each new target over `duration` ms (at once when the duration is 0). */
export function useAnimatedColor(target: Argb, duration: number): Argb {
  const [shown, setShown] = useState(target);
  const current = useRef(target);
  useEffect(() => {
    const from = current.current;
    if (from === target) return;
    if (duration <= 0) {
      current.current = target;
      return;
    }
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const t = Math.min(1, (now - start) / duration);
      const value = lerpArgb(from, target, t);
      // With a duration of 250, a target that changes 100 ms in starts its blend from the colour
      // at t = 0.4, so nothing jumps.
      current.current = value;
      setShown(value);
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [target, duration]);
  return duration <= 0 ? target : shown;
}
