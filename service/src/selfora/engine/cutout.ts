import {
  blurRaster,
  createPlane,
  createRaster,
  crop,
  gaussianPlane,
  resizeRaster,
  smoothstep,
  type Raster,
} from './raster.ts';

/** What the engine needs of a person segmenter (the one of @lumora/vision fits). */
export interface Segmenter {
  alpha(image: { data: Uint8Array | Uint8ClampedArray; width: number; height: number }): Promise<Uint8Array>;
}

// Segmentation cost grows with the pixel count; a head image needs no more than this for a good mask.
const SEGMENT_MAX_SIDE = 768;

/** True when the image carries a real cut-out: a fair share of both clear and solid pixels. */
export function hasCutout(img: Raster): boolean {
  const n = img.width * img.height;
  let clear = 0;
  let solid = 0;
  for (let i = 0; i < n; i++) {
    const a = img.data[i * 4 + 3];
    if (a < 32) clear++;
    else if (a > 224) solid++;
  }
  return clear > n * 0.03 && solid > n * 0.03;
}

/** A head-and-shoulders silhouette, used only when no segmenter can separate the person. */
function silhouetteAlpha(w: number, h: number): Uint8Array {
  const p = createPlane(w, h);
  const hx = w * 0.5;
  const hy = h * 0.42;
  const rx = w * 0.27;
  const ry = h * 0.33;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const dx = (x - hx) / rx;
      const dy = (y - hy) / ry;
      let inside = dx * dx + dy * dy <= 1;
      if (!inside && y > h * 0.72) {
        // Shoulders: a wide arch rising from the bottom edge.
        const sx = (x - hx) / (w * 0.48);
        const sy = (h - y) / (h * 0.28);
        inside = sx * sx + sy * sy <= 1;
      }
      p.data[y * w + x] = inside ? 1 : 0;
    }
  }
  const soft = gaussianPlane(p, Math.max(1, w * 0.01));
  const out = new Uint8Array(w * h);
  for (let i = 0; i < out.length; i++) out[i] = Math.round(soft.data[i] * 255);
  return out;
}

/**
 * The person of the head image, trimmed to its visible pixels. Opaque photos are segmented first; the colours of
 * clear pixels are filled from their neighbours so that later blurs and filters do not pull a dark fringe in.
 */
export interface Person {
  image: Raster;
  /** Horizontal centre of the head, as a fraction of the image's width. */
  headX: number;
  /** Sides where the person runs into the edge of the head image (cut by its crop). */
  cut: { left: boolean; right: boolean };
}

export async function preparePerson(head: Raster, segmenter: Segmenter | null): Promise<Person> {
  let img = head;
  if (!hasCutout(head)) {
    let alpha: Uint8Array | null = null;
    if (segmenter) {
      try {
        const a = await segmentAtMost(segmenter, head);
        let solid = 0;
        for (let i = 0; i < a.length; i++) if (a[i] > 224) solid++;
        if (solid > a.length * 0.03) alpha = a;
      } catch {
        alpha = null;
      }
    }
    alpha ??= silhouetteAlpha(head.width, head.height);
    img = { data: new Uint8ClampedArray(head.data), width: head.width, height: head.height };
    for (let i = 0; i < alpha.length; i++) img.data[i * 4 + 3] = alpha[i];
  }
  img = firmEdge(img);
  const box = alphaBox(img, 24);
  const trimmed = box ? crop(img, box[0], box[1], box[2] - box[0], box[3] - box[1]) : img;
  return { image: await bleedColours(trimmed), headX: headCentre(trimmed), cut: cutSides(trimmed) };
}

async function segmentAtMost(segmenter: Segmenter, head: Raster): Promise<Uint8Array> {
  const side = Math.max(head.width, head.height);
  if (side <= SEGMENT_MAX_SIDE) return segmenter.alpha(head);
  const k = SEGMENT_MAX_SIDE / side;
  const small = await resizeRaster(
    head,
    Math.max(1, Math.round(head.width * k)),
    Math.max(1, Math.round(head.height * k)),
  );
  const a = await segmenter.alpha(small);
  const mask = createRaster(small.width, small.height);
  for (let i = 0; i < a.length; i++) mask.data[i * 4 + 3] = a[i];
  const big = await resizeRaster(mask, head.width, head.height);
  const out = new Uint8Array(head.width * head.height);
  for (let i = 0; i < out.length; i++) out[i] = big.data[i * 4 + 3];
  return out;
}

/** Alpha-weighted centre of the top fifth of the figure: the head, not the shoulders or a held object. */
function headCentre(img: Raster): number {
  const { width: w, height: h, data } = img;
  const rows = Math.max(1, Math.round(h * 0.2));
  let sum = 0;
  let total = 0;
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < w; x++) {
      const a = data[(y * w + x) * 4 + 3];
      sum += a * x;
      total += a;
    }
  }
  return total > 0 ? (sum / total + 0.5) / w : 0.5;
}

function cutSides(img: Raster): { left: boolean; right: boolean } {
  const { width: w, height: h, data } = img;
  let left = 0;
  let right = 0;
  for (let y = 0; y < h; y++) {
    if (data[y * w * 4 + 3] > 128) left++;
    if (data[(y * w + w - 1) * 4 + 3] > 128) right++;
  }
  return { left: left > h * 0.03, right: right > h * 0.03 };
}

function alphaBox(img: Raster, threshold: number): [number, number, number, number] | null {
  const { width: w, height: h, data } = img;
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (data[(y * w + x) * 4 + 3] > threshold) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    }
  }
  if (x1 < 0) return null;
  return [x0, y0, x1 + 1, y1 + 1];
}

/**
 * Soft matting leaves a faint haze of the old background (alpha well under a half) around hair and shoulders. A
 * photo hides it; a stylised portrait turns it into grey smoke or a bloated outline, so the edge is firmed up.
 */
function firmEdge(img: Raster): Raster {
  const out = new Uint8ClampedArray(img.data);
  const curve = new Uint8Array(256);
  for (let a = 0; a < 256; a++) curve[a] = Math.round(smoothstep(0.3, 0.8, a / 255) * 255);
  for (let i = 3; i < out.length; i += 4) out[i] = curve[out[i]];
  return { data: out, width: img.width, height: img.height };
}

async function bleedColours(img: Raster): Promise<Raster> {
  const scale = Math.max(img.width, img.height);
  const near = await blurRaster(img, Math.max(1, scale * 0.006));
  const far = await blurRaster(img, Math.max(2, scale * 0.04));
  const out = new Uint8ClampedArray(img.data);
  for (let i = 0; i < out.length; i += 4) {
    const a = img.data[i + 3];
    if (a >= 200) continue;
    const src = near.data[i + 3] > 12 ? near.data : far.data;
    const t = a / 200;
    out[i] = src[i] + (img.data[i] - src[i]) * t;
    out[i + 1] = src[i + 1] + (img.data[i + 1] - src[i + 1]) * t;
    out[i + 2] = src[i + 2] + (img.data[i + 2] - src[i + 2]) * t;
  }
  return { data: out, width: img.width, height: img.height };
}
