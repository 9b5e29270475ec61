import { ChangeNotifier } from '../../core/state/change_notifier';

/**
 * Hides the compact bottom bar while any holder (a plan shown as a bottom sheet) holds it. Holders are
 * compared by identity; calls after the shell went away are ignored.
 */
export class NavigationBarHold extends ChangeNotifier {
  static readonly className = 'NavigationBarHold';
  private readonly _holders = new Set<object>();

  get held(): boolean {
    return this._holders.size > 0;
  }

  set(holder: object, held: boolean): void {
    if (this.isDisposed) return;
    const had = this._holders.has(holder);
    if (held === had) return;
    if (held) this._holders.add(holder);
    else this._holders.delete(holder);
    this.notify();
  }

  /** The held flag, for `useSyncExternalStore`. */
  snapshot = (): boolean => this.held;
}
