// Colour arithmetic on "#rrggbb" texts, enough for shading a fabric from its base colour.

type Rgb = [number, number, number];

function parse(hex: string): Rgb {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb;
}

function format([r, g, b]: Rgb): string {
  const c = (v: number) =>
    Math.max(0, Math.min(255, Math.round(v)))
      .toString(16)
      .padStart(2, '0');
  return `#${c(r)}${c(g)}${c(b)}`;
}

/** Mix towards `other` by `t` (0 keeps `hex`). */
function mix(hex: string, other: string, t: number): string {
  const a = parse(hex);
  const b = parse(other);
  return format([0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as Rgb);
}

export const darken = (hex: string, t: number): string => mix(hex, '#000000', t);
export const lighten = (hex: string, t: number): string => mix(hex, '#ffffff', t);

/** Perceived brightness 0..255. */
export function luma(hex: string): number {
  const [r, g, b] = parse(hex);
  return 0.299 * r + 0.587 * g + 0.114 * b;
}
