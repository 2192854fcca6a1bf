/**
 * Colours as 32-bit ARGB values, the form the palettes are written in, with the CSS text the page
 * needs. 0xAARRGGBB is never pasted into CSS as "#AARRGGBB": CSS puts the alpha last.
 */
export class Color {
  readonly argb: number;

  constructor(argb: number) {
    if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff)
      throw new RangeError(`Not an ARGB colour: ${argb}`);
    this.argb = argb;
  }

  get alpha(): number {
    return Math.floor(this.argb / 0x1000000) & 0xff;
  }

  get red(): number {
    return (this.argb >>> 16) & 0xff;
  }

  get green(): number {
    return (this.argb >>> 8) & 0xff;
  }

  get blue(): number {
    return this.argb & 0xff;
  }

  /** The same colour with its alpha replaced by the fraction × 255, rounded (halves upward). */
  withOpacity(fraction: number): Color {
    if (!(fraction >= 0 && fraction <= 1)) throw new RangeError(`Not an opacity: ${fraction}`);
    const alpha = Math.floor(fraction * 255 + 0.5);
    return new Color(alpha * 0x1000000 + (this.argb & 0xffffff));
  }

  /** "#RRGGBB" when opaque, "#RRGGBBAA" otherwise. */
  get css(): string {
    const hex = (n: number) => n.toString(16).padStart(2, '0');
    const rgb = `#${hex(this.red)}${hex(this.green)}${hex(this.blue)}`;
    return this.alpha === 0xff ? rgb : rgb + hex(this.alpha);
  }

  equals(other: unknown): boolean {
    return other instanceof Color && other.argb === this.argb;
  }

  hashCode(): number {
    return this.argb | 0;
  }

  toString(): string {
    return `Color(0x${this.argb.toString(16).toUpperCase().padStart(8, '0')})`;
  }
}

export const kWhite = new Color(0xffffffff);
export const kBlack = new Color(0xff000000);
export const kTransparent = new Color(0x00000000);

/** One box shadow. */
export class BoxShadow {
  constructor(
    readonly color: Color,
    readonly offsetX: number,
    readonly offsetY: number,
    readonly blurRadius: number,
    readonly spreadRadius = 0,
  ) {}

  get css(): string {
    return `${this.offsetX}px ${this.offsetY}px ${this.blurRadius}px ${this.spreadRadius}px ${this.color.css}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BoxShadow &&
      other.color.equals(this.color) &&
      other.offsetX === this.offsetX &&
      other.offsetY === this.offsetY &&
      other.blurRadius === this.blurRadius &&
      other.spreadRadius === this.spreadRadius
    );
  }

  hashCode(): number {
    return (this.color.hashCode() * 31 + this.offsetY * 7 + this.blurRadius) | 0;
  }
}

/** The CSS of a list of shadows ("none" for none or only transparent ones). */
export function shadowsCss(shadows: readonly BoxShadow[]): string {
  const seen = shadows.filter((s) => s.color.alpha !== 0);
  return seen.length === 0 ? 'none' : seen.map((s) => s.css).join(', ');
}
