import { boxBlurPlane, createPlane, createRaster, gaussianPlane, type Plane, type Raster } from './raster.ts';

/**
 * Kuwahara filter with soft quadrant weights: each pixel takes the mean colour of the four neighbouring squares,
 * weighted towards the calmest ones, which flattens texture into strokes of paint while keeping edges sharp.
 */
export function kuwahara(src: Raster, radius: number): Raster {
  const { width: w, height: h, data: d } = src;
  const r = Math.max(1, Math.round(radius));
  const W = w + 1;
  const n = W * (h + 1);
  const sr = new Float64Array(n);
  const sg = new Float64Array(n);
  const sb = new Float64Array(n);
  const sl = new Float64Array(n);
  const sq = new Float64Array(n);
  for (let y = 0; y < h; y++) {
    let ar = 0;
    let ag = 0;
    let ab = 0;
    let al = 0;
    let aq = 0;
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const R = d[i] / 255;
      const G = d[i + 1] / 255;
      const B = d[i + 2] / 255;
      const L = 0.2126 * R + 0.7152 * G + 0.0722 * B;
      ar += R;
      ag += G;
      ab += B;
      al += L;
      aq += L * L;
      const o = (y + 1) * W + x + 1;
      const u = y * W + x + 1;
      sr[o] = sr[u] + ar;
      sg[o] = sg[u] + ag;
      sb[o] = sb[u] + ab;
      sl[o] = sl[u] + al;
      sq[o] = sq[u] + aq;
    }
  }
  // Every quadrant of every pixel is a (r+1)-square box anchored at some position from (-r, -r) to (w-1, h-1):
  // weigh each box once, then each pixel just adds up its four boxes.
  const bw = w + r;
  const bh = h + r;
  const kr = new Float32Array(bw * bh);
  const kg = new Float32Array(bw * bh);
  const kb = new Float32Array(bw * bh);
  const kw = new Float32Array(bw * bh);
  for (let ay = -r; ay < h; ay++) {
    const y0 = ay < 0 ? 0 : ay;
    const y1 = ay + r > h - 1 ? h - 1 : ay + r;
    const rowA = y0 * W;
    const rowB = (y1 + 1) * W;
    for (let ax = -r; ax < w; ax++) {
      const x0 = ax < 0 ? 0 : ax;
      const x1 = ax + r > w - 1 ? w - 1 : ax + r;
      const a = rowA + x0;
      const b = rowA + x1 + 1;
      const c = rowB + x0;
      const e = rowB + x1 + 1;
      const inv = 1 / ((x1 - x0 + 1) * (y1 - y0 + 1));
      const ml = (sl[e] - sl[b] - sl[c] + sl[a]) * inv;
      const v = Math.max(0, (sq[e] - sq[b] - sq[c] + sq[a]) * inv - ml * ml);
      const k = 1 / (1e-5 + v * v * 1e4);
      const i = (ay + r) * bw + ax + r;
      kr[i] = (sr[e] - sr[b] - sr[c] + sr[a]) * inv * k;
      kg[i] = (sg[e] - sg[b] - sg[c] + sg[a]) * inv * k;
      kb[i] = (sb[e] - sb[b] - sb[c] + sb[a]) * inv * k;
      kw[i] = k;
    }
  }
  const out = createRaster(w, h);
  const o = out.data;
  for (let y = 0; y < h; y++) {
    const top = y * bw; // anchors at y - r
    const bottom = (y + r) * bw; // anchors at y
    for (let x = 0; x < w; x++) {
      const q0 = top + x;
      const q1 = top + x + r;
      const q2 = bottom + x;
      const q3 = bottom + x + r;
      const wt = kw[q0] + kw[q1] + kw[q2] + kw[q3];
      const s = 255 / wt;
      const i = (y * w + x) * 4;
      o[i] = (kr[q0] + kr[q1] + kr[q2] + kr[q3]) * s;
      o[i + 1] = (kg[q0] + kg[q1] + kg[q2] + kg[q3]) * s;
      o[i + 2] = (kb[q0] + kb[q1] + kb[q2] + kb[q3]) * s;
      o[i + 3] = d[i + 3];
    }
  }
  return out;
}

/** Light blur of the colour channels (alpha kept), to round off the box corners the Kuwahara filter leaves. */
export function soften(src: Raster, radius: number): Raster {
  const { width: w, height: h } = src;
  const out: Raster = { data: new Uint8ClampedArray(src.data), width: w, height: h };
  const plane = createPlane(w, h);
  for (let c = 0; c < 3; c++) {
    for (let i = 0; i < w * h; i++) plane.data[i] = src.data[i * 4 + c];
    const b = boxBlurPlane(plane, radius, 2).data;
    for (let i = 0; i < w * h; i++) out.data[i * 4 + c] = b[i];
  }
  return out;
}

/** Difference-of-gaussians line strength (0 none .. 1 full ink) of dark thin features and edges. */
export function inkLines(l: Plane, sigma: number, threshold: number, softness: number): Plane {
  const g1 = gaussianPlane(l, sigma);
  const g2 = gaussianPlane(l, sigma * 1.6);
  const out = createPlane(l.width, l.height);
  for (let i = 0; i < out.data.length; i++) {
    const dd = g2.data[i] - g1.data[i];
    const t = (dd - threshold) / softness;
    out.data[i] = t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t);
  }
  return out;
}

/** Edge tangent field from the smoothed structure tensor, so strokes follow forms instead of noise. */
export function tangentField(l: Plane, sigma: number): { tx: Float32Array; ty: Float32Array } {
  const { width: w, height: h, data } = l;
  const j11 = createPlane(w, h);
  const j12 = createPlane(w, h);
  const j22 = createPlane(w, h);
  for (let y = 0; y < h; y++) {
    const ym = y > 0 ? y - 1 : y;
    const yp = y < h - 1 ? y + 1 : y;
    for (let x = 0; x < w; x++) {
      const xm = x > 0 ? x - 1 : x;
      const xp = x < w - 1 ? x + 1 : x;
      const gx = data[y * w + xp] - data[y * w + xm];
      const gy = data[yp * w + x] - data[ym * w + x];
      const i = y * w + x;
      j11.data[i] = gx * gx;
      j12.data[i] = gx * gy;
      j22.data[i] = gy * gy;
    }
  }
  const a = gaussianPlane(j11, sigma).data;
  const b = gaussianPlane(j12, sigma).data;
  const c = gaussianPlane(j22, sigma).data;
  const tx = new Float32Array(w * h);
  const ty = new Float32Array(w * h);
  for (let i = 0; i < tx.length; i++) {
    const theta = 0.5 * Math.atan2(2 * b[i], a[i] - c[i]);
    tx[i] = -Math.sin(theta);
    ty[i] = Math.cos(theta);
  }
  return { tx, ty };
}

/** Luma range (2nd and 98th percentile) of the visible pixels, for auto levels on the person only. */
export function lumaRange(l: Plane, alpha: Plane): [number, number] {
  const hist = new Uint32Array(256);
  let total = 0;
  for (let i = 0; i < l.data.length; i++) {
    if (alpha.data[i] > 0.5) {
      hist[Math.min(255, Math.max(0, Math.round(l.data[i] * 255)))]++;
      total++;
    }
  }
  if (total < 16) return [0, 1];
  let lo = 0;
  let hi = 255;
  let acc = 0;
  for (let i = 0; i < 256; i++) {
    acc += hist[i];
    if (acc >= total * 0.02) {
      lo = i;
      break;
    }
  }
  acc = 0;
  for (let i = 255; i >= 0; i--) {
    acc += hist[i];
    if (acc >= total * 0.02) {
      hi = i;
      break;
    }
  }
  if (hi - lo < 20) return [0, 1];
  return [lo / 255, hi / 255];
}

/** Alpha shrunk inwards by roughly `radius` pixels, with a soft edge. */
export function erodeAlpha(alpha: Plane, radius: number): Plane {
  const b = gaussianPlane(alpha, Math.max(0.5, radius));
  const out = createPlane(alpha.width, alpha.height);
  for (let i = 0; i < out.data.length; i++) {
    const t = (b.data[i] - 0.75) / 0.2;
    out.data[i] = Math.min(alpha.data[i], t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));
  }
  return out;
}

/** Alpha grown outwards by roughly `radius` pixels, with a soft edge. */
export function dilateAlpha(alpha: Plane, radius: number): Plane {
  const b = gaussianPlane(alpha, Math.max(0.5, radius));
  const out = createPlane(alpha.width, alpha.height);
  for (let i = 0; i < out.data.length; i++) {
    const t = (b.data[i] - 0.04) / 0.12;
    out.data[i] = Math.max(alpha.data[i], t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));
  }
  return out;
}

/**
 * Stained glass: a jittered-grid Voronoi tessellation, each cell one colour (the mean under it), with lead lines
 * where two cells meet. Cells follow the figure's alpha, so the silhouette itself is made of whole pieces.
 */
export function glassMosaic(
  src: Raster,
  cell: number,
  seed: number,
  lead: readonly [number, number, number],
  leadWidth: number,
  /** How much of the picture's own shading is painted onto each piece (0: flat pieces). */
  painted = 0,
): Raster {
  const { width: w, height: h, data: d } = src;
  const size = Math.max(3, cell);
  const gw = Math.ceil(w / size) + 1;
  const gh = Math.ceil(h / size) + 1;
  const sx = new Float32Array(gw * gh);
  const sy = new Float32Array(gw * gh);
  let a = seed >>> 0 || 1;
  const rand = () => {
    a ^= a << 13;
    a ^= a >>> 17;
    a ^= a << 5;
    return (a >>> 0) / 4294967296;
  };
  for (let j = 0; j < gh; j++) {
    for (let i = 0; i < gw; i++) {
      sx[j * gw + i] = (i + 0.15 + rand() * 0.7) * size;
      sy[j * gw + i] = (j + 0.15 + rand() * 0.7) * size;
    }
  }
  const owner = new Int32Array(w * h);
  const gap = new Float32Array(w * h);
  const sum = new Float64Array(gw * gh * 4);
  const count = new Float64Array(gw * gh);
  for (let y = 0; y < h; y++) {
    const cj = Math.floor(y / size);
    for (let x = 0; x < w; x++) {
      const ci = Math.floor(x / size);
      let best = Infinity;
      let second = Infinity;
      let id = 0;
      for (let dj = -1; dj <= 1; dj++) {
        const j = cj + dj;
        if (j < 0 || j >= gh) continue;
        for (let di = -1; di <= 1; di++) {
          const i = ci + di;
          if (i < 0 || i >= gw) continue;
          const k = j * gw + i;
          const dx = x + 0.5 - sx[k];
          const dy = y + 0.5 - sy[k];
          const dd = dx * dx + dy * dy;
          if (dd < best) {
            second = best;
            best = dd;
            id = k;
          } else if (dd < second) second = dd;
        }
      }
      const p = y * w + x;
      owner[p] = id;
      // Distance to the bisector between the two nearest sites, roughly: half the difference of the distances.
      gap[p] = (Math.sqrt(second) - Math.sqrt(best)) / 2;
      const al = d[p * 4 + 3] / 255;
      sum[id * 4] += d[p * 4] * al;
      sum[id * 4 + 1] += d[p * 4 + 1] * al;
      sum[id * 4 + 2] += d[p * 4 + 2] * al;
      sum[id * 4 + 3] += al;
      count[id]++;
    }
  }
  const out = createRaster(w, h);
  const shade = new Float32Array(gw * gh);
  for (let k = 0; k < shade.length; k++) shade[k] = 0.9 + rand() * 0.2;
  for (let p = 0; p < w * h; p++) {
    const id = owner[p];
    const al = sum[id * 4 + 3];
    const o = p * 4;
    const solid = count[id] > 0 && al / count[id] > 0.5;
    if (!solid) continue;
    let k = shade[id] / al;
    if (painted > 0) {
      const own = 0.2126 * d[o] + 0.7152 * d[o + 1] + 0.0722 * d[o + 2];
      const mean = (0.2126 * sum[id * 4] + 0.7152 * sum[id * 4 + 1] + 0.0722 * sum[id * 4 + 2]) / al;
      k *= 1 + (Math.min(1.6, Math.max(0.4, (own + 8) / (mean + 8))) - 1) * painted;
    }
    const t = gap[p] < leadWidth ? 1 : gap[p] < leadWidth + 1 ? leadWidth + 1 - gap[p] : 0;
    for (let c = 0; c < 3; c++) {
      const v = sum[id * 4 + c] * k;
      out.data[o + c] = v + (lead[c] - v) * t;
    }
    out.data[o + 3] = 255;
  }
  return out;
}
