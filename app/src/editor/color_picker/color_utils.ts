/** A colour as one 32-bit ARGB number (0xAARRGGBB), the form the rest of the app passes around. */
export type Color = number;

/**
 * Packs four channels into one number. Each is masked to its low 8 bits, not clamped, so 256
 * becomes 0 and callers must pass whole numbers from 0 to 255.
 */
export function argb(a: number, r: number, g: number, b: number): Color {
  // Bitwise operators give signed 32-bit results, so an alpha of 128 or more would come out
  // negative; the final shift makes it unsigned. argb(255, 254, 0, 23) is 4294836247 rather than
  // -131049.
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

export const alphaOf = (c: Color): number => (c >>> 24) & 0xff;
export const redOf = (c: Color): number => (c >>> 16) & 0xff;
export const greenOf = (c: Color): number => (c >>> 8) & 0xff;
export const blueOf = (c: Color): number => c & 0xff;
/** Alpha as a fraction 0..1. */
export const opacityOf = (c: Color): number => alphaOf(c) / 255;

export function withRed(c: Color, r: number): Color {
  return argb(alphaOf(c), r, greenOf(c), blueOf(c));
}
export function withGreen(c: Color, g: number): Color {
  return argb(alphaOf(c), redOf(c), g, blueOf(c));
}
export function withBlue(c: Color, b: number): Color {
  return argb(alphaOf(c), redOf(c), greenOf(c), b);
}
/**
 * Unlike the channel setters above, this takes a fraction and clamps it first: 0.5 is stored as
 * 128, and 1.2 as 255.
 */
export function withOpacity(c: Color, opacity: number): Color {
  return argb(Math.round(clamp01(opacity) * 255), redOf(c), greenOf(c), blueOf(c));
}

/** CSS text of a colour, for canvas fills and styles. */
export function cssColor(c: Color): string {
  // The unary plus turns the fixed text back into a number and so drops trailing zeros: alpha 128
  // gives "0.5020", written as 0.502.
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${+(alphaOf(c) / 255).toFixed(4)})`;
}

/** The colour's ARGB value in lower-case hexadecimal without leading zeros ("fffe0017"). */
export function colorText(c: Color): string {
  // An alpha below 16 shortens the text, so its length is not fixed at eight digits.
  return (c >>> 0).toString(16);
}

export function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

/** Red, green and blue fractions from a hue, a chroma and the amount added to every channel. */
function fromChroma(alpha: number, hue: number, chroma: number, secondary: number, match: number): Color {
  // Each 60-degree sector has its own strongest channel, middle channel and zero channel. Hue 30
  // with chroma 1 and secondary 0.5 gives 1, 0.5, 0, which is 255, 128, 0 when match is 0.
  let r: number, g: number, b: number;
  if (hue < 60) [r, g, b] = [chroma, secondary, 0];
  else if (hue < 120) [r, g, b] = [secondary, chroma, 0];
  else if (hue < 180) [r, g, b] = [0, chroma, secondary];
  else if (hue < 240) [r, g, b] = [0, secondary, chroma];
  else if (hue < 300) [r, g, b] = [secondary, 0, chroma];
  else [r, g, b] = [chroma, 0, secondary];
  // Clamping before the conversion matters because argb masks: a sum slightly above 1 must end as
  // 255, not wrap round.
  const byte = (x: number) => Math.round(clamp01(x + match) * 255);
  return argb(Math.round(clamp01(alpha) * 255), byte(r), byte(g), byte(b));
}

function hueOf(c: Color): { hue: number; max: number; min: number } {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  // A grey has no spread between channels, so it keeps hue 0 and the division by zero is avoided.
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  // Only the red branch can go negative, when blue exceeds green: channels 1, 0, 0.5 give -30,
  // which becomes 330.
  if (hue < 0) hue += 360;
  return { hue, max, min };
}

/** Hue 0..360, saturation, value and alpha 0..1. */
export class HSVColor {
  constructor(
    readonly alpha: number,
    readonly hue: number,
    readonly saturation: number,
    readonly value: number,
  ) {}

  static fromAHSV(alpha: number, hue: number, saturation: number, value: number): HSVColor {
    return new HSVColor(alpha, hue, saturation, value);
  }

  static fromColor(c: Color): HSVColor {
    const { hue, max, min } = hueOf(c);
    // Black has max 0, so its saturation is set to 0 instead of dividing by zero.
    return new HSVColor(opacityOf(c), hue, max === 0 ? 0 : (max - min) / max, max);
  }

  toColor(): Color {
    // Value is the largest channel and value minus chroma the smallest, so that difference is what
    // fromChroma adds to each channel.
    const chroma = this.saturation * this.value;
    const h = this.hue >= 360 ? this.hue - 360 : this.hue;
    const secondary = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
    return fromChroma(this.alpha, h, chroma, secondary, this.value - chroma);
  }

  withAlpha(alpha: number): HSVColor {
    return new HSVColor(alpha, this.hue, this.saturation, this.value);
  }
  withHue(hue: number): HSVColor {
    return new HSVColor(this.alpha, hue, this.saturation, this.value);
  }
  withSaturation(saturation: number): HSVColor {
    return new HSVColor(this.alpha, this.hue, saturation, this.value);
  }
  withValue(value: number): HSVColor {
    return new HSVColor(this.alpha, this.hue, this.saturation, value);
  }
}

/** Hue 0..360, saturation, lightness and alpha 0..1. */
export class HSLColor {
  constructor(
    readonly alpha: number,
    readonly hue: number,
    readonly saturation: number,
    readonly lightness: number,
  ) {}

  static fromAHSL(alpha: number, hue: number, saturation: number, lightness: number): HSLColor {
    return new HSLColor(alpha, hue, saturation, lightness);
  }

  static fromColor(c: Color): HSLColor {
    const { hue, max, min } = hueOf(c);
    // Lightness is the midpoint of the largest and smallest channels. At exactly 0 or 1 the
    // saturation divisor would be 0, so black and white get saturation 0.
    const lightness = (max + min) / 2;
    const saturation =
      lightness === 0 || lightness === 1 ? 0 : clamp01((max - min) / (1 - Math.abs(2 * lightness - 1)));
    return new HSLColor(opacityOf(c), hue, saturation, lightness);
  }

  toColor(): Color {
    // Chroma shrinks as lightness nears either end. With lightness 0.75 and saturation 1 it is
    // 0.5, and the channels run from 0.5 to 1, evenly around the lightness.
    const chroma = (1 - Math.abs(2 * this.lightness - 1)) * this.saturation;
    const h = this.hue >= 360 ? this.hue - 360 : this.hue;
    const secondary = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
    return fromChroma(this.alpha, h, chroma, secondary, this.lightness - chroma / 2);
  }

  withHue(hue: number): HSLColor {
    return new HSLColor(this.alpha, hue, this.saturation, this.lightness);
  }
  withSaturation(saturation: number): HSLColor {
    return new HSLColor(this.alpha, this.hue, saturation, this.lightness);
  }
  withLightness(lightness: number): HSLColor {
    return new HSLColor(this.alpha, this.hue, this.saturation, lightness);
  }
}

/**
 * Converts on fractions without passing through bytes, so nothing is rounded to 8 bits and the hue
 * survives even for a grey. Saturation 0.5 and value 0.8 give lightness 0.6 and HSL saturation
 * 0.5.
 */
export function hsvToHsl(color: HSVColor): HSLColor {
  const s = color.saturation;
  const v = color.value;
  const l = ((2 - s) * v) / 2;
  let saturation = 0;
  if (l !== 0 && l !== 1) saturation = l < 0.5 ? (s * v) / (l * 2) : (s * v) / (2 - l * 2);
  return HSLColor.fromAHSL(color.alpha, color.hue, clamp01(saturation), clamp01(l));
}

export function hslToHsv(color: HSLColor): HSVColor {
  const l = color.lightness;
  // The smaller of l and 1 - l is half the greatest possible chroma. Lightness 0.6 and saturation
  // 0.5 give value 0.8, then saturation 2 - 1.2 / 0.8 = 0.5, undoing hsvToHsl.
  const v = l + color.saturation * (l < 1 - l ? l : 1 - l);
  const s = v === 0 ? 0 : 2 - (2 * l) / v;
  return HSVColor.fromAHSV(color.alpha, color.hue, clamp01(s), clamp01(v));
}

/** Perceived brightness 0..255 (weighted root of squares). */
export function brightnessOf(c: Color): number {
  const r = redOf(c);
  const g = greenOf(c);
  const b = blueOf(c);
  // The weights add up to 1, so white gives 255; alpha plays no part.
  return Math.round(Math.sqrt(r * r * 0.299 + g * g * 0.587 + b * b * 0.114));
}

/** White text or marks read better on this colour. */
export function useWhiteForeground(c: Color): boolean {
  // Pure blue has brightness 86 and takes white; pure red has 139 and does not.
  return brightnessOf(c) < 130;
}
