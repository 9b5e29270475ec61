import { Cubit } from '../../core/state/cubit';
import type { Disposable } from './app_dependencies';

export type PersonOpeningState<P> =
  { readonly kind: 'opening' } | { readonly kind: 'open'; readonly person: P } | { readonly kind: 'failed' };

/**
 * The opening of a signed-in person's data for one person scope: opened at once, opened again on retry,
 * and on close every person it opened is disposed as soon as its opening completes.
 */
export class PersonOpening<P extends Disposable> extends Cubit<PersonOpeningState<P>> {
  private readonly _openings: Promise<P>[] = [];
  private _ended = false;

  constructor(private readonly _open: () => Promise<P>) {
    super({ kind: 'opening' });
    this._start();
  }

  /** Opens the person again after a failure. */
  retry(): void {
    if (this._ended) return;
    this.emit({ kind: 'opening' });
    this._start();
  }

  /** Ends the scope without waiting: what opens from now on is disposed, failed openings are ignored. */
  override async close(): Promise<void> {
    if (this._ended) return;
    this._ended = true;
    for (const opening of this._openings) {
      opening.then(
        (person) => void person.dispose().catch(() => {}),
        () => {},
      );
    }
    await super.close();
  }

  private _start(): void {
    const opening = this._open();
    this._openings.push(opening);
    opening.then(
      (person) => {
        if (!this._ended && this._openings[this._openings.length - 1] === opening) {
          this.emit({ kind: 'open', person });
        }
      },
      () => {
        if (!this._ended && this._openings[this._openings.length - 1] === opening)
          this.emit({ kind: 'failed' });
      },
    );
  }
}
