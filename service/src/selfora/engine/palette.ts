/**
 * Holds colours as red, green and blue from 0 to 255 and provides the arithmetic a palette needs:
 * parsing, blending, brightness, hue turns and gradient sampling. Hue turns go through HSL and
 * back, keeping saturation and lightness. Results stay unrounded fractions until gradientAt writes
 * them to a clamped byte array, which rounds them.
 */
export type Rgb = readonly [number, number, number];

/** The colours of one portrait: a backdrop pair, two accents, a dark ink and a light paper tone. */
export interface Palette {
  bgTop: Rgb;
  bgBottom: Rgb;
  accent: Rgb;
  accent2: Rgb;
  ink: Rgb;
  light: Rgb;
}

export function hex(h: string): Rgb {
  const v = parseInt(h.replace('#', ''), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Applies the weights to the stored channel values without linearising them, so a threshold
 * compared with the result must be chosen on that same scale; black is 0 and white is 1.
 */
export function luminance(c: Rgb): number {
  return (0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2]) / 255;
}

export function rgbToHsl(c: Rgb): [number, number, number] {
  const r = c[0] / 255;
  const g = c[1] / 255;
  const b = c[2] / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // Greys have no hue, and returning here avoids a division by zero.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  // With red largest and blue above green the quotient is negative; adding 6 keeps the hue within
  // 0 to 360.
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return [h * 60, s, l];
}

export function hslToRgb(h: number, s: number, l: number): Rgb {
  // The second modulo handles negative turns: -70 becomes 290.
  h = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

function rotateHue(c: Rgb, degrees: number): Rgb {
  const [h, s, l] = rgbToHsl(c);
  return hslToRgb(h + degrees, s, l);
}

export function rotatePalette(p: Palette, degrees: number): Palette {
  return {
    bgTop: rotateHue(p.bgTop, degrees),
    bgBottom: rotateHue(p.bgBottom, degrees),
    accent: rotateHue(p.accent, degrees),
    accent2: rotateHue(p.accent2, degrees),
    ink: p.ink,
    light: p.light,
  };
}

/** Colour words a prompt may name, as the hue they stand for. */
export const NAMED_COLOURS: Record<string, string> = {
  red: '#d7263d',
  crimson: '#b3122e',
  scarlet: '#e0301e',
  maroon: '#7a1f2b',
  burgundy: '#7b1e3a',
  orange: '#f77f00',
  coral: '#ff6f61',
  peach: '#ffb38a',
  yellow: '#ffd23f',
  gold: '#d4a017',
  golden: '#d4a017',
  amber: '#ffbf00',
  beige: '#e8d8b8',
  brown: '#7b4b2a',
  green: '#2a9d55',
  emerald: '#109868',
  lime: '#9bd63a',
  olive: '#708238',
  mint: '#98e2c6',
  teal: '#138a8a',
  turquoise: '#30c5c0',
  cyan: '#1fd1e6',
  aqua: '#3fe0d0',
  blue: '#2368d8',
  navy: '#1b2a5a',
  cobalt: '#1f4fbf',
  sky: '#7cc4f2',
  purple: '#7b3fb8',
  violet: '#8a4fff',
  lavender: '#b9a3e3',
  lilac: '#c8a2c8',
  magenta: '#e0218a',
  pink: '#f48fb1',
  rose: '#e8588a',
  black: '#16161d',
  white: '#f4f4f2',
  grey: '#8c8f96',
  gray: '#8c8f96',
  silver: '#c0c4cc',
};

/** Samples a gradient through the given stops (t in 0..1) into out at index o. */
export function gradientAt(stops: readonly Rgb[], t: number, out: Uint8ClampedArray, o: number) {
  const n = stops.length - 1;
  const f = Math.min(n, Math.max(0, t * n));
  // Capping i at the last segment keeps stops[i + 1] valid at t = 1; this needs at least two
  // stops. With three stops, t = 0.75 gives f = 1.5, halfway between the second and third.
  const i = Math.min(n - 1, Math.floor(f));
  const u = f - i;
  const a = stops[i];
  const b = stops[i + 1];
  out[o] = a[0] + (b[0] - a[0]) * u;
  out[o + 1] = a[1] + (b[1] - a[1]) * u;
  out[o + 2] = a[2] + (b[2] - a[2]) * u;
}
