// Edge refinement of a coarse person mask on the full-resolution photo:
// a colour guided filter (He et al.), then "blur fusion" foreground colour estimation (Forte and Pitie).
import { shrinkByFactor, type RgbPlaneImage } from './pixels.ts';
import type { RgbaImage } from './types.ts';

/** Mean over a (2r+1)^2 window clipped at the borders; O(n) whatever r. `out` may be `src`. */
export function boxMean(
  src: Float32Array,
  w: number,
  h: number,
  r: number,
  out = new Float32Array(w * h),
): Float32Array {
  const tmp = new Float32Array(w * h);
  // Horizontal pass as a running sum along each row.
  for (let y = 0; y < h; y++) {
    const o = y * w;
    let sum = 0;
    for (let x = 0, end = Math.min(r, w - 1); x <= end; x++) sum += src[o + x];
    for (let x = 0; x < w; x++) {
      tmp[o + x] = sum / (Math.min(w - 1, x + r) - Math.max(0, x - r) + 1);
      if (x + r + 1 < w) sum += src[o + x + r + 1];
      if (x - r >= 0) sum -= src[o + x - r];
    }
  }
  // Vertical pass as running column sums, row by row, so memory is read in order.
  const col = new Float64Array(w);
  for (let y = 0; y <= Math.min(r, h - 1); y++) for (let x = 0, o = y * w; x < w; x++) col[x] += tmp[o + x];
  for (let y = 0; y < h; y++) {
    const k = 1 / (Math.min(y + r, h - 1) - Math.max(y - r, 0) + 1);
    const o = y * w;
    for (let x = 0; x < w; x++) out[o + x] = col[x] * k;
    if (y + r + 1 < h) for (let x = 0, a = (y + r + 1) * w; x < w; x++) col[x] += tmp[a + x];
    if (y - r >= 0) for (let x = 0, d = (y - r) * w; x < w; x++) col[x] -= tmp[d + x];
  }
  return out;
}

/** Bilinear resize of one plane, pixel centres aligned. */
export function resizePlane(src: Float32Array, sw: number, sh: number, dw: number, dh: number): Float32Array {
  const out = new Float32Array(dw * dh);
  const { i0: x0, i1: x1, t: tx } = taps(sw, dw);
  const { i0: y0, i1: y1, t: ty } = taps(sh, dh);
  for (let y = 0; y < dh; y++) {
    const r0 = y0[y] * sw;
    const r1 = y1[y] * sw;
    const wy = ty[y];
    for (let x = 0; x < dw; x++) {
      const a = src[r0 + x0[x]] + (src[r0 + x1[x]] - src[r0 + x0[x]]) * tx[x];
      const b = src[r1 + x0[x]] + (src[r1 + x1[x]] - src[r1 + x0[x]]) * tx[x];
      out[y * dw + x] = a + (b - a) * wy;
    }
  }
  return out;
}

/** Source indices and weights of a bilinear resize along one axis. */
function taps(from: number, to: number): { i0: Int32Array; i1: Int32Array; t: Float32Array } {
  const i0 = new Int32Array(to);
  const i1 = new Int32Array(to);
  const t = new Float32Array(to);
  const k = from / to;
  for (let i = 0; i < to; i++) {
    const f = Math.min(Math.max((i + 0.5) * k - 0.5, 0), from - 1);
    i0[i] = Math.floor(f);
    i1[i] = Math.min(i0[i] + 1, from - 1);
    t[i] = f - i0[i];
  }
  return { i0, i1, t };
}

/** Linear remap: lo and below to 0, hi and above to 1 (removes faint halos, fills solid cores). */
export function stretch(a: Float32Array, lo: number, hi: number, out = a): Float32Array {
  for (let i = 0; i < a.length; i++) out[i] = Math.min(1, Math.max(0, (a[i] - lo) / (hi - lo)));
  return out;
}

/** Source pixels per cell of the coarse grid the refinement works on (long side about 384). */
function gridStep(image: RgbaImage): number {
  return Math.max(1, Math.round(Math.max(image.width, image.height) / 384));
}

export interface RefineOptions {
  /** Window radius in full-resolution pixels; default max(4, long side / 96). */
  radius?: number;
  /** Regularisation on 0..1 intensities: smaller follows colour edges more closely. */
  eps?: number;
}

export interface EdgeOptions extends RefineOptions {
  /** A face box (pixels): its solid part is kept whatever its size. */
  face?: [number, number, number, number];
  /** How far (coarse-grid cells) the refined edge may move from the coarse mask's contour; default 4. */
  band?: number;
}

/** A full-resolution alpha and the coarse grid it was refined on (reused for the edge colours). */
export interface EdgeAlpha {
  alpha: Float32Array;
  guide: RgbPlaneImage;
}

/**
 * Alpha refined where the coarse mask is unsure and nowhere else. On a coarse grid (long side about 384):
 * - the solid parts of the mask that are the person are kept (the largest, those of a tenth of its size or more,
 *   the one holding the face), everything apart from them dropped;
 * - a colour guided filter (He et al.) with the photo as guide gives the edge its detail;
 * - the edge may only move `band` cells either side of the kept parts' contour, so a busy background (stripes, a
 *   flag) beside the person cannot pull streaks of alpha out of it, nor punch holes into the person.
 * Only pixels in that band are computed at full resolution; the rest are 0 or 1.
 */
export function refineAlpha(
  image: RgbaImage,
  mask: Float32Array,
  maskW: number,
  maskH: number,
  options: EdgeOptions = {},
): EdgeAlpha {
  const { width: w, height: h, data } = image;
  const long = Math.max(w, h);
  const step = gridStep(image);
  const guide = shrinkByFactor(image, step);
  const lw = guide.width;
  const lh = guide.height;
  const p = stretch(resizePlane(mask, maskW, maskH, lw, lh), 0.3, 0.7);
  const kept = keptParts(p, lw, lh, step, options.face);
  const band = options.band ?? 4;
  // Upper bound: 1 within `band` cells of a kept part, fading to 0 over one more; lower bound likewise inside.
  const upper = fade(dilate(kept, lw, lh, band), lw, lh);
  const inverse = new Float32Array(kept.length);
  for (let i = 0; i < kept.length; i++) inverse[i] = 1 - kept[i];
  const lower = fade(dilate(inverse, lw, lh, band), lw, lh);
  for (let i = 0; i < lower.length; i++) lower[i] = 1 - lower[i];
  // The mask's own soft edge stays; what lies apart from the kept parts goes.
  for (let i = 0; i < p.length; i++) p[i] *= upper[i];

  const radius = options.radius ?? Math.max(4, Math.round(long / 96));
  const r = Math.max(1, Math.round(radius / step));
  const coef = bandCoefficients(guide, p, upper, lower, r, options.eps ?? 1e-4);
  const alpha = new Float32Array(w * h);
  const tx = taps(lw, w);
  const ty = taps(lh, h);
  // start[c]..start[c + 1]: the pixels of a row sampled from cells c and c + 1.
  const start = new Int32Array(lw + 1).fill(w);
  for (let x = w - 1; x >= 0; x--) start[tx.i0[x]] = x;
  for (let c = lw - 1; c >= 0; c--) start[c] = Math.min(start[c], start[c + 1]);
  const [ka, kg, kb, kc] = coef;
  // One value of a plane between rows r0 and r1 of the grid, at cell column c.
  const lerp = (f: Float32Array, r0: number, r1: number, c: number, wy: number) =>
    f[r0 + c] + (f[r1 + c] - f[r0 + c]) * wy;
  for (let y = 0; y < h; y++) {
    const r0 = ty.i0[y] * lw;
    const r1 = ty.i1[y] * lw;
    const wy = ty.t[y];
    // Cell by cell: pixels sampled only from clear (or only from solid) cells are clear (solid) for sure.
    for (let c = 0; c < lw; c++) {
      const c1 = Math.min(c + 1, lw - 1);
      const x0 = start[c];
      const x1 = start[c + 1];
      if (x0 === x1) continue;
      if (upper[r0 + c] <= 0 && upper[r0 + c1] <= 0 && upper[r1 + c] <= 0 && upper[r1 + c1] <= 0) continue;
      if (lower[r0 + c] >= 1 && lower[r0 + c1] >= 1 && lower[r1 + c] >= 1 && lower[r1 + c1] >= 1) {
        alpha.fill(1, y * w + x0, y * w + x1);
        continue;
      }
      const u0 = lerp(upper, r0, r1, c, wy);
      const du = lerp(upper, r0, r1, c1, wy) - u0;
      const l0 = lerp(lower, r0, r1, c, wy);
      const dl = lerp(lower, r0, r1, c1, wy) - l0;
      const a0 = lerp(ka, r0, r1, c, wy);
      const da = lerp(ka, r0, r1, c1, wy) - a0;
      const g0 = lerp(kg, r0, r1, c, wy);
      const dg = lerp(kg, r0, r1, c1, wy) - g0;
      const b0 = lerp(kb, r0, r1, c, wy);
      const db = lerp(kb, r0, r1, c1, wy) - b0;
      const o0 = lerp(kc, r0, r1, c, wy);
      const dc = lerp(kc, r0, r1, c1, wy) - o0;
      for (let x = x0, o = (y * w + x0) * 4, i = y * w + x0; x < x1; x++, o += 4, i++) {
        const wx = tx.t[x];
        const q = ((a0 + da * wx) * data[o] + (g0 + dg * wx) * data[o + 1] + (b0 + db * wx) * data[o + 2]) / 255;
        const a = Math.min(1, Math.max(0, (q + o0 + dc * wx - 0.02) / 0.96));
        alpha[i] = Math.min(u0 + du * wx, Math.max(l0 + dl * wx, a));
      }
    }
  }
  return { alpha, guide };
}

/** Max filter of a 0/1 plane over a (2r+1)^2 window. */
function dilate(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const out = boxMean(src, w, h, r);
  for (let i = 0; i < out.length; i++) out[i] = out[i] > 1e-6 ? 1 : 0;
  return out;
}

/** A 0/1 plane softened over one cell, so the bounds do not step at the grid's resolution. */
function fade(src: Float32Array, w: number, h: number): Float32Array {
  const out = boxMean(src, w, h, 1);
  for (let i = 0; i < out.length; i++) out[i] = out[i] >= 1 - 1e-6 ? 1 : out[i] <= 1e-6 ? 0 : out[i];
  return out;
}

/**
 * The guided filter's coefficients where the band needs them: on the band's bounding box with a margin of two
 * window radii (every window that reaches a band cell then sees the same pixels as on the whole grid); zero elsewhere.
 */
function bandCoefficients(
  guide: RgbPlaneImage,
  p: Float32Array,
  upper: Float32Array,
  lower: Float32Array,
  r: number,
  eps: number,
): Float32Array[] {
  const { width: lw, height: lh } = guide;
  let x0 = lw;
  let y0 = lh;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0, i = 0; y < lh; y++)
    for (let x = 0; x < lw; x++, i++)
      if (upper[i] > 0 && lower[i] < 1) {
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
  const out = [0, 1, 2, 3].map(() => new Float32Array(lw * lh));
  if (x1 < 0) return out;
  const m = 2 * r + 2;
  x0 = Math.max(0, x0 - m);
  y0 = Math.max(0, y0 - m);
  x1 = Math.min(lw, x1 + m + 1);
  y1 = Math.min(lh, y1 + m + 1);
  const cw = x1 - x0;
  const ch = y1 - y0;
  const cropGuide = new Float32Array(cw * ch * 3);
  const cropP = new Float32Array(cw * ch);
  for (let y = 0; y < ch; y++) {
    const from = (y0 + y) * lw + x0;
    cropGuide.set(guide.data.subarray(3 * from, 3 * (from + cw)), 3 * y * cw);
    cropP.set(p.subarray(from, from + cw), y * cw);
  }
  // The coefficients vary slowly: found on a grid twice as coarse again, then stretched back (fast guided filter).
  const hw = cw >= 2 && ch >= 2 ? cw >> 1 : cw;
  const hh = cw >= 2 && ch >= 2 ? ch >> 1 : ch;
  const halfGuide = new Float32Array(hw * hh * 3);
  for (let c = 0; c < 3; c++) {
    const plane = new Float32Array(cw * ch);
    for (let i = 0; i < plane.length; i++) plane[i] = cropGuide[3 * i + c];
    const half = halve(plane, cw, ch, hw, hh);
    for (let i = 0; i < half.length; i++) halfGuide[3 * i + c] = half[i];
  }
  const coef = guidedCoefficients(
    { data: halfGuide, width: hw, height: hh, factor: 2 * guide.factor },
    halve(cropP, cw, ch, hw, hh),
    Math.max(1, Math.round(r / 2)),
    eps,
  ).map((plane) => resizePlane(plane, hw, hh, cw, ch));
  for (let k = 0; k < 4; k++)
    for (let y = 0; y < ch; y++) out[k].set(coef[k].subarray(y * cw, (y + 1) * cw), (y0 + y) * lw + x0);
  return out;
}

/** 2 x 2 block averages (an odd last row or column dropped). */
function halve(src: Float32Array, w: number, h: number, hw: number, hh: number): Float32Array {
  if (hw === w && hh === h) return src;
  const out = new Float32Array(hw * hh);
  for (let y = 0; y < hh; y++)
    for (let x = 0; x < hw; x++) {
      const i = 2 * y * w + 2 * x;
      out[y * hw + x] = 0.25 * (src[i] + src[i + 1] + src[i + w] + src[i + w + 1]);
    }
  return out;
}

/**
 * The guided filter's linear coefficients (three colour weights and an offset, box-averaged) on the coarse grid:
 * alpha at a pixel is their dot product with its colour.
 */
function guidedCoefficients(guide: RgbPlaneImage, p: Float32Array, r: number, eps: number): Float32Array[] {
  const lw = guide.width;
  const lh = guide.height;
  const n = lw * lh;
  const I = [0, 1, 2].map((c) => {
    const plane = new Float32Array(n);
    for (let i = 0; i < n; i++) plane[i] = guide.data[3 * i + c];
    return plane;
  });
  const mean = (f: Float32Array) => boxMean(f, lw, lh, r);
  const product = (a: Float32Array, b: Float32Array) => {
    const f = new Float32Array(n);
    for (let i = 0; i < n; i++) f[i] = a[i] * b[i];
    return f;
  };
  const mI = I.map(mean);
  const mP = mean(p);
  const mIP = I.map((c) => mean(product(c, p)));
  const pairs = [
    [0, 0],
    [0, 1],
    [0, 2],
    [1, 1],
    [1, 2],
    [2, 2],
  ].map(([a, b]) => mean(product(I[a], I[b])));
  const [vRR, vRG, vRB, vGG, vGB, vBB] = pairs;
  const A = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  const B = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const m0 = mI[0][i];
    const m1 = mI[1][i];
    const m2 = mI[2][i];
    const mp = mP[i];
    const c0 = mIP[0][i] - m0 * mp;
    const c1 = mIP[1][i] - m1 * mp;
    const c2 = mIP[2][i] - m2 * mp;
    const a11 = vRR[i] - m0 * m0 + eps;
    const a12 = vRG[i] - m0 * m1;
    const a13 = vRB[i] - m0 * m2;
    const a22 = vGG[i] - m1 * m1 + eps;
    const a23 = vGB[i] - m1 * m2;
    const a33 = vBB[i] - m2 * m2 + eps;
    // Inverse of the symmetric covariance matrix (+ eps I) by cofactors.
    const i11 = a22 * a33 - a23 * a23;
    const i12 = a13 * a23 - a12 * a33;
    const i13 = a12 * a23 - a13 * a22;
    const i22 = a11 * a33 - a13 * a13;
    const i23 = a13 * a12 - a11 * a23;
    const i33 = a11 * a22 - a12 * a12;
    const det = a11 * i11 + a12 * i12 + a13 * i13;
    const x0 = (i11 * c0 + i12 * c1 + i13 * c2) / det;
    const x1 = (i12 * c0 + i22 * c1 + i23 * c2) / det;
    const x2 = (i13 * c0 + i23 * c1 + i33 * c2) / det;
    A[0][i] = x0;
    A[1][i] = x1;
    A[2][i] = x2;
    B[i] = mp - x0 * m0 - x1 * m1 - x2 * m2;
  }
  return [...A.map(mean), mean(B)];
}

/**
 * The solid parts (p > 0.5) that are the person, 1 there and 0 elsewhere: parts smaller than a tenth of the
 * largest are dropped unless they hold the face. `step`: source pixels per cell, to place the face box.
 */
export function keptParts(
  p: Float32Array,
  lw: number,
  lh: number,
  step: number,
  face?: [number, number, number, number],
): Float32Array {
  const labels = new Int32Array(lw * lh).fill(-1);
  const areas: number[] = [];
  const queue = new Int32Array(lw * lh);
  for (let start = 0; start < p.length; start++) {
    if (p[start] <= 0.5 || labels[start] >= 0) continue;
    const label = areas.length;
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    labels[start] = label;
    while (head < tail) {
      const i = queue[head++];
      const x = i % lw;
      for (let k = 0; k < 4; k++) {
        const j = k === 0 ? (x > 0 ? i - 1 : -1) : k === 1 ? (x < lw - 1 ? i + 1 : -1) : k === 2 ? i - lw : i + lw;
        if (j < 0 || j >= p.length || labels[j] >= 0 || p[j] <= 0.5) continue;
        labels[j] = label;
        queue[tail++] = j;
      }
    }
    areas.push(tail);
  }
  const largest = Math.max(0, ...areas);
  const keep = areas.map((a) => a >= 0.1 * largest);
  if (face) {
    const [x1, y1, x2, y2] = face.map((v) => v / step);
    for (let y = Math.max(0, Math.floor(y1)); y < Math.min(lh, Math.ceil(y2)); y++)
      for (let x = Math.max(0, Math.floor(x1)); x < Math.min(lw, Math.ceil(x2)); x++) {
        const label = labels[y * lw + x];
        if (label >= 0) keep[label] = true;
      }
  }
  const kept = new Float32Array(lw * lh);
  for (let i = 0; i < kept.length; i++) kept[i] = labels[i] >= 0 && keep[labels[i]] ? 1 : 0;
  return kept;
}

/**
 * Foreground colours for the semi-transparent edge, so the cut-out can go on any colour without a fringe of the
 * old background: blur fusion on the coarse grid, its foreground and background estimates then applied to each
 * soft pixel at full resolution (a second, narrow pass at full resolution measured no better on the edge bench).
 * Returns RGBA: opaque pixels keep their colour, edge pixels get the estimate, clear pixels are all zero (nothing
 * of the old background is kept under them), alpha from `alpha`. `guide`: the photo on the coarse grid, if at hand.
 */
export function estimateForeground(
  image: RgbaImage,
  alpha: Float32Array,
  guide: RgbPlaneImage = shrinkByFactor(image, gridStep(image)),
): Uint8Array {
  const { width: w, height: h, data } = image;
  const n = w * h;
  const long = Math.max(w, h);
  const step = guide.factor;
  const lw = guide.width;
  const lh = guide.height;
  const ln = lw * lh;
  const coarseAlpha = shrinkPlane(alpha, w, h, step, lw, lh);
  const coarseI = [0, 1, 2].map((c) => {
    const plane = new Float32Array(ln);
    for (let i = 0; i < ln; i++) plane[i] = guide.data[3 * i + c];
    return plane;
  });
  const wide = Math.max(1, Math.round(long / 12 / step));
  const coarse = blurFusion(coarseI, coarseI, coarseI, coarseAlpha, lw, lh, wide);

  const out = new Uint8Array(n * 4);
  // Opaque pixels are copied a whole pixel at a time where the photo's bytes allow a 32-bit view.
  const aligned = data.byteOffset % 4 === 0;
  const from32 = aligned ? new Uint32Array(data.buffer, data.byteOffset, n) : undefined;
  const to32 = new Uint32Array(out.buffer);
  const opaque = new Uint32Array(new Uint8Array([0, 0, 0, 255]).buffer)[0];
  const tx = taps(lw, w);
  const ty = taps(lh, h);
  const [F0, F1, F2] = coarse.F;
  const [B0, B1, B2] = coarse.B;
  for (let y = 0; y < h; y++) {
    const r0 = ty.i0[y] * lw;
    const r1 = ty.i1[y] * lw;
    const wy = ty.t[y];
    for (let x = 0, i = y * w; x < w; x++, i++) {
      const al = alpha[i];
      if (al === 0) continue;
      const o = 4 * i;
      if (al >= 1) {
        if (from32) {
          to32[i] = from32[i] | opaque;
          continue;
        }
        out[o] = data[o];
        out[o + 1] = data[o + 1];
        out[o + 2] = data[o + 2];
        out[o + 3] = 255;
        continue;
      }
      const a8 = Math.round(al * 255);
      if (a8 === 0) continue;
      out[o + 3] = a8;
      // A soft pixel: its colour with the estimated old background taken out.
      const xa = tx.i0[x];
      const xb = tx.i1[x];
      const wx = tx.t[x];
      const ia = r0 + xa;
      const ib = r0 + xb;
      const ic = r1 + xa;
      const id = r1 + xb;
      const w00 = (1 - wx) * (1 - wy);
      const w01 = wx * (1 - wy);
      const w10 = (1 - wx) * wy;
      const w11 = wx * wy;
      out[o] = softColour(F0, B0, ia, ib, ic, id, w00, w01, w10, w11, data[o], al);
      out[o + 1] = softColour(F1, B1, ia, ib, ic, id, w00, w01, w10, w11, data[o + 1], al);
      out[o + 2] = softColour(F2, B2, ia, ib, ic, id, w00, w01, w10, w11, data[o + 2], al);
    }
  }
  return out;
}

/** One channel of a soft pixel: its colour with the estimated old background (bilinear from the grid) taken out. */
function softColour(
  f: Float32Array,
  bg: Float32Array,
  ia: number,
  ib: number,
  ic: number,
  id: number,
  w00: number,
  w01: number,
  w10: number,
  w11: number,
  value: number,
  al: number,
): number {
  const Fh = f[ia] * w00 + f[ib] * w01 + f[ic] * w10 + f[id] * w11;
  const Bh = bg[ia] * w00 + bg[ib] * w01 + bg[ic] * w10 + bg[id] * w11;
  const I = value / 255;
  return Math.round(255 * Math.min(1, Math.max(0, Fh + al * (I - al * Fh - (1 - al) * Bh))));
}

function blurFusion(
  I: Float32Array[],
  F: Float32Array[],
  B: Float32Array[],
  alpha: Float32Array,
  w: number,
  h: number,
  r: number,
): { F: Float32Array[]; B: Float32Array[] } {
  const n = w * h;
  const meanAlpha = boxMean(alpha, w, h, r);
  const outF: Float32Array[] = [];
  const outB: Float32Array[] = [];
  for (let c = 0; c < 3; c++) {
    const fa = new Float32Array(n);
    const bb = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      fa[i] = F[c][i] * alpha[i];
      bb[i] = B[c][i] * (1 - alpha[i]);
    }
    boxMean(fa, w, h, r, fa);
    boxMean(bb, w, h, r, bb);
    for (let i = 0; i < n; i++) {
      const Fh = fa[i] / (meanAlpha[i] + 1e-5);
      const Bh = bb[i] / (1 - meanAlpha[i] + 1e-5);
      const a = alpha[i];
      fa[i] = Math.min(1, Math.max(0, Fh + a * (I[c][i] - a * Fh - (1 - a) * Bh)));
      bb[i] = Bh;
    }
    outF.push(fa);
    outB.push(bb);
  }
  return { F: outF, B: outB };
}

/** Block averages of a plane, matching shrinkByFactor's grid. */
function shrinkPlane(src: Float32Array, w: number, h: number, f: number, lw: number, lh: number): Float32Array {
  const out = new Float32Array(lw * lh);
  for (let y = 0; y < lh; y++)
    for (let sy = y * f, end = Math.min(h, (y + 1) * f); sy < end; sy++)
      for (let x = 0; x < lw; x++) {
        let s = 0;
        for (let sx = x * f, xe = Math.min(w, (x + 1) * f); sx < xe; sx++) s += src[sy * w + sx];
        out[y * lw + x] += s;
      }
  for (let y = 0; y < lh; y++)
    for (let x = 0; x < lw; x++)
      out[y * lw + x] /= (Math.min(h, (y + 1) * f) - y * f) * (Math.min(w, (x + 1) * f) - x * f);
  return out;
}
