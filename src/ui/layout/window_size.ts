import { useSyncExternalStore } from 'react';

/** The five window-size classes, narrowest first; compare them by position with `atLeast`. */
export const WindowSize = Object.freeze({
  compact: 'compact',
  medium: 'medium',
  expanded: 'expanded',
  large: 'large',
  extraLarge: 'extraLarge',
} as const);

export type WindowSize = (typeof WindowSize)[keyof typeof WindowSize];

const order: readonly WindowSize[] = ['compact', 'medium', 'expanded', 'large', 'extraLarge'];

/** The class of a logical window width. */
export function windowSizeOf(width: number): WindowSize {
  if (width < 600) return 'compact';
  if (width < 840) return 'medium';
  if (width < 1200) return 'expanded';
  if (width < 1600) return 'large';
  return 'extraLarge';
}

/** Whether `size` is `other` or wider. */
export function atLeast(size: WindowSize, other: WindowSize): boolean {
  return order.indexOf(size) >= order.indexOf(other);
}

/** Sheets show as centred dialogs from the expanded class up (840 wide and more). */
export function sheetShowsAsDialogAt(size: WindowSize): boolean {
  return atLeast(size, 'expanded');
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function currentWidth(): number {
  return window.innerWidth;
}

/** The window's logical width now, without following it. */
export function windowWidthNow(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

/** The window-size class; the view rebuilds when the class (not merely the width) changes. */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(
    subscribe,
    () => windowSizeOf(currentWidth()),
    () => 'compact',
  );
}

/** Whether a sheet opened now shows as a dialog. */
export function useSheetShowsAsDialog(): boolean {
  return sheetShowsAsDialogAt(useWindowSize());
}
