import { ChangeNotifier } from '../../../core/state/change_notifier';
import type { GeoPoint } from '../../model/location/geo_distance';
import type { TaskLocation } from '../../model/task/task_location';

/** How long typing must pause before a search is sent. */
export const SEARCH_DEBOUNCE_MS = 350;

/** The part of the instance's place search that the search page uses. */
export interface PlaceFinder {
  search(text: string, language: string, near: GeoPoint | null): Promise<TaskLocation[]>;
}

/** What the search page answers: the place picked, with the list it was picked from and the query. */
export interface PlaceSearchAnswer {
  readonly found: readonly TaskLocation[];
  readonly picked: TaskLocation;
  readonly query: string;
}

/**
 * The search page's state: the field's text, searches sent 350 ms after the last keystroke (at once
 * on submit), and the answer of the latest search only; an answer of an older search, or one that
 * comes after the field was emptied or the page closed, is dropped.
 */
export class PlaceSearchModel extends ChangeNotifier {
  static readonly className = 'PlaceSearchModel';
  private _text: string;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _generation = 0;
  private _busy = false;
  private _failed = false;
  private _results: readonly TaskLocation[] | null = null;
  private _version = 0;

  constructor(
    private readonly _finder: PlaceFinder,
    private readonly _language: string,
    private readonly _near: GeoPoint | null,
    query: string | null,
  ) {
    super();
    this._text = query ?? '';
  }

  get text(): string {
    return this._text;
  }
  get busy(): boolean {
    return this._busy;
  }
  get failed(): boolean {
    return this._failed;
  }
  /** The places of the last answer; null while nothing was searched or after the field was emptied. */
  get results(): readonly TaskLocation[] | null {
    return this._results;
  }

  snapshot = (): number => this._version;

  /** Searches the starting query at once when it holds more than blanks. */
  start(): void {
    if (this._text.trim() !== '') void this._find(this._text);
  }

  /** Every change of the field's text. */
  typed(text: string): void {
    this._text = text;
    this._cancelDebounce();
    if (text.trim() !== '') {
      this._debounce = setTimeout(() => {
        this._debounce = null;
        void this._find(text);
      }, SEARCH_DEBOUNCE_MS);
    } else {
      this._generation++;
      this._results = null;
      this._busy = false;
      this._failed = false;
    }
    this._changed();
  }

  /** The keyboard's search key: the field's text is searched at once. */
  submit(): void {
    this._cancelDebounce();
    if (this._text.trim() !== '') void this._find(this._text);
  }

  /** The message over the rows: after a failure, or when a search found nothing. */
  get message(): 'failed' | 'nothingFound' | null {
    if (this._failed) return 'failed';
    if (this._results !== null && this._results.length === 0 && !this._busy) return 'nothingFound';
    return null;
  }

  /** The page's answer when a row is tapped. */
  answer(picked: TaskLocation): PlaceSearchAnswer {
    return { found: this._results ?? [], picked, query: this._text.trim() };
  }

  override dispose(): void {
    this._cancelDebounce();
    super.dispose();
  }

  private async _find(text: string): Promise<void> {
    const generation = ++this._generation;
    this._busy = true;
    this._failed = false;
    this._changed();
    try {
      const found = await this._finder.search(text.trim(), this._language, this._near);
      if (this.isDisposed || generation !== this._generation) return;
      this._results = found;
      this._busy = false;
    } catch {
      if (this.isDisposed || generation !== this._generation) return;
      this._busy = false;
      this._failed = true;
    }
    this._changed();
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }

  private _changed(): void {
    this._version++;
    this.notify();
  }
}
