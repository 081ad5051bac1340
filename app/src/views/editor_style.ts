import type { CSSProperties } from 'preact';

const UNITLESS = new Set(['flex', 'flexGrow', 'flexShrink', 'opacity', 'zIndex', 'fontWeight', 'lineHeight', 'order']);

/** Style with plain numbers as pixels: Preact 11 hands numbers to the DOM as they are, which drops them. */
export function css(style: Record<string, string | number | undefined>): CSSProperties {
  const out: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(style)) {
    out[key] =
      typeof value === 'number' && !UNITLESS.has(key) ? `${value}px` : value === undefined ? undefined : String(value);
  }
  return out as CSSProperties;
}
