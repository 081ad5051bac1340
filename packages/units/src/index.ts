/**
 * Millimetres, pixels, design points and resolutions are kept apart by type, so a size in one unit cannot be passed
 * where another is meant; the conversions below are the only way from one to the other.
 */
declare const unit: unique symbol;
type Unit<Name extends string> = number & { readonly [unit]: Name };

export type Mm = Unit<'mm'>;
export type Px = Unit<'px'>;
/** A point of the 390 x 844 design screen, scaled to the real one. */
export type Pt = Unit<'pt'>;
/** Dots (pixels) per inch. */
export type Dpi = Unit<'dpi'>;

export const mm = (value: number): Mm => value as Mm;
export const px = (value: number): Px => value as Px;
export const pt = (value: number): Pt => value as Pt;
export const dpi = (value: number): Dpi => value as Dpi;

/** The resolution identity photos and print sheets are made at. */
export const PRINT_DPI = dpi(300);

const MM_PER_INCH = 25.4;

/** Not rounded: for sizes that are scaled or compared further. */
export const mmToPx = (length: Mm, at: Dpi): Px => px((length * at) / MM_PER_INCH);

/** Rounded to whole pixels: for the size of an image that is made. */
export const mmToWholePx = (length: Mm, at: Dpi): Px => px(Math.round(mmToPx(length, at)));

export const pxToMm = (length: Px, at: Dpi): Mm => mm((length * MM_PER_INCH) / at);

/** Rounded to whole millimetres: for a paper size the renderer is told. */
export const pxToWholeMm = (length: Px, at: Dpi): Mm => mm(Math.round(pxToMm(length, at)));

/** A width and height in one unit. */
export interface Size<U extends Mm | Px | Pt> {
  width: U;
  height: U;
}
