/*
 * Draws the scenery behind a portrait. A painter gets the canvas size, palette, seed and head
 * position, lays an opaque base colour on a new raster, then adds light, shapes and texture on
 * top. The shared helpers blend into the colour channels already there and leave alpha alone, so
 * the base has to come first and later steps cover earlier ones. Random choices come from
 * generators started from the seed, so adding, removing or reordering a draw shifts the ones after
 * it. `BACKDROPS` ties names to painters, and `paintOver` can turn a finished picture into
 * brushwork.
 */
import { fractalNoise, createRaster, resizeRaster, rng, smoothstep, type Raster } from './raster.ts';
import { gradientAt, mix, type Palette, type Rgb } from './palette.ts';
import { paintStrokes } from './paint.ts';

/**
 * `BACKDROPS` is a Record over this union, so a name added here does not compile until it has a
 * painter there.
 */
export type BackdropName =
  | 'gradient'
  | 'studio'
  | 'rays'
  | 'bokeh'
  | 'halftone'
  | 'stripes'
  | 'synthwave'
  | 'space'
  | 'skyline'
  | 'sunset'
  | 'mountains'
  | 'clouds'
  | 'paper'
  | 'canvas'
  | 'confetti'
  | 'underwater'
  | 'snow'
  | 'toned'
  | 'sketchbook';

/** Where the head sits on the canvas, so light and rays can centre on it. */
export interface Focus {
  /**
   * All three are in canvas pixels, not fractions: painters subtract them straight from pixel
   * coordinates.
   */
  x: number;
  y: number;
  r: number;
}

/**
 * `canvas` has to wait for its brush strokes while the others return at once, so a caller that
 * picks a painter by name must await the result.
 */
type BackdropFn = (w: number, h: number, p: Palette, seed: number, focus: Focus) => Raster | Promise<Raster>;

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

/**
 * Overwrites the whole raster, so it goes before other drawing. `from` and `to` are fractions of
 * the height between which the stops are spread; rows outside hold the end colours. They must
 * differ, or the division below breaks. With 101 rows and 0 to 0.64, row 32 gives t = 0.32 / 0.64
 * = 0.5 and rows from 64 down take the last stop.
 */
function vertical(out: Raster, stops: readonly Rgb[], from = 0, to = 1) {
  const { width: w, height: h, data } = out;
  const row = new Uint8ClampedArray(4);
  for (let y = 0; y < h; y++) {
    // `|| 1` keeps a raster of a single row from dividing zero by zero.
    const t = (y / (h - 1 || 1) - from) / (to - from);
    gradientAt(stops, Math.min(1, Math.max(0, t)), row, 0);
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      data[o] = row[0];
      data[o + 1] = row[1];
      data[o + 2] = row[2];
      data[o + 3] = 255;
    }
  }
}

/** Soft-edged disc blended over the raster; `add` lights instead of covers. */
function disc(out: Raster, cx: number, cy: number, r: number, c: Rgb, opacity: number, soft: number, add = false) {
  const { width: w, height: h, data } = out;
  const x0 = Math.max(0, Math.floor(cx - r - soft));
  const x1 = Math.min(w - 1, Math.ceil(cx + r + soft));
  const y0 = Math.max(0, Math.floor(cy - r - soft));
  const y1 = Math.min(h - 1, Math.ceil(cy + r + soft));
  // The floor gives even a disc with no softness an edge about a pixel and a half wide, so it is
  // not jagged.
  const s = Math.max(0.75, soft);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const d = Math.hypot(x - cx, y - cy);
      // Opacity is full up to r - s, half at r and gone at r + s. With r = 10, s = 2 and opacity
      // 0.8, a pixel at distance 10 gets 0.4.
      const a = opacity * (1 - smoothstep(r - s, r + s, d));
      if (a <= 0) continue;
      const o = (y * w + x) * 4;
      // Adding makes overlapping lights build up, while blending moves the pixel towards the
      // colour and never past it.
      for (let k = 0; k < 3; k++) data[o + k] = add ? data[o + k] + c[k] * a : data[o + k] + (c[k] - data[o + k]) * a;
    }
  }
}

/**
 * `width` is the full thickness of the line, centred on radius `r`. A width of 6 is solid up to
 * 2.2 pixels either side of the circle and gone at 3.8.
 */
function ring(out: Raster, cx: number, cy: number, r: number, width: number, c: Rgb, opacity: number) {
  const { width: w, height: h, data } = out;
  const x0 = Math.max(0, Math.floor(cx - r - width));
  const x1 = Math.min(w - 1, Math.ceil(cx + r + width));
  const y0 = Math.max(0, Math.floor(cy - r - width));
  const y1 = Math.min(h - 1, Math.ceil(cy + r + width));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      // Distance to the circle itself, not to its centre, so the inner and outer edges fade alike.
      const d = Math.abs(Math.hypot(x - cx, y - cy) - r);
      const a = opacity * (1 - smoothstep(width * 0.5 - 0.8, width * 0.5 + 0.8, d));
      if (a <= 0) continue;
      const o = (y * w + x) * 4;
      for (let k = 0; k < 3; k++) data[o + k] += (c[k] - data[o + k]) * a;
    }
  }
}

/** Radial light: brightens towards the centre point. */
function glow(out: Raster, cx: number, cy: number, r: number, c: Rgb, strength: number) {
  const { width: w, height: h, data } = out;
  // Beyond this distance the light adds less than a thousandth.
  const reach = r * Math.sqrt(Math.max(0, Math.log(strength / 0.004)) / 1.6);
  // A strength of 0.004 or less gives a reach of zero, so the light then touches next to nothing.
  const x0 = Math.max(0, Math.floor(cx - reach));
  const x1 = Math.min(w, Math.ceil(cx + reach));
  for (let y = Math.max(0, Math.floor(cy - reach)); y < Math.min(h, Math.ceil(cy + reach)); y++) {
    for (let x = x0; x < x1; x++) {
      const d = Math.hypot(x - cx, y - cy) / r;
      // A bell-shaped fall-off, so `r` is a scale and not an edge: at distance r about a fifth of
      // the strength is left, and 0.5 at the centre becomes roughly 0.1.
      const a = strength * Math.exp(-d * d * 1.6);
      if (a < 0.004) continue;
      const o = (y * w + x) * 4;
      for (let k = 0; k < 3; k++) data[o + k] += (c[k] - data[o + k]) * a;
    }
  }
}

/**
 * Varies brightness with noise centred on 0.5. With an amount of 0.12, noise 0 multiplies by 0.94
 * and noise 1 by 1.06. The three channels share one factor, so the hue holds. It works on what is
 * already drawn, so it comes after the colours.
 */
function mottle(out: Raster, seed: number, amount: number, cell: number) {
  const n = fractalNoise(out.width, out.height, cell, 3, seed);
  for (let i = 0; i < n.data.length; i++) {
    const k = 1 + (n.data[i] - 0.5) * amount;
    const o = i * 4;
    out.data[o] *= k;
    out.data[o + 1] *= k;
    out.data[o + 2] *= k;
  }
}

const gradient: BackdropFn = (w, h, p, seed) => {
  const out = createRaster(w, h);
  const { width, height, data } = out;
  const rand = rng(seed);
  const angle = rand() * Math.PI;
  const ca = Math.cos(angle);
  const sa = Math.sin(angle);
  const row = new Uint8ClampedArray(4);
  const stops = [p.bgTop, mix(p.bgTop, p.bgBottom, 0.5), p.bgBottom];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Projects the pixel onto the gradient's direction, with the middle of the canvas at 0.5. At
      // angle 0 the left edge gets 0.05 and the right edge nearly 0.95.
      const t = 0.5 + ((x / width - 0.5) * ca + (y / height - 0.5) * sa) * 0.9;
      gradientAt(stops, t, row, 0);
      const o = (y * width + x) * 4;
      data[o] = row[0];
      data[o + 1] = row[1];
      data[o + 2] = row[2];
      data[o + 3] = 255;
    }
  }
  mottle(out, seed, 0.12, Math.max(w, h) / 3);
  return out;
};

const studio: BackdropFn = (w, h, p, seed, f) => {
  const out = createRaster(w, h);
  vertical(out, [mix(p.bgTop, BLACK, 0.15), p.bgBottom]);
  glow(out, f.x, f.y - f.r * 0.2, Math.max(w, h) * 0.5, mix(p.bgTop, p.light, 0.45), 0.85);
  // Comes after the glow so that the light gets the same uneven texture as the wall.
  mottle(out, seed, 0.1, Math.max(w, h) / 4);
  return out;
};

const rays: BackdropFn = (w, h, p, seed, f) => {
  const out = createRaster(w, h);
  const rand = rng(seed);
  // An even number from 14 to 28. It has to be whole: the angle jumps by a full turn to the left
  // of the focus, and only a whole number of sectors joins there without a seam.
  const count = 14 + Math.floor(rand() * 8) * 2;
  const spin = rand() * Math.PI;
  const a = p.bgTop;
  const b = mix(p.bgTop, p.accent, 0.55);
  const { data } = out;
  const maxD = Math.hypot(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const ang = Math.atan2(y - f.y, x - f.x) + spin;
      // JavaScript's remainder keeps the sign, so one is added and the remainder taken again:
      // -0.25 becomes 0.75 and the sectors run on evenly through negative angles.
      const sector = ((((ang / (Math.PI * 2)) * count) % 1) + 1) % 1;
      // Folds the sector so that both its sides are 0 and its middle is 1. The switch around 0.5
      // on the next line then gives both colours equal width.
      const edge = Math.min(sector, 1 - sector) * 2;
      const stripe = smoothstep(0.45, 0.55, edge);
      const d = Math.hypot(x - f.x, y - f.y) / maxD;
      const c = mix(mix(a, b, stripe), p.bgBottom, smoothstep(0.1, 0.8, d) * 0.6);
      const o = (y * w + x) * 4;
      data[o] = c[0];
      data[o + 1] = c[1];
      data[o + 2] = c[2];
      data[o + 3] = 255;
    }
  }
  glow(out, f.x, f.y, f.r * 2.2, mix(p.light, p.accent, 0.3), 0.7);
  return out;
};

const bokeh: BackdropFn = (w, h, p, seed) => {
  const out = createRaster(w, h);
  vertical(out, [mix(p.bgTop, BLACK, 0.2), mix(p.bgBottom, BLACK, 0.35)]);
  const rand = rng(seed);
  const s = Math.max(w, h);
  const colours = [p.accent, p.accent2, p.light, mix(p.accent, p.light, 0.5)];
  // Far lights first: small and faint; near lights large and soft.
  for (let layer = 0; layer < 3; layer++) {
    const n = [38, 22, 10][layer];
    for (let i = 0; i < n; i++) {
      // The layer factor is 1, 2.4 and 3.8. On a canvas 1000 pixels long, the first lights have
      // radii of 12 to 32 pixels and the last about 46 to 122.
      const r = s * (0.012 + rand() * 0.02) * (1 + layer * 1.4);
      const c = colours[Math.floor(rand() * colours.length)];
      disc(
        out,
        rand() * w,
        rand() * h,
        r,
        c,
        (0.22 + rand() * 0.3) / (1 + layer * 0.4),
        r * (0.08 + layer * 0.25),
        true,
      );
    }
  }
  return out;
};

const halftone: BackdropFn = (w, h, p, seed) => {
  const out = createRaster(w, h);
  vertical(out, [p.bgTop, mix(p.bgTop, p.bgBottom, 0.6)]);
  const rand = rng(seed);
  const period = Math.max(w, h) / (38 + rand() * 12);
  const dot = mix(p.bgTop, p.accent, 0.7);
  const { data } = out;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Using x + y and x - y as axes turns the dot grid by 45 degrees. Whole numbers on both axes
      // are dot centres, and `d` below is the distance to the nearest one.
      const gx = (x + y) / period;
      const gy = (x - y) / period;
      const fx = gx - Math.round(gx);
      const fy = gy - Math.round(gy);
      const d = Math.sqrt(fx * fx + fy * fy);
      // The dots swell towards the lower right corner.
      const t = (x / w + y / h) / 2;
      // The radius grows from 0.08 to 0.5 in grid units; at 0.5 neighbouring dots just touch.
      const r = 0.08 + t * 0.42;
      const a = 1 - smoothstep(r - 0.04, r + 0.04, d);
      const o = (y * w + x) * 4;
      for (let k = 0; k < 3; k++) data[o + k] += (dot[k] - data[o + k]) * a;
    }
  }
  return out;
};

const stripes: BackdropFn = (w, h, p, seed) => {
  const out = createRaster(w, h);
  const rand = rng(seed);
  const period = Math.max(w, h) / (9 + Math.floor(rand() * 5));
  const slope = rand() < 0.5 ? 1 : -1;
  const a = p.bgTop;
  const b = mix(p.bgTop, p.accent2, 0.5);
  const { data } = out;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // The second remainder brings negative values, which a slope of -1 produces, back into 0 to
      // 1.
      const v = ((((x + slope * y) / period) % 1) + 1) % 1;
      // The first step turns to the second colour halfway through the period and the other turns
      // back just before its end. So v = 0.25 gives 0, v = 0.75 gives 1, and the value is 0 again
      // where the pattern repeats.
      const t = smoothstep(0.48, 0.52, v) - smoothstep(0.98, 1, v);
      const c = mix(mix(a, b, t), p.bgBottom, (y / h) * 0.35);
      const o = (y * w + x) * 4;
      data[o] = c[0];
      data[o + 1] = c[1];
      data[o + 2] = c[2];
      data[o + 3] = 255;
    }
  }
  return out;
};

/**
 * The seed is not used: size, palette and focus alone decide this picture.
 */
const synthwave: BackdropFn = (w, h, p, _seed, f) => {
  const out = createRaster(w, h);
  // The same 0.64 ends the sky gradient below, which puts the last sky colour on the horizon.
  // Change both together.
  const horizon = h * 0.64;
  const sky: Rgb[] = [mix(p.ink, BLACK, 0.4), mix(p.accent2, p.ink, 0.45), mix(p.accent2, p.accent, 0.4)];
  vertical(out, sky, 0, 0.64);
  const { data } = out;
  // The sun: a banded disc sinking into the horizon.
  const sr = Math.min(w, h) * 0.3;
  const sx = f.x;
  // The centre lies 0.35 of a radius above the horizon, and the loop stops at the horizon, so the
  // lower part of the sun is left out.
  const sy = horizon - sr * 0.35;
  const sun: Rgb[] = [[255, 226, 120], mix(p.accent, [255, 120, 80], 0.5), p.accent2];
  const row = new Uint8ClampedArray(4);
  for (let y = Math.max(0, Math.floor(sy - sr)); y < horizon; y++) {
    const t = (y - (sy - sr)) / (2 * sr);
    const band = (y - (sy - sr * 0.1)) / (sr * 0.9);
    // Gaps start a little above the sun's centre and widen downwards. At band 0.34 the cycle
    // stands at 0.06, below the limit of 0.204, so the row is skipped and the sky shows through.
    const gap = band > 0 ? (band * 9) % 1 < Math.min(0.6, band * 0.6) : false;
    gradientAt(sun, t, row, 0);
    for (let x = Math.max(0, Math.floor(sx - sr)); x < Math.min(w, sx + sr); x++) {
      const d = Math.hypot(x - sx, y - sy);
      const a = 1 - smoothstep(sr - 1.5, sr + 1.5, d);
      if (a <= 0 || gap) continue;
      const o = (y * w + x) * 4;
      for (let k = 0; k < 3; k++) data[o + k] += (row[k] - data[o + k]) * a;
    }
  }
  // Drawn before the floor, which covers whatever light falls below the horizon.
  glow(out, sx, sy, sr * 2.2, p.accent2, 0.35);
  // The floor: a perspective grid running to the horizon.
  const floorTop = mix(p.ink, p.accent2, 0.25);
  const floorBottom = mix(p.ink, BLACK, 0.5);
  const line = mix(p.accent, WHITE, 0.2);
  for (let y = Math.ceil(horizon); y < h; y++) {
    const depth = (y - horizon) / (h - horizon);
    // Perspective distance: 1 at the bottom edge, 2 halfway up the floor, and capped at 50 so the
    // horizon row does not divide by zero.
    const z = 1 / Math.max(0.02, depth);
    const c0 = mix(floorTop, floorBottom, depth);
    // A cross line appears where z * 1.2 is close to a whole number, for example 2 at depth 0.6.
    // The tolerance shrinks with depth, so far lines are thinner.
    const rowLine = Math.abs(((z * 1.2) % 1) - 0.5) * 2 > 1 - 0.06 * depth * 3 ? 1 : 0;
    for (let x = 0; x < w; x++) {
      // Multiplying by the distance squeezes the columns together towards the middle as the rows
      // near the horizon.
      const xs = ((x - w / 2) / (w / 2)) * z;
      const colLine = Math.abs(((((xs * 1.6) % 1) + 1) % 1) - 0.5) * 2 > 1 - 0.05 * depth ? 1 : 0;
      const lit = Math.max(rowLine, colLine) * (0.35 + depth * 0.65);
      const o = (y * w + x) * 4;
      const c = mix(c0, line, lit);
      data[o] = c[0];
      data[o + 1] = c[1];
      data[o + 2] = c[2];
      data[o + 3] = 255;
    }
  }
  glow(out, w / 2, horizon, w * 0.5, p.accent, 0.25);
  return out;
};

const space: BackdropFn = (w, h, p, seed) => {
  const out = createRaster(w, h);
  vertical(out, [mix(p.ink, BLACK, 0.55), mix(p.bgBottom, BLACK, 0.55)]);
  const s = Math.max(w, h);
  // Each noise field gets its own variation of the seed, so the two nebula colours do not lie on
  // the same spots.
  const n1 = fractalNoise(w, h, s / 3, 5, seed ^ 0x99);
  const n2 = fractalNoise(w, h, s / 4, 4, seed ^ 0x5a);
  const { data } = out;
  for (let i = 0; i < n1.data.length; i++) {
    const a = smoothstep(0.45, 0.85, n1.data[i]) * 0.75;
    const b = smoothstep(0.5, 0.9, n2.data[i]) * 0.6;
    const o = i * 4;
    for (let k = 0; k < 3; k++) data[o + k] += p.accent2[k] * a * 0.7 + p.accent[k] * b * 0.55;
  }
  const rand = rng(seed);
  // Scales with the area to keep the density the same: 1000 by 1000 pixels gives 400 stars.
  const stars = Math.round((w * h) / 2500);
  for (let i = 0; i < stars; i++) {
    const big = rand() < 0.04;
    const r = big ? s * (0.002 + rand() * 0.002) : s * (0.0006 + rand() * 0.0012);
    const x = rand() * w;
    const y = rand() * h;
    disc(out, x, y, r, WHITE, 0.5 + rand() * 0.5, r * 0.6, true);
    if (big) disc(out, x, y, r * 5, mix(p.accent, WHITE, 0.5), 0.18, r * 4, true);
  }
  // A planet's limb in a corner gives the scene a sense of place.
  const pr = s * 0.42;
  // The centre lies outside a lower corner. With s = 1000 the radius is 420 and the centre is 189
  // pixels beyond the side and 105 below the bottom, so the corner is 216 pixels away, well inside
  // the disc, and only an arc shows.
  const px = rand() < 0.5 ? -pr * 0.45 : w + pr * 0.45;
  const py = h + pr * 0.25;
  // Full opacity hides the stars behind the planet, so it must follow them.
  disc(out, px, py, pr, mix(p.accent2, p.ink, 0.55), 1, 2);
  ring(out, px, py, pr, s * 0.006, mix(p.accent, WHITE, 0.4), 0.8);
  glow(out, px, py, pr * 1.25, p.accent, 0.25);
  return out;
};

const skyline: BackdropFn = (w, h, p, seed) => {
  const out = createRaster(w, h);
  vertical(out, [mix(p.ink, BLACK, 0.3), mix(p.accent2, p.ink, 0.3), mix(p.accent, p.accent2, 0.5)], 0, 0.85);
  const rand = rng(seed);
  const { data } = out;
  // Ordered back to front, because later buildings overwrite earlier ones. `min` and `max` are
  // building heights as fractions of the canvas; a higher `win` lights more windows.
  const layers = [
    { c: mix(p.ink, p.accent2, 0.35), min: 0.3, max: 0.62, win: 0.25 },
    { c: mix(p.ink, BLACK, 0.3), min: 0.45, max: 0.8, win: 0.5 },
  ];
  const windowLit = mix(p.accent, [255, 220, 140], 0.5);
  for (const layer of layers) {
    // Starts up to 5% of the width off the canvas, so the first building can be cut by the edge.
    let x = -rand() * w * 0.05;
    while (x < w) {
      const bw = w * (0.05 + rand() * 0.09);
      const top = h * (1 - (layer.min + rand() * (layer.max - layer.min)));
      const x0 = Math.max(0, Math.round(x));
      const x1 = Math.min(w, Math.round(x + bw));
      const cell = Math.max(4, Math.round(w / 90));
      for (let y = Math.max(0, Math.round(top)); y < h; y++) {
        for (let xx = x0; xx < x1; xx++) {
          const o = (y * w + xx) * 4;
          let c = layer.c;
          const wx = (xx - x0) % cell;
          const wy = (y - Math.round(top)) % (cell * 1.6);
          // Leaves wall to the left of and above each window, and keeps the first column and the
          // right edge of the building dark.
          if (wx > cell * 0.35 && wy > cell * 0.6 && xx - x0 > cell && x1 - xx > cell * 0.6) {
            // Worked out from the window's column and row and the building's edge, not from
            // `rand`, so windows do not disturb the sizes drawn for later buildings.
            const id = Math.floor((xx - x0) / cell) * 131 + Math.floor((y - top) / (cell * 1.6)) * 17 + x0;
            if ((Math.sin(id * 12.9898) * 43758.5453) % 1 > 1 - layer.win) c = mix(layer.c, windowLit, 0.85);
          }
          data[o] = c[0];
          data[o + 1] = c[1];
          data[o + 2] = c[2];
        }
      }
      x += bw + w * rand() * 0.01;
    }
  }
  for (let i = 0; i < data.length; i += 4) data[i + 3] = 255;
  return out;
};

const sunset: BackdropFn = (w, h, p, seed, f) => {
  const out = createRaster(w, h);
  const horizon = h * 0.66;
  vertical(out, [mix(p.bgTop, p.accent2, 0.3), p.accent2, mix(p.accent, p.light, 0.35)], 0, 0.66);
  const sr = Math.min(w, h) * 0.13;
  // Puts the sun on the side away from the head. On a width of 1000, a head at 500 puts it at 220
  // and a head at 400 at 680.
  const sx = f.x + (f.x < w / 2 ? w * 0.28 : -w * 0.28);
  glow(out, sx, horizon - sr * 0.5, w * 0.6, mix(p.light, p.accent, 0.3), 0.55);
  // Follows the glow to stay crisp, and comes before the sea, which covers the part of the sun
  // below the horizon.
  disc(out, sx, horizon - sr * 0.5, sr, mix(p.light, [255, 240, 190], 0.6), 0.95, 2);
  const { data } = out;
  const rand = rng(seed);
  const sea = [mix(p.bgBottom, p.accent2, 0.25), mix(p.bgBottom, BLACK, 0.3)];
  const shimmer = mix(p.light, p.accent, 0.3);
  for (let y = Math.ceil(horizon); y < h; y++) {
    const t = (y - horizon) / (h - horizon);
    const c0 = mix(sea[0], sea[1], t);
    // A new phase for each row breaks the waves into separate glints instead of continuous bands.
    const phase = rand() * 10;
    for (let x = 0; x < w; x++) {
      // Waves lengthen towards the viewer: about 63 pixels at the horizon and 377 at the bottom.
      const wave = Math.sin((x * 0.02) / (0.2 + t) + phase) * 0.5 + 0.5;
      // The reflection widens from 1.2 sun radii either side at the horizon to 4.2 at the bottom.
      const near = 1 - Math.min(1, Math.abs(x - sx) / (sr * (1.2 + t * 3)));
      const lit = wave > 0.8 ? near * 0.8 : 0;
      const c = mix(c0, shimmer, lit);
      const o = (y * w + x) * 4;
      data[o] = c[0];
      data[o + 1] = c[1];
      data[o + 2] = c[2];
    }
  }
  return out;
};

const mountains: BackdropFn = (w, h, p, seed, f) => {
  const out = createRaster(w, h);
  const skyTop = mix(p.bgTop, WHITE, 0.1);
  const skyLow = mix(p.light, p.accent, 0.25);
  vertical(out, [skyTop, skyLow], 0, 0.8);
  glow(out, f.x + w * 0.25, h * 0.35, w * 0.35, mix(p.light, WHITE, 0.5), 0.5);
  const rand = rng(seed);
  const { data } = out;
  const far = mix(skyLow, p.bgBottom, 0.35);
  const nearC = mix(p.bgBottom, p.ink, 0.55);
  for (let layer = 0; layer < 4; layer++) {
    const t = layer / 3;
    const c = mix(far, nearC, t);
    // Layers go from back to front, each one lower, flatter and darker than the last, and each
    // covers the foot of the one behind.
    const base = h * (0.5 + t * 0.22);
    const amp = h * (0.16 - t * 0.03);
    const ph = [rand() * 10, rand() * 10, rand() * 10];
    for (let x = 0; x < w; x++) {
      const u = x / w;
      // The absolute value makes sharp creases in the valleys; the two faster waves add smaller
      // peaks.
      const ridge =
        Math.abs(Math.sin(u * 3.1 + ph[0])) * 0.55 + Math.sin(u * 7.3 + ph[1]) * 0.25 + Math.sin(u * 17 + ph[2]) * 0.08;
      const top = base - ridge * amp;
      for (let y = Math.max(0, Math.floor(top)); y < h; y++) {
        // The top pixel is covered only in part, which smooths the ridge: with top = 100.3, row
        // 100 gets 0.7 and row 101 gets 1.
        const a = Math.min(1, y - top + 1);
        const o = (y * w + x) * 4;
        for (let k = 0; k < 3; k++) data[o + k] += (c[k] - data[o + k]) * a;
      }
    }
  }
  for (let i = 0; i < data.length; i += 4) data[i + 3] = 255;
  return out;
};

const clouds: BackdropFn = (w, h, p, seed) => {
  const out = createRaster(w, h);
  vertical(out, [mix(p.bgTop, [40, 110, 220], 0.3), mix(p.light, p.bgTop, 0.3)]);
  const s = Math.max(w, h);
  const n = fractalNoise(w, h, s / 3.5, 5, seed ^ 0x7);
  const { data } = out;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      // Clouds thicken towards the lower part of the sky, with shaded undersides.
      const v = n.data[i] + (y / h) * 0.12;
      const a = smoothstep(0.5, 0.62, v) * 0.92;
      const shade = smoothstep(0.62, 0.8, v);
      // Thin cloud takes the tint and thick cloud turns white: v = 0.62 is all tint, v = 0.8 pure
      // white.
      const c = mix(WHITE, mix(p.light, p.bgTop, 0.35), 1 - shade);
      const o = i * 4;
      for (let k = 0; k < 3; k++) data[o + k] += (c[k] - data[o + k]) * a;
    }
  }
  return out;
};

const paper: BackdropFn = (w, h, p, seed, f) => {
  const out = createRaster(w, h);
  vertical(out, [p.light, mix(p.light, p.bgBottom, 0.1)]);
  const s = Math.max(w, h);
  const fibre = fractalNoise(w, h, Math.max(2, s / 400), 3, seed ^ 0x3);
  const blot = fractalNoise(w, h, s / 6, 4, seed ^ 0x9);
  const { data } = out;
  const wash = mix(p.accent, p.light, 0.45);
  const wash2 = mix(p.accent2, p.light, 0.5);
  const rx = w * 0.34;
  const ry = h * 0.34;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const d = Math.hypot((x - f.x) / rx, (y - f.y - h * 0.08) / ry);
      // A loose round wash behind the head, its rim darker where the pigment pooled as it dried.
      const edge = 1 - d + (blot.data[i] - 0.5) * 0.55;
      const a = smoothstep(0.0, 0.25, edge) * 0.5;
      // A narrow band just inside the wash's outline, strongest at edge 0.03 and gone by 0.1.
      const rim = smoothstep(0.0, 0.03, edge) * (1 - smoothstep(0.03, 0.1, edge)) * 0.18;
      const c = mix(wash, wash2, smoothstep(0.3, 0.7, blot.data[i]));
      const o = i * 4;
      const k = 0.95 + fibre.data[i] * 0.1;
      for (let ch = 0; ch < 3; ch++) {
        // Taking away a share of the wash's own colour darkens the rim.
        const v = data[o + ch] + (c[ch] - data[o + ch]) * a - c[ch] * rim;
        data[o + ch] = v * k;
      }
    }
  }
  // A few splashes flicked off the brush.
  const rand = rng(seed ^ 0x5e);
  for (let n = 0; n < 14; n++) {
    const ang = rand() * Math.PI * 2;
    // From 1.05 to 1.35 times the wash's radii, so the splashes land around its outline and
    // beyond.
    const dist = 1.05 + rand() * 0.3;
    const r = s * (0.002 + rand() * 0.006);
    disc(
      out,
      f.x + Math.cos(ang) * rx * dist,
      f.y + h * 0.08 + Math.sin(ang) * ry * dist,
      r,
      mix(wash, p.ink, 0.15),
      0.55,
      1,
    );
  }
  return out;
};

const canvas: BackdropFn = async (w, h, p, seed, f) => {
  // A loose colour field painted over with big strokes, at half size: the backdrop is meant to stay soft.
  const sw = Math.max(8, Math.round(w / 2));
  const sh = Math.max(8, Math.round(h / 2));
  const base = fractalNoise(sw, sh, Math.max(sw, sh) / 2.5, 4, seed ^ 0x21);
  const field = createRaster(sw, sh);
  const stops = [p.bgBottom, mix(p.bgTop, p.bgBottom, 0.45), p.bgTop, mix(p.bgTop, p.accent, 0.45)];
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++) {
      const i = y * sw + x;
      // The focus is in full-size pixels, so the half-size coordinates are doubled before
      // comparing.
      const d = Math.hypot(x * 2 - f.x, y * 2 - f.y) / Math.max(w, h);
      // Colours move towards the last stops near the head. With noise at 0.5, the head's centre
      // gives 0.85 and a point half the long side away gives 0.45.
      gradientAt(stops, Math.min(1, Math.max(0, base.data[i] * 0.9 + 0.4 - d * 0.8)), field.data, i * 4);
      field.data[i * 4 + 3] = 255;
    }
  }
  const painted = await paintStrokes(field, seed, {
    sizes: [110, 60],
    threshold: 10,
    relief: 30,
    jitter: 0.16,
    length: 2.6,
    angle: -0.5 - rng(seed)() * 0.6,
  });
  return resizeRaster(painted, w, h);
};

const confetti: BackdropFn = (w, h, p, seed, f) => {
  const out = createRaster(w, h);
  vertical(out, [mix(p.bgTop, WHITE, 0.1), p.bgBottom]);
  glow(out, f.x, f.y, Math.max(w, h) * 0.45, mix(p.light, p.bgTop, 0.3), 0.5);
  const rand = rng(seed);
  const s = Math.max(w, h);
  const colours = [p.accent, p.accent2, p.light, mix(p.accent, p.accent2, 0.5)];
  for (let i = 0; i < 90; i++) {
    const r = s * (0.004 + rand() * 0.009);
    // Colours are taken in turn rather than drawn, so they are spread evenly over the 90 pieces.
    disc(out, rand() * w, rand() * h, r, colours[i % colours.length], 0.9, 1);
  }
  return out;
};

const underwater: BackdropFn = (w, h, p, seed, f) => {
  const out = createRaster(w, h);
  vertical(out, [mix(p.accent, p.light, 0.3), p.bgTop, mix(p.bgBottom, BLACK, 0.4)]);
  const { data } = out;
  const rand = rng(seed);
  // Drawn once before the pixel loops, since each beam must keep its place and slant over all
  // rows.
  const beams = Array.from({ length: 7 }, () => ({
    x: rand() * w,
    width: w * (0.02 + rand() * 0.05),
    slant: 0.25 + rand() * 0.2,
  }));
  for (let y = 0; y < h; y++) {
    const fade = 1 - y / h;
    for (let x = 0; x < w; x++) {
      let a = 0;
      for (const b of beams) {
        // The beam's centre moves right by `slant` pixels per row: 0.3 shifts it 30 pixels in 100
        // rows.
        const d = Math.abs(x - (b.x + (y - h * 0.1) * b.slant));
        a += (1 - smoothstep(0, b.width, d)) * 0.16;
      }
      a *= fade;
      const o = (y * w + x) * 4;
      // Seven beams crossing could add up to 1.12; the cap of 0.6 keeps the water's colour
      // visible.
      for (let k = 0; k < 3; k++) data[o + k] += (255 - data[o + k]) * Math.min(0.6, a);
    }
  }
  const s = Math.max(w, h);
  for (let i = 0; i < 40; i++) {
    const r = s * (0.004 + rand() * 0.012);
    const x = f.x + (rand() - 0.5) * w * 0.9;
    // The minimum width keeps the outline of the smallest bubbles from fading away.
    ring(out, x, rand() * h, r, Math.max(1.2, r * 0.18), mix(p.light, WHITE, 0.6), 0.6);
  }
  return out;
};

const snow: BackdropFn = (w, h, p, seed) => {
  const out = createRaster(w, h);
  vertical(out, [mix(p.bgBottom, p.ink, 0.3), p.bgBottom, mix(p.bgTop, WHITE, 0.3)], 0, 0.9);
  const { data } = out;
  const rand = rng(seed);
  // Drifts: two soft white hills across the bottom.
  for (let layer = 0; layer < 2; layer++) {
    const base = h * (0.78 + layer * 0.1);
    const ph = rand() * 10;
    // The front drift is whiter: its share of sky colour is 0.10 against 0.25 for the one behind.
    const c = mix(WHITE, p.bgTop, 0.25 - layer * 0.15);
    for (let x = 0; x < w; x++) {
      const top = base - Math.sin((x / w) * 3.4 + ph) * h * 0.05 - Math.sin((x / w) * 7.7 + ph * 2) * h * 0.015;
      for (let y = Math.max(0, Math.floor(top)); y < h; y++) {
        const a = Math.min(1, y - top + 1);
        const o = (y * w + x) * 4;
        for (let k = 0; k < 3; k++) data[o + k] += (c[k] - data[o + k]) * a;
      }
    }
  }
  for (let i = 0; i < data.length; i += 4) data[i + 3] = 255;
  // Falling snow: sharp small flakes, and a few large, out-of-focus ones close to the lens.
  const s = Math.max(w, h);
  const flakes = Math.round((w * h) / 3000);
  for (let i = 0; i < flakes; i++) {
    const near = rand() < 0.08;
    const r = near ? s * (0.008 + rand() * 0.012) : s * (0.0012 + rand() * 0.003);
    // Near flakes are fainter and have a wider soft edge, which makes them look out of focus.
    disc(out, rand() * w, rand() * h, r, WHITE, near ? 0.35 : 0.6 + rand() * 0.4, near ? r * 0.5 : r * 0.3);
  }
  return out;
};

/** Plain drawing paper in the palette's light tone (the plan makes that tone a mid grey, blue or kraft). */
const toned: BackdropFn = (w, h, p, seed) => {
  const out = createRaster(w, h);
  vertical(out, [mix(p.light, WHITE, 0.06), mix(p.light, BLACK, 0.08)]);
  const fibre = fractalNoise(w, h, Math.max(2, Math.max(w, h) / 400), 3, seed ^ 0x3);
  const blot = fractalNoise(w, h, Math.max(w, h) / 4, 3, seed ^ 0x8);
  for (let i = 0; i < fibre.data.length; i++) {
    // With noise between 0 and 1 the factor stays between 0.91 and 1.05, so the paper's tone
    // holds.
    const k = 0.94 + fibre.data[i] * 0.08 + (blot.data[i] - 0.5) * 0.06;
    for (let c = 0; c < 3; c++) out.data[i * 4 + c] *= k;
  }
  return out;
};

/** A sketchbook page: faint ruled grid and a margin line. */
const sketchbook: BackdropFn = (w, h, p, seed) => {
  // `toned` is not async and ignores the focus, which is why the cast and the zero focus work. If
  // it became async, the cast would hide a promise.
  const out = toned(w, h, p, seed, { x: 0, y: 0, r: 0 }) as Raster;
  const { data } = out;
  const cell = Math.max(8, Math.round(Math.min(w, h) / 28));
  const rule = mix(p.light, [90, 140, 210], 0.35);
  const margin = mix(p.light, [220, 80, 90], 0.45);
  const mx = Math.round(w * 0.1);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const onGrid = x % cell === 0 || y % cell === 0;
      // Below a width of 450 the margin is one pixel wide; at 900 it is three.
      const onMargin = Math.abs(x - mx) <= Math.max(0, Math.round(w / 900));
      if (!onGrid && !onMargin) continue;
      const c = onMargin ? margin : rule;
      const o = (y * w + x) * 4;
      for (let k = 0; k < 3; k++) data[o + k] += (c[k] - data[o + k]) * 0.55;
    }
  }
  return out;
};

/** Repaints a drawn backdrop with broad strokes that follow its shapes, so it matches an oil-painted figure. */
export async function paintOver(r: Raster, seed: number): Promise<Raster> {
  // Strokes are painted at half size and scaled back up, so the brush sizes below are in half-size
  // pixels and look twice as large in the result.
  const sw = Math.max(8, Math.round(r.width / 2));
  const sh = Math.max(8, Math.round(r.height / 2));
  const small = await resizeRaster(r, sw, sh);
  const painted = await paintStrokes(small, seed ^ 0x7a, {
    sizes: [70, 32, 14],
    threshold: 24,
    relief: 40,
    jitter: 0.12,
  });
  return resizeRaster(painted, r.width, r.height);
}

export const BACKDROPS: Record<BackdropName, BackdropFn> = {
  toned,
  sketchbook,
  snow,
  gradient,
  studio,
  rays,
  bokeh,
  halftone,
  stripes,
  synthwave,
  space,
  skyline,
  sunset,
  mountains,
  clouds,
  paper,
  canvas,
  confetti,
  underwater,
};
