/**
 * Where the pointer (or the first touch) is on the screen, followed from the window itself. The drag
 * room reports moves relative to where a drag began, with the scrolling of the lists added in; the
 * hour grid needs the pointer's true place to turn it into a time. The calendars also tell the press
 * that ends a drag from a tap.
 */
import { useDndMonitor } from '@dnd-kit/core';
import { useEffect, useRef } from 'react';

let last: { x: number; y: number } | null = null;
let installed = false;

function follow(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const options = { capture: true, passive: true } as const;
  const atPointer = (event: PointerEvent) => {
    last = { x: event.clientX, y: event.clientY };
  };
  const atTouch = (event: TouchEvent) => {
    const touch = event.touches[0] ?? event.changedTouches[0];
    if (touch) last = { x: touch.clientX, y: touch.clientY };
  };
  window.addEventListener('pointerdown', atPointer, options);
  window.addEventListener('pointermove', atPointer, options);
  // A release can come before the move just ahead of it: its own place is where a drag ends.
  window.addEventListener('pointerup', atPointer, options);
  window.addEventListener('touchstart', atTouch, options);
  window.addEventListener('touchmove', atTouch, options);
  window.addEventListener('touchend', atTouch, options);
}

/** Starts following the pointer; the views that need it call this once they show. */
export function followDragPointer(): void {
  follow();
}

/** The pointer's last place in the window, or null before it was first seen. */
export function dragPointer(): { x: number; y: number } | null {
  return last;
}

/**
 * Whether a drag ran since the pointer last went down: the press that ends a drag is neither a tap
 * on a slot nor a fling.
 */
export function useDragRan(): { readonly current: boolean } {
  const ran = useRef(false);
  useDndMonitor({
    onDragStart: () => {
      ran.current = true;
    },
  });
  useEffect(() => {
    const reset = () => {
      ran.current = false;
    };
    window.addEventListener('pointerdown', reset, { capture: true });
    return () => window.removeEventListener('pointerdown', reset, { capture: true });
  }, []);
  return ran;
}
