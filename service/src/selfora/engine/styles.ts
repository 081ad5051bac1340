/*
 * Turns a portrait layer into a stylised raster, with one function per style and a table that maps
 * style names to them. Most styles follow one path: smooth the layer, stretch its luma to the full
 * 0 to 1 range inside the figure, map that tone to palette colours, then lay detected lines on
 * top. Filter radii and line widths are multiples of unit(), so a style looks alike at different
 * sizes. Colours come from the context's palette, and the random parts are driven by its seed. The
 * styles share no mutable state, so they can be called in any order.
 */
import { erodeAlpha, glassMosaic, inkLines, kuwahara, lumaRange, soften } from './filters.ts';
import { gradientAt, hslToRgb, luminance, mix, rgbToHsl, type Palette, type Rgb } from './palette.ts';
import { paintStrokes } from './paint.ts';
import {
  alphaPlane,
  createRaster,
  fractalNoise,
  gaussianPlane,
  lumaPlane,
  rng,
  smoothstep,
  type Plane,
  type Raster,
} from './raster.ts';

export type StyleName =
  | 'oil'
  | 'comic'
  | 'pencil'
  | 'popart'
  | 'watercolour'
  | 'neon'
  | 'vintage'
  | 'anime'
  | 'pixel'
  | 'studio'
  | 'duotone'
  | 'metal'
  | 'mosaic';

/**
 * Palette colours are used by every style directly or as fallback stops, but the seed matters only
 * to oil, pencil, watercolour, vintage and mosaic. The other styles ignore it, so changing the
 * seed alone does not vary them.
 */
export interface StyleContext {
  palette: Palette;
  seed: number;
  /** Gradient stops for the tone-mapped styles (duotone, metal). */
  stops?: readonly Rgb[];
  /** Block size of the pixel style, matching the block the whole picture is later reduced to. */
  block?: number;
}

/**
 * The oil style returns a promise and the others a plain raster, so a caller that picks a style by
 * name has to await the result.
 */
type StyleFn = (layer: Raster, ctx: StyleContext) => Raster | Promise<Raster>;

/** Pixels per thousandth of the layer's long side: keeps strokes and lines proportional at any size. */
const unit = (r: Raster) => Math.max(r.width, r.height) / 1000;

/**
 * The pixel data is duplicated, so writing to the copy leaves the layer intact. The clamped array
 * also rounds and limits whatever is stored in it to 0..255.
 */
function copy(r: Raster): Raster {
  return { data: new Uint8ClampedArray(r.data), width: r.width, height: r.height };
}

/**
 * Stretches luma so that lo becomes 0 and hi becomes 1, which lets the styles use fixed tone
 * thresholds on dark and bright photos alike. With lo 0.2 and hi 0.7, a luma of 0.45 becomes 0.5.
 * Values outside the range are clamped, and hi has to be above lo for the division to work.
 */
function levels(l: Plane, alpha: Plane): Plane {
  const [lo, hi] = lumaRange(l, alpha);
  const out = new Float32Array(l.data.length);
  const k = 1 / (hi - lo);
  for (let i = 0; i < out.length; i++) out[i] = Math.min(1, Math.max(0, (l.data[i] - lo) * k));
  return { data: out, width: l.width, height: l.height };
}

const oil: StyleFn = async (layer, ctx) => {
  const painted = await paintStrokes(layer, ctx.seed, { sizes: [28, 14, 6], threshold: 42, relief: 110, jitter: 0.14 });
  const d = painted.data;
  const warm = ctx.palette.light;
  for (let i = 0; i < d.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      // A slight S-curve and a glaze of the palette's light tone.
      const v = d[i + c];
      // The curve pushes values away from 128 before the glaze is mixed in. For v = 200 and a
      // light tone of 240 it gives 208.6 * 0.9 + 24, about 212. Alpha is not touched.
      d[i + c] = (v + (v - 128) * 0.12) * 0.9 + warm[c] * 0.1;
    }
  }
  return painted;
};

/**
 * HSL saturation is unstable near white, black and grey: a little noise there reads as a strong colour. Scale it by
 * the pixel's real chroma before any boost.
 */
function steadySat(ss: number, r: number, g: number, b: number): number {
  // For the near-white 250, 245, 240, HSL saturation is 0.5 although the channels differ by only
  // 10. Chroma is then 0.039, the factor 0.22, and the result about 0.11. From a chroma of 0.18,
  // about 46 levels, saturation passes unchanged.
  const chroma = (Math.max(r, g, b) - Math.min(r, g, b)) / 255;
  return ss * Math.min(1, chroma / 0.18);
}

/** Tone bands with a narrow anti-aliased step between them, so flat areas end in clean drawn edges. */
function bands(t: number, cuts: readonly number[], values: readonly number[]): number {
  // Starts at the darkest value and adds the difference to the next one for each cut that t has
  // passed, so values needs one entry more than cuts. With the comic cuts, t = 0.6 passes 0.2 and
  // 0.52 and gives 0.2 + 0.24 + 0.2 = 0.64.
  let v = values[0];
  for (let k = 0; k < cuts.length; k++)
    v += (values[k + 1] - values[k]) * smoothstep(cuts[k] - 0.015, cuts[k] + 0.015, t);
  return v;
}

const comic: StyleFn = (layer, ctx) => {
  const u = unit(layer);
  const flat = soften(kuwahara(layer, 4 * u), 1.5 * u);
  const alpha = alphaPlane(layer);
  // Tone is measured before the loop below, which overwrites the colours of flat in place.
  const l = levels(gaussianPlane(lumaPlane(flat), 2.5 * u), alpha);
  const lines = inkLines(gaussianPlane(lumaPlane(layer), 0.6 * u), 1.4 * u, 0.009, 0.025);
  const edge = erodeAlpha(alpha, 3 * u);
  const d = flat.data;
  const w = layer.width;
  const ink = ctx.palette.ink;
  const period = Math.max(4, 7 * u);
  for (let y = 0; y < layer.height; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const o = i * 4;
      const [hh, ss] = rgbToHsl([d[o], d[o + 1], d[o + 2]]);
      const t = l.data[i];
      const light = bands(t, [0.2, 0.52, 0.86], [0.2, 0.44, 0.64, 0.84]);
      // The cap of 0.72 keeps strong colours from turning garish; shadows lose some saturation,
      // lighter tones gain a little.
      const sat = Math.min(0.72, steadySat(ss, d[o], d[o + 1], d[o + 2]) * (t < 0.2 ? 0.8 : 1.05));
      let c = hslToRgb(hh, sat, light);
      if (t < 0.2) {
        // Shadows carry a halftone screen, as printed comics do.
        const gx = (x + y) / period;
        const gy = (x - y) / period;
        const fx = gx - Math.round(gx);
        const fy = gy - Math.round(gy);
        const dist = Math.sqrt(fx * fx + fy * fy);
        c = mix(c, ink, 0.75 * (1 - smoothstep(0.28, 0.36, dist)));
      }
      // Takes the stronger of the drawn lines and the band between the alpha and its eroded copy.
      // That band outlines the figure even where the photo has no contrast at its border.
      const line = Math.max(lines.data[i] * 0.95, alpha.data[i] - edge.data[i]);
      d[o] = c[0] + (ink[0] - c[0]) * line;
      d[o + 1] = c[1] + (ink[1] - c[1]) * line;
      d[o + 2] = c[2] + (ink[2] - c[2]) * line;
    }
  }
  return flat;
};

const pencil: StyleFn = (layer, ctx) => {
  const u = unit(layer);
  const alpha = alphaPlane(layer);
  const g = levels(lumaPlane(layer), alpha);
  const inv = new Float32Array(g.data.length);
  for (let i = 0; i < inv.length; i++) inv[i] = 1 - g.data[i];
  // The blurred negative is what the dodge divides by: 1 - blurInv is in effect the blurred tone.
  // A flat area divides to about 1 and stays bare paper, while a pixel darker than its
  // surroundings becomes a pencil mark.
  const blurInv = gaussianPlane({ data: inv, width: g.width, height: g.height }, 7 * u);
  const tone = gaussianPlane(g, 3 * u);
  const rand = rng(ctx.seed);
  // Each noise field gets its own seed by XOR with a different constant, so the paper fibre and
  // the wobble of the strokes do not repeat the same pattern.
  const fibre = fractalNoise(layer.width, layer.height, Math.max(2, 2 * u), 2, ctx.seed ^ 0x51);
  const out = createRaster(layer.width, layer.height);
  const w = layer.width;
  const h = layer.height;
  const paper = ctx.palette.light;
  const toned = luminance(paper) < 0.8;
  const lead = mix(ctx.palette.ink, [70, 70, 78], toned ? 0.3 : 0.6);
  const period = Math.max(3, 5 * u);
  const wobble = fractalNoise(w, h, 40 * u, 2, ctx.seed ^ 0x77);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      // Colour dodge of the image by its blurred negative: the classic graphite sketch.
      const dodge = Math.min(1, g.data[i] / Math.max(0.02, 1 - blurInv.data[i]));
      // With g = 0.3 and blurInv = 0.4, dodge is 0.3 / 0.6 = 0.5 and dark is 1 - 0.5^2.2, about
      // 0.78. The floor of 0.02 in the divisor prevents a division by zero.
      let dark = 1 - Math.pow(dodge, 2.2);
      const t = tone.data[i];
      const off = wobble.data[i] * period * 2;
      const s1 = Math.abs((((x + y + off) / period) % 1) - 0.5) * 2;
      // In JavaScript % keeps the sign of its left side, and x - y is negative below the diagonal.
      // The added 10000 keeps the sum positive there, so the strokes stay evenly spaced.
      const s2 = Math.abs((((x - y + 10000 + off) / period) % 1) - 0.5) * 2;
      // Hatching starts below 0.62 and crosses in the other direction below 0.35, growing darker
      // with the tone. At t = 0.2 the middle of a stroke reaches 0.42 * 1.2 = 0.50 in the first
      // direction and 0.15 * 1.6 = 0.24 in the second. Math.max keeps the darker mark instead of
      // adding them up.
      if (t < 0.62) dark = Math.max(dark, (1 - smoothstep(0.15, 0.45, s1)) * (0.62 - t) * 1.2);
      if (t < 0.35) dark = Math.max(dark, (1 - smoothstep(0.15, 0.45, s2)) * (0.35 - t) * 1.6);
      dark *= 0.85 + fibre.data[i] * 0.3;
      dark = Math.min(1, dark);
      const o = i * 4;
      // On toned paper the lights are drawn in white chalk.
      const chalk = toned ? smoothstep(0.72, 0.95, t) * (1 - dark) * 0.85 : 0;
      for (let c = 0; c < 3; c++) {
        const v = paper[c] + (lead[c] - paper[c]) * dark;
        out.data[o + c] = v + (250 - v) * chalk;
      }
      // The drawing fades out towards the bottom, like an unfinished study, with a ragged edge.
      const fade = 1 - smoothstep(0.7, 0.98, y / h + (rand() - 0.5) * 0.03);
      // The fade multiplies the layer's own alpha, so transparent areas stay transparent. Without
      // the random shift it is one half at y / h = 0.84.
      out.data[o + 3] = layer.data[o + 3] * fade;
    }
  }
  return out;
};

const popart: StyleFn = (layer, ctx) => {
  const u = unit(layer);
  const alpha = alphaPlane(layer);
  const l = levels(gaussianPlane(lumaPlane(layer), 1.5 * u), alpha);
  const lines = inkLines(lumaPlane(layer), 1.6 * u, 0.015, 0.03);
  const out = createRaster(layer.width, layer.height);
  const { ink, accent, accent2, light } = ctx.palette;
  const mid = accent2;
  const high = mix(light, accent, 0.15);
  const w = layer.width;
  const period = Math.max(4, 9 * u);
  for (let y = 0; y < layer.height; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const t = l.data[i];
      let c: Rgb;
      if (t < 0.3) c = ink;
      else if (t < 0.62) {
        // Mid tones: dots of ink on the accent, the dots shrinking as the tone lightens.
        const gx = (x + y * 0.5) / period;
        const gy = (y - x * 0.5) / period;
        const fx = gx - Math.round(gx);
        const fy = gy - Math.round(gy);
        const dist = Math.sqrt(fx * fx + fy * fy);
        // The radius falls from 0.55 of a grid cell at t = 0.3 to 0 at t = 0.62; at t = 0.46 it is
        // 0.275. Above 0.5 neighbouring dots touch, which eases the step into the solid ink below
        // 0.3.
        const radius = 0.55 * (1 - (t - 0.3) / 0.32);
        c = dist < radius ? ink : mid;
      } else c = high;
      const line = lines.data[i];
      const o = i * 4;
      out.data[o] = c[0] + (ink[0] - c[0]) * line;
      out.data[o + 1] = c[1] + (ink[1] - c[1]) * line;
      out.data[o + 2] = c[2] + (ink[2] - c[2]) * line;
      out.data[o + 3] = layer.data[o + 3];
    }
  }
  return out;
};

const watercolour: StyleFn = (layer, ctx) => {
  const u = unit(layer);
  const w = layer.width;
  const h = layer.height;
  const soft = soften(kuwahara(kuwahara(layer, 5 * u), 3 * u), 1.5 * u);
  const alpha = alphaPlane(layer);
  const l = gaussianPlane(lumaPlane(soft), 1.5 * u);
  const sketch = inkLines(lumaPlane(layer), 1.2 * u, 0.012, 0.04);
  const granule = fractalNoise(w, h, Math.max(2, 2.5 * u), 3, ctx.seed ^ 0x33);
  const warpX = fractalNoise(w, h, 50 * u, 2, ctx.seed ^ 0x11);
  const warpY = fractalNoise(w, h, 50 * u, 2, ctx.seed ^ 0x22);
  const bloom = fractalNoise(w, h, 80 * u, 3, ctx.seed ^ 0x44);
  const ragged = gaussianPlane(alpha, 8 * u);
  const out = createRaster(w, h);
  const { light, accent } = ctx.palette;
  const shift = 9 * u;
  const sd = soft.data;
  const ld = l.data;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      // Pigment runs a little: colours are read from a wobbling position.
      const sx = Math.min(w - 1, Math.max(0, Math.round(x + (warpX.data[i] - 0.5) * shift * 2)));
      const sy = Math.min(h - 1, Math.max(0, Math.round(y + (warpY.data[i] - 0.5) * shift * 2)));
      // From here j is the place the colour is read from and i the place it is written to. Grain,
      // sketch lines and alpha are read at i, so the drawing stays put while the pigment wanders.
      const j = sy * w + sx;
      const o = j * 4;
      // Washes are transparent: lighter and a little more saturated than the photo, tinted by the palette.
      const [hh, ss, ll] = rgbToHsl([sd[o], sd[o + 1], sd[o + 2]]);
      // Dark, noisy areas such as hair keep their own muted colour instead of turning into rainbows.
      const steady = steadySat(ss, sd[o], sd[o + 1], sd[o + 2]);
      // At a lightness of 0.1 the factor is 0.6, and it climbs to 1 at 0.3, so the change to the
      // lighter branch is hardly visible.
      const sat = ll < 0.3 ? steady * (0.4 + ll * 2) : Math.min(1, steady * 1.1);
      // Lightness is squeezed into 0.22 to 0.98, so even black in the photo becomes a thin wash.
      let [r, g, b] = hslToRgb(hh, sat, 0.22 + ll * 0.76);
      r = r * 0.9 + accent[0] * 0.04 + light[0] * 0.06;
      g = g * 0.9 + accent[1] * 0.04 + light[1] * 0.06;
      b = b * 0.9 + accent[2] * 0.04 + light[2] * 0.06;
      // Pigment pools where one wash meets another: darken along tone edges.
      const xm = sx > 0 ? j - 1 : j;
      const xp = sx < w - 1 ? j + 1 : j;
      const ym = sy > 0 ? j - w : j;
      const yp = sy < h - 1 ? j + w : j;
      const grad = Math.hypot(ld[xp] - ld[xm], ld[yp] - ld[ym]) / u;
      const edge = Math.min(0.3, grad * 1.4);
      const grain = 0.9 + granule.data[i] * 0.2;
      const k = (1 - edge) * grain;
      const line = sketch.data[i] * 0.35;
      const q = i * 4;
      out.data[q] = r * k * (1 - line);
      out.data[q + 1] = g * k * (1 - line);
      out.data[q + 2] = b * k * (1 - line);
      // Ragged, blooming outline and a wash that thins out towards the bottom.
      const edgeNoise = (bloom.data[i] - 0.5) * 0.8;
      // The noise is weighted by 1 - ragged, so it shifts the outline but leaves the solid inside
      // alone. With ragged at 0.5, a bloom of 0.75 gives full opacity and a bloom of 0.25 about
      // 0.26.
      const a = smoothstep(0.3, 0.6, ragged.data[i] + edgeNoise * (1 - ragged.data[i]));
      const fade = 1 - smoothstep(0.7, 1.0, y / h + (bloom.data[i] - 0.5) * 0.25);
      // The test on the original alpha keeps paint from blooming outside the figure, where the
      // blurred alpha is still above zero.
      out.data[q + 3] = Math.min(alpha.data[i] > 0.02 ? 255 : 0, a * 255) * fade * (0.88 + granule.data[i] * 0.12);
    }
  }
  return out;
};

const neon: StyleFn = (layer, ctx) => {
  const u = unit(layer);
  const alpha = alphaPlane(layer);
  const calm = lumaPlane(kuwahara(layer, 3 * u));
  const l = levels(gaussianPlane(calm, 0.8 * u), alpha);
  const lines = inkLines(calm, 1.3 * u, 0.008, 0.03);
  const glow = gaussianPlane(lines, 5 * u);
  const rim = erodeAlpha(alpha, 6 * u);
  // The blurred difference between the alpha and its eroded copy gives a soft band along the
  // silhouette, which is lit in accent2 as a rim light.
  const rimGlow = gaussianPlane(
    { data: alpha.data.map((a, i) => a - rim.data[i]), width: alpha.width, height: alpha.height },
    3 * u,
  );
  const { ink, accent, accent2 } = ctx.palette;
  const stops: Rgb[] = [mix(ink, [0, 0, 0], 0.5), mix(accent2, ink, 0.35), accent2, mix(accent, [255, 255, 255], 0.35)];
  const out = createRaster(layer.width, layer.height);
  for (let i = 0; i < l.data.length; i++) {
    const o = i * 4;
    // The exponent darkens the middle tones slightly, 0.5 becoming about 0.45, which leaves room
    // for the glow added on top.
    const t = Math.pow(l.data[i], 1.15);
    gradientAt(stops, t, out.data, o);
    const gl = Math.min(1, lines.data[i] * 0.9 + glow.data[i] * 1.6);
    const rg = Math.min(1, rimGlow.data[i] * 2.2);
    for (let c = 0; c < 3; c++) {
      // Light is added to the gradient colour rather than mixed with it, so gradientAt has to have
      // written this pixel first.
      out.data[o + c] = out.data[o + c] + accent[c] * gl + accent2[c] * rg * 0.9;
    }
    out.data[o + 3] = layer.data[o + 3];
  }
  return out;
};

const vintage: StyleFn = (layer, ctx) => {
  const u = unit(layer);
  const alpha = alphaPlane(layer);
  const l = levels(gaussianPlane(lumaPlane(layer), 0.7 * u), alpha);
  const tone: Rgb[] = [mix(ctx.palette.ink, [40, 26, 18], 0.6), [138, 104, 74], [233, 214, 178], [250, 242, 224]];
  const out = createRaster(layer.width, layer.height);
  const d = layer.data;
  const rand = rng(ctx.seed);
  const sepia = new Uint8ClampedArray(4);
  for (let i = 0; i < l.data.length; i++) {
    const o = i * 4;
    gradientAt(tone, l.data[i], sepia, 0);
    // One random value serves all three channels, so the grain changes brightness by up to 11
    // levels and adds no coloured specks.
    const grain = (rand() - 0.5) * 22;
    for (let c = 0; c < 3; c++) {
      // Faded stock: a little of the original colour under a warm monochrome, blacks lifted.
      const v = sepia[c] * 0.72 + d[o + c] * 0.28;
      out.data[o + c] = 18 + v * 0.9 + grain;
    }
    out.data[o + 3] = d[o + 3];
  }
  return out;
};

const anime: StyleFn = (layer, ctx) => {
  const u = unit(layer);
  const alpha = alphaPlane(layer);
  const detail = kuwahara(layer, 2.5 * u);
  // Colour comes from broad flat regions; the tone steps from a finer copy, so eyes and mouth keep their shapes.
  const flat = soften(kuwahara(kuwahara(detail, 6 * u), 4 * u), 2 * u);
  const l = levels(gaussianPlane(lumaPlane(detail), 1.2 * u), alpha);
  const lines = inkLines(gaussianPlane(lumaPlane(layer), 0.5 * u), 1.0 * u, 0.004, 0.016);
  const edge = erodeAlpha(alpha, 2.5 * u);
  const out = createRaster(layer.width, layer.height);
  const line = mix(ctx.palette.ink, [50, 25, 35], 0.6);
  const bd = flat.data;
  for (let i = 0; i < l.data.length; i++) {
    const o = i * 4;
    const [hh, ss] = rgbToHsl([bd[o], bd[o + 1], bd[o + 2]]);
    const t = l.data[i];
    // Cel shading: flat tones in a few hard steps, the shadow step shifted towards violet.
    const light = bands(t, [0.12, 0.34, 0.8], [0.14, 0.36, 0.6, 0.78]);
    // Reds go down by 10 and other hues up by 10. A hue of 5 becomes -5, so hslToRgb has to accept
    // values just below 0.
    const hue = t < 0.32 ? hh + (hh < 60 || hh > 300 ? -10 : 10) : hh;
    const c = hslToRgb(hue, Math.min(0.68, steadySat(ss, bd[o], bd[o + 1], bd[o + 2]) * 1.12 + 0.03), light);
    const k = Math.max(lines.data[i], (alpha.data[i] - edge.data[i]) * 0.95);
    out.data[o] = c[0] + (line[0] - c[0]) * k;
    out.data[o + 1] = c[1] + (line[1] - c[1]) * k;
    out.data[o + 2] = c[2] + (line[2] - c[2]) * k;
    out.data[o + 3] = layer.data[o + 3];
  }
  return out;
};

const pixel: StyleFn = (layer, ctx) => {
  const w = layer.width;
  const h = layer.height;
  // A missing or zero block falls back to about 72 blocks along the long side: 1000 pixels give a
  // block of 14.
  const block = ctx.block || Math.max(3, Math.round(Math.max(w, h) / 72));
  const bw = Math.ceil(w / block);
  const bh = Math.ceil(h / block);
  const cells = new Float32Array(bw * bh * 4);
  // Blocks in the last column or row can be cut short, so the real number of pixels is counted. A
  // width of 1000 with a block of 14 has 72 columns, the last only 6 pixels wide.
  const counts = new Float32Array(bw * bh);
  const d = layer.data;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = ((y / block) | 0) * bw + ((x / block) | 0);
      const o = (y * w + x) * 4;
      cells[c * 4] += d[o];
      cells[c * 4 + 1] += d[o + 1];
      cells[c * 4 + 2] += d[o + 2];
      cells[c * 4 + 3] += d[o + 3];
      counts[c]++;
    }
  }
  // Few colours per channel, nudged towards the palette, and hard alpha, as on an old console.
  const solid = new Uint8Array(bw * bh);
  const colours = new Uint8ClampedArray(bw * bh * 3);
  const acc = ctx.palette.accent;
  for (let c = 0; c < bw * bh; c++) {
    const n = counts[c] || 1;
    solid[c] = cells[c * 4 + 3] / n > 128 ? 1 : 0;
    for (let k = 0; k < 3; k++) {
      const v = (cells[c * 4 + k] / n) * 0.85 + acc[k] * 0.15;
      // Rounds each channel to one of five levels. A value of 100 gives 1.57, rounds to 2, and is
      // stored as 128.
      colours[c * 3 + k] = Math.round((v / 255) * 4) * (255 / 4);
    }
  }
  const ink = ctx.palette.ink;
  const out = createRaster(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const cx = (x / block) | 0;
      const cy = (y / block) | 0;
      const c = cy * bw + cx;
      const o = (y * w + x) * 4;
      if (solid[c]) {
        out.data[o] = colours[c * 3];
        out.data[o + 1] = colours[c * 3 + 1];
        out.data[o + 2] = colours[c * 3 + 2];
        out.data[o + 3] = 255;
      } else {
        // An empty block with a solid one beside, above or below it becomes ink. Since solid is
        // not updated here, the outline stays one block thick; diagonal contact does not count.
        const near =
          (cx > 0 && solid[c - 1]) ||
          (cx < bw - 1 && solid[c + 1]) ||
          (cy > 0 && solid[c - bw]) ||
          (cy < bh - 1 && solid[c + bw]);
        if (near) {
          out.data[o] = ink[0];
          out.data[o + 1] = ink[1];
          out.data[o + 2] = ink[2];
          out.data[o + 3] = 255;
        }
      }
    }
  }
  return out;
};

const studio: StyleFn = (layer, ctx) => {
  const u = unit(layer);
  const smooth = kuwahara(layer, 2.5 * u);
  const detail = gaussianPlane(lumaPlane(layer), 2 * u);
  const l = lumaPlane(layer);
  const out = copy(layer);
  const { ink, light } = ctx.palette;
  const d = out.data;
  const s = smooth.data;
  for (let i = 0; i < l.data.length; i++) {
    const o = i * 4;
    const t = l.data[i];
    // Gentle skin smoothing, local contrast, and a split tone: cool shadows, warm highlights.
    const clarity = (t - detail.data[i]) * 120;
    for (let c = 0; c < 3; c++) {
      const v = d[o + c] * 0.55 + s[o + c] * 0.45 + clarity;
      const toned = t < 0.5 ? v * 0.9 + ink[c] * 0.1 * (1 - t * 2) * 2 : v * 0.94 + light[c] * 0.06;
      // Adds ten per cent contrast around 128, so 200 becomes about 207. The clamped array of the
      // copy catches values pushed out of range.
      d[o + c] = toned + (toned - 128) * 0.1;
    }
  }
  return out;
};

function toneMap(layer: Raster, stops: readonly Rgb[], relief: number): Raster {
  const u = unit(layer);
  const alpha = alphaPlane(layer);
  const l = levels(gaussianPlane(lumaPlane(kuwahara(layer, 2 * u)), 0.8 * u), alpha);
  const out = createRaster(layer.width, layer.height);
  const w = layer.width;
  const off = Math.max(1, Math.round(2 * u));
  for (let y = 0; y < layer.height; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      // Compares each pixel with one up and to the left, so tones rising from that side brighten
      // and falling ones darken, like an embossed surface. With relief 2.5, a tone of 0.5 beside
      // 0.45 becomes 0.625; relief 0 leaves the tone alone. Coordinates are clamped at the top and
      // left borders.
      const j = Math.max(0, y - off) * w + Math.max(0, x - off);
      const t = Math.min(1, Math.max(0, l.data[i] + (l.data[i] - l.data[j]) * relief));
      const o = i * 4;
      gradientAt(stops, t, out.data, o);
      out.data[o + 3] = layer.data[o + 3];
    }
  }
  return out;
}

const duotone: StyleFn = (layer, ctx) => {
  const { ink, accent, accent2, light } = ctx.palette;
  return toneMap(layer, ctx.stops ?? [mix(ink, [0, 0, 0], 0.3), accent2, accent, light], 0);
};

/**
 * GOLD is declared further down, which works because it is read when the style runs, not when the
 * module loads.
 */
const metal: StyleFn = (layer, ctx) => toneMap(layer, ctx.stops ?? GOLD, 2.5);

const GOLD: readonly Rgb[] = [
  [38, 24, 10],
  [122, 82, 30],
  [214, 168, 80],
  [255, 240, 200],
];

const mosaic: StyleFn = (layer, ctx) => {
  const u = unit(layer);
  // Glass is more saturated and brighter than skin and cloth: lift the colours before cutting the pieces.
  const flat = soften(kuwahara(layer, 3 * u), 1.5 * u);
  const d = flat.data;
  for (let i = 0; i < d.length; i += 4) {
    const [hh, ss, ll] = rgbToHsl([d[i], d[i + 1], d[i + 2]]);
    const c = hslToRgb(hh, Math.min(0.9, steadySat(ss, d[i], d[i + 1], d[i + 2]) * 1.4 + 0.06), 0.15 + ll * 0.75);
    d[i] = c[0];
    d[i + 1] = c[1];
    d[i + 2] = c[2];
  }
  // Takes the lifted colours, so the loop above has to finish first. The feature lines are found
  // in the untouched layer and painted afterwards, so the seams between pieces are not mistaken
  // for features.
  const glass = glassMosaic(flat, 50 * u, ctx.seed, ctx.palette.ink, Math.max(1, 1.2 * u), 0.9);
  // Features are painted onto the glass in dark enamel, as glaziers do, so the face survives the pieces.
  const lines = inkLines(gaussianPlane(lumaPlane(layer), 0.8 * u), 1.6 * u, 0.006, 0.02);
  const g = glass.data;
  const ink = ctx.palette.ink;
  for (let i = 0; i < lines.data.length; i++) {
    const k = lines.data[i] * 0.6;
    if (k <= 0) continue;
    for (let c = 0; c < 3; c++) g[i * 4 + c] += (ink[c] - g[i * 4 + c]) * k;
  }
  return glass;
};

/**
 * The Record type makes the compiler reject a StyleName without an entry here, so a new style
 * needs both.
 */
export const STYLES: Record<StyleName, StyleFn> = {
  mosaic,
  oil,
  comic,
  pencil,
  popart,
  watercolour,
  neon,
  vintage,
  anime,
  pixel,
  studio,
  duotone,
  metal,
};
