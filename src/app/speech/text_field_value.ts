/** A text field's text with its selection (start at most end; -1 for both when there is none). */
export class TextFieldValue {
  constructor(
    readonly text: string,
    readonly selectionStart: number = text.length,
    readonly selectionEnd: number = selectionStart,
  ) {}

  /** The text with a collapsed caret at `offset`. */
  static withCaret(text: string, offset: number): TextFieldValue {
    return new TextFieldValue(text, offset, offset);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TextFieldValue &&
      other.text === this.text &&
      other.selectionStart === this.selectionStart &&
      other.selectionEnd === this.selectionEnd
    );
  }
}

/** Holds a text field's value and tells its listeners of every change. */
export class TextFieldController {
  private _value: TextFieldValue;
  private readonly _listeners = new Set<() => void>();

  constructor(value: TextFieldValue = new TextFieldValue('')) {
    this._value = value;
  }

  get value(): TextFieldValue {
    return this._value;
  }

  set value(value: TextFieldValue) {
    this.update(value);
  }

  /** Makes `value` the field's value, telling the listeners when it differs. */
  update(value: TextFieldValue): void {
    if (value.equals(this._value)) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = (): void => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };
}
