/**
 * The task sheet's title field: filled with the stored title, following the stored title while the
 * person is not typing in it (so a rename on another device shows), and keeping what the person typed
 * while they are in it (saved as they type, and when they leave the field).
 */
export class TitleField {
  static readonly className = 'TitleField';
  private _text: string;
  private _editing = false;

  constructor(stored: string) {
    this._text = stored;
  }

  get text(): string {
    return this._text;
  }

  get editing(): boolean {
    return this._editing;
  }

  focus(): void {
    this._editing = true;
  }

  type(text: string): void {
    this._text = text;
  }

  /** The stored title changed, here or elsewhere: the field shows it unless the person is typing. */
  follow(stored: string): boolean {
    if (this._editing || this._text === stored) return false;
    this._text = stored;
    return true;
  }

  /**
   * The person leaves the field: gives the title to save (trimmed), or null for an emptied field,
   * which then shows the stored title again.
   */
  leave(stored: string | null): string | null {
    this._editing = false;
    const title = this.toSave();
    if (title === null && stored !== null) this._text = stored;
    return title;
  }

  /** What saving now would write: the trimmed text, or null when it is blank. */
  toSave(): string | null {
    const title = this._text.trim();
    return title === '' ? null : title;
  }
}
