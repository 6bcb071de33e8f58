/** An opaque-or-not colour held as 32-bit alpha-red-green-blue, with the CSS forms the theme needs. */
export class Color {
  constructor(readonly argb: number) {}

  get a(): number {
    return (this.argb >>> 24) & 0xff;
  }
  get r(): number {
    return (this.argb >>> 16) & 0xff;
  }
  get g(): number {
    return (this.argb >>> 8) & 0xff;
  }
  get b(): number {
    return this.argb & 0xff;
  }

  /** "#RRGGBB" (alpha dropped). */
  get hex(): string {
    return '#' + [this.r, this.g, this.b].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase();
  }

  /** "r, g, b": the form Ionic's -rgb variables take. */
  get rgbTriplet(): string {
    return `${this.r}, ${this.g}, ${this.b}`;
  }

  /** The colour with its own alpha, as CSS. */
  get css(): string {
    return this.a === 0xff ? this.hex : `rgba(${this.rgbTriplet}, ${round(this.a / 255)})`;
  }

  /** The colour at `opacity` (0…1), ignoring its own alpha. */
  withOpacity(opacity: number): string {
    return `rgba(${this.rgbTriplet}, ${round(opacity)})`;
  }

  /** Mixed towards `other` by `amount` (0…1); Ionic's shade (black) and tint (white) use this. */
  mix(other: Color, amount: number): Color {
    const m = (x: number, y: number) => Math.round(x + (y - x) * amount);
    return Color.fromArgb(this.a, m(this.r, other.r), m(this.g, other.g), m(this.b, other.b));
  }

  /** Black or white, whichever reads better on this colour. */
  get contrast(): Color {
    const lum = (0.299 * this.r + 0.587 * this.g + 0.114 * this.b) / 255;
    return lum > 0.6 ? Color.black : Color.white;
  }

  /** Relative luminance by WCAG 2.1, 0 (black) to 1 (white); alpha ignored. */
  get luminance(): number {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(this.r) + 0.7152 * lin(this.g) + 0.0722 * lin(this.b);
  }

  /** WCAG contrast ratio against `other`, 1 to 21, both taken as opaque. */
  contrastWith(other: Color): number {
    const [hi, lo] = [this.luminance, other.luminance].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  }

  static fromArgb(a: number, r: number, g: number, b: number): Color {
    return new Color((((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0);
  }

  static readonly black = new Color(0xff000000);
  static readonly white = new Color(0xffffffff);

  /**
   * Colour text: six hex digits RGB with or without "#", eight read as ARGB. "FF" is put in front
   * and the lowest 32 bits are kept, so six digits come out opaque. Null when not hexadecimal.
   */
  static parse(value: string): Color | null {
    const digits = 'FF' + value.replace('#', '');
    if (!/^[0-9a-fA-F]+$/.test(digits)) return null;
    return new Color(parseInt(digits.slice(-8), 16) >>> 0);
  }
}

function round(x: number): number {
  return Math.round(x * 1000) / 1000;
}
