import type { Mask } from '../vision/head-box.ts';

/**
 * Rendered photos are framed loosely, because the app cuts them out again and places them by its own head box
 * (crown-to-chin scaled to about 73 % of its frame): the render puts the crown 12 % below the top and gives the head
 * half the height, so after the app's enlargement the shoulders and garment still run past the bottom edge.
 */
export const CROWN_AT = 0.12;
export const HEAD_SHARE = 0.5;
/** The collar's centre sits this far below the chin, in head heights (crown to chin). */
export const NECK_DROP = 0.16;
/** Shoulder width (outer edges of the upper arms) when the mask cannot tell, in head heights. */
const SHOULDER_DEFAULT = 1.95;
const SHOULDER_MIN = 1.45;
const SHOULDER_MAX = 2.6;
/** Shoulder line below the chin, in head heights. */
export const SHOULDER_LINE = 0.55;

export interface HeadGeometry {
  crown: number;
  chin: number;
  centreX: number;
}

export interface Placement {
  /** Pixels of the output per pixel (or viewBox unit) of the source. */
  scale: number;
  /** Output position of the source's origin. */
  left: number;
  top: number;
}

export function placePerson(head: HeadGeometry, outWidth: number, outHeight: number): Placement {
  const scale = (HEAD_SHARE * outHeight) / (head.chin - head.crown);
  return { scale, left: outWidth / 2 - head.centreX * scale, top: CROWN_AT * outHeight - head.crown * scale };
}

/**
 * The person's shoulder width in source pixels: the run of person pixels through the centre line on the shoulder
 * line; a run that touches the photo's edge, or an implausible one, gives way to the usual proportion.
 */
export function shoulderWidth(mask: Mask, head: HeadGeometry): number {
  const h = head.chin - head.crown;
  const fallback = SHOULDER_DEFAULT * h;
  const y = Math.round(head.chin + SHOULDER_LINE * h);
  const cx = Math.round(head.centreX);
  if (y < 0 || y >= mask.height || cx < 0 || cx >= mask.width) return fallback;
  const row = y * mask.width;
  if (mask.alpha[row + cx] < 128) return fallback;
  let x0 = cx;
  let x1 = cx;
  while (x0 > 0 && mask.alpha[row + x0 - 1] >= 128) x0--;
  while (x1 < mask.width - 1 && mask.alpha[row + x1 + 1] >= 128) x1++;
  const width = x1 - x0 + 1;
  const touches = x0 === 0 || x1 === mask.width - 1;
  if (touches) return Math.min(SHOULDER_MAX * h, Math.max(width, fallback));
  return width >= SHOULDER_MIN * h && width <= SHOULDER_MAX * h ? width : fallback;
}

export interface GarmentAnchor {
  neck: { x: number; y: number };
  /** Distance between the shoulder points (the ends of the shoulder seams), in viewBox units. */
  shoulderWidth: number;
}

/**
 * Outer width of a garment across its sleeves, in shoulder widths, when its outline is not known: the upper arms
 * reach past the shoulder points (1.13-1.16 for the drawn cuts at the upper arm, up to 1.18 at the bottom edge).
 */
const SLEEVE_SPREAD = 1.15;

/**
 * Garment placement in output pixels, given the head and the person's width on the shoulder line (outer edges of
 * the upper arms) already in output pixels. The garment is scaled so that its own outer width on that line, where
 * its sleeves cover the upper arms, equals the person's; `widthAt(v)` gives that width at viewBox row v (from the
 * drawing), else the usual spread of the sleeves is assumed. The collar's centre stays under the chin.
 */
export function placeGarment(
  garment: GarmentAnchor,
  head: HeadGeometry,
  shoulderPx: number,
  widthAt?: (v: number) => number,
): Placement & { neckX: number; neckY: number } {
  const h = head.chin - head.crown;
  const neckX = head.centreX;
  const neckY = head.chin + NECK_DROP * h;
  const lineY = head.chin + SHOULDER_LINE * h;
  let scale = shoulderPx / (SLEEVE_SPREAD * garment.shoulderWidth);
  // The row of the drawing on the shoulder line moves with the scale; the outline changes slowly there, so a few
  // rounds settle it.
  for (let round = 0; widthAt && round < 3; round++) {
    const width = widthAt(garment.neck.y + (lineY - neckY) / scale);
    if (width > 0) scale = shoulderPx / width;
  }
  return { scale, left: neckX - garment.neck.x * scale, top: neckY - garment.neck.y * scale, neckX, neckY };
}

export function mapHead(head: HeadGeometry, p: Placement): HeadGeometry {
  return {
    crown: p.top + head.crown * p.scale,
    chin: p.top + head.chin * p.scale,
    centreX: p.left + head.centreX * p.scale,
  };
}
