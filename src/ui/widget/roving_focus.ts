/**
 * One Tab stop for a row of controls (a toolbar): the arrow keys, Home and End move the focus between
 * them, and the control last moved to is the one Tab comes back to.
 */
import { useState, type KeyboardEvent } from 'react';

/** The attribute that marks the row's controls, in their order. */
export const rovingItem = 'data-roving-item';

const steps: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowLeft: -1 };

/** The index that a key moves to from `at` among `count` controls; null for a key that moves nothing. */
export function rovingStep(key: string, at: number, count: number): number | null {
  if (count === 0) return null;
  if (key in steps) return (at + steps[key]! + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

export interface RovingFocus {
  /** The props of the control at `index`. */
  item(index: number): { tabIndex: number; onFocus: () => void; [rovingItem]: '' };
  /** Moves the focus for an arrow key, Home or End; true when the key was taken. Set on the row. */
  onKeyDown(event: KeyboardEvent): boolean;
}

export function useRovingFocus(count: number): RovingFocus {
  const [active, setActive] = useState(0);
  const at = Math.min(active, Math.max(0, count - 1));
  return {
    item: (index) => ({ tabIndex: index === at ? 0 : -1, onFocus: () => setActive(index), [rovingItem]: '' }),
    onKeyDown: (event) => {
      const next = rovingStep(event.key, at, count);
      if (next === null) return false;
      event.preventDefault();
      event.stopPropagation();
      setActive(next);
      (event.currentTarget as Element).querySelectorAll<HTMLElement>(`[${rovingItem}]`)[next]?.focus();
      return true;
    },
  };
}
