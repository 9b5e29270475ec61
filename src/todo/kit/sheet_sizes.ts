/** The sizes of a draggable bottom sheet, as shares of the window's height, and how a drag ends. */

/** The smallest size a let-go sheet keeps. */
export const SHEET_MIN = 0.2;
export const SHEET_MAX = 1;
/** The size a sheet opens at, unless its content is shorter. */
export const SHEET_INITIAL = 0.65;
/** A sheet fitted to its content is never lower than this. */
export const SHEET_FIT_MIN = 0.25;
/** A faster let-go (shares of the window per millisecond, about 1 px/ms on a phone) is a fling. */
export const SHEET_FLING = 0.0012;

export type SheetRelease = 'close' | 'stay';

export class SheetSizes {
  static readonly className = 'SheetSizes';
  private _size = SHEET_INITIAL;
  /** The size the sheet opened at: one of the sizes it snaps to. */
  private _opened = SHEET_INITIAL;

  get size(): number {
    return this._size;
  }

  /** Fits a sheet whose content takes `fraction` of the window: it opens no taller than that. */
  fitTo(fraction: number): void {
    if (!Number.isFinite(fraction)) return;
    const fit = Math.min(Math.max(fraction, SHEET_FIT_MIN), SHEET_INITIAL);
    if (this._size > fit) this._size = fit;
    this._opened = this._size;
  }

  /**
   * Drags the sheet's top edge by `delta` (shares of the window, positive downwards); it goes no
   * higher than the whole window and, while held, as low as the window's bottom. Gives the part of
   * the move it could not take.
   */
  dragBy(delta: number): number {
    const wanted = this._size - delta;
    this._size = Math.min(Math.max(wanted, 0), SHEET_MAX);
    return this._size - wanted;
  }

  /** The sizes a let-go sheet snaps to, smallest first. */
  get snaps(): number[] {
    return [...new Set([SHEET_MIN, this._opened, SHEET_MAX])].sort((a, b) => a - b);
  }

  /**
   * Lets go with a speed (shares per millisecond, positive downwards): a fling goes on to the next
   * size that way, else the sheet settles at the nearest size; a fling down from the smallest size,
   * or a let-go far under it, closes the sheet.
   */
  release(velocity: number): SheetRelease {
    const snaps = this.snaps;
    const size = this._size;
    if (velocity > SHEET_FLING) {
      const below = snaps.filter((snap) => snap < size - 0.01);
      if (below.length === 0) return 'close';
      this._size = below[below.length - 1];
      return 'stay';
    }
    if (velocity < -SHEET_FLING) {
      this._size = snaps.find((snap) => snap > size + 0.01) ?? SHEET_MAX;
      return 'stay';
    }
    if (size < SHEET_MIN / 2) return 'close';
    let nearest = snaps[0];
    for (const snap of snaps) if (Math.abs(snap - size) < Math.abs(nearest - size)) nearest = snap;
    this._size = nearest;
    return 'stay';
  }
}
