/*
 * Works out where a cut-out figure stands on a canvas, blends it over a backdrop with its outline,
 * shadow or glow, and gives the picture its last effects. `place` yields whole-pixel geometry that
 * `composite` reads, and its `circle` also steers `medallion`. The drawing functions change the
 * raster they are given and return nothing, so order matters: `medallion` repaints all that lies
 * outside its circle and must come before `composite`, while `finish` treats the whole picture and
 * belongs last. Lengths mostly scale with the canvas, so a look holds across sizes.
 */
import { dilateAlpha } from './filters.ts';
import { mix, type Palette, type Rgb } from './palette.ts';
import { alphaPlane, fractalNoise, gaussianPlane, rng, smoothstep, type Plane, type Raster } from './raster.ts';

export type Composition = 'centre' | 'left' | 'right' | 'close' | 'medallion';
export type Frame = 'none' | 'inset' | 'border';

/**
 * `sticker`, `lead` and `shadow` exclude one another in `composite`, and the first one set wins in
 * that order. `glow` is independent and can join any of them.
 */
export interface Effects {
  shadow: boolean;
  glow: boolean;
  sticker: boolean;
  /** A dark lead line around the figure, as around a stained-glass panel. */
  lead?: boolean;
}

export interface Finish {
  grain: number;
  vignette: number;
  frame: Frame;
  leak: boolean;
  canvas: boolean;
  /** Block size in pixels for the whole picture, 0 for none. */
  pixelate: number;
}

/**
 * `x` and `y` are the figure's top left corner and may be negative when it runs off the canvas.
 * `width` and `height` are the size the person raster must already have, since `composite` copies
 * pixel for pixel and never scales.
 */
export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Head centre and size on the canvas, for backdrops that light or radiate from it. */
  focus: { x: number; y: number; r: number };
  /** Medallion circle, when the composition has one. */
  circle?: { x: number; y: number; r: number };
}

/** Where and how large the person goes; the shoulders always run off the bottom edge, as in a portrait. */
export function place(W: number, H: number, pw: number, ph: number, headX: number, comp: Composition): Placement {
  let targetH = 0.84;
  let cx = 0.5;
  let maxW = 0.9;
  let top: number | null = null;
  let circle: Placement['circle'];
  switch (comp) {
    case 'close':
      targetH = 1.08;
      maxW = 1.15;
      top = 0.05;
      break;
    case 'left':
      targetH = 0.8;
      cx = 0.4;
      maxW = 0.75;
      break;
    case 'right':
      targetH = 0.8;
      cx = 0.6;
      maxW = 0.75;
      break;
    case 'medallion': {
      const r = 0.37 * Math.min(W, H);
      circle = { x: W / 2, y: H * 0.5, r };
      // The figure may be 2.05 radii tall and starts 1.08 radii above the circle's centre, so the
      // head rises past the rim. On a 1000 by 1000 canvas r is 370, the circle's top lies at 130
      // and the figure's at 100.
      targetH = (2.05 * r) / H;
      maxW = (2.2 * r) / W;
      top = (H * 0.5 - r * 1.08) / H;
      break;
    }
    default:
      break;
  }
  // On a tall canvas the figure may be cropped at the sides rather than shrink into the bottom corner.
  if (!circle) maxW *= Math.min(1.4, Math.sqrt(Math.max(1, H / W)));
  // The tighter of the height and width limits decides, which keeps the proportions. For 'centre'
  // on 1000 by 1500, an 800 by 800 person could grow by 1.575 in height but only by 1.378 in
  // width, so it becomes 1102 by 1102 with y at 398.
  const scale = Math.min((targetH * H) / ph, (maxW * W) / pw);
  const width = Math.max(1, Math.round(pw * scale));
  const height = Math.max(1, Math.round(ph * scale));
  // The head, not the figure's box, goes on the composition's line; the figure may not leave more than a third.
  const x = Math.round(Math.min(W - width * 0.66, Math.max(-width * 0.34, cx * W - headX * width)));
  let y = top === null ? H - height : Math.round(top * H);
  if (circle) y = Math.round(Math.min(y, circle.y + circle.r - height * 0.9));
  return {
    x,
    y,
    width,
    height,
    focus: { x: x + headX * width, y: y + height * 0.3, r: width * 0.3 },
    circle,
  };
}

/**
 * Lays one flat colour through a mask at an offset, clipping what falls outside the canvas. With
 * `add` the colour is added as light; otherwise the pixel moves towards it by the mask's share.
 * Alpha stays untouched.
 */
function blendPlane(bg: Raster, plane: Plane, ox: number, oy: number, c: Rgb, opacity: number, add: boolean) {
  const { width: W, height: H, data } = bg;
  for (let y = 0; y < plane.height; y++) {
    const ty = y + oy;
    if (ty < 0 || ty >= H) continue;
    for (let x = 0; x < plane.width; x++) {
      const tx = x + ox;
      if (tx < 0 || tx >= W) continue;
      const a = plane.data[y * plane.width + x] * opacity;
      if (a <= 0.002) continue;
      const o = (ty * W + tx) * 4;
      for (let k = 0; k < 3; k++) data[o + k] = add ? data[o + k] + c[k] * a : data[o + k] + (c[k] - data[o + k]) * a;
    }
  }
}

/** Pads a plane so that blurs and outlines can spread past the person's own box. */
function padPlane(p: Plane, pad: number): Plane {
  const w = p.width + pad * 2;
  const h = p.height + pad * 2;
  const data = new Float32Array(w * h);
  for (let y = 0; y < p.height; y++) data.set(p.data.subarray(y * p.width, (y + 1) * p.width), (y + pad) * w + pad);
  return { data, width: w, height: h };
}

/** Backdrop, then shadow or glow, then the styled person; the medallion clips the person's lower half. */
export function composite(
  bg: Raster,
  person: Raster,
  at: Placement,
  fx: Effects,
  pal: Palette,
  cut: { left: boolean; right: boolean },
): void {
  const H = bg.height;
  const alpha = alphaPlane(person);
  // A side cut off by the head image's crop fades out, unless it runs off the canvas anyway; outline, shadow and
  // glow fade with it.
  const fadeW = person.width * 0.14;
  // A cut side that lies on or beyond the canvas edge needs no fade, because its straight crop
  // line can't be seen.
  const fadeLeft = cut.left && at.x > 0;
  const fadeRight = cut.right && at.x + person.width < bg.width;
  const fade = (x: number) =>
    (fadeLeft ? smoothstep(0, fadeW, x) : 1) * (fadeRight ? smoothstep(0, fadeW, person.width - 1 - x) : 1);
  // `offset` is the padding of the plane, so that column x maps to the person's column x - offset.
  // Columns beyond a fading side come out as 0, which also removes the outline there. The plane is
  // changed in place.
  const applyFade = (p: Plane, offset: number) => {
    if (!fadeLeft && !fadeRight) return p;
    for (let x = 0; x < p.width; x++) {
      const k = fade(x - offset);
      if (k >= 1) continue;
      for (let y = 0; y < p.height; y++) p.data[y * p.width + x] *= k;
    }
    return p;
  };
  // Clipping comes before padding, so outline, shadow and glow follow the rounded lower edge. Rows
  // above the circle's centre are left alone, which lets the head overlap the ring.
  if (at.circle) {
    const { x: cx, y: cy, r } = at.circle;
    for (let y = 0; y < person.height; y++) {
      for (let x = 0; x < person.width; x++) {
        const gx = x + at.x;
        const gy = y + at.y;
        if (gy < cy) continue;
        const d = Math.hypot(gx - cx, gy - cy);
        alpha.data[y * person.width + x] *= 1 - smoothstep(r - 1.5, r + 0.5, d);
      }
    }
  }
  // Room for the widest blur: at a height of 1000 the padding is 50 pixels against a glow sigma of
  // 22. A smaller padding would end the glow in a visible box.
  const pad = Math.round(H * 0.05);
  const padded = padPlane(alpha, pad);
  if (fx.sticker) {
    // The fade must follow the dilation. Dilating a faded alpha would turn its faint parts solid
    // again, since a blurred value of 0.16 already counts as full.
    const outline = applyFade(dilateAlpha(padded, H * 0.007), pad);
    const shadow = gaussianPlane(outline, H * 0.004);
    blendPlane(
      bg,
      shadow,
      at.x - pad + Math.round(H * 0.012),
      at.y - pad + Math.round(H * 0.012),
      pal.ink,
      0.55,
      false,
    );
    blendPlane(bg, outline, at.x - pad, at.y - pad, mix(pal.light, [255, 255, 255], 0.6), 1, false);
  } else if (fx.lead) {
    const outline = applyFade(dilateAlpha(padded, H * 0.004), pad);
    blendPlane(bg, outline, at.x - pad, at.y - pad, pal.ink, 1, false);
  } else if (fx.shadow) {
    const shadow = applyFade(gaussianPlane(padded, H * 0.018), pad);
    blendPlane(
      bg,
      shadow,
      at.x - pad + Math.round(H * 0.01),
      at.y - pad + Math.round(H * 0.012),
      mix(pal.ink, [0, 0, 0], 0.4),
      0.45,
      false,
    );
  }
  if (fx.glow) {
    const g = applyFade(gaussianPlane(padded, H * 0.022), pad);
    blendPlane(bg, g, at.x - pad, at.y - pad, pal.accent2, 0.75, true);
  }
  // Only now is the person's own alpha faded; `padded` is a separate copy, and each effect above
  // has had its own fade.
  applyFade(alpha, 0);
  const { width: W, data } = bg;
  for (let y = 0; y < person.height; y++) {
    const ty = y + at.y;
    if (ty < 0 || ty >= H) continue;
    for (let x = 0; x < person.width; x++) {
      const tx = x + at.x;
      if (tx < 0 || tx >= W) continue;
      const i = y * person.width + x;
      const a = alpha.data[i];
      if (a <= 0.002) continue;
      const o = (ty * W + tx) * 4;
      const s = i * 4;
      data[o] += (person.data[s] - data[o]) * a;
      data[o + 1] += (person.data[s + 1] - data[o + 1]) * a;
      data[o + 2] += (person.data[s + 2] - data[o + 2]) * a;
    }
  }
}

/** The medallion: the backdrop shows inside a ringed circle on a calm panel. */
export function medallion(bg: Raster, circle: { x: number; y: number; r: number }, pal: Palette, seed: number): void {
  const { width: W, height: H, data } = bg;
  const panel = mix(pal.light, pal.bgBottom, 0.12);
  const n = fractalNoise(W, H, Math.max(W, H) / 6, 3, seed ^ 0x6d);
  // The floor of 2 keeps the lower edge of the ring's smoothstep from going below zero on small
  // canvases.
  const ringW = Math.max(2, Math.min(W, H) * 0.012);
  const ringC = mix(pal.accent, pal.ink, 0.15);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const d = Math.hypot(x - circle.x, y - circle.y);
      const o = (y * W + x) * 4;
      const inside = 1 - smoothstep(circle.r - 1, circle.r + 1, d);
      const k = 0.96 + n.data[y * W + x] * 0.08;
      for (let c = 0; c < 3; c++) data[o + c] = data[o + c] * inside + panel[c] * k * (1 - inside);
      // With a shorter side of 1000, `ringW` is 12: the main ring is centred 2.4 pixels outside
      // the radius, solid for 5 pixels either way and gone at 7. The thin second ring sits 26.4
      // pixels out at 70 percent strength.
      const ring = 1 - smoothstep(ringW * 0.5 - 1, ringW * 0.5 + 1, Math.abs(d - circle.r - ringW * 0.2));
      const ring2 = 1 - smoothstep(0.5, 1.5, Math.abs(d - circle.r - ringW * 2.2));
      const a = Math.max(ring, ring2 * 0.7);
      for (let c = 0; c < 3; c++) data[o + c] += (ringC[c] - data[o + c]) * a;
    }
  }
}

export function finish(img: Raster, f: Finish, pal: Palette, seed: number): void {
  const { width: W, height: H, data } = img;
  const rand = rng(seed ^ 0xf1);
  const S = Math.max(W, H);
  // Runs first so that grain, weave, vignette and frame keep full resolution on top of the blocks.
  if (f.pixelate > 1) pixelate(img, f.pixelate);
  // Both leak values are drawn even when `leak` is off, so switching it leaves the grain of a
  // given seed unchanged.
  const leakX = rand() < 0.5 ? 0 : W;
  const leakY = rand() * H * 0.5;
  const leakC: Rgb = [255, 120, 40];
  const weave = f.canvas ? fractalNoise(W, H, Math.max(2, S / 500), 2, seed ^ 0x2b) : null;
  const cw = Math.max(2, S / 340);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const o = (y * W + x) * 4;
      const dx = x / W - 0.5;
      const dy = y / H - 0.5;
      // Distances are fractions of each side, so the vignette is an ellipse on a canvas that isn't
      // square. A corner lies at 0.707, where the smoothstep gives about 0.97; a vignette of 0.5
      // thus leaves about 51 percent of the brightness.
      let k = 1 - f.vignette * smoothstep(0.3, 0.75, Math.sqrt(dx * dx + dy * dy));
      if (weave) k *= 0.95 + weave.data[y * W + x] * 0.06 + Math.sin(x / cw) * Math.sin(y / cw) * 0.015;
      // One value serves all three channels, so grain changes brightness without tinting. A
      // `grain` of 0.1 shifts a pixel by up to 12.75 levels.
      const g = f.grain ? (rand() - 0.5) * f.grain * 255 : 0;
      let leak = 0;
      if (f.leak) {
        const d = Math.hypot(x - leakX, y - leakY) / S;
        leak = Math.exp(-d * d * 9) * 0.55;
      }
      // The leak is weighted by the room left up to 255, so dark channels gain most and full ones
      // nothing. It reads the value from before the vignette and isn't dimmed by it.
      for (let c = 0; c < 3; c++) data[o + c] = data[o + c] * k + g + leakC[c] * leak * (1 - data[o + c] / 255);
      data[o + 3] = 255;
    }
  }
  if (f.frame !== 'none') frame(img, f.frame, pal);
}

/**
 * `b` must be a whole number above 0, as it steps through pixel indexes. Blocks at the right and
 * bottom edges may be smaller and are averaged over their own pixel count.
 */
function pixelate(img: Raster, b: number) {
  const { width: W, height: H, data } = img;
  for (let by = 0; by < H; by += b) {
    for (let bx = 0; bx < W; bx += b) {
      let r = 0;
      let g = 0;
      let bl = 0;
      let n = 0;
      for (let y = by; y < Math.min(H, by + b); y++) {
        for (let x = bx; x < Math.min(W, bx + b); x++) {
          const o = (y * W + x) * 4;
          r += data[o];
          g += data[o + 1];
          bl += data[o + 2];
          n++;
        }
      }
      // Rounds the mean to steps of 32, so 100 becomes 96. Means from 240 up give 256, which
      // relies on the raster's array clamping instead of wrapping.
      const q = (v: number) => Math.round(v / n / 32) * 32;
      const c = [q(r), q(g), q(bl)];
      for (let y = by; y < Math.min(H, by + b); y++) {
        for (let x = bx; x < Math.min(W, bx + b); x++) {
          const o = (y * W + x) * 4;
          data[o] = c[0];
          data[o + 1] = c[1];
          data[o + 2] = c[2];
        }
      }
    }
  }
}

function frame(img: Raster, kind: Frame, pal: Palette) {
  const { width: W, height: H, data } = img;
  const S = Math.min(W, H);
  const margin = kind === 'border' ? S * 0.04 : S * 0.035;
  const lineW = Math.max(1, S * (kind === 'border' ? 0.003 : 0.0035));
  const paper = mix(pal.light, [255, 255, 255], 0.3);
  const line = kind === 'border' ? mix(pal.ink, pal.accent, 0.3) : mix(pal.light, [255, 255, 255], 0.5);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const o = (y * W + x) * 4;
      // Distance to the nearest canvas edge, which makes the line a rectangle with equal margins
      // on all sides.
      const d = Math.min(x, y, W - 1 - x, H - 1 - y);
      if (kind === 'border' && d < margin) {
        data[o] = paper[0];
        data[o + 1] = paper[1];
        data[o + 2] = paper[2];
        continue;
      }
      // At a shorter side of 1000, 'border' paints paper over the outer 40 pixels and centres its
      // line at 44.5, leaving a sliver of picture between them. 'inset' draws only a line at 35,
      // and the picture continues outside it.
      const at = kind === 'border' ? margin + lineW * 1.5 : margin;
      const a = 1 - smoothstep(lineW * 0.5, lineW * 0.5 + 1, Math.abs(d - at));
      if (a <= 0) continue;
      for (let c = 0; c < 3; c++) data[o + c] += (line[c] - data[o + c]) * a * 0.9;
    }
  }
}
