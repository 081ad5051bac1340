import type { RgbaImage } from './types.ts';

export interface RgbPlaneImage {
  /** RGB interleaved, 0..1 */
  data: Float32Array;
  width: number;
  height: number;
  /** Source pixels per pixel of this image (an integer). */
  factor: number;
  /** Width of the image it was shrunk from. */
  source?: number;
}

/**
 * Averages factor x factor blocks so the long side is at most maxSide (factor 1 keeps the size): cheap, free of
 * aliasing, and a pixel edge u of the result lies at u * factor in the source.
 */
export function shrinkToRgb(image: RgbaImage, maxSide: number): RgbPlaneImage {
  return shrinkByFactor(image, Math.max(1, Math.ceil(Math.max(image.width, image.height) / maxSide)));
}

/**
 * The last shrinks of each photo's pixels: the face detector, the segmenter and the refinement each ask for the
 * photo at a reduced size, often the same one, and each full-resolution pass costs. Callers never write to them.
 */
const recent = new WeakMap<RgbaImage['data'], RgbPlaneImage[]>();

/** factor x factor block averages (the last, partial blocks are dropped); the same pixels give the same object. */
export function shrinkByFactor(image: RgbaImage, factor: number): RgbPlaneImage {
  const known = recent.get(image.data)?.find((s) => s.factor === factor && s.source === image.width);
  if (known) return known;
  const out = blockAverages(image, factor);
  recent.set(image.data, [...(recent.get(image.data) ?? []).slice(-2), out]);
  return out;
}

/**
 * factor x factor block averages of the pixels x0..x0+w, y0..y0+h of the shrunk grid only: a small crop costs what
 * it covers, with the same values the whole shrink has there.
 */
export function shrinkRegion(
  image: RgbaImage,
  factor: number,
  [x0, y0, w, h]: [number, number, number, number],
): RgbPlaneImage {
  return blockAverages(image, factor, x0, y0, w, h);
}

function blockAverages(
  image: RgbaImage,
  factor: number,
  x0 = 0,
  y0 = 0,
  w = Math.max(1, Math.floor(image.width / factor)),
  h = Math.max(1, Math.floor(image.height / factor)),
): RgbPlaneImage {
  const { data, width, height } = image;
  checkImage(image);
  const out = new Float32Array(w * h * 3);
  const rowSums = new Float64Array(w * 3);
  for (let y = 0; y < h; y++) {
    rowSums.fill(0);
    const Y = y0 + y;
    const yEnd = Math.min(height, (Y + 1) * factor);
    for (let sy = Y * factor; sy < yEnd; sy++) {
      let i = (sy * width + x0 * factor) * 4;
      for (let x = 0; x < w; x++) {
        // Sums of whole numbers: adding a block's row at once gives the same totals in fewer stores.
        let r = 0;
        let g = 0;
        let b = 0;
        for (let end = i + 4 * (Math.min(width, (x0 + x + 1) * factor) - (x0 + x) * factor); i < end; i += 4) {
          r += data[i];
          g += data[i + 1];
          b += data[i + 2];
        }
        rowSums[3 * x] += r;
        rowSums[3 * x + 1] += g;
        rowSums[3 * x + 2] += b;
      }
    }
    const rows = yEnd - Y * factor;
    for (let x = 0; x < w; x++) {
      const n = rows * (Math.min(width, (x0 + x + 1) * factor) - (x0 + x) * factor) * 255;
      const o = (y * w + x) * 3;
      out[o] = rowSums[3 * x] / n;
      out[o + 1] = rowSums[3 * x + 1] / n;
      out[o + 2] = rowSums[3 * x + 2] / n;
    }
  }
  return { data: out, width: w, height: h, factor, source: width };
}

export function checkImage(image: RgbaImage): void {
  const { data, width, height } = image;
  if (!(width > 0 && height > 0 && Number.isInteger(width) && Number.isInteger(height)))
    throw new RangeError(`Bad image size ${width} x ${height}`);
  if (data.length !== width * height * 4)
    throw new RangeError(`Expected ${width * height * 4} RGBA bytes for ${width} x ${height}, got ${data.length}`);
}
