// Cut-outs with a known alpha on busy backgrounds, and how far a cut-out of them strays from the truth.
// Shared by the matting-quality bench and the edge tests.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { focusedMask, resizePlane, stretch, type FaceDetector, type RgbaImage } from '@lumora/vision';

type GraphModel = Parameters<typeof focusedMask>[0];

const PHOTOS = path.resolve(import.meta.dirname, '../../.cache/test-photos');

/** A clean cut-out: foreground colour (RGB, 0..255) and its alpha (0..1), one value per pixel. */
export interface TrueCutOut {
  width: number;
  height: number;
  fg: Uint8Array;
  alpha: Float32Array;
}

/** Deterministic 0..1 numbers (mulberry32), so every run sees the same scenes. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type BackgroundName = 'stripes' | 'flag' | 'foliage';
export const BACKGROUNDS: BackgroundName[] = ['stripes', 'flag', 'foliage'];

/** RGB backgrounds that trouble a matte: hard colour edges at every angle, a flag, leaves with bright sky between. */
export function background(name: BackgroundName, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h * 3);
  const set = (i: number, [r, g, b]: readonly number[]) => {
    out[3 * i] = r;
    out[3 * i + 1] = g;
    out[3 * i + 2] = b;
  };
  if (name === 'stripes') {
    const colours = [
      [250, 250, 245],
      [20, 120, 60],
      [230, 40, 30],
      [25, 25, 30],
      [40, 90, 230],
    ] as const;
    const width = Math.max(3, Math.round(w / 70));
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) set(y * w + x, colours[Math.floor((x + 0.6 * y) / width) % colours.length]);
  } else if (name === 'flag') {
    const stripe = h / 13;
    const cantonW = 0.45 * w;
    const cantonH = 7 * stripe;
    const star = Math.max(2, Math.round(w / 90));
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        if (x < cantonW && y < cantonH) {
          const cx = ((x / cantonW) * 12) % 1;
          const cy = ((y / cantonH) * 10) % 1;
          const isStar = Math.hypot((cx - 0.5) * (cantonW / 12), (cy - 0.5) * (cantonH / 10)) < star;
          set(y * w + x, isStar ? [250, 250, 250] : [30, 40, 110]);
        } else set(y * w + x, Math.floor(y / stripe) % 2 === 0 ? [190, 20, 40] : [250, 250, 250]);
      }
  } else {
    // Value noise over three scales: dark and light greens, with the brightest spots as sky.
    const rand = random(7);
    const octaves = [w / 10, w / 30, w / 90].map((cell) => {
      const gw = Math.ceil(w / cell) + 2;
      const gh = Math.ceil(h / cell) + 2;
      return { cell, gw, grid: Float32Array.from({ length: gw * gh }, rand) };
    });
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        let v = 0;
        for (const [k, { cell, gw, grid }] of octaves.entries()) {
          const fx = x / cell;
          const fy = y / cell;
          const x0 = Math.floor(fx);
          const y0 = Math.floor(fy);
          const tx = fx - x0;
          const ty = fy - y0;
          const a = grid[y0 * gw + x0] + (grid[y0 * gw + x0 + 1] - grid[y0 * gw + x0]) * tx;
          const b = grid[(y0 + 1) * gw + x0] + (grid[(y0 + 1) * gw + x0 + 1] - grid[(y0 + 1) * gw + x0]) * tx;
          v += (a + (b - a) * ty) * [0.5, 0.3, 0.2][k];
        }
        const c = Math.min(1, Math.max(0, (v - 0.25) * 2));
        set(y * w + x, c > 0.85 ? [235, 240, 250] : [20 + 90 * c, 60 + 140 * c, 15 + 40 * c]);
      }
  }
  return out;
}

/** Keeps only the connected part of `solid` (alpha > 0.5) that holds pixel `seed`, with its soft rim. */
function keepComponent(alpha: Float32Array, w: number, h: number, seed: number): void {
  const inside = new Uint8Array(w * h);
  const queue = new Int32Array(w * h);
  let tail = 0;
  if (alpha[seed] > 0.5) {
    inside[seed] = 1;
    queue[tail++] = seed;
  }
  for (let head = 0; head < tail; head++) {
    const i = queue[head];
    const x = i % w;
    for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w]) {
      if (j < 0 || j >= w * h || inside[j] || alpha[j] <= 0.5) continue;
      inside[j] = 1;
      queue[tail++] = j;
    }
  }
  // The rim: soft pixels within 3 px of the kept part.
  const spread = Float32Array.from(inside);
  for (let pass = 0; pass < 3; pass++)
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        if (spread[i] > 0) continue;
        if ((x > 0 && spread[i - 1] === pass + 1) || (x < w - 1 && spread[i + 1] === pass + 1)) spread[i] = pass + 2;
        else if ((y > 0 && spread[i - w] === pass + 1) || (y < h - 1 && spread[i + w] === pass + 1)) spread[i] = pass + 2;
      }
  for (let i = 0; i < alpha.length; i++) if (spread[i] === 0) alpha[i] = 0;
}

/**
 * A real portrait as a clean cut-out at `side` x `side`: the selfie model's mask around the face, softened to a
 * 2-3 px edge, the person's part alone, plus fine strands of hair (alpha 0.35-0.6) over the top of the head. The
 * truth leans on the model only, not on the refinement under test, so it stays put while the refinement changes.
 */
export async function trueCutOut(
  file: string,
  side: number,
  model: GraphModel,
  detector: FaceDetector,
): Promise<TrueCutOut> {
  const { data } = await sharp(readFileSync(path.join(PHOTOS, file)))
    .resize(side, side, { fit: 'cover' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const image: RgbaImage = { data, width: side, height: side };
  const [face] = await detector.detect(image);
  if (!face) throw new Error(`${file}: no face`);
  const mask = focusedMask(model, image, face.box);
  const alpha = stretch(resizePlane(mask.data, mask.width, mask.height, side, side), 0.4, 0.6);
  const soft = resizePlane(
    resizePlane(alpha, side, side, Math.round(side / 2.5), Math.round(side / 2.5)),
    Math.round(side / 2.5),
    Math.round(side / 2.5),
    side,
    side,
  );
  for (let i = 0; i < alpha.length; i++) alpha[i] = Math.min(1, Math.max(0, (soft[i] - 0.1) / 0.8));
  const [x1, y1, x2, y2] = face.box;
  keepComponent(alpha, side, side, Math.round((y1 + y2) / 2) * side + Math.round((x1 + x2) / 2));
  const fg = new Uint8Array(side * side * 3);
  for (let i = 0; i < side * side; i++) for (let c = 0; c < 3; c++) fg[3 * i + c] = data[4 * i + c];
  addStrands(fg, alpha, side, side, face.box);
  return { width: side, height: side, fg, alpha };
}

/** Thin strands from the top of the head outwards, in the colour of the hair they grow from. */
function addStrands(fg: Uint8Array, alpha: Float32Array, w: number, h: number, face: number[]): void {
  const rand = random(11);
  const [x1, y1, x2] = face;
  const faceW = x2 - x1;
  for (let k = 0; k < 60; k++) {
    // From the crown's edge: walk down from above the head until the hair is solid.
    let x = x1 - 0.3 * faceW + rand() * 1.6 * faceW;
    let y = Math.max(0, y1 - 1.2 * faceW);
    while (y < y1 && alpha[Math.round(y) * w + Math.round(x)] < 0.9) y++;
    if (y >= y1) continue;
    const root = 3 * (Math.min(h - 1, Math.round(y + 4)) * w + Math.round(x));
    const colour = [fg[root], fg[root + 1], fg[root + 2]];
    const centre = (x1 + x2) / 2;
    let angle = Math.atan2(-1, (x - centre) / faceW) + (rand() - 0.5) * 0.8;
    const length = (0.08 + rand() * 0.15) * faceW;
    const strength = 0.35 + rand() * 0.25;
    for (let s = 0; s < length; s += 0.5) {
      angle += (rand() - 0.5) * 0.08;
      x += 0.5 * Math.cos(angle);
      y += 0.5 * Math.sin(angle);
      const i = Math.round(y) * w + Math.round(x);
      if (x < 0 || y < 0 || x >= w || y >= h || alpha[i] >= strength) continue;
      alpha[i] = strength;
      fg.set(colour, 3 * i);
    }
  }
}

/** The cut-out over a background, as the camera would have seen it (opaque RGBA). */
export function composite(truth: TrueCutOut, bg: Uint8Array): RgbaImage {
  const n = truth.width * truth.height;
  const data = new Uint8Array(n * 4);
  for (let i = 0; i < n; i++) {
    const a = truth.alpha[i];
    for (let c = 0; c < 3; c++) data[4 * i + c] = Math.round(a * truth.fg[3 * i + c] + (1 - a) * bg[3 * i + c]);
    data[4 * i + 3] = 255;
  }
  return { data, width: truth.width, height: truth.height };
}

export interface EdgeFigures {
  /** Sum of |alpha error| over the edge band, in thousands (alpha 0..1). */
  sad: number;
  /** Mean squared alpha error over the edge band, x 1000. */
  mse: number;
  /** Mean |colour error| (0..255) over the edge band, the cut-out and the truth both laid on mid grey. */
  colour: number;
  /** Mean share of the old background left in the edge colour (0..1 of the way from the true colour to it). */
  spill: number;
  /** Alpha kept where the truth has none, outside the edge band (streaks, blobs), in thousands. */
  remnants: number;
  /** Pixels where alpha is 0 but the colour is not, in thousands. */
  dirtyClear: number;
}

/** The pixels whose truth is soft or within `reach` px of a soft one: where a matte can go wrong. */
export function edgeBand(truth: TrueCutOut, reach = Math.max(2, Math.round(truth.width / 150))): Uint8Array {
  const { width: w, height: h, alpha } = truth;
  const soft = new Float32Array(w * h);
  for (let i = 0; i < soft.length; i++) {
    const x = i % w;
    const differs = (j: number) => Math.abs(alpha[j] - alpha[i]) > 0.02;
    soft[i] =
      (alpha[i] > 0.02 && alpha[i] < 0.98) ||
      (x > 0 && differs(i - 1)) ||
      (x < w - 1 && differs(i + 1)) ||
      (i >= w && differs(i - w)) ||
      (i + w < w * h && differs(i + w))
        ? 1
        : 0;
  }
  // Dilate by `reach` with a running-sum window.
  const band = new Uint8Array(w * h);
  const rows = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    let s = 0;
    for (let x = 0; x < Math.min(w, reach); x++) s += soft[y * w + x];
    for (let x = 0; x < w; x++) {
      if (x + reach < w) s += soft[y * w + x + reach];
      if (x - reach - 1 >= 0) s -= soft[y * w + x - reach - 1];
      rows[y * w + x] = s;
    }
  }
  for (let x = 0; x < w; x++) {
    let s = 0;
    for (let y = 0; y < Math.min(h, reach); y++) s += rows[y * w + x];
    for (let y = 0; y < h; y++) {
      if (y + reach < h) s += rows[(y + reach) * w + x];
      if (y - reach - 1 >= 0) s -= rows[(y - reach - 1) * w + x];
      band[y * w + x] = s > 0 ? 1 : 0;
    }
  }
  return band;
}

/** How the cut-out (RGBA, same size) of `truth` over `bg` compares with the truth. */
export function edgeFigures(truth: TrueCutOut, bg: Uint8Array, cut: RgbaImage, band = edgeBand(truth)): EdgeFigures {
  const n = truth.width * truth.height;
  if (cut.width !== truth.width || cut.height !== truth.height) throw new Error('cut-out size differs from truth');
  let sad = 0;
  let sq = 0;
  let colour = 0;
  let spill = 0;
  let spillN = 0;
  let bandN = 0;
  let remnants = 0;
  let dirty = 0;
  for (let i = 0; i < n; i++) {
    const a = cut.data[4 * i + 3] / 255;
    const t = truth.alpha[i];
    if (a === 0 && (cut.data[4 * i] || cut.data[4 * i + 1] || cut.data[4 * i + 2])) dirty++;
    if (!band[i]) {
      if (t === 0) remnants += a;
      continue;
    }
    bandN++;
    sad += Math.abs(a - t);
    sq += (a - t) ** 2;
    let d2 = 0;
    let proj = 0;
    for (let c = 0; c < 3; c++) {
      const f = truth.fg[3 * i + c];
      colour += Math.abs(a * cut.data[4 * i + c] + (1 - a) * 128 - (t * f + (1 - t) * 128)) / 3;
      const toBg = bg[3 * i + c] - f;
      d2 += toBg * toBg;
      proj += (cut.data[4 * i + c] - f) * toBg;
    }
    // Only where the cut-out shows something and the background is far enough from the person to tell apart.
    if (a > 0.05 && t > 0.05 && d2 > 60 * 60) {
      spill += a * Math.min(1, Math.max(0, proj / d2));
      spillN++;
    }
  }
  return {
    sad: sad / 1000,
    mse: (sq / Math.max(1, bandN)) * 1000,
    colour: colour / Math.max(1, bandN),
    spill: spill / Math.max(1, spillN),
    remnants: remnants / 1000,
    dirtyClear: dirty / 1000,
  };
}
