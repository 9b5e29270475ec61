import { black, white, type Argb } from './color';

/**
 * The 20 named colours of projects, labels and saved filters, in the order of the picker's grid.
 * The names are what payloads store, so they must never change.
 */
export class PaletteColor {
  static readonly className = 'PaletteColor';

  private constructor(
    /** The stored name. */
    readonly name: string,
    /** The colour itself. */
    readonly color: Argb,
    /** Text and icons drawn on `color`: black or white. */
    readonly onColor: Argb,
    /** A darker tone: marks on light backgrounds and the outline of the swatch. */
    readonly deepColor: Argb,
  ) {}

  static readonly carrot = new PaletteColor('carrot', 0xfff78400, black, 0xffba680a);
  static readonly cerise = new PaletteColor('cerise', 0xffba1e55, white, 0xff861f43);
  static readonly cobalt = new PaletteColor('cobalt', 0xff273eb2, white, 0xff263580);
  static readonly copper = new PaletteColor('copper', 0xffc44800, white, 0xff8a3707);
  static readonly enzian = new PaletteColor('enzian', 0xff5252cc, white, 0xff4141aa);
  static readonly fern = new PaletteColor('fern', 0xff3cbb3a, black, 0xff398a38);
  static readonly forest = new PaletteColor('forest', 0xff258723, white, 0xff20591e);
  static readonly ocean = new PaletteColor('ocean', 0xff0a77a6, white, 0xff0d5270);
  static readonly olive = new PaletteColor('olive', 0xffb4a40e, black, 0xff7d7311);
  static readonly pacific = new PaletteColor('pacific', 0xff179fd9, black, 0xff1c79a1);
  static readonly pickle = new PaletteColor('pickle', 0xff807304, white, 0xff4a4307);
  static readonly pine = new PaletteColor('pine', 0xff0f735a, white, 0xff0d4235);
  static readonly pink = new PaletteColor('pink', 0xffdb60d7, black, 0xffc543c0);
  static readonly plum = new PaletteColor('plum', 0xffa939a4, white, 0xff793577);
  static readonly purple = new PaletteColor('purple', 0xff8080ff, black, 0xff5656f6);
  static readonly reef = new PaletteColor('reef', 0xff1da583, black, 0xff1d725d);
  static readonly sahara = new PaletteColor('sahara', 0xff936d59, white, 0xff6a584e);
  static readonly slateblue = new PaletteColor('slateblue', 0xff415df0, white, 0xff1f3edf);
  static readonly soil = new PaletteColor('soil', 0xff54473f, white, 0xff32302e);
  static readonly strawberry = new PaletteColor('strawberry', 0xffec3e7c, black, 0xffd52263);

  static readonly values: readonly PaletteColor[] = Object.freeze([
    PaletteColor.carrot,
    PaletteColor.cerise,
    PaletteColor.cobalt,
    PaletteColor.copper,
    PaletteColor.enzian,
    PaletteColor.fern,
    PaletteColor.forest,
    PaletteColor.ocean,
    PaletteColor.olive,
    PaletteColor.pacific,
    PaletteColor.pickle,
    PaletteColor.pine,
    PaletteColor.pink,
    PaletteColor.plum,
    PaletteColor.purple,
    PaletteColor.reef,
    PaletteColor.sahara,
    PaletteColor.slateblue,
    PaletteColor.soil,
    PaletteColor.strawberry,
  ]);

  /** The value with exactly this name (case-sensitive), or undefined. */
  static byName(name: string): PaletteColor | undefined {
    return PaletteColor.values.find((value) => value.name === name);
  }

  /** The first value whose colour is exactly this one, or undefined. */
  static byColor(color: Argb): PaletteColor | undefined {
    return PaletteColor.values.find((value) => value.color === color);
  }

  /** The tone a mark in this colour takes: the deep tone on light themes, the colour itself on dark. */
  markColor(brightness: 'light' | 'dark'): Argb {
    return brightness === 'dark' ? this.color : this.deepColor;
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  toString(): string {
    return `PaletteColor.${this.name}`;
  }
}
