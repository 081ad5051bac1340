/** Millimetres, pixels at the photo's dpi, and layout units (design points) are kept apart by type. */
export type Mm = number & { readonly __unit: 'mm' };
export type Px = number & { readonly __unit: 'px' };
export type Pt = number & { readonly __unit: 'pt' };

export const DPI = 300;
const MM_PER_INCH = 25.4;

export const mmToPx = (mm: Mm, dpi = DPI): Px => ((mm * dpi) / MM_PER_INCH) as Px;
export const pxToMm = (px: Px, dpi = DPI): Mm => ((px * MM_PER_INCH) / dpi) as Mm;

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
export function pixelSize(entry: SizeEntry): { width: Px; height: Px } {
  const width = num(entry.width);
  const height = num(entry.height);
  if (isPixel(entry)) return { width: width as Px, height: height as Px };
  return { width: mmToPx(width as Mm), height: mmToPx(height as Mm) };
}

/** The size in millimetres as the renderer is asked for it, not rounded. */
export function mmSize(entry: SizeEntry): { width: Mm; height: Mm } {
  const width = num(entry.width);
  const height = num(entry.height);
  if (isPixel(entry)) return { width: pxToMm(width as Px), height: pxToMm(height as Px) };
  return { width: width as Mm, height: height as Mm };
}

/** The entry's default background as RRGGBB: the colour code without its prefix character. */
export function entryBackColor(entry: SizeEntry): string {
  return String(entry.background_color_code ?? '').substring(1);
}
