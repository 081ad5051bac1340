import sharp, { type Sharp } from 'sharp';

/** 8-bit RGBA pixels, not premultiplied. */
export interface Raster {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** One channel of floats, usually 0..1. */
export interface Plane {
  data: Float32Array;
  width: number;
  height: number;
}

// A head image is small; anything far larger than a 20 MP photo is refused before decoding.
const MAX_INPUT_PIXELS = 40_000_000;

export function createRaster(width: number, height: number): Raster {
  return { data: new Uint8ClampedArray(width * height * 4), width, height };
}

export function createPlane(width: number, height: number, fill = 0): Plane {
  const data = new Float32Array(width * height);
  if (fill) data.fill(fill);
  return { data, width, height };
}

export async function decodeImage(buf: Buffer): Promise<Raster> {
  const { data, info } = await sharp(buf, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .toColourspace('srgb')
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

function input(r: Raster) {
  return sharp(r.data, { raw: { width: r.width, height: r.height, channels: 4 } });
}

async function output(s: Sharp): Promise<Raster> {
  const { data, info } = await s.raw().toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

/** PNG of an opaque picture: no alpha channel, and a light compression level (higher ones save under 1 %). */
export async function encodeOpaquePng(r: Raster): Promise<Buffer> {
  return input(r).removeAlpha().png({ compressionLevel: 3 }).toBuffer();
}

export async function resizeRaster(r: Raster, width: number, height: number): Promise<Raster> {
  if (r.width === width && r.height === height) return r;
  return output(input(r).resize(width, height, { fit: 'fill', kernel: 'lanczos3' }));
}

/** Gaussian blur of an RGBA raster (sharp premultiplies alpha, so edges do not darken). */
export async function blurRaster(r: Raster, sigma: number): Promise<Raster> {
  if (sigma < 0.3) return r;
  return output(input(r).blur(sigma));
}

export function crop(r: Raster, x: number, y: number, w: number, h: number): Raster {
  const out = createRaster(w, h);
  for (let j = 0; j < h; j++) {
    const sy = y + j;
    if (sy < 0 || sy >= r.height) continue;
    for (let i = 0; i < w; i++) {
      const sx = x + i;
      if (sx < 0 || sx >= r.width) continue;
      const s = (sy * r.width + sx) * 4;
      const d = (j * w + i) * 4;
      out.data[d] = r.data[s];
      out.data[d + 1] = r.data[s + 1];
      out.data[d + 2] = r.data[s + 2];
      out.data[d + 3] = r.data[s + 3];
    }
  }
  return out;
}

export function alphaPlane(r: Raster): Plane {
  const p = createPlane(r.width, r.height);
  for (let i = 0, n = r.width * r.height; i < n; i++) p.data[i] = r.data[i * 4 + 3] / 255;
  return p;
}

export function lumaPlane(r: Raster): Plane {
  const p = createPlane(r.width, r.height);
  const d = r.data;
  for (let i = 0, n = r.width * r.height; i < n; i++) {
    p.data[i] = (0.2126 * d[i * 4] + 0.7152 * d[i * 4 + 1] + 0.0722 * d[i * 4 + 2]) / 255;
  }
  return p;
}

/** Box blur of radius r along rows then columns; three passes approximate a gaussian of sigma ~ r * 1.1. */
export function boxBlurPlane(p: Plane, radius: number, passes = 3): Plane {
  const r = Math.max(0, Math.round(radius));
  if (r === 0) return { data: p.data.slice(), width: p.width, height: p.height };
  const { width: w, height: h } = p;
  const src = p.data.slice();
  const tmp = new Float32Array(w * h);
  for (let pass = 0; pass < passes; pass++) {
    blurLine(src, tmp, w, h, r, 1, w);
    blurLine(tmp, src, h, w, r, w, 1);
  }
  return { data: src, width: w, height: h };
}

// Running-sum blur of `count` lines of `len` samples each, clamped at the ends; the loop is split so the middle part
// runs without bounds checks.
function blurLine(
  src: Float32Array,
  dst: Float32Array,
  len: number,
  count: number,
  r: number,
  step: number,
  lineStep: number,
) {
  const norm = 1 / (2 * r + 1);
  const lastI = len - 1;
  for (let l = 0; l < count; l++) {
    const base = l * lineStep;
    const first = src[base];
    const last = src[base + lastI * step];
    let acc = 0;
    for (let k = -r; k <= r; k++) acc += src[base + Math.min(lastI, Math.max(0, k)) * step];
    const a = Math.min(len, r + 1);
    let i = 0;
    // Head: samples leaving the window are the clamped first sample.
    for (; i < a && i < len; i++) {
      dst[base + i * step] = acc * norm;
      const add = i + r + 1;
      acc += (add <= lastI ? src[base + add * step] : last) - first;
    }
    const b = len - r - 1;
    for (; i < b; i++) {
      dst[base + i * step] = acc * norm;
      acc += src[base + (i + r + 1) * step] - src[base + (i - r) * step];
    }
    for (; i < len; i++) {
      dst[base + i * step] = acc * norm;
      const sub = i - r;
      acc += last - (sub >= 0 ? src[base + sub * step] : first);
    }
  }
}

export function gaussianPlane(p: Plane, sigma: number): Plane {
  // Wide blurs run at half size: the result is smooth anyway, and it costs a quarter.
  if (sigma >= 6 && p.width >= 16 && p.height >= 16)
    return upsample(gaussianPlane(downsample(p), sigma / 2), p.width, p.height);
  // Three box passes of width w give variance 3 * (w^2 - 1) / 12.
  const r = Math.sqrt((4 * sigma * sigma) / 3 + 1) / 2 - 0.5;
  return boxBlurPlane(p, Math.max(0, r));
}

function downsample(p: Plane): Plane {
  const w = p.width >> 1;
  const h = p.height >> 1;
  const out = createPlane(w, h);
  const d = p.data;
  for (let y = 0; y < h; y++) {
    const a = y * 2 * p.width;
    const b = a + p.width;
    for (let x = 0; x < w; x++) {
      out.data[y * w + x] = (d[a + x * 2] + d[a + x * 2 + 1] + d[b + x * 2] + d[b + x * 2 + 1]) * 0.25;
    }
  }
  return out;
}

function upsample(p: Plane, w: number, h: number): Plane {
  const out = createPlane(w, h);
  const sx = p.width / w;
  const sy = p.height / h;
  for (let y = 0; y < h; y++) {
    const fy = Math.min(p.height - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(p.height - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < w; x++) {
      const fx = Math.min(p.width - 1, Math.max(0, (x + 0.5) * sx - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(p.width - 1, x0 + 1);
      const tx = fx - x0;
      const a = p.data[y0 * p.width + x0] + (p.data[y0 * p.width + x1] - p.data[y0 * p.width + x0]) * tx;
      const b = p.data[y1 * p.width + x0] + (p.data[y1 * p.width + x1] - p.data[y1 * p.width + x0]) * tx;
      out.data[y * w + x] = a + (b - a) * ty;
    }
  }
  return out;
}

/** Deterministic pseudo-random numbers (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** Smooth fractal noise in 0..1: random lattices of rising frequency, bilinearly sampled with smoothstep. */
export function fractalNoise(width: number, height: number, cell: number, octaves: number, seed: number): Plane {
  // Coarse noise is smooth at every octave: make it at a quarter of the size and scale it up.
  const finest = cell / 2 ** (octaves - 1);
  if (finest >= 16 && width >= 64 && height >= 64) {
    const small = fractalNoise(Math.ceil(width / 4), Math.ceil(height / 4), cell / 4, octaves, seed);
    return upsample(small, width, height);
  }
  const out = createPlane(width, height);
  const rand = rng(seed);
  let amp = 1;
  let total = 0;
  let size = Math.max(2, cell);
  for (let o = 0; o < octaves; o++) {
    const gw = Math.ceil(width / size) + 2;
    const gh = Math.ceil(height / size) + 2;
    const grid = new Float32Array(gw * gh);
    for (let i = 0; i < grid.length; i++) grid[i] = rand();
    const inv = 1 / size;
    for (let y = 0; y < height; y++) {
      const fy = y * inv;
      const y0 = Math.floor(fy);
      let ty = fy - y0;
      ty = ty * ty * (3 - 2 * ty);
      const row0 = y0 * gw;
      const row1 = row0 + gw;
      for (let x = 0; x < width; x++) {
        const fx = x * inv;
        const x0 = Math.floor(fx);
        let tx = fx - x0;
        tx = tx * tx * (3 - 2 * tx);
        const a = grid[row0 + x0] + (grid[row0 + x0 + 1] - grid[row0 + x0]) * tx;
        const b = grid[row1 + x0] + (grid[row1 + x0 + 1] - grid[row1 + x0]) * tx;
        out.data[y * width + x] += (a + (b - a) * ty) * amp;
      }
    }
    total += amp;
    amp *= 0.5;
    size = Math.max(2, size / 2);
  }
  for (let i = 0; i < out.data.length; i++) out.data[i] /= total;
  return out;
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
export const smoothstep = (a: number, b: number, v: number) => {
  const t = clamp01((v - a) / (b - a));
  return t * t * (3 - 2 * t);
};
