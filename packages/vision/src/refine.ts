// Edge refinement of a coarse person mask on the full-resolution photo:
// a colour guided filter (He et al.), then "blur fusion" foreground colour estimation (Forte and Pitie).
import { shrinkByFactor } from './pixels.ts';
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
  const prefix = new Float64Array(w + 1);
  const lo = new Int32Array(w);
  const hi = new Int32Array(w);
  const inv = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    lo[x] = Math.max(x - r, 0);
    hi[x] = Math.min(x + r, w - 1) + 1;
    inv[x] = 1 / (hi[x] - lo[x]);
  }
  for (let y = 0; y < h; y++) {
    const o = y * w;
    for (let x = 0; x < w; x++) prefix[x + 1] = prefix[x] + src[o + x];
    for (let x = 0; x < w; x++) tmp[o + x] = (prefix[hi[x]] - prefix[lo[x]]) * inv[x];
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

export interface RefineOptions {
  /** Window radius in full-resolution pixels; default max(4, long side / 64). */
  radius?: number;
  /** Regularisation on 0..1 intensities: smaller follows colour edges more closely. */
  eps?: number;
}

/**
 * Guided filter with the photo as colour guide. The linear coefficients are computed on a grid `step` times
 * coarser (they vary slowly) and applied to every full-resolution pixel, so memory stays at one full plane.
 * mask: coarse person probability (any size, stretched over the whole photo). Returns alpha 0..1, w * h.
 */
export function guidedAlpha(
  image: RgbaImage,
  mask: Float32Array,
  maskW: number,
  maskH: number,
  options: RefineOptions = {},
): Float32Array {
  const { width: w, height: h, data } = image;
  const long = Math.max(w, h);
  const radius = options.radius ?? Math.max(4, Math.round(long / 64));
  const eps = options.eps ?? 1e-4;
  const step = Math.max(1, Math.round(long / 384));
  const guide = shrinkByFactor(image, step);
  const lw = guide.width;
  const lh = guide.height;
  const n = lw * lh;
  const r = Math.max(1, Math.round(radius / step));
  const p = stretch(resizePlane(mask, maskW, maskH, lw, lh), 0.3, 0.7);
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
  const coef = [...A.map(mean), mean(B)];
  // Apply at full resolution, sampling the coefficient grid bilinearly: rows first, once per output row.
  const alpha = new Float32Array(w * h);
  const tx = taps(lw, w);
  const ty = taps(lh, h);
  const rows = coef.map(() => new Float32Array(lw));
  for (let y = 0; y < h; y++) {
    const r0 = ty.i0[y] * lw;
    const r1 = ty.i1[y] * lw;
    const wy = ty.t[y];
    for (let k = 0; k < 4; k++) {
      const f = coef[k];
      const row = rows[k];
      for (let x = 0; x < lw; x++) row[x] = f[r0 + x] + (f[r1 + x] - f[r0 + x]) * wy;
    }
    const [ra, rg, rb, rc] = rows;
    for (let x = 0, o = y * w * 4, i = y * w; x < w; x++, o += 4, i++) {
      const xa = tx.i0[x];
      const xb = tx.i1[x];
      const wx = tx.t[x];
      const ka = ra[xa] + (ra[xb] - ra[xa]) * wx;
      const kg = rg[xa] + (rg[xb] - rg[xa]) * wx;
      const kb = rb[xa] + (rb[xb] - rb[xa]) * wx;
      const kc = rc[xa] + (rc[xb] - rc[xa]) * wx;
      const q = (ka * data[o] + kg * data[o + 1] + kb * data[o + 2]) / 255 + kc;
      alpha[i] = Math.min(1, Math.max(0, (q - 0.05) / 0.9));
    }
  }
  return alpha;
}

/**
 * Foreground colours for the semi-transparent edge, so the cut-out can go on any colour without a fringe of the
 * old background: a wide blur-fusion pass on a coarse grid, then a narrow one (radius 3) at full resolution.
 * Returns RGBA: opaque pixels keep their colour, edge pixels get the estimate, alpha from `alpha`.
 */
export function estimateForeground(image: RgbaImage, alpha: Float32Array): Uint8Array {
  const { width: w, height: h, data } = image;
  const n = w * h;
  const long = Math.max(w, h);
  const step = Math.max(1, Math.round(long / 384));
  const guide = shrinkByFactor(image, step);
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
  for (let i = 0; i < n; i++) {
    out[4 * i] = data[4 * i];
    out[4 * i + 1] = data[4 * i + 1];
    out[4 * i + 2] = data[4 * i + 2];
    out[4 * i + 3] = Math.round(alpha[i] * 255);
  }
  // The narrow pass only changes edge pixels: work tile by tile, skipping tiles without any. A margin of the
  // window radius around each tile makes every window inside the tile the same as on the whole image.
  const narrow = 3;
  const tile = 128;
  const tx = taps(lw, w);
  const ty = taps(lh, h);
  const size = (tile + 2 * narrow) ** 2;
  const a = new Float32Array(size);
  const fa = new Float32Array(size);
  const bb = new Float32Array(size);
  for (let y0 = 0; y0 < h; y0 += tile) {
    for (let x0 = 0; x0 < w; x0 += tile) {
      const x1 = Math.min(w, x0 + tile);
      const y1 = Math.min(h, y0 + tile);
      if (!hasEdge(alpha, w, x0, y0, x1, y1)) continue;
      const rx0 = Math.max(0, x0 - narrow);
      const ry0 = Math.max(0, y0 - narrow);
      const rw = Math.min(w, x1 + narrow) - rx0;
      const rh = Math.min(h, y1 + narrow) - ry0;
      const rn = rw * rh;
      for (let y = 0; y < rh; y++) for (let x = 0; x < rw; x++) a[y * rw + x] = alpha[(ry0 + y) * w + rx0 + x];
      const meanAlpha = boxMean(a.subarray(0, rn), rw, rh, narrow);
      for (let c = 0; c < 3; c++) {
        const F = coarse.F[c];
        const B = coarse.B[c];
        for (let y = 0; y < rh; y++) {
          const Y = ry0 + y;
          const r0 = ty.i0[Y] * lw;
          const r1 = ty.i1[Y] * lw;
          const wy = ty.t[Y];
          for (let x = 0; x < rw; x++) {
            const X = rx0 + x;
            const xa = tx.i0[X];
            const xb = tx.i1[X];
            const wx = tx.t[X];
            const f0 = F[r0 + xa] + (F[r0 + xb] - F[r0 + xa]) * wx;
            const f1 = F[r1 + xa] + (F[r1 + xb] - F[r1 + xa]) * wx;
            const b0 = B[r0 + xa] + (B[r0 + xb] - B[r0 + xa]) * wx;
            const b1 = B[r1 + xa] + (B[r1 + xb] - B[r1 + xa]) * wx;
            const i = y * rw + x;
            fa[i] = (f0 + (f1 - f0) * wy) * a[i];
            bb[i] = (b0 + (b1 - b0) * wy) * (1 - a[i]);
          }
        }
        const mF = boxMean(fa.subarray(0, rn), rw, rh, narrow);
        const mB = boxMean(bb.subarray(0, rn), rw, rh, narrow);
        for (let y = y0; y < y1; y++) {
          for (let x = x0; x < x1; x++) {
            const i = (y - ry0) * rw + (x - rx0);
            const al = a[i];
            if (al <= 0 || al >= 1) continue;
            const Fh = mF[i] / (meanAlpha[i] + 1e-5);
            const Bh = mB[i] / (1 - meanAlpha[i] + 1e-5);
            const o = 4 * (y * w + x) + c;
            const I = data[o] / 255;
            out[o] = Math.round(255 * Math.min(1, Math.max(0, Fh + al * (I - al * Fh - (1 - al) * Bh))));
          }
        }
      }
    }
  }
  return out;
}

function hasEdge(alpha: Float32Array, w: number, x0: number, y0: number, x1: number, y1: number): boolean {
  for (let y = y0; y < y1; y++)
    for (let i = y * w + x0, end = y * w + x1; i < end; i++) if (alpha[i] > 0 && alpha[i] < 1) return true;
  return false;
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

export interface IsolateOptions {
  /** A face box (pixels): its component is kept whatever its size. */
  face?: [number, number, number, number];
  /** How far (full-resolution pixels) soft alpha may reach beyond a kept solid part; default long side / 32. */
  reach?: number;
}

/**
 * Drops what the mask holds apart from the person: solid parts (alpha > 0.5) smaller than a tenth of the largest,
 * unless they hold the face, and any soft haze farther than `reach` from a solid part that is kept.
 * Works on a coarse grid and scales alpha in place.
 */
export function isolatePerson(alpha: Float32Array, w: number, h: number, options: IsolateOptions = {}): Float32Array {
  const long = Math.max(w, h);
  const step = Math.max(1, Math.round(long / 384));
  const lw = Math.max(1, Math.floor(w / step));
  const lh = Math.max(1, Math.floor(h / step));
  const low = shrinkPlane(alpha, w, h, step, lw, lh);
  const labels = new Int32Array(lw * lh).fill(-1);
  const areas: number[] = [];
  const queue = new Int32Array(lw * lh);
  for (let start = 0; start < low.length; start++) {
    if (low[start] <= 0.5 || labels[start] >= 0) continue;
    const label = areas.length;
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    labels[start] = label;
    while (head < tail) {
      const i = queue[head++];
      const x = i % lw;
      const neighbours = [x > 0 ? i - 1 : -1, x < lw - 1 ? i + 1 : -1, i - lw, i + lw];
      for (const j of neighbours) {
        if (j < 0 || j >= low.length || labels[j] >= 0 || low[j] <= 0.5) continue;
        labels[j] = label;
        queue[tail++] = j;
      }
    }
    areas.push(tail);
  }
  const largest = Math.max(0, ...areas);
  const keep = areas.map((a) => a >= 0.1 * largest);
  if (options.face) {
    const [x1, y1, x2, y2] = options.face.map((v) => v / step);
    for (let y = Math.max(0, Math.floor(y1)); y < Math.min(lh, Math.ceil(y2)); y++)
      for (let x = Math.max(0, Math.floor(x1)); x < Math.min(lw, Math.ceil(x2)); x++) {
        const label = labels[y * lw + x];
        if (label >= 0) keep[label] = true;
      }
  }
  const kept = new Float32Array(lw * lh);
  for (let i = 0; i < kept.length; i++) kept[i] = labels[i] >= 0 && keep[labels[i]] ? 1 : 0;
  const reach = Math.max(2, Math.round((options.reach ?? long / 32) / step));
  // Within `reach` of a kept part, then a fade over half that distance.
  const near = boxMean(kept, lw, lh, reach);
  for (let i = 0; i < near.length; i++) near[i] = near[i] > 0 ? 1 : 0;
  const allow = boxMean(near, lw, lh, Math.max(1, reach >> 1));
  for (let i = 0; i < allow.length; i++) allow[i] = Math.min(1, 2 * allow[i]);
  const tx = taps(lw, w);
  const ty = taps(lh, h);
  for (let y = 0; y < h; y++) {
    const r0 = ty.i0[y] * lw;
    const r1 = ty.i1[y] * lw;
    const wy = ty.t[y];
    for (let x = 0, i = y * w; x < w; x++, i++) {
      if (alpha[i] === 0) continue;
      const xa = tx.i0[x];
      const xb = tx.i1[x];
      const top = allow[r0 + xa] + (allow[r0 + xb] - allow[r0 + xa]) * tx.t[x];
      const bottom = allow[r1 + xa] + (allow[r1 + xb] - allow[r1 + xa]) * tx.t[x];
      const m = top + (bottom - top) * wy;
      if (m < 1) alpha[i] *= m;
    }
  }
  return alpha;
}
