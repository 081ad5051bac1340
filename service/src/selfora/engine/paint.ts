/*
 * Repaints a photo layer as brush strokes, one pass per brush size, over a shared canvas and
 * height map. A blurred copy of the layer starts the canvas; each pass then takes its colours from
 * its own blurred reference, visits a shuffled grid of points and blends strokes into both
 * buffers. Relief runs after the last pass, because it needs the finished height map and adds
 * light straight to the canvas.
 */
import { tangentField } from './filters.ts';
import { blurRaster, createPlane, gaussianPlane, lumaPlane, rng, type Raster } from './raster.ts';

/**
 * Stroke-based painting: coarse strokes first, then finer ones only where the canvas still differs from the photo,
 * each stroke a tapered band of one colour that follows the forms. Strokes leave a height map that is lit at the end,
 * so the paint stands up from the canvas.
 */
export async function paintStrokes(
  layer: Raster,
  seed: number,
  opts: { sizes: number[]; threshold: number; relief: number; jitter?: number; length?: number; angle?: number },
): Promise<Raster> {
  const { width: w, height: h } = layer;
  // Sizes are in thousandths of the longer side: a size of 20 is 40 pixels on a 2000-pixel image,
  // so the look holds across resolutions.
  const u = Math.max(w, h) / 1000;
  // One generator feeds the shuffle, placement and shape of strokes in sequence, so adding,
  // removing or reordering a rand() call changes the picture for the same seed.
  const rand = rng(seed);
  const l = lumaPlane(layer);
  const { tx, ty } = tangentField(gaussianPlane(l, 2 * u), 7 * u);
  const canvas = await blurRaster(layer, opts.sizes[0] * u * 0.6);
  const cd = canvas.data;
  const height = createPlane(w, h);
  const hd = height.data;
  for (let level = 0; level < opts.sizes.length; level++) {
    const R = Math.max(1.2, opts.sizes[level] * u);
    const ref = await blurRaster(layer, R * 0.4);
    const rd = ref.data;
    const spacing = Math.max(1, R * 0.9);
    const cols = Math.ceil(w / spacing);
    const rows = Math.ceil(h / spacing);
    const order = new Uint32Array(cols * rows);
    for (let i = 0; i < order.length; i++) order[i] = i;
    // Fisher-Yates shuffle of the grid cells, so overlapping strokes show no row-by-row order.
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1));
      const t = order[i];
      order[i] = order[j];
      order[j] = t;
    }
    const r = R * 0.5;
    for (let n = 0; n < order.length; n++) {
      const px = Math.min(w - 1, Math.floor(((order[n] % cols) + rand()) * spacing));
      const py = Math.min(h - 1, Math.floor((Math.floor(order[n] / cols) + rand()) * spacing));
      const p = py * w + px;
      if (layer.data[p * 4 + 3] < 10) continue;
      if (level > 0) {
        // Summed over three channels, 0 to 765, against the canvas as it stands now, so earlier
        // strokes of this same level count too.
        const e =
          Math.abs(cd[p * 4] - rd[p * 4]) +
          Math.abs(cd[p * 4 + 1] - rd[p * 4 + 1]) +
          Math.abs(cd[p * 4 + 2] - rd[p * 4 + 2]);
        if (e < opts.threshold) continue;
      }
      // A straight stroke along the local edge direction, clipped to a band row by row.
      const half = (R * (1 + rand()) * (opts.length ?? 1)) / 2;
      let dx = opts.angle === undefined ? tx[p] : Math.cos(opts.angle);
      let dy = opts.angle === undefined ? ty[p] : Math.sin(opts.angle);
      const turn = (rand() - 0.5) * (opts.angle === undefined ? 0.3 : 0.9);
      [dx, dy] = [dx * Math.cos(turn) - dy * Math.sin(turn), dx * Math.sin(turn) + dy * Math.cos(turn)];
      const ax = px + 0.5 - dx * half;
      const ay = py + 0.5 - dy * half;
      const L = half * 2;
      const nx = -dy;
      const ny = dx;
      const jitter = 1 + (rand() - 0.5) * (opts.jitter ?? 0.1);
      const cr = rd[p * 4] * jitter;
      const cg = rd[p * 4 + 1] * jitter;
      const cb = rd[p * 4 + 2] * jitter;
      const bristle = rand() * 100;
      const ext = half + r + 1;
      const by0 = Math.max(0, Math.floor(py - ext));
      const by1 = Math.min(h - 1, Math.ceil(py + ext));
      const bx0 = Math.max(0, Math.floor(px - ext));
      const bx1 = Math.min(w - 1, Math.ceil(px + ext));
      for (let yy = by0; yy <= by1; yy++) {
        const qy = yy + 0.5 - ay;
        let xa = bx0;
        let xb = bx1;
        // Solves across = ±(r + 1) for this row to find where the band begins and ends. A nearly
        // horizontal stroke has nx near zero, where the division would blow up, so it scans the
        // whole bounding box.
        if (Math.abs(nx) > 0.2) {
          const e1 = ax + (-(r + 1) - ny * qy) / nx;
          const e2 = ax + (r + 1 - ny * qy) / nx;
          xa = Math.max(bx0, Math.floor(Math.min(e1, e2)));
          xb = Math.min(bx1, Math.ceil(Math.max(e1, e2)));
        }
        for (let xx = xa; xx <= xb; xx++) {
          const qx = xx + 0.5 - ax;
          const along = qx * dx + qy * dy;
          const across = qx * nx + qy * ny;
          const t = along < 0 ? 0 : along > L ? L : along;
          const ex = qx - dx * t;
          const ey = qy - dy * t;
          const dist = Math.sqrt(ex * ex + ey * ey);
          // Tapered ends, soft sides.
          const f = t / L;
          const taper = r * (0.7 + 0.3 * Math.sin(Math.PI * f));
          // A 1.4-pixel ramp smooths the edge: with taper 5, coverage is 1 up to 4.3, 0.5 at 5 and
          // 0 from 5.7.
          const cov = dist >= taper + 0.7 ? 0 : dist <= taper - 0.7 ? 1 : (taper + 0.7 - dist) / 1.4;
          if (cov <= 0) continue;
          const q = yy * w + xx;
          const bristles = Math.sin((across / r) * 4 + bristle) * 0.6 + Math.sin((across / r) * 9 + bristle * 2) * 0.4;
          const shade = 1 + bristles * 0.035;
          const o = q * 4;
          cd[o] += (cr * shade - cd[o]) * cov;
          cd[o + 1] += (cg * shade - cd[o + 1]) * cov;
          cd[o + 2] += (cb * shade - cd[o + 2]) * cov;
          // Before bristles, paint thins from 0.55 at the stroke's start to 0.40 at its end.
          // Blending towards ht instead of adding keeps overlaps from piling up.
          const ht = 0.55 + bristles * 0.3 - f * 0.15;
          hd[q] += (ht - hd[q]) * cov;
        }
      }
    }
  }
  // Light the paint from the upper left.
  const hs = gaussianPlane(height, 0.6 * u).data;
  const off = Math.max(1, Math.round(u));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const j = Math.max(0, y - off) * w + Math.max(0, x - off);
      // A rise from the upper-left neighbour brightens the pixel, a drop darkens it.
      const light = (hs[i] - hs[j]) * opts.relief;
      const o = i * 4;
      cd[o] += light;
      cd[o + 1] += light;
      cd[o + 2] += light;
      // Alpha is taken from the layer again, since the blur that made the canvas softened its
      // edges.
      cd[o + 3] = layer.data[o + 3];
    }
  }
  return canvas;
}
