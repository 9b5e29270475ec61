/**
 * How an enumeration column stores its members: `byName` as the member's name (text), `byIndex` as its
 * index (integer). Its JSON value is the member's index.
 */
export class EnumSerialization {
  static readonly className = 'EnumSerialization';
  static readonly byName = new EnumSerialization('byName', 0);
  static readonly byIndex = new EnumSerialization('byIndex', 1);
  static readonly values: readonly EnumSerialization[] = [
    EnumSerialization.byName,
    EnumSerialization.byIndex,
  ];

  private constructor(
    readonly name: 'byName' | 'byIndex',
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toJson(): number {
    return this.index;
  }

  toString(): string {
    return `EnumSerialization.${this.name}`;
  }
}
