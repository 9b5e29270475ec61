import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  window.addEventListener('resize', onChange);
  viewport?.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    viewport?.removeEventListener('resize', onChange);
  };
}

function keyboardHeight(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/** The height the on-screen keyboard takes from the bottom of the window (0 when none shows). */
export function useKeyboardHeight(): number {
  return useSyncExternalStore(subscribe, keyboardHeight, () => 0);
}

function windowHeight(): number {
  return window.innerHeight;
}

/** The window's logical height, followed. */
export function useWindowHeight(): number {
  return useSyncExternalStore(subscribe, windowHeight, () => 800);
}

/** The query, made once: it follows the platform's setting by itself. */
let reducedMotion: MediaQueryList | null | undefined;

function reducedMotionQuery(): MediaQueryList | null {
  reducedMotion ??=
    typeof window === 'undefined' || !window.matchMedia
      ? null
      : window.matchMedia('(prefers-reduced-motion: reduce)');
  return reducedMotion;
}

function subscribeReducedMotion(onChange: () => void): () => void {
  const query = reducedMotionQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

const reducesMotion = () => reducedMotionQuery()?.matches ?? false;
const serverReducesMotion = () => false;

/**
 * Whether the platform asks for animations to be switched off. The same subscription serves every
 * build: the views that ask are drawn again in every frame of a scroll.
 */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, reducesMotion, serverReducesMotion);
}

/** The CSS length of a safe-area inset, for use in calc(). */
export function safeArea(edge: 'top' | 'right' | 'bottom' | 'left'): string {
  return `env(safe-area-inset-${edge}, 0px)`;
}
