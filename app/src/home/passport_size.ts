import { mm, mmToPx, PRINT_DPI, px, pxToMm, type Mm, type Px, type Size } from '@lumora/units';

/**
 * One size of the catalogue. Kept as a plain map because it is passed on and stored whole; the controller adds
 * "path" at run time.
 */
export interface SizeEntry {
  id?: number;
  country?: string;
  document_type?: string;
  dimension?: string;
  /** "pixel" when width and height are pixels; anything else means millimetres. */
  unit?: string;
  width?: number;
  height?: number;
  /** One prefix character, then RRGGBB. */
  background_color_code?: string;
  path?: string;
  [key: string]: unknown;
}

const isPixel = (entry: SizeEntry): boolean => entry.unit === 'pixel';
const num = (value: unknown): number => (typeof value === 'number' ? value : Number(value));

/** The identity photo's pixel size at 300 dpi, not rounded. */
export function pixelSize(entry: SizeEntry): Size<Px> {
  const width = num(entry.width);
  const height = num(entry.height);
  if (isPixel(entry)) return { width: px(width), height: px(height) };
  return { width: mmToPx(mm(width), PRINT_DPI), height: mmToPx(mm(height), PRINT_DPI) };
}

/** The size in millimetres as the renderer is asked for it, not rounded. */
export function mmSize(entry: SizeEntry): Size<Mm> {
  const width = num(entry.width);
  const height = num(entry.height);
  if (isPixel(entry)) return { width: pxToMm(px(width), PRINT_DPI), height: pxToMm(px(height), PRINT_DPI) };
  return { width: mm(width), height: mm(height) };
}

/** The entry's default background as RRGGBB: the colour code without its prefix character. */
export function entryBackColor(entry: SizeEntry): string {
  return String(entry.background_color_code ?? '').substring(1);
}
