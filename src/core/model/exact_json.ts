/**
 * JSON texts whose whole numbers may lie beyond 2^53 (money in micros, token counts): a number of the
 * text that is a whole number outside the safe range is read as a `bigint`, and a `bigint` is written
 * as the plain digits of a JSON number, so 64-bit amounts travel exactly. Everything else reads and
 * writes as `JSON.parse` and `JSON.stringify` do.
 */

/** A whole number of at least 16 digits where a JSON value stands: only such texts need the slow read. */
const longWholeNumber = /(?:^|[[:,])\s*-?\d{16,}\s*(?:$|[\],}])/;

/** `JSON.parse`, except that whole numbers beyond `Number.isSafeInteger` come back as `bigint`s. */
export function parseExactJson(text: string): unknown {
  if (!longWholeNumber.test(text)) return JSON.parse(text);
  // Checks the syntax first, so that a bad text fails with JSON.parse's own error.
  JSON.parse(text);
  return new ExactReader(text).document();
}

/** `JSON.stringify` of a value that may hold `bigint`s, each written as the digits of a JSON number. */
export function stringifyExactJson(value: unknown): string {
  let found = false;
  // A marker no real text of this call can equal: random, and checked against the texts written.
  const marker = `\u0000${Math.random().toString(36).slice(2)}${Date.now().toString(36)}:`;
  const text = JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item === 'bigint') {
      found = true;
      return `${marker}${item.toString()}`;
    }
    if (typeof item === 'string' && item.startsWith(marker)) {
      throw new Error('A text of the value collides with the number marker.');
    }
    return item;
  });
  if (!found) return text;
  const written = JSON.stringify(marker).slice(0, -1);
  return text.split(written).reduce((joined, part) => joined + part.replace(/^(-?\d+)"/, '$1'));
}

class ExactReader {
  private _at = 0;

  constructor(private readonly _text: string) {}

  document(): unknown {
    const value = this._value();
    this._blank();
    return value;
  }

  private _blank(): void {
    while (this._at < this._text.length && ' \t\n\r'.includes(this._text[this._at] as string)) this._at++;
  }

  private _value(): unknown {
    this._blank();
    const char = this._text[this._at];
    if (char === '{') return this._object();
    if (char === '[') return this._array();
    if (char === '"') return this._string();
    if (char === '-' || (char !== undefined && char >= '0' && char <= '9')) return this._number();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this._text.startsWith(word, this._at)) {
        this._at += word.length;
        return value;
      }
    }
    throw new SyntaxError(`Unexpected JSON at ${this._at}.`);
  }

  private _object(): Record<string, unknown> {
    const object: Record<string, unknown> = {};
    this._at++;
    this._blank();
    if (this._text[this._at] === '}') {
      this._at++;
      return object;
    }
    for (;;) {
      this._blank();
      const key = this._string();
      this._blank();
      this._at++; // ':'
      Object.defineProperty(object, key, {
        value: this._value(),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this._blank();
      if (this._text[this._at++] === '}') return object;
    }
  }

  private _array(): unknown[] {
    const array: unknown[] = [];
    this._at++;
    this._blank();
    if (this._text[this._at] === ']') {
      this._at++;
      return array;
    }
    for (;;) {
      array.push(this._value());
      this._blank();
      if (this._text[this._at++] === ']') return array;
    }
  }

  private _string(): string {
    const start = this._at;
    this._at++;
    while (this._text[this._at] !== '"') this._at += this._text[this._at] === '\\' ? 2 : 1;
    this._at++;
    return JSON.parse(this._text.slice(start, this._at)) as string;
  }

  private _number(): number | bigint {
    const match = /-?\d+(\.\d+)?([eE][+-]?\d+)?/y;
    match.lastIndex = this._at;
    const found = match.exec(this._text) as RegExpExecArray;
    this._at += found[0].length;
    const number = Number(found[0]);
    if (found[1] === undefined && found[2] === undefined && !Number.isSafeInteger(number)) {
      return BigInt(found[0]);
    }
    return number;
  }
}
