import { tf } from './runtime.ts';
import { toSize } from './blazeface.ts';
import type { GraphModel, ModelLoader } from './models.ts';
import { shrinkToRgb } from './pixels.ts';
import { estimateForeground, refineAlpha, resizePlane, type RefineOptions } from './refine.ts';
import type { PersonSegmenter, RgbaImage, SegmentHint } from './types.ts';

export interface SegmenterOptions {
  refine?: RefineOptions;
}

export interface CoarseMask {
  /** Person probability 0..1 over the whole photo, row by row. */
  data: Float32Array;
  width: number;
  height: number;
}

const MODEL_SIDE = 256;

/** The selfie model's coarse mask: the photo letterboxed (top-left) into its 256 x 256 input. */
export function coarseMask(model: GraphModel, image: RgbaImage): CoarseMask {
  const small = shrinkToRgb(image, 2 * MODEL_SIDE);
  const side = Math.max(small.width, small.height);
  const width = Math.max(1, Math.round((small.width / side) * MODEL_SIDE));
  const height = Math.max(1, Math.round((small.height / side) * MODEL_SIDE));
  const out = tf.tidy(() => {
    const square = tf.pad(
      tf.tensor3d(small.data, [small.height, small.width, 3]),
      [
        [0, side - small.height],
        [0, side - small.width],
        [0, 0],
      ],
      0.5,
    );
    const y = model.execute(tf.expandDims(toSize(square, MODEL_SIDE), 0)) as tf.Tensor;
    return tf.slice(tf.reshape(y, [MODEL_SIDE, MODEL_SIDE]), [0, 0], [height, width]);
  });
  const data = out.dataSync() as Float32Array;
  out.dispose();
  return { data: Float32Array.from(data), width, height };
}

/** A rectangle of the image, copied. */
function crop(image: RgbaImage, x0: number, y0: number, x1: number, y1: number): RgbaImage {
  const width = x1 - x0;
  const height = y1 - y0;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((y0 + y) * image.width + x0) * 4;
    data.set(image.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { data, width, height };
}

/** Long side of the grid on which the whole-photo and the close-up masks are combined. */
const FOCUS_GRID = 1024;

/**
 * Close-ups around the face, widest first, in face sizes: `side` of the square and how far above the face box it
 * starts. The model sees 256 x 256 pixels, so on a whole photo the person gets few of them and the model is unsure
 * what belongs to them:
 * - the person (6 face sizes: head, shoulders, chest) gives it the framing it was made for, so the things beside a
 *   small person (a flag, a door frame) are no longer taken for part of them;
 * - the head and shoulders (3.2 face sizes, 0.9 above the face box for the hair) resolve hair and ears.
 */
const FOCUS = [
  { side: 6, above: 1.5 },
  { side: 3.2, above: 0.9 },
];
/** A close-up that gains less than this in model pixels over the mask it refines would only see the same again. */
const MIN_GAIN = 1.25;

/**
 * The whole-photo mask refined by a second (and third) run of the model on squares around the face; each replaces
 * the mask inside its square, blended over a band at the square's inner edges.
 */
export function focusedMask(model: GraphModel, image: RgbaImage, face: [number, number, number, number]): CoarseMask {
  const whole = coarseMask(model, image);
  const { width: W, height: H } = image;
  const size = Math.max(face[2] - face[0], face[3] - face[1]);
  if (!(size > 0)) return whole;
  const k = Math.min(1, FOCUS_GRID / Math.max(W, H));
  const gw = Math.max(1, Math.round(W * k));
  const gh = Math.max(1, Math.round(H * k));
  let out: Float32Array | undefined;
  // Long side of the region the current mask was computed on.
  let seen = Math.max(W, H);
  for (const focus of FOCUS) {
    const side = Math.round(focus.side * size);
    const left = Math.round((face[0] + face[2]) / 2 - side / 2);
    const top = Math.round(face[1] - focus.above * size);
    const x0 = Math.max(0, left);
    const y0 = Math.max(0, top);
    const x1 = Math.min(W, left + side);
    const y1 = Math.min(H, top + side);
    if (x1 - x0 < 16 || y1 - y0 < 16 || seen < MIN_GAIN * Math.max(x1 - x0, y1 - y0)) continue;
    seen = Math.max(x1 - x0, y1 - y0);
    out ??= resizePlane(whole.data, whole.width, whole.height, gw, gh);
    const local = coarseMask(model, crop(image, x0, y0, x1, y1));
    paste(out, gw, gh, k, local, [x0, y0, x1, y1], W, H, 0.1 * side);
  }
  return out ? { data: out, width: gw, height: gh } : whole;
}

/** Blends `local` (the mask of the square x0..x1, y0..y1 of the photo) into the grid, ramping over `band` pixels. */
function paste(
  out: Float32Array,
  gw: number,
  gh: number,
  k: number,
  local: CoarseMask,
  [x0, y0, x1, y1]: [number, number, number, number],
  W: number,
  H: number,
  band: number,
): void {
  // Distance to the square's edges, counted only where the square ends inside the photo.
  const ramp = (v: number, lo: number, hi: number, openLo: boolean, openHi: boolean) =>
    Math.min(1, openLo ? 1 : (v - lo) / band, openHi ? 1 : (hi - v) / band);
  const d = local.data;
  // Only the grid cells near the square are visited; the tests below decide which lie inside.
  const from = (v: number) => Math.max(0, Math.floor(v * k - 0.5) - 1);
  const to = (v: number, n: number) => Math.min(n, Math.ceil(v * k - 0.5) + 1);
  for (let gy = from(y0), gyEnd = to(y1, gh); gy < gyEnd; gy++) {
    const Y = (gy + 0.5) / k;
    if (Y < y0 || Y >= y1) continue;
    const wy = ramp(Y, y0, y1, y0 === 0, y1 === H);
    const ly = Math.min(Math.max(((Y - y0) / (y1 - y0)) * local.height - 0.5, 0), local.height - 1);
    const ly0 = Math.floor(ly);
    const ly1 = Math.min(ly0 + 1, local.height - 1);
    const ty = ly - ly0;
    for (let gx = from(x0), gxEnd = to(x1, gw); gx < gxEnd; gx++) {
      const X = (gx + 0.5) / k;
      if (X < x0 || X >= x1) continue;
      const w = Math.max(0, Math.min(wy, ramp(X, x0, x1, x0 === 0, x1 === W)));
      const lx = Math.min(Math.max(((X - x0) / (x1 - x0)) * local.width - 0.5, 0), local.width - 1);
      const lx0 = Math.floor(lx);
      const lx1 = Math.min(lx0 + 1, local.width - 1);
      const tx = lx - lx0;
      const a = d[ly0 * local.width + lx0] + (d[ly0 * local.width + lx1] - d[ly0 * local.width + lx0]) * tx;
      const b = d[ly1 * local.width + lx0] + (d[ly1 * local.width + lx1] - d[ly1 * local.width + lx0]) * tx;
      const o = gy * gw + gx;
      out[o] = w * (a + (b - a) * ty) + (1 - w) * out[o];
    }
  }
}

/** MediaPipe selfie segmentation, refined on the full-resolution photo. */
export async function createPersonSegmenter(
  loader: ModelLoader,
  options: SegmenterOptions = {},
): Promise<PersonSegmenter & { coarse(image: RgbaImage): CoarseMask }> {
  const model = await loader('selfie');
  const refined = (image: RgbaImage, hint: SegmentHint = {}) => {
    const mask = hint.face ? focusedMask(model, image, hint.face) : coarseMask(model, image);
    return refineAlpha(image, mask.data, mask.width, mask.height, { ...options.refine, face: hint.face });
  };
  return {
    coarse: (image) => coarseMask(model, image),
    async alpha(image, hint) {
      const a = refined(image, hint).alpha;
      const out = new Uint8Array(a.length);
      for (let i = 0; i < a.length; i++) out[i] = Math.round(a[i] * 255);
      return out;
    },
    async cutOut(image, hint) {
      const { alpha, guide } = refined(image, hint);
      return { data: estimateForeground(image, alpha, guide), width: image.width, height: image.height };
    },
  };
}
