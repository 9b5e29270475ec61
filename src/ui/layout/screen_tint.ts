import { useSyncExternalStore } from 'react';
import type { Argb } from '../theme/color';

export const defaultScreenColor: Argb = 0xff273eb2;

export interface TintState {
  readonly color: Argb;
  /** None until a screen claims the tint. */
  readonly background: Argb | null;
}

/** The colour and background of the screen on show, which the frame around it follows. */
export class ScreenTint {
  static readonly className = 'ScreenTint';
  private state: TintState;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(color: Argb = defaultScreenColor) {
    this.state = Object.freeze({ color, background: null });
  }

  get color(): Argb {
    return this.state.color;
  }

  get background(): Argb | null {
    return this.state.background;
  }

  /** Whether a screen has claimed the tint. */
  get claimed(): boolean {
    return this.state.background !== null;
  }

  /** Claims the tint for a screen; nothing happens when both values are already these. */
  show(color: Argb, background: Argb): void {
    if (this.disposed) return;
    if (this.state.color === color && this.state.background === background) return;
    this.state = Object.freeze({ color, background });
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): TintState => this.state;

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Follows a tint: the view rebuilds whenever it changes. */
export function useTintState(tint: ScreenTint): TintState {
  return useSyncExternalStore(tint.subscribe, tint.snapshot, tint.snapshot);
}
