// Pixel work of the print sheet, free of the DOM and the platform: runs in the sheet worker and in Node tests.
import { withPngDpi } from './merge_image_png.ts';

/** Three channels (red, green, blue), no alpha: the print sheet. */
export interface RgbImage {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Four channels, straight alpha: the photo and the piece copied onto the sheet. */
export interface RgbaPixels {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

/** The layout map; keys in this order. */
export interface LayoutMap {
  count: number;
  isTransForm: boolean;
  crossAxisCount: number;
  dstX: number;
  dstY: number;
}

/** The work map handed to the background step. */
export interface SheetWork {
  dstImage: RgbImage;
  srcImg: RgbaPixels;
  countR: LayoutMap;
}

/** The integer before the decimal point of x written with exactly two decimals: fit(3.99) = 3, fit(3.996) = 4. */
export function fit(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return Math.trunc(Number(x.toFixed(2)));
}

/** How many copies of a w x h photo go on a W x H sheet, which way round, and where the block starts. */
export function getCount(w: number, h: number, W: number, H: number): LayoutMap {
  const a = fit(W / w);
  const b = fit(H / h);
  const c = fit(W / h);
  const d = fit(H / w);
  const U = a * b;
  const R = c * d;
  let count: number;
  let crossAxisCount: number;
  let isTransForm = false;
  if (U > R && U !== 1) {
    count = U;
    crossAxisCount = a;
  } else if (R > U && R !== 1) {
    isTransForm = true;
    count = R;
    crossAxisCount = c;
  } else if (U > 1) {
    count = U;
    crossAxisCount = a;
  } else {
    // Nothing fits (or exactly one does): one upright copy is still drawn, clipped to the sheet.
    count = 1;
    crossAxisCount = 1;
  }
  const rows = count / crossAxisCount;
  const pieceW = isTransForm ? h : w;
  const pieceH = isTransForm ? w : h;
  return {
    count,
    isTransForm,
    crossAxisCount,
    dstX: (W - crossAxisCount * pieceW) / 2,
    dstY: (H - rows * pieceH) / 2,
  };
}

export function whiteSheet(width: number, height: number): RgbImage {
  return { data: new Uint8Array(width * height * 3).fill(255), width, height };
}

/** A quarter turn clockwise: the source's bottom-left pixel becomes the top-left. */
export function rotateQuarterClockwise(src: RgbaPixels): RgbaPixels {
  const { width: w, height: h, data: s } = src;
  const out = new Uint8Array(w * h * 4);
  const aligned = s.byteOffset % 4 === 0 ? s : new Uint8Array(s);
  const s32 = new Uint32Array(aligned.buffer, aligned.byteOffset, w * h);
  const o32 = new Uint32Array(out.buffer);
  // Output pixel (x, y) of the h-wide result comes from source (y, h - 1 - x).
  for (let y = 0; y < w; y++) {
    const row = y * h;
    for (let x = 0; x < h; x++) o32[row + x] = s32[(h - 1 - x) * w + y];
  }
  return { data: out, width: h, height: w };
}

/**
 * The piece split for fast drawing: its colours as RGB rows and, per row, whether every pixel is opaque (such
 * rows are copied as they are; the others are blended pixel by pixel).
 */
interface PreparedPiece {
  rgba: Uint8Array | Uint8ClampedArray;
  rgb: Uint8Array;
  alpha: Uint8Array;
  opaqueRow: Uint8Array;
  width: number;
  height: number;
}

function preparePiece(src: RgbaPixels): PreparedPiece {
  const { width, height, data } = src;
  const n = width * height;
  const rgb = new Uint8Array(n * 3);
  const alpha = new Uint8Array(n);
  const opaqueRow = new Uint8Array(height);
  for (let y = 0; y < height; y++) {
    let opaque = 1;
    for (let x = 0, i = y * width, si = i * 4, di = i * 3; x < width; x++, i++, si += 4, di += 3) {
      rgb[di] = data[si];
      rgb[di + 1] = data[si + 1];
      rgb[di + 2] = data[si + 2];
      const a = data[si + 3];
      alpha[i] = a;
      if (a !== 255) opaque = 0;
    }
    opaqueRow[y] = opaque;
  }
  return { rgba: data, rgb, alpha, opaqueRow, width, height };
}

/**
 * Draws the piece with its top-left at (x, y), blending over the sheet and dropping what falls outside it. The
 * sheet is RGB, or RGBA and opaque (its alpha stays 255).
 */
function drawPiece(sheet: RgbImage | RgbaPixels, channels: 3 | 4, p: PreparedPiece, x: number, y: number): void {
  const { data: d, width: sw, height: sh } = sheet;
  const x0 = Math.max(0, x);
  const y0 = Math.max(0, y);
  const x1 = Math.min(sw, x + p.width);
  const y1 = Math.min(sh, y + p.height);
  if (x0 >= x1 || y0 >= y1) return;
  const span = x1 - x0;
  for (let yy = y0; yy < y1; yy++) {
    const py = yy - y;
    const pi = py * p.width + (x0 - x);
    const di = (yy * sw + x0) * channels;
    if (p.opaqueRow[py]) {
      const row = channels === 3 ? p.rgb : p.rgba;
      d.set(row.subarray(pi * channels, (pi + span) * channels), di);
      continue;
    }
    for (let k = 0, ai = pi, si = pi * 3, o = di; k < span; k++, ai++, si += 3, o += channels) {
      const a = p.alpha[ai];
      if (a === 255) {
        d[o] = p.rgb[si];
        d[o + 1] = p.rgb[si + 1];
        d[o + 2] = p.rgb[si + 2];
      } else if (a !== 0) {
        const ia = 255 - a;
        d[o] = ((p.rgb[si] * a + d[o] * ia + 127) / 255) | 0;
        d[o + 1] = ((p.rgb[si + 1] * a + d[o + 1] * ia + 127) / 255) | 0;
        d[o + 2] = ((p.rgb[si + 2] * a + d[o + 2] * ia + 127) / 255) | 0;
      }
    }
  }
}

/** Top-left corners of the copies, in drawing order: rows of crossAxisCount, one pixel apart both ways. */
export function copyPositions(layout: LayoutMap, pieceW: number, pieceH: number): Array<[number, number]> {
  const x0 = Math.trunc(layout.dstX);
  const y0 = Math.trunc(layout.dstY);
  const out: Array<[number, number]> = [];
  let x = x0;
  let y = y0;
  let column = 0;
  for (let i = 0; i < layout.count; i++) {
    out.push([x, y]);
    if (column >= layout.crossAxisCount - 1) {
      x = x0;
      y = y + pieceH + 1;
      column = 0;
    } else {
      x = x + pieceW + 1;
      column = column + 1;
    }
  }
  return out;
}

/** The background step: every copy drawn onto the sheet, which is changed in place and returned. */
export function imageMerge(work: SheetWork): RgbImage {
  const { dstImage, srcImg, countR } = work;
  const piece = preparePiece(srcImg);
  for (const [x, y] of copyPositions(countR, srcImg.width, srcImg.height)) drawPiece(dstImage, 3, piece, x, y);
  return dstImage;
}

/** What the sheet worker gets: the sheet's size, the piece (upright or turned) and where its copies go. */
export interface SheetJob {
  width: number;
  height: number;
  piece: RgbaPixels;
  layout: LayoutMap;
  dpi: number;
}

/** The sheet tiled straight into opaque RGBA, ready for an encoder: white, with every copy drawn. */
export function tileRgba({ width, height, piece, layout }: SheetJob): RgbaPixels {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const sheet = { data, width, height };
  const prepared = preparePiece(piece);
  for (const [x, y] of copyPositions(layout, piece.width, piece.height)) drawPiece(sheet, 4, prepared, x, y);
  return sheet;
}

/** The sheet's PNG file: tiled, encoded by `encodePng`, with its resolution written in. */
export async function sheetPng(
  job: SheetJob,
  encodePng: (image: RgbaPixels) => Promise<Uint8Array>,
): Promise<Uint8Array> {
  return withPngDpi(await encodePng(tileRgba(job)), job.dpi);
}
